// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createCache } from './cache.ts';
import { CLIENT_ID_KEY, createPush, createVibration, stableClientId } from './device.ts';
import { createStorage } from './storage.ts';

describe('push client identifier', () => {
  test('is made once and given again after a reload and after the app erases its storage', () => {
    localStorage.clear();
    const keeper = () => {
      const s = createStorage(localStorage);
      return {
        s,
        keep: { get: () => s.hostGet(CLIENT_ID_KEY), set: (id: string) => void s.hostSet(CLIENT_ID_KEY, id) },
      };
    };
    const first = keeper();
    const id1 = stableClientId(window, first.keep);
    first.s.clear();
    expect(id1).toMatch(/^web-[\w-]{8,}$/);
    expect(stableClientId(window, keeper().keep)).toBe(id1);
  });

  test.each([[undefined], [''], [42], ['web-'], ['<script>']])(
    'a kept value %s that is no identifier is replaced',
    (kept) => {
      const written: string[] = [];
      const id = stableClientId(window, { get: () => kept, set: (v) => void written.push(v) });
      expect(id).toMatch(/^web-[\w-]{8,}$/);
      expect(written).toEqual([id]);
    },
  );
});

describe('cache', () => {
  /** Cache Storage with entries of the given sizes, by cache name. */
  function fakeCaches(content: Record<string, number[]>) {
    const left = new Map(Object.entries(content));
    return {
      left,
      caches: {
        keys: async () => [...left.keys()],
        delete: async (n: string) => left.delete(n),
        has: async (n: string) => left.has(n),
        // As Cache Storage does: opening a cache that is not there creates it.
        open: async (n: string) => {
          if (!left.has(n)) left.set(n, []);
          const sizes = left.get(n) ?? [];
          const reqs = sizes.map((_s, i) => `${n}/${i}`);
          return {
            keys: async () => reqs,
            match: async (r: string) => {
              const size = sizes[reqs.indexOf(r)];
              return size === undefined ? undefined : { blob: async () => ({ size }) };
            },
          };
        },
      },
    };
  }
  type Win = Parameters<typeof createCache>[0];
  // The origin's usage counts the app's own copy too: the size must not come from there.
  const winWith = (caches: unknown): Win => {
    const w = Object.create(window) as Win;
    Object.defineProperty(w, 'navigator', {
      value: { storage: { estimate: async () => ({ usage: 721_726 }) } },
    });
    Object.defineProperty(w, 'caches', { value: caches });
    return w;
  };
  const SHELL = 'workbox-precache-v2-https://x/';

  test('the size counts what clearing removes, and drops to 0 once cleared; the app shell stays', async () => {
    const f = fakeCaches({ [SHELL]: [700_000, 20_000], 'vq-sounds': [3000, 1000], 'vq-pictures': [512] });
    const cache = createCache(winWith(f.caches));
    expect(await cache.size()).toBe(4512);
    expect(await cache.clear()).toEqual({ ok: true });
    expect([...f.left.keys()]).toEqual([SHELL]);
    expect(await cache.size()).toBe(0);
  });

  test('a measurement beside a clearing brings no cache back', async () => {
    const f = fakeCaches({ [SHELL]: [700_000], 'vq-sounds': [3000], pictures: [200_000] });
    const cache = createCache(winWith(f.caches));
    const [size, cleared] = await Promise.all([cache.size(), cache.clear(), cache.size()]);
    expect(size).toBe(203_000);
    expect(cleared).toEqual({ ok: true });
    expect([...f.left.keys()]).toEqual([SHELL]);
  });

  test('no Cache Storage: nothing to count or clear', async () => {
    const w = Object.create(window) as Win;
    Object.defineProperty(w, 'caches', { value: undefined });
    const cache = createCache(w);
    expect(await cache.size()).toBe(0);
    expect(await cache.clear()).toEqual({ ok: true });
  });
});

describe('vibration', () => {
  test('is not asked of the browser before the first gesture, which would refuse it with an error', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(window.navigator, 'vibrate', { value: vibrate, configurable: true });
    let gestured = false;
    const v = createVibration(window, { notifications: [], sounds: [], vibrations: [] }, () => gestured);
    expect(await v.vibrate('short')).toEqual({ ok: false, errMsg: 'vibrate:fail no user gesture yet' });
    expect(vibrate).not.toHaveBeenCalled();
    gestured = true;
    expect(await v.vibrate('long')).toEqual({ ok: true });
    expect(vibrate).toHaveBeenCalledWith(400);
  });
});

describe('notifications', () => {
  test.each([
    ['shown from the service worker', true, { ok: true }],
    [
      'a failure without a service worker',
      false,
      { ok: false, errMsg: 'createNotification:fail Illegal constructor' },
    ],
  ])('where the page may not make one itself (phone browsers): %s', async (_, worker, result) => {
    const shown: string[] = [];
    // As phone browsers answer `new Notification()`.
    class PageRefused {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', PageRefused);
    const registration = {
      showNotification: async (title: string, o: { body?: string }) => void shown.push(`${title}|${o.body}`),
    };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: worker ? { controller: {}, getRegistration: async () => registration } : undefined,
    });
    try {
      const push = createPush(
        window,
        { notifications: [], sounds: [], vibrations: [] },
        { get: () => undefined, set: () => undefined },
      );
      expect(
        await push.createNotification({
          title: '抢单提醒',
          content: '来新单了，赶紧抢单啦^.^',
          cover: false,
        }),
      ).toEqual(result);
      expect(shown).toEqual(worker ? ['抢单提醒|来新单了，赶紧抢单啦^.^'] : []);
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });

  test('go through the service worker, so an order whose notification is in the tray gets no second', async () => {
    const tray: { title: string; tag?: string }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
      },
    );
    const registration = {
      showNotification: async (title: string, o: { tag?: string }) => void tray.push({ title, tag: o.tag }),
      getNotifications: async (f?: { tag?: string }) => tray.filter((n) => n.tag === f?.tag),
    };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: {}, getRegistration: async () => registration },
    });
    try {
      const observed = { notifications: [], sounds: [], vibrations: [] };
      const push = createPush(window, observed, { get: () => undefined, set: () => undefined });
      const note = (tag?: string) =>
        push.createNotification({ title: '抢单提醒', content: 'x', cover: false, tag });
      for (const tag of ['order-1', 'order-1', 'order-2', undefined, undefined])
        expect(await note(tag)).toEqual({ ok: true });
      expect(tray.map((n) => n.tag)).toEqual(['order-1', 'order-2', undefined, undefined]);
      expect(observed.notifications.map((n: { shown: boolean }) => n.shown)).toEqual([
        true,
        false,
        true,
        true,
        true,
      ]);
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
