// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { createStorage, HOST_PREFIX } from './storage.ts';
import { createTransport, type TransportDeps } from './transport.ts';
import { createSound, type HumContext } from './sound.ts';
import { createClock, type ClockWorker } from './clock.ts';
import { createHttp } from '@/static/common/http.ts';
import type { Observed } from './observe.ts';
import { createPhone, mapAddress } from './phone.ts';

describe('storage', () => {
  test('values are stored JSON-encoded and read back as values', () => {
    localStorage.clear();
    const s = createStorage(localStorage);
    expect(s.set('storeData', { vx_token: 't', vx_timout: 3 })).toEqual({ ok: true });
    expect(localStorage.getItem('storeData')).toBe('{"vx_token":"t","vx_timout":3}');
    expect(s.get('storeData')).toEqual({ vx_token: 't', vx_timout: 3 });
    expect(s.get('missing')).toBeUndefined();
  });

  test('a value written as plain text by something else reads as that text', () => {
    localStorage.setItem('legacy', 'not json');
    expect(createStorage(localStorage).get('legacy')).toBe('not json');
  });

  test('a refused write is a failure result, not an exception', () => {
    // A storage with room for nothing, as a full browser profile behaves.
    const items = new Map<string, string>();
    const full: Storage = {
      get length() {
        return items.size;
      },
      key: (i) => [...items.keys()][i] ?? null,
      getItem: (k) => items.get(k) ?? null,
      setItem() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: (k) => void items.delete(k),
      clear: () => items.clear(),
    };
    items.set('storeData', '{"vx_token":"t"}');
    const s = createStorage(full);
    const res = s.set('storeData', { a: 1 });
    expect(res.ok).toBe(false);
    expect(res.ok ? '' : res.errMsg).toMatch(/^setStorageSync:fail .*quota/i);
    // Full is not unusable: what is stored stays readable, and no memory stand-in takes over.
    expect(s.failure()).toBe('');
    expect(s.get('storeData')).toEqual({ vx_token: 't' });
  });

  test.each([
    [
      'reaching it throws',
      (): Storage => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    [
      'its methods throw',
      (): Storage => {
        const denied = () => {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        };
        return {
          length: 0,
          key: denied,
          getItem: denied,
          setItem: denied,
          removeItem: denied,
          clear: denied,
        };
      },
    ],
  ])('a storage the browser refuses (%s) keeps values in memory and says why', (_n, open) => {
    const s = createStorage(open);
    expect(s.failure()).toMatch(/SecurityError/);
    expect(s.set('storeData', { vx_token: 't' })).toEqual({ ok: true });
    expect(s.get('storeData')).toEqual({ vx_token: 't' });
    expect(s.keys()).toEqual(['storeData']);
    expect(s.clear()).toEqual({ ok: true });
    expect(s.get('storeData')).toBeUndefined();
  });

  test.each([
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
    ['undefined', undefined],
  ])('a value that cannot be encoded (%s) is a failure', (_name, value) => {
    expect(createStorage(localStorage).set('x', value).ok).toBe(false);
  });

  test("erasing the app's storage leaves the host's own keys", () => {
    localStorage.clear();
    const s = createStorage(localStorage);
    s.set('storeData', {});
    s.set('is_phone', 1);
    s.hostSet('consent', { accepted: true });
    expect(s.keys().sort()).toEqual(['is_phone', 'storeData']);
    expect(s.clear()).toEqual({ ok: true });
    expect(s.keys()).toEqual([]);
    expect(localStorage.getItem(`${HOST_PREFIX}consent`)).toBe('{"accepted":true}');
  });
});

describe('transport', () => {
  const deps = (fetchImpl: TransportDeps['fetch']): TransportDeps => ({
    fetch: fetchImpl,
    createXhr: () => new XMLHttpRequest(),
    fileFor: () => undefined,
    keepBlob: () => 'blob:x#f',
  });
  const req = {
    url: 'https://api.test/api/x',
    method: 'POST',
    headers: { token: 't' },
    data: { a: 1, b: 'x y' },
    timeout: 1000,
    dataType: 'json',
  };

  test('POST sends the data as JSON with the headers; GET sends it as query parameters', async () => {
    const fetchImpl = vi.fn<TransportDeps['fetch']>(async () => new Response('{"code":0}', { status: 200 }));
    const t = createTransport(deps(fetchImpl));
    await t.request(req);
    await t.request({ ...req, method: 'get' });
    const [postUrl, post] = fetchImpl.mock.calls[0];
    expect(postUrl).toBe('https://api.test/api/x');
    expect(post).toMatchObject({
      method: 'POST',
      headers: { token: 't' },
      body: '{"a":1,"b":"x y"}',
      cache: 'no-store',
    });
    const [getUrl, get] = fetchImpl.mock.calls[1];
    expect(getUrl).toBe('https://api.test/api/x?a=1&b=x%20y');
    expect(get?.body).toBeUndefined();
    expect(get?.cache).toBe('no-store');
  });

  test.each([
    { body: '{"code":0,"data":[1]}', status: 200, data: { code: 0, data: [1] } },
    { body: '<h1>Bad gateway</h1>', status: 502, data: '<h1>Bad gateway</h1>' },
    { body: '', status: 204, data: undefined },
  ])('a reply with status $status gives its status and its body', async ({ body, status, data }) => {
    const t = createTransport(deps(async () => new Response(body || null, { status })));
    const res = await t.request(req);
    expect(res).toMatchObject({ ok: true, value: { statusCode: status, data } });
  });

  test('a network failure is a failure record with the error text', async () => {
    const t = createTransport(deps(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await t.request(req)).toEqual({ ok: false, errMsg: 'request:fail TypeError: Failed to fetch' });
  });

  test('the time limit aborts the request and says so', async () => {
    vi.useFakeTimers();
    try {
      const hang: TransportDeps['fetch'] = (_u, init) =>
        new Promise((_r, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      const pending = createTransport(deps(hang)).request({ ...req, timeout: 60000 });
      await vi.advanceTimersByTimeAsync(60000);
      expect(await pending).toEqual({ ok: false, errMsg: 'request:fail timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  test('an upload of a path that no chooser handed out fails without sending', async () => {
    const createXhr = vi.fn(() => new XMLHttpRequest());
    const t = createTransport({ ...deps(fetch), createXhr });
    const res = await t.upload({
      url: 'https://api.test/api/main/uploadImg',
      filePath: 'blob:gone#a.png',
      name: 'file',
      fileType: 'image',
      formData: {},
      timeout: 1000,
    });
    expect(res).toEqual({ ok: false, errMsg: 'uploadFile:fail file not found: blob:gone#a.png' });
    expect(createXhr).not.toHaveBeenCalled();
  });

  test('uploads and downloads answer a failure when their code cannot be fetched, and try again later', async () => {
    vi.doMock('./xhr.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const log = vi.fn();
    const createXhr = vi.fn(() => new XMLHttpRequest());
    const t = createTransport({ ...deps(fetch), createXhr }, log);
    const up = {
      url: 'https://api.test/api/main/uploadImg',
      filePath: 'blob:gone#a.png',
      name: 'file',
      fileType: 'image',
      formData: {},
      timeout: 1000,
    };
    try {
      expect(await t.upload(up)).toEqual({ ok: false, errMsg: 'uploadFile:fail not loaded' });
      expect(
        await t.download({ url: 'https://api.test/a.pdf', filePath: '', headers: {}, timeout: 1000 }),
      ).toEqual({
        ok: false,
        errMsg: 'downloadFile:fail not loaded',
      });
      expect(log).toHaveBeenCalledWith('uploads and downloads not loaded', expect.any(String));
    } finally {
      vi.doUnmock('./xhr.ts');
    }
    // Back online: the next call fetches the code.
    expect(await t.upload(up)).toEqual({
      ok: false,
      errMsg: 'uploadFile:fail file not found: blob:gone#a.png',
    });
  });
});

describe('download', () => {
  /** A download answered at once: the browser's request object with its network part replaced. */
  function fakeXhr(status: number, body: string, type: string): () => XMLHttpRequest {
    return () => {
      const xhr = new XMLHttpRequest();
      return Object.defineProperties(xhr, {
        status: { value: status },
        response: { value: new Blob([body], { type }) },
        open: { value: () => undefined },
        setRequestHeader: { value: () => undefined },
        getAllResponseHeaders: { value: () => `content-type: ${type}\r\ncontent-length: ${body.length}` },
        send: { value: () => queueMicrotask(() => xhr.onload?.call(xhr, new ProgressEvent('load'))) },
      });
    };
  }
  const transport = (createXhr: () => XMLHttpRequest) =>
    createTransport({ fetch, createXhr, fileFor: () => undefined, keepBlob: (_b, name) => `blob:x#${name}` });
  const dl = {
    url: 'https://api.test/static/report.pdf',
    filePath: '',
    headers: { token: 't' },
    timeout: 1000,
  };

  test.each([
    ['a file', 200, '%PDF-1.4 …', 'application/pdf', undefined],
    [
      'a JSON envelope',
      200,
      '{"code":401,"msg":"过期"}',
      'application/json; charset=utf-8',
      { code: 401, msg: '过期' },
    ],
    ['JSON sent as text', 200, '{"code":1}', 'text/plain', { code: 1 }],
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'text/html', undefined],
  ])(
    'hands over %s with its saved path, and its body only when it is an envelope',
    async (_l, status, body, type, data) => {
      const res = await transport(fakeXhr(status, body, type)).download(dl);
      expect(res).toMatchObject({
        ok: true,
        value: { statusCode: status, tempFilePath: 'blob:x#report.pdf' },
      });
      expect(res.ok && res.value.data).toEqual(data);
    },
  );

  test('an expired session met by a download ends the session as any reply does', async () => {
    const state: Record<string, unknown> = { token: 'tk', user: { id: 1 } };
    const toasts: string[] = [];
    const http = createHttp({
      transport: transport(fakeXhr(200, '{"code":401}', 'application/json')),
      getVx: (k) => state[k],
      setVx: (k, v) => void (state[k] = v),
      toast: (t) => void toasts.push(t),
      route: () => undefined,
    }).http;
    let completed = false;
    void http('static/report.pdf', {}, 'download').then(() => (completed = true));
    await vi.waitFor(() => expect(state.token).toBe(''));
    expect(toasts).toEqual(['您未登录或登录状态过期，请登录']);
    expect(completed).toBe(false);
  });
});

describe('sound', () => {
  function fakeAudio(results: (() => Promise<void>)[]) {
    const el = document.createElement('audio');
    const play = vi.fn(() => (results.shift() ?? (() => Promise.resolve()))());
    Object.defineProperty(el, 'play', { value: play });
    return { el, play };
  }

  test('a play refused before any gesture is an error, and is tried once more at the first gesture', async () => {
    const refused = () => Promise.reject(new DOMException('user gesture required', 'NotAllowedError'));
    const { el, play } = fakeAudio([refused, refused]);
    const gestures: (() => void)[] = [];
    const observed: Observed = { notifications: [], sounds: [], vibrations: [] };
    const player = createSound({
      createAudio: () => el,
      onFirstGesture: (fn) => gestures.push(fn),
      observed,
    }).createPlayer();
    const errors: string[] = [];
    player.onError((e) => errors.push(e.errMsg));
    player.src = 'https://api.test/static/assets/mp3/novc.mp3';
    player.play();
    await vi.waitFor(() => expect(errors).toEqual(['play:fail NotAllowedError']));
    expect(observed.sounds.map((s) => s.src)).toEqual(['https://api.test/static/assets/mp3/novc.mp3']);

    gestures.splice(0).forEach((fn) => fn());
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    // Only once: a second refusal waits for the app's own retry.
    expect(gestures).toHaveLength(0);
  });

  test('the retry at the gesture is dropped when the player has moved to another source', async () => {
    const { el, play } = fakeAudio([() => Promise.reject(new DOMException('no', 'NotAllowedError'))]);
    const gestures: (() => void)[] = [];
    const player = createSound({
      createAudio: () => el,
      onFirstGesture: (fn) => gestures.push(fn),
      observed: { notifications: [], sounds: [], vibrations: [] },
    }).createPlayer();
    player.src = 'a.mp3';
    player.play();
    await vi.waitFor(() => expect(gestures).toHaveLength(1));
    player.src = 'b.mp3';
    gestures[0]();
    expect(play).toHaveBeenCalledTimes(1);
  });

  describe('pauses', () => {
    function pausable() {
      const el = document.createElement('audio');
      const state = { paused: true, ended: false };
      Object.defineProperty(el, 'paused', { get: () => state.paused });
      Object.defineProperty(el, 'ended', { get: () => state.ended });
      Object.defineProperty(el, 'play', { value: () => ((state.paused = false), Promise.resolve()) });
      Object.defineProperty(el, 'pause', { value: () => void (state.paused = true) });
      const player = createSound({
        createAudio: () => el,
        onFirstGesture: () => undefined,
        observed: { notifications: [], sounds: [], vibrations: [] },
      }).createPlayer();
      const pauses: number[] = [];
      player.onPause(() => pauses.push(1));
      player.src = 'a.mp3';
      player.play();
      // The element queues its pause event as a task, after the call that caused it.
      const pauseEvent = () => el.dispatchEvent(new Event('pause'));
      return { el, state, player, pauses, pauseEvent };
    }

    test.each([
      [
        'from outside (the system, a freeze)',
        true,
        (p: ReturnType<typeof pausable>) => void (p.state.paused = true),
      ],
      [
        'at the end of the clip',
        false,
        (p: ReturnType<typeof pausable>) => Object.assign(p.state, { paused: true, ended: true }),
      ],
      ['by our own stop()', false, (p: ReturnType<typeof pausable>) => p.player.stop()],
      [
        'undone by a play() before the event came',
        false,
        (p: ReturnType<typeof pausable>) => (p.player.stop(), p.player.play()),
      ],
    ])('a pause %s is reported: %s', (_, reported, cause) => {
      const p = pausable();
      cause(p);
      p.pauseEvent();
      expect(p.pauses).toHaveLength(reported ? 1 : 0);
      expect(p.player.paused).toBe(p.state.paused);
    });
  });
});

describe('the hum', () => {
  /** A Web Audio context as the browser gives one: suspended until a tap lets it run. */
  function fakeContext(allowed: boolean) {
    let state = 'suspended';
    const ctx: HumContext & { allowed: boolean; time: number; set(state: string): void } = {
      allowed,
      time: 0,
      get state() {
        return state;
      },
      get currentTime() {
        return this.time;
      },
      onstatechange: null,
      set(to) {
        if (state === to) return;
        state = to;
        this.onstatechange?.();
      },
      resume() {
        if (!this.allowed) return new Promise<void>(() => undefined);
        this.set('running');
        return Promise.resolve();
      },
      suspend() {
        this.set('suspended');
        return Promise.resolve();
      },
      start: () => undefined,
    };
    return ctx;
  }

  function hum(ctx: HumContext) {
    const gestures: (() => void)[] = [];
    const player = createSound({
      createAudio: () => document.createElement('audio'),
      createContext: () => ctx,
      onFirstGesture: (fn) => gestures.push(fn),
      observed: { notifications: [], sounds: [], vibrations: [] },
    }).createHum();
    if (!player) throw new Error('no hum');
    const heard: string[] = [];
    player.onPlaying(() => heard.push('playing'));
    player.onPause(() => heard.push('pause'));
    player.onError((e) => heard.push(`error ${e.refused ? 'refused' : ''}`));
    return { player, gestures, heard };
  }

  test('plays where the browser lets it, with the context clock as its position', async () => {
    const ctx = fakeContext(true);
    const { player, heard } = hum(ctx);
    expect(player.paused).toBe(true);
    player.play();
    player.play();
    expect(player.paused).toBe(false);
    ctx.time = 4.2;
    expect(player.position).toBe(4.2);
    await vi.waitFor(() => expect(heard).toEqual(['playing']));
    // Suspended by the system: a pause from outside. Stopped by the app: none.
    ctx.set('interrupted');
    expect(heard.at(-1)).toBe('pause');
    player.stop();
    expect(heard.filter((h) => h === 'pause')).toHaveLength(1);
  });

  test('refused before the first tap, then resumed at the first gesture', async () => {
    const ctx = fakeContext(false);
    const { player, gestures, heard } = hum(ctx);
    player.play();
    await vi.waitFor(() => expect(heard).toEqual(['error refused']));
    expect(gestures).toHaveLength(1);
    ctx.allowed = true;
    gestures.splice(0).forEach((fn) => fn());
    expect(player.paused).toBe(false);
    expect(heard.at(-1)).toBe('playing');
  });

  test('is no hum where the browser has no Web Audio', () => {
    const sound = createSound({
      createAudio: () => document.createElement('audio'),
      createContext: () => null,
      onFirstGesture: () => undefined,
      observed: { notifications: [], sounds: [], vibrations: [] },
    });
    expect(sound.createHum()).toBeNull();
  });
});

describe('map addresses', () => {
  test.each([
    [true, { latitude: 31.2287, longitude: 121.4528 }, 'geo:31.2287,121.4528?q=31.2287,121.4528'],
    [
      true,
      { latitude: 31.2, longitude: 121.4, name: '花漾 (静安)' },
      'geo:31.2,121.4?q=31.2,121.4(%E8%8A%B1%E6%BC%BE%20%28%E9%9D%99%E5%AE%89%29)',
    ],
    [
      false,
      { latitude: 31.2287, longitude: 121.4528 },
      'https://uri.amap.com/marker?position=121.4528%2C31.2287&coordinate=gaode&callnative=1',
    ],
  ])('android %s: %j opens %s', (android, pos, address) => {
    expect(mapAddress(pos, android)).toBe(address);
  });

  test('a position out of range opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const phone = createPhone(window);
    expect((await phone.openMap({ latitude: 120, longitude: 30 })).ok).toBe(false);
    expect((await phone.openMap({ latitude: Number.NaN, longitude: 30 })).ok).toBe(false);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});

describe('background clock', () => {
  function fakeWorker() {
    const w: ClockWorker & { sent: number[]; terminated: boolean } = {
      onmessage: null,
      onerror: null,
      sent: [],
      terminated: false,
      postMessage: (m) => void w.sent.push(m),
      terminate: () => void (w.terminated = true),
    };
    return w;
  }

  test('keeps time in a worker and ends it on stop', () => {
    const w = fakeWorker();
    const ticks: number[] = [];
    const clock = createClock({
      startWorker: () => w,
      setInterval: () => {
        throw new Error('no page timer while the worker keeps time');
      },
      clearInterval: () => undefined,
      log: () => undefined,
    });
    const stop = clock.every(1000, () => ticks.push(1));
    expect(w.sent).toEqual([1000]);
    w.onmessage?.(new MessageEvent('message', { data: 0 }));
    w.onmessage?.(new MessageEvent('message', { data: 0 }));
    expect(ticks).toHaveLength(2);
    stop();
    expect(w.terminated).toBe(true);
  });

  test('started at launch, keeps time on the page timer until the worker may start, then in the worker', () => {
    vi.useFakeTimers();
    try {
      const w = fakeWorker();
      const ticks: string[] = [];
      const pending: (() => void)[] = [];
      let started = 0;
      const clock = createClock({
        startWorker: () => (started++, w),
        setInterval: (fn, ms) => Number(setInterval(fn, ms)),
        clearInterval: (id) => clearInterval(id),
        log: () => undefined,
        later: (work) => void pending.push(work),
      });
      const stop = clock.every(1000, () => ticks.push('tick'));
      vi.advanceTimersByTime(2000);
      expect(ticks).toHaveLength(2);
      expect(started).toBe(0);
      pending.shift()?.();
      vi.advanceTimersByTime(3000);
      expect(ticks).toHaveLength(2);
      w.onmessage?.(new MessageEvent('message', { data: 0 }));
      expect(ticks).toHaveLength(3);
      stop();
      expect(w.terminated).toBe(true);

      // Stopped before the worker's turn: none is started, and the page timer is gone too.
      const again = clock.every(1000, () => ticks.push('tick'));
      again();
      pending.shift()?.();
      vi.advanceTimersByTime(3000);
      expect(started).toBe(1);
      expect(ticks).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['there is no worker', () => null],
    [
      'the page may not start one',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
  ])('falls back to a page timer when %s', (_, startWorker) => {
    vi.useFakeTimers();
    try {
      const ticks: number[] = [];
      const clock = createClock({
        startWorker,
        setInterval: (fn, ms) => Number(setInterval(fn, ms)),
        clearInterval: (id) => clearInterval(id),
        log: () => undefined,
      });
      const stop = clock.every(1000, () => ticks.push(1));
      vi.advanceTimersByTime(3000);
      stop();
      vi.advanceTimersByTime(3000);
      expect(ticks).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
