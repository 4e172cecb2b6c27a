/*
 * Exercises the toolkit's http call and toHtp against a scripted test host instead of a network.
 * Each test builds a host and a kit through setup, scripts replies on the transport, makes the
 * call, then checks the returned record, the recorded requests, or the toasts and navigation. The
 * host and kit sit in two variables shared by the whole module, so setup has to run before
 * anything reads them. The expiry tests add fake timers, because the login screen opens after a
 * delay.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, BASEURL, type TestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import type { Toolkit } from './index.ts';
import { loadRouting } from '@/static/common/nav.ts';

// The routing code is here, as in an app that has left its entry screen once.
beforeAll(async () => {
  // Awaited once before all tests, so the expiry tests that count milliseconds do not start with
  // this load still pending.
  await loadRouting();
});

/**
 * Reassigned by setup, so helpers and tests must read these when they run and not keep an earlier
 * value.
 */
let t: TestHost;
let kit: Toolkit;

/**
 * The state argument seeds the kit: a token makes it signed in, and leaving it out gives a
 * signed-out one.
 */
function setup(state: Record<string, unknown> = {}) {
  t = createTestHost();
  kit = makeKit(t, state);
}

/**
 * The "!" only quiets the type checker. Without a recorded request this yields undefined and the
 * expectation fails.
 */
const last = () => t.transport.requests.at(-1)!;

describe('call forms and method words', () => {
  beforeEach(() => setup({ token: 'tk' }));

  it('sends the path alone as a POST with an empty JSON body, content-type and token', async () => {
    t.transport.on('api/getui/playOrder', env(1));
    await kit.http('api/getui/playOrder');
    expect(last()).toMatchObject({
      kind: 'request',
      method: 'POST',
      url: `${BASEURL}/api/getui/playOrder`,
      data: {},
      timeout: 60000,
    });
    // toEqual compares the whole header set, so an additional header would fail here, which the
    // subset match above would let through.
    expect(last().headers).toEqual({ 'content-type': 'application/json;charset=UTF-8', token: 'tk' });
  });

  it('sends a GET with the payload as its only parameters when the method option says get', async () => {
    t.transport.on('api/member/orderDetail', env(0, {}));
    await kit.http('api/member/orderDetail', { id: 5, method: 'get' });
    expect(last()).toMatchObject({ method: 'GET', data: { id: 5 } });
  });

  // The rows take the kit as a parameter because the table is built while tests are being
  // collected, before setup has assigned one.
  it.each([
    ['data then word', (k: Toolkit) => k.http('api/member/msgDetail', { id: 1 }, 'post')],
    ['word then data', (k: Toolkit) => k.http('api/member/msgDetail', 'post', { id: 1 })],
    ['data alone', (k: Toolkit) => k.http('api/member/msgDetail', { id: 1 })],
  ])('sends the same POST for %s', async (_label, call) => {
    t.transport.on('api/member/msgDetail', env(0));
    await call(kit);
    expect(last()).toMatchObject({ method: 'POST', data: { id: 1 } });
  });

  // Columns are the label, the arguments after the path, and the expected limit. A number among
  // the arguments beats the options, timeout beats time, and a value that is not positive leaves
  // the 60000 default.
  it.each([
    ['a number third', [{ a: 1 }, 5000], 5000],
    ['a number second', [3000, { a: 1 }], 3000],
    ['the time option', [{ a: 1, time: 100 }], 100],
    ['timeout beats time', [{ a: 1, time: 100, timeout: 200 }], 200],
    ['a fourth number beats the options', [{ a: 1, timeout: 200 }, 'post', 9000], 9000],
    ['a non-positive time is ignored', [{ a: 1, time: -5 }], 60000],
  ])('reads the time limit from %s', async (_label, args, expected) => {
    t.transport.on('api/x', env(0));
    // The cast lets rows of different lengths be spread into the optional parameters.
    await kit.http('api/x', ...(args as [unknown, unknown?, unknown?]));
    expect(last().timeout).toBe(expected);
  });

  it('merges three objects, later keys winning', async () => {
    t.transport.on('api/x', env(0));
    // b is 1 in the first object and 2 in the second, so 2 is sent. The method option is honoured
    // although it sits in the last object.
    await kit.http('api/x', { a: 1, b: 1 }, { b: 2 }, { c: 3, method: 'get' });
    expect(last()).toMatchObject({ method: 'GET', data: { a: 1, b: 2, c: 3 } });
  });

  // The same word means two things by position: as the method option it uploads, as a separate
  // argument it downloads.
  it('uploads on the option "load" and downloads on the third argument "load"', async () => {
    t.transport.on('api/x', env(0));
    await kit.http('api/x', { method: 'load', filePath: 'a.png', name: 'file' });
    await kit.http('api/x', { filePath: 'a.png' }, 'load');
    expect(t.transport.requests.map((r) => r.kind)).toEqual(['upload', 'download']);
  });

  // "Put" keeps its capital letter, so no case folding is applied to such a word. The unknown
  // argument leaves the default POST.
  it('uses any other method option as written, and ignores an unknown third-argument word', async () => {
    t.transport.on('api/x', env(0));
    await kit.http('api/x', { method: 'Put' });
    await kit.http('api/x', {}, 'whatever');
    expect(t.transport.requests.map((r) => r.method)).toEqual(['Put', 'POST']);
  });

  it('never sends option keys or functions as payload', async () => {
    t.transport.on('api/x', env(0));
    // Mixes one real field with option keys, a function and an empty key; only a may remain in the
    // payload.
    await kit.http('api/x', {
      a: 1,
      header: { x: 'y' },
      'content-type': 'text/plain',
      timeout: 5,
      fileType: 'x',
      _task: () => undefined,
      '': 1,
    });
    // An exact comparison is needed, since a subset match would not notice a leaked option key.
    expect(last().data).toEqual({ a: 1 });
    // The content-type given as an option replaces the JSON default checked in the first test.
    expect(last().headers).toMatchObject({ x: 'y', 'content-type': 'text/plain' });
  });
});

