/*
 * Builds a store on a test host whose storage was seeded first, then compares what getVx reads
 * from memory with what was written back under the store key. createStore saves once while it is
 * being built, so the merged or repaired state is already in storage before a test makes its first
 * call. Later cases make storage refuse reads or writes and check that the memory state stays in
 * force. Each setup call makes a host and a store of its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, BASEURL } from '@/testing/host.ts';
import { createStore, STORE_KEY } from './index.ts';

/**
 * Without an argument the key is absent from storage, which is a first start. `saved` reads
 * storage again at each call, so call it after the change under test.
 */
function setup(stored?: unknown) {
  const t = createTestHost({ storage: stored === undefined ? {} : { [STORE_KEY]: stored } });
  const store = createStore({ storage: t.host.storage, log: t.host.system.log, baseurl: BASEURL });
  const saved = () => t.storage.stored(STORE_KEY) as Record<string, unknown>;
  return { t, store, saved };
}

describe('start', () => {
  it('writes the defaults at once on a first start', () => {
    const { store, saved } = setup();
    expect(saved()).toMatchObject({
      vx_token: '',
      vx_user: {},
      vx_baseurl: BASEURL,
      vx_tohome: true,
      vx_version: '1.0.0',
    });
    expect((saved().vx_tabbar as unknown[]).length).toBe(3);
    // The heartbeat counter has no entry in the defaults, so it reads as undefined, not 0, until
    // something sets it.
    expect(store.getVx('timout')).toBeUndefined();
  });

  it('merges the stored object shallowly over the defaults, stored values winning', () => {
    const { store, saved } = setup({
      vx_pushid: 'p1',
      vx_baseurl: 'https://old.example',
      vx_user: { id: 3 },
    });
    expect(store.getVx('pushid')).toBe('p1');
    expect(store.getVx('baseurl')).toBe('https://old.example');
    expect(store.getVx('user')).toEqual({ id: 3 });
    expect(store.getVx('tohome')).toBe(true);
    expect(saved().vx_pushid).toBe('p1');
  });

  // All three end in the same catch: the list and the number fail the object check, the text fails
  // to parse. The whole stored value is then given up, not only a part.
  it.each([
    ['a list', [1, 2]],
    ['a number', 5],
    ['unparseable text', '{not json'],
  ])('keeps the defaults and logs "not assign" when the stored state is %s', (_label, stored) => {
    const { t, store, saved } = setup(stored);
    expect(t.system.logs.some((l) => l.startsWith('not assign'))).toBe(true);
    expect(store.getVx('token')).toBe('');
    expect(saved().vx_baseurl).toBe(BASEURL);
  });

  // Kinds are compared, never converted, so the text '3' is no counter. Keys with a default
  // (token, user, tohome) return to it; timout and alerted have none and are deleted, hence
  // undefined.
  it.each([
    ['a token that is no text', { vx_token: 5 }, 'token', ''],
    ['a profile that is a list', { vx_user: [{ id: 1 }] }, 'user', {}],
    ['a counter held as text', { vx_timout: '3' }, 'timout', undefined],
    ['a flag of another kind', { vx_tohome: 'yes' }, 'tohome', true],
    ['a ledger that is a list', { vx_alerted: ['1'] }, 'alerted', undefined],
  ] as const)('drops %s (logged), keeping the default or nothing', (_label, stored, key, kept) => {
    const { t, store, saved } = setup({ ...stored, vx_pushid: 'p1' });
    expect(store.getVx(key)).toEqual(kept);
    expect(saved()[`vx_${key}`]).toEqual(kept);
    expect(t.system.logs).toContain(`not assign vx_${key}`);
    // The values of their own kind stay.
    expect(store.getVx('pushid')).toBe('p1');
  });
});

describe('a store the device refuses or stored junk', () => {
  it('starts on the defaults in memory when the storage is unusable, logged as a read failure', () => {
    const t = createTestHost({ storage: { [STORE_KEY]: { vx_token: 'old' } } });
    // Must come before createStore, which asks storage for its failure while starting. The seeded
    // token 'old' shows that nothing was read.
    t.storage.unusable();
    const store = createStore({ storage: t.host.storage, log: t.host.system.log, baseurl: BASEURL });
    expect(store.getVx('token')).toBe('');
    expect(t.system.logs.some((l) => l.startsWith('not assign') && l.includes('storage is disabled'))).toBe(
      true,
    );
    store.setVx('token', 'new');
    expect(store.getVx('token')).toBe('new');
  });

  // One bad entry rejects the whole list. The empty list needs its own length check, since `every`
  // is true for it. In the fifth case the first item has a text, but its login page is no tab
  // page.
  it.each([
    ['text', 'tabs'],
    ['an object', { text: '首页', path: 'pages/tabbar/home' }],
    ['an empty list', []],
    ['items without a text', [{ path: 'pages/tabbar/home' }, { path: 'pages/tabbar/order' }]],
    ['items without a tab path', [{ text: '首页', path: 'pages/view/login' }, { text: '订单' }]],
    ['a list of junk', [null, 3, 'x']],
  ])('puts the default tabs back, and saves them, for a stored tab list that is %s', (_l, tabbar) => {
    const { store, saved } = setup({ vx_tabbar: tabbar, vx_token: 't1' });
    const texts = ['首页', '订单', '我的'];
    expect((store.getVx('tabbar') as { text: string }[]).map((e) => e.text)).toEqual(texts);
    expect((saved().vx_tabbar as { text: string }[]).map((e) => e.text)).toEqual(texts);
    expect(store.getVx('token')).toBe('t1');
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,x'],
    ['junk', 'not an address'],
    ['a scheme without a host', 'https://'],
    ['a relative path', '/api'],
    ['empty text', ''],
    ['a number', 42],
    ['an object', { host: 'x' }],
  ])('uses the built-in base address, logged, in place of a stored one that is %s', (_l, base) => {
    const { t, store, saved } = setup({ vx_baseurl: base, vx_token: 't1' });
    expect(store.getVx('baseurl')).toBe(BASEURL);
    expect(saved().vx_baseurl).toBe(BASEURL);
    expect(store.getVx('token')).toBe('t1');
    expect(t.system.logs.some((l) => l.startsWith('not assign') && l.includes('vx_baseurl'))).toBe(true);
  });

  // Trimming happens only inside the check, so the third address keeps its surrounding spaces in
  // the store.
  it.each([['http://10.0.0.2:8080'], ['https://old.example/'], [' https://old.example/v2 ']])(
    'keeps a stored web address %s as it was stored',
    (base) => {
      expect(setup({ vx_baseurl: base }).store.getVx('baseurl')).toBe(base);
    },
  );

  it('keeps a stored tab list that is usable', () => {
    const tabs = [
      { text: '首页', path: '/pages/tabbar/home', icon: 'a.png' },
      { text: '我的', path: 'pages/tabbar/user' },
    ];
    expect(setup({ vx_tabbar: tabs }).store.getVx('tabbar')).toEqual(tabs);
  });
});

