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
  function fakeCaches(names: string[]) {
    const left = new Set(names);
    return {
      left,
      caches: {
        keys: async () => [...left],
        delete: async (n: string) => left.delete(n),
        open: async () => ({ keys: async () => [], match: async () => undefined }),
      },
    };
  }
  type Win = Parameters<typeof createCache>[0];
  const winWith = (usage: unknown, caches: unknown): Win => {
    const w = Object.create(window) as Win;
    Object.defineProperty(w, 'navigator', { value: { storage: { estimate: async () => ({ usage }) } } });
    Object.defineProperty(w, 'caches', { value: caches });
    return w;
  };

  test('the size is what the browser reports for the origin', async () => {
    expect(await createCache(winWith(2048.7, fakeCaches([]).caches)).size()).toBe(2048);
  });

  test('clearing drops the runtime caches and keeps the app shell', async () => {
    const f = fakeCaches(['workbox-precache-v2-https://x/', 'pictures', 'api-runtime']);
    expect(await createCache(winWith(0, f.caches)).clear()).toEqual({ ok: true });
    expect([...f.left]).toEqual(['workbox-precache-v2-https://x/']);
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
    vi.stubGlobal('Notification', class {
      static permission = 'granted';
    });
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
      const note = (tag?: string) => push.createNotification({ title: '抢单提醒', content: 'x', cover: false, tag });
      for (const tag of ['order-1', 'order-1', 'order-2', undefined, undefined]) expect(await note(tag)).toEqual({ ok: true });
      expect(tray.map((n) => n.tag)).toEqual(['order-1', 'order-2', undefined, undefined]);
      expect(observed.notifications.map((n: { shown: boolean }) => n.shown)).toEqual([true, false, true, true, true]);
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