describe('token rule', () => {
  // The field is dropped from the payload even though it loses to the stored token.
  it('keeps the stored token: a token field neither replaces the header nor travels', async () => {
    setup({ token: 'stored' });
    t.transport.on('api/x', env(0));
    await kit.http('api/x', { token: 'pending', a: 1 });
    expect(last().headers.token).toBe('stored');
    expect(last().data).toEqual({ a: 1 });
  });

  it('sends a token field as the header when none is stored', async () => {
    setup();
    t.transport.on('api/x', env(0));
    await kit.http('api/x', { token: 'pending' });
    expect(last().headers.token).toBe('pending');
    // The field moves to the header and is not sent a second time in the payload.
    expect(last().data).toEqual({});
  });

  it('sends no token header when signed out', async () => {
    setup();
    t.transport.on('api/x', env(0));
    await kit.http('api/x');
    expect(last().headers).not.toHaveProperty('token');
  });
});

describe('reply rule', () => {
  beforeEach(() => setup());

  // Each row pairs a scripted reply with the fields expected back. The plain text is escaped
  // twice: "&amp;lt;" first becomes "&lt;" and then "<". The HTML page loses its html wrapper and
  // keeps its body element. The text "42" parses as JSON but is no object, so it stays text.
  it.each([
    [
      'an envelope, status 200',
      { status: 200, body: { code: 0, msg: 'ok', data: [1] } },
      { code: 0, msg: 'ok', data: [1], state: true },
    ],
    [
      'an envelope, status 500',
      { status: 500, body: { code: 3, msg: 'bad' } },
      { code: 3, msg: 'bad', state: false },
    ],
    ['JSON text', { status: 200, body: '{"code":0,"data":1}' }, { code: 0, data: 1, state: true }],
    ['plain text', { status: 200, body: 'Hello &amp;lt;b&amp;gt;' }, { data: 'Hello <b>', state: true }],
    [
      'an HTML error page',
      { status: 502, body: '<html><body><h1>Bad&nbsp;gateway</h1></body></html>' },
      { data: '<body><h1>Bad gateway</h1></body>', state: false },
    ],
    ['JSON text that is not an object', { status: 200, body: '42' }, { data: '42', state: true }],
  ])('reads %s', async (_label, scripted, expected) => {
    t.transport.on('api/x', scripted);
    // A subset match, so the record may carry more fields than a row lists.
    expect(await kit.http('api/x')).toMatchObject(expected);
  });

  it('keeps a text body as it came when its decoder cannot be fetched', async () => {
    // doMock is not hoisted and affects only imports made after it, so this relies on the decoder
    // being imported on demand. The throwing factory plays the part of a failed download.
    vi.doMock('./body.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      t.transport.on('api/x', { status: 502, body: '<html><body>Bad&nbsp;gateway</body></html>' });
      // Both the html wrapper and the "&nbsp;" survive, unlike in the table above where the
      // decoder runs.
      expect(await kit.http('api/x')).toMatchObject({
        data: '<html><body>Bad&nbsp;gateway</body></html>',
        state: false,
        statusCode: 502,
      });
    } finally {
      // In a finally block, so that a failed expectation does not leave the decoder broken for
      // later tests.
      vi.doUnmock('./body.ts');
    }
  });

  it('completes with the response record and its state when there is no body', async () => {
    t.transport.on('api/x', { status: 204 });
    // The status is in the 2xx range, yet without a body the state is false.
    expect(await kit.http('api/x')).toMatchObject({ statusCode: 204, state: false });
  });

  it('completes a transport failure with its error text, state false and no code', async () => {
    t.transport.on('api/x', { fail: 'request:fail timeout' });
    const r = await kit.http('api/x');
    // Exact on purpose: a code or status added to the record of a failed transport would break
    // this.
    expect(r).toEqual({ errMsg: 'request:fail timeout', state: false });
  });

  it('never throws on hostile inputs', async () => {
    // Answers whatever is requested, so only the arguments can cause a failure.
    t.transport.otherwise(env(0));
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, and a careless recursive copy
    // would never end.
    cyclic.me = cyclic;
    for (const args of [
      [null],
      [undefined, null, null],
      [42],
      ['x', 'y', 'z'],
      [cyclic],
      [{ header: 'no' }],
    ] as unknown[][]) {
      // Covers two things at once: the promise does not reject, and the result is still a record
      // with a state.
      await expect(kit.http('api/x', ...args)).resolves.toHaveProperty('state');
    }
  });
});