describe('setVx and getVx', () => {
  // setVx splits a name at its dots, while getVx looks up the single key "vx_user.name", which
  // does not exist.
  it('takes a dotted name literally when reading', () => {
    const { store } = setup();
    store.setVx('user', { name: 'x' });
    expect(store.getVx('user.name')).toBeUndefined();
  });

  it('walks dotted names, creating objects for missing or empty segments', () => {
    const { store, saved } = setup();
    store.setVx('user.name', 'x');
    // The prefix goes on the first segment only: vx_a and then b are created as empty objects, and
    // c is set to 1 in the inner one.
    store.setVx('a.b.c', 1);
    store.setVx('token.x', 2); // token is "" and counts as absent: replaced by an object
    expect(saved().vx_user).toEqual({ name: 'x' });
    expect(saved()['vx_a']).toEqual({ b: { c: 1 } });
    expect(saved().vx_token).toEqual({ x: 2 });
  });

  // 'abc' counts as present, so it is not replaced by an object as an empty token would be. The
  // walk stops on the text and returns before saving.
  it('refuses a path through a present value that is not an object, saving nothing', () => {
    const { t, store, saved } = setup();
    store.setVx('token', 'abc');
    const before = JSON.stringify(saved());
    store.setVx('token.x', 1);
    expect(store.getVx('token')).toBe('abc');
    expect(JSON.stringify(saved())).toBe(before);
    expect(t.system.logs).toContain('store set error vx_token.x');
  });

  it('sets the key "vx_" itself for an empty name', () => {
    const { store } = setup();
    store.setVx('', 7);
    expect(store.state['vx_']).toBe(7);
  });

  it('keeps the memory value and does not throw when storage refuses the write', () => {
    const { t, store } = setup();
    t.storage.failWrites();
    expect(() => store.setVx('timout', 4)).not.toThrow();
    expect(store.getVx('timout')).toBe(4);
    expect(t.system.logs.some((l) => l.includes('quota'))).toBe(true);
  });

  it('survives values that cannot be encoded (cyclic) and huge values', () => {
    const { t, store } = setup();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => store.setVx('loop', cyclic)).not.toThrow();
    expect(t.system.logs.some((l) => l.startsWith('store save error'))).toBe(true);
    // Each save writes the whole state, so the cyclic value would block every later write. Setting
    // the same key again removes it and lets this save through.
    store.setVx('loop', 'x'.repeat(1_000_000));
    expect((t.storage.stored(STORE_KEY) as Record<string, unknown>).vx_loop).toHaveLength(1_000_000);
  });
});

describe('clearVx', () => {
  it('erases all storage, then writes the reset values over the memory state', () => {
    const { t, store, saved } = setup({ vx_token: 't1', vx_user: { id: 1 }, vx_pushid: 'p' });
    // A key outside the store's own entry, to show that clearVx empties all of storage.
    t.host.storage.set('is_phone', 1);
    store.clearVx();
    expect(t.storage.stored('is_phone')).toBeUndefined();
    // Only five keys are reset; pushid, baseurl and the tabs survive because the memory state is
    // written back whole. tohome becomes false here, though a first start has true.
    expect(saved()).toMatchObject({
      vx_tohome: false,
      vx_token: '',
      vx_user: {},
      vx_openId: '',
      vx_version: '1.0.0',
      vx_pushid: 'p',
      vx_baseurl: BASEURL,
    });
    expect(saved().vx_tabbar).toHaveLength(3);
  });
});

describe('keepVx and flush', () => {
  it('holds a kept value in memory until a flush, and writes nothing when nothing changed', () => {
    const { t, store, saved } = setup();
    store.keepVx('timout', 7);
    expect(store.getVx('timout')).toBe(7);
    expect(saved().vx_timout).toBeUndefined();
    store.flush();
    expect(saved().vx_timout).toBe(7);
    // With the entry removed behind the store's back, a second flush that wrote anything would
    // bring it back.
    t.storage.raw.delete(STORE_KEY);
    store.flush();
    expect(t.storage.stored(STORE_KEY)).toBeUndefined();
  });

  // A save clears the dirty mark first and sets it again on refusal, which is what makes the
  // second flush write.
  it('tries a refused flush again at the next one', () => {
    const { t, store, saved } = setup();
    store.keepVx('timout', 3);
    t.storage.failWrites();
    store.flush();
    t.storage.failWrites(null);
    store.flush();
    expect(saved().vx_timout).toBe(3);
  });
});