describe('upload', () => {
  beforeEach(() => setup({ token: 'tk' }));

  // The extension is found despite its capitals and the query part, so image wins over the audio
  // option.
  it('takes the type from the path before the option, and sends no wrapper headers', async () => {
    t.transport.on('api/main/uploadImg', env(0, { base_url: 'uploads/a.png' }));
    await kit.http('api/main/uploadImg', {
      filePath: 'tmp/CARD.PNG?v=1',
      name: 'file',
      fileType: 'audio',
      method: 'up',
      extra: 'x',
    });
    expect(last()).toMatchObject({
      kind: 'upload',
      fileType: 'image',
      name: 'file',
      filePath: 'tmp/CARD.PNG?v=1',
      headers: {},
      data: { extra: 'x' },
    });
  });

  // A known extension decides first, then the fileType option, and audio is used when neither
  // gives a type.
  it.each([
    ['clip.mp4', undefined, 'video'],
    ['note.bin', 'image', 'image'],
    ['note.bin', undefined, 'audio'],
  ])('types %s with the option %s as %s', async (path, fileType, expected) => {
    t.transport.on('api/u', env(0));
    await kit.http('api/u', { filePath: path, fileType, method: 'up' });
    expect(last().fileType).toBe(expected);
  });

  it('answers "err" for a non-200 status, even with a session-expiry body, and for a transport failure', async () => {
    // Two replies for two calls, used in order: first the status 500, then the transport failure.
    t.transport.on('api/u', { status: 500, body: { code: 401 } }, { fail: 'uploadFile:fail' });
    // An upload reports this failure as the text "err" and not as false. That text is truthy, so a
    // caller has to compare the value.
    expect((await kit.http('api/u', { filePath: 'a.png', method: 'up' })).state).toBe('err');
    expect((await kit.http('api/u', { filePath: 'a.png', method: 'up' })).state).toBe('err');
    // The 401 in the body of the failed upload did not end the session.
    expect(kit.getVx('token')).toBe('tk');
  });

  it('reports progress to the _rate option', async () => {
    t.transport.on('api/u', env(0));
    // The steps are scripted before the call, and the handler must see them in the same order.
    t.transport.setUploadProgress([40, 100]);
    const seen: number[] = [];
    await kit.http('api/u', {
      filePath: 'a.png',
      method: 'up',
      _rate: (p: { progress: number }) => seen.push(p.progress),
    });
    expect(seen).toEqual([40, 100]);
  });
});

describe('session expiry', () => {
  beforeEach(() => {
    // Installed before setup, so that timers started by the host or the kit are fake from the
    // beginning.
    vi.useFakeTimers();
    setup({ token: 'tk', user: { id: 1 } });
  });
  afterEach(() => vi.useRealTimers());

  // Covers both expiry codes, each as a number and as text, and shows that the HTTP status makes
  // no difference.
  it.each([
    ['401 with status 200', { status: 200, body: { code: 401 } }],
    ['-1 with status 200', { status: 200, body: { code: -1 } }],
    ['"401" as text', { status: 200, body: { code: '401' } }],
    ['"-1" as text', { status: 200, body: { code: '-1' } }],
    ['401 with status 500', { status: 500, body: { code: 401, msg: 'x' } }],
  ])(
    'on %s clears the session, toasts, opens the login screen 1500 ms later and never completes',
    async (_l, scripted) => {
      t.transport.on('api/x', scripted);
      let completed = false;
      // Not awaited, because the promise stays pending after an expiry and the test would hang.
      // The flag records whether it ever completes.
      void kit.http('api/x').then(() => (completed = true));
      // Advancing by zero lets the pending promise steps run, so the reply is handled while the
      // login delay has not moved.
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.getVx('token')).toBe('');
      expect(kit.getVx('user')).toEqual({});
      expect(t.widgets.toasts).toEqual(['您未登录或登录状态过期，请登录']);
      // 1499 ms and then one more pin the delay from both sides: nothing is opened before 1500.
      await vi.advanceTimersByTimeAsync(1499);
      expect(t.nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/view/login' }]);
      expect(completed).toBe(false);
    },
  );

  it.each([
    ['at once', false],
    ['one after another', true],
  ])('opens one login screen for three calls expiring %s', async (_l, spread) => {
    t.transport.on('api/x', env(401));
    for (let i = 0; i < 3; i++) {
      void kit.http('api/x');
      // Spread out, the calls start at 0, 600 and 1200 ms, all before the screen opened by the
      // first is due at 1500.
      if (spread) await vi.advanceTimersByTimeAsync(600);
    }
    // Long enough for a second or third login screen to appear if each expiry had started its own
    // delay.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.widgets.toasts).toEqual(['您未登录或登录状态过期，请登录']);
    expect(t.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/view/login' }]);
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/tabbar/home', 'pages/view/login']);
  });

  it('opens the login screen over a page opened from a login screen below it', async () => {
    // A login screen lies in the middle of the stack but not on top, so it must not count as
    // already open.
    t.nav.set([
      { route: 'pages/tabbar/home', query: {} },
      { route: 'pages/view/login', query: {} },
      { route: 'pages/view/node', query: { type: 'use_xieyi' } },
    ]);
    t.transport.on('api/x', env(401));
    void kit.http('api/x');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });

  it('opens no second login screen for an expiry while the login screen is open, and one again after it closed', async () => {
    t.transport.on('api/x', env(401));
    void kit.http('api/x');
    await vi.advanceTimersByTimeAsync(1500);
    // This expiry happens with the login screen on top; the count of one below shows that it
    // opened nothing.
    void kit.http('api/x');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.calls).toHaveLength(1);
    // Signed in again and back where they were; a later expiry is a new one.
    await t.nav.port.navigateBack(1);
    // A new token stands for a fresh sign-in, so the next 401 ends a different session.
    kit.setVx('token', 'tk2');
    void kit.http('api/x');
    await vi.advanceTimersByTimeAsync(1500);
    // Filtered by address so that other recorded navigation does not affect the count: one screen
    // before the sign-in and one after.
    expect(t.nav.calls.filter((c) => c.url === '/pages/view/login')).toHaveLength(2);
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/tabbar/home', 'pages/view/login']);
  });
});

describe('toHtp', () => {
  // Empty and undefined paths give the base alone. Outer spaces and slashes are trimmed before
  // joining, and a path that already has a scheme, in either case, is returned untouched.
  it.each([
    ['', BASEURL],
    [undefined, BASEURL],
    ['api/x', `${BASEURL}/api/x`],
    ['/api/x', `${BASEURL}/api/x`],
    [' /api/x/ ', `${BASEURL}/api/x`],
    ['HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['wss://x.example/s', 'wss://x.example/s'],
    ['tmp/local.png', `${BASEURL}/tmp/local.png`],
  ])('joins %j', (path, expected) => {
    setup();
    expect(kit.toHtp(path)).toBe(expected);
  });

  it('gives one slash before the path when the base address has a trailing slash', () => {
    // The base address comes from the kit's state here and replaces the default.
    setup({ baseurl: 'https://b.example/' });
    expect(kit.toHtp('api/x')).toBe('https://b.example/api/x');
  });
});

describe('changing requests', () => {
  beforeEach(() => setup({ token: 'tk' }));
  // Reads the key by request position, so i follows the order of the calls in the test.
  const keyOf = (i: number) => t.transport.requests[i].headers['Idempotency-Key'];

  it('carry a key, kept for a repeat after an unknown outcome and dropped once the back end answers', async () => {
    // The first two outcomes leave it unknown whether the order was accepted, a timeout and a
    // gateway page. The third is a real answer, and the fourth serves the request that follows it.
    t.transport.on(
      'api/member/acceptOrder',
      { fail: 'request:fail timeout' },
      { status: 502, body: '<html>bad gateway</html>' },
      env(0),
      env(0),
    );
    // Payload and marker are identical each time, so any change of key comes from the earlier
    // outcomes alone.
    for (let i = 0; i < 4; i++) await kit.http('api/member/acceptOrder', { id: 7, _idem: true });
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).toBe(keyOf(0));
    // The third had an answer: the next tap is a new request.
    expect(keyOf(3)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(3)).not.toBe(keyOf(0));
    // The marker steers the call and must not reach the back end as a field.
    expect(t.transport.requests.every((r) => !('_idem' in r.data))).toBe(true);
  });

  it('get a key of their own for another payload, and none when not marked', async () => {
    // Every call fails, so the key for id 7 is still open when the unmarked call with the same
    // payload goes out.
    t.transport.on('api/member/acceptOrder', { fail: 'request:fail' });
    await kit.http('api/member/acceptOrder', { id: 7, _idem: true });
    await kit.http('api/member/acceptOrder', { id: 8, _idem: true });
    await kit.http('api/member/acceptOrder', { id: 7 });
    expect(keyOf(1)).not.toBe(keyOf(0));
    expect(t.transport.requests[2].headers).not.toHaveProperty('Idempotency-Key');
  });

  it('a key left open is not reused after ten minutes', async () => {
    vi.useFakeTimers();
    try {
      t.transport.on('api/x', { fail: 'request:fail' });
      await kit.http('api/x', { _idem: true });
      // Ten minutes are 600000 ms; the extra one steps just past the limit. The fake clock moves
      // Date along with the timers.
      vi.advanceTimersByTime(10 * 60 * 1000 + 1);
      await kit.http('api/x', { _idem: true });
      expect(keyOf(1)).not.toBe(keyOf(0));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('one reading of code', () => {
  beforeEach(() => setup({ token: 'tk' }));

  it.each([
    ['"401"', '401'],
    ['"-1"', '-1'],
  ])('a session-expiry code sent as text %s still ends the session', async (_l, code) => {
    t.transport.on('api/x', { status: 200, body: { code } });
    let completed = false;
    void kit.http('api/x').then(() => (completed = true));
    // Real timers are in use here, so a zero timeout lets the reply be processed. The delayed
    // login screen is not waited for.
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.getVx('token')).toBe('');
    expect(completed).toBe(false);
  });

  // The body is HTML and has no code, which leaves the status as the only sign of a server error.
  it('keeps the status of a body that is no envelope, so a caller can tell a server error', async () => {
    t.transport.on('api/x', { status: 503, body: '<html><body>busy</body></html>' });
    expect(await kit.http('api/x')).toMatchObject({ statusCode: 503, state: false });
  });
});
