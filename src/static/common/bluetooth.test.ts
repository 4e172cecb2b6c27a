/*
 * Runs the Bluetooth helpers against a simulated host, so that connections, advertisements and
 * failures happen on command. A test builds a host with a kit bound to it, opens the adapter,
 * announces devices with `find`, runs a helper, then compares both the returned record and the
 * host's `calls` log. That log is shared by everything done on one host, so it is emptied before a
 * check that depends on its whole content. Callback helpers answer asynchronously, which is why
 * their results are awaited with `vi.waitFor` or a promise tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '@/host/testing/index.ts';
import type { ScriptedDevice } from '@/host/testing/bluetooth.ts';
import { makeKit } from '@/host/testing/mount.ts';
import type { Toolkit } from './index.ts';
import { HEX_EMPTY, HEX_INVALID, HEX_ODD } from './bluetooth.ts';

/**
 * Gives a buffer of exactly as many bytes as there are arguments, so `bytes(0x01, 0xab)` reads
 * back as the text "01ab" with no padding.
 */
const bytes = (...b: number[]): ArrayBuffer => Uint8Array.from(b).buffer;

/** A printer-like device: two services, writable, readable and notifying characteristics. */
const printer = (id = 'D1', over: Partial<ScriptedDevice> = {}): ScriptedDevice => ({
  deviceId: id,
  name: `打印机${id}`,
  RSSI: -60,
  advertisData: bytes(0x01, 0xab),
  gatt: [
    {
      uuid: 'S1',
      characteristics: [
        { uuid: 'C1', properties: { read: true, write: true } },
        { uuid: 'C2', properties: { notify: true } },
      ],
    },
    {
      uuid: 'S2',
      characteristics: [
        { uuid: 'C3', properties: { write: true, notify: true } },
        { uuid: 'C4', properties: { read: true } },
      ],
    },
  ],
  values: { 'S1/C1': bytes(0x10, 0x20), 'S2/C4': bytes(0xff) },
  ...over,
});

/**
 * The host is returned beside the kit because tests script failures and read logs on `t` while
 * they call the helpers on `kit`; both must belong together.
 */
function setup(): { t: TestHost; kit: Toolkit } {
  const t = createTestHost();
  return { t, kit: makeKit(t) };
}

/**
 * For tests that start from an open adapter. `bthInt` leaves its own close and open entries in the
 * log, so they are removed before the test acts.
 */
async function opened(): Promise<{ t: TestHost; kit: Toolkit }> {
  const s = setup();
  await s.kit.bthInt();
  // `splice(0)` empties the array in place. Assigning a new array could leave the host recording
  // into the old one.
  s.t.bluetooth.calls.splice(0);
  return s;
}

// The discovery tests freeze the clock; without this a later test would inherit fake timers, and
// its timeouts would not run by themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('bthInt', () => {
  it('closes the adapter first (its error ignored), opens it and gives the devices found so far', async () => {
    const { t, kit } = setup();
    const r = await kit.bthInt();
    // Only the first two entries are compared, because `bthInt` goes on to ask for the device list
    // after opening.
    expect(t.bluetooth.calls.slice(0, 2)).toEqual(['closeAdapter', 'openAdapter']);
    expect(r).toMatchObject({ state: true, status: true, code: 0, msg: 'openBluetoothAdapter:ok', data: [] });
  });

  // `state` says whether the open worked, `status` whether Bluetooth is usable at all. The three
  // codes listed in `BT_FATAL` turn `status` false; 10000 and 10012 are not in it, so `status`
  // stays true although the open failed.
  it.each([
    [10001, false],
    [10008, false],
    [10009, false],
    [10000, true],
    [10012, true],
  ])('an open failing with %i gives status %s', async (code, status) => {
    const { t, kit } = setup();
    t.bluetooth.failNext('openAdapter', code);
    const r = await kit.bthInt();
    expect(r).toMatchObject({ state: false, status, code, errCode: code });
    // A failed open must still give callers a list they can loop over.
    expect(Array.isArray(r.data)).toBe(true);
  });
});

describe('bthInf', () => {
  it('counts the writable characteristics, takes the last one found, asks reads and notifications', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer());
    await kit.bthCnc('D1', true);
    // Cleared a second time: `bthCnc` describes the connected device through `bthInf`, which
    // already asked for the same reads and notifications and would double the entries checked
    // below.
    t.bluetooth.calls.splice(0);
    const seen: unknown[] = [];
    // Subscribed after connecting, so that the values read while `bthCnc` described the device
    // stay out of a list that must hold exactly two.
    kit.bthSee((e: unknown) => seen.push(e));

    // Only the id is passed in; the name and RSSI expected below have to come from the host's
    // device list.
    const info = await kit.bthInf({ deviceId: 'D1' });
    // C1 and C3 are writable, hence `num` 2. C3 is met later and overwrites C1 as the write
    // target.
    expect(info).toMatchObject({
      deviceId: 'D1',
      name: '打印机D1',
      RSSI: -60,
      num: 2,
      serviceId: 'S2',
      characteristicId: 'C3',
    });
    // One entry per characteristic, not per service: its property flags merged with the three ids,
    // in the order they were walked.
    expect(info.services).toEqual([
      { read: true, write: true, deviceId: 'D1', serviceId: 'S1', characteristicId: 'C1' },
      { notify: true, deviceId: 'D1', serviceId: 'S1', characteristicId: 'C2' },
      { write: true, notify: true, deviceId: 'D1', serviceId: 'S2', characteristicId: 'C3' },
      { read: true, deviceId: 'D1', serviceId: 'S2', characteristicId: 'C4' },
    ]);
    // The order proves that characteristics are handled one after another, service by service,
    // instead of first all reads and then all notifications.
    expect(t.bluetooth.calls.filter((c) => /^(read|notify)/.test(c))).toEqual([
      'read D1 S1 C1',
      'notify D1 S1 C2 on',
      'notify D1 S2 C3 on',
      'read D1 S2 C4',
    ]);
    // The values asked for arrive through bthSee as hexadecimal text.
    await Promise.resolve();
    // Bytes 0x10 0x20 become "1020" and 0xff becomes "ff". C2 and C3 only had notifications
    // switched on, so they deliver nothing here.
    expect(seen).toEqual([
      expect.objectContaining({ serviceId: 'S1', characteristicId: 'C1', val: '1020' }),
      expect.objectContaining({ serviceId: 'S2', characteristicId: 'C4', val: 'ff' }),
    ]);
  });

  it('a device without services is described by its id and name alone', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D9', { gatt: [] }));
    await kit.bthCnc('D9', true);
    // The name is empty although the device was announced with one: without services `bthInf`
    // returns before it looks at the device list and knows just what the caller passed.
    expect(await kit.bthInf({ deviceId: 'D9' })).toEqual({ deviceId: 'D9', name: '', services: [], num: 0 });
  });
});

describe('bthCnc', () => {
  it('not direct: disconnects every other device, connects, stops discovery and keeps one connected', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'), printer('D2'), printer('D3'));
    t.bluetooth.connectNow('D1');
    t.bluetooth.connectNow('D2');
    const r = await kit.bthCnc('D3');
    // The space after `connect` keeps the pattern from also matching longer words such as
    // "connected".
    const order = t.bluetooth.calls.filter((c) => /^(connect |disconnect|stopDiscovery)/.test(c));
    // Old links are dropped before the new one is made, and discovery stops only once the
    // connection exists.
    expect(order).toEqual(['disconnect D1', 'disconnect D2', 'connect D3', 'stopDiscovery']);
    expect(t.bluetooth.connectedIds()).toEqual(['D3']);
    expect(r).toMatchObject({ state: true, msg: 'createBLEConnection:ok', code: 0 });
    expect(r.data.map((d) => d.deviceId)).toEqual(['D3']);
  });

  it('not direct, already connected: drops the others and reports "蓝牙设备连接成功" without connecting again', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'), printer('D2'));
    t.bluetooth.connectNow('D1');
    t.bluetooth.connectNow('D2');
    const r = await kit.bthCnc('D1');
    // D1 was already in the list of connected devices, so no connect entry may appear; D2 is the
    // one to go.
    expect(t.bluetooth.calls.filter((c) => /^(connect |disconnect)/.test(c))).toEqual(['disconnect D2']);
    // No connect call was made whose record could be passed on, so the message is the helper's own
    // text and the code 0.
    expect(r).toMatchObject({ msg: '蓝牙设备连接成功', state: true, code: 0 });
    expect(r.data.map((d) => d.deviceId)).toEqual(['D1']);
  });

  it('not direct, already connected but gone meanwhile: "蓝牙设备连接失败"', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'), printer('D2'));
    t.bluetooth.connectNow('D1');
    t.bluetooth.connectNow('D2');
    // D1 loses its link as D2 is dropped.
    t.host.bluetooth.onConnectionState((s) => {
      // Reacts to the loss of D2 alone. The drop of D1 that it causes carries another id, so the
      // listener does not trigger itself again.
      if (s.deviceId === 'D2' && !s.connected) t.bluetooth.dropConnection('D1');
    });
    const r = await kit.bthCnc('D1');
    // The list taken before the disconnections still contained D1; the result must come from the
    // second look, which finds nothing.
    expect(r).toEqual({ msg: '蓝牙设备连接失败', state: false, code: 0, data: [] });
  });

  it('direct: connects without touching the other devices', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'), printer('D2'));
    t.bluetooth.connectNow('D2');
    const r = await kit.bthCnc('D1', true);
    expect(t.bluetooth.calls.some((c) => c.startsWith('disconnect'))).toBe(false);
    // Sorted because the order in which the host lists its links is not what is tested.
    expect(t.bluetooth.connectedIds().sort()).toEqual(['D1', 'D2']);
    expect(r.state).toBe(true);
    // The data describes every connected device, so D2 is in it beside the newly connected D1.
    expect(r.data).toHaveLength(2);
  });

  it('a failed connection keeps discovery running and says so with the service code', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'));
    t.bluetooth.failNext('connect', 10003, 'connection fail');
    const r = await kit.bthCnc('D1', true);
    expect(r).toMatchObject({ state: false, code: 10003, data: [] });
    // Discovery is stopped only after a successful connect, so the user can go on looking for a
    // device after a failure.
    expect(t.bluetooth.calls).not.toContain('stopDiscovery');
  });
});

describe('bthWtv', () => {
  const target = { deviceId: 'D1', serviceId: 'S2', characteristicId: 'C3' };

  // Both orders must reach the same write, because the helper tells target and text apart by their
  // type. The capital in "0A0b" also shows that letter case makes no difference to the bytes.
  it.each([
    ['target first', [target, '0A0b']],
    ['text first', ['0a0b', target]],
  ])('%s: writes the bytes without response', async (_n, args) => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'));
    await kit.bthCnc('D1', true);
    const r = await kit.bthWtv(args[0], args[1]);
    expect(t.bluetooth.calls).toContain('write D1 S2 C3 0a0b');
    expect(r).toMatchObject({ state: true, code: 0 });
  });

  // The rows also fix the order of the checks: `{}` with "zz" has two problems and must report the
  // missing id. "0a-0b" and "0x0a" have an even length, so it is the character check that has to
  // refuse them, while "0a0" has valid digits and fails on its count of three.
  it.each([
    ['no deviceId', { serviceId: 'S2', characteristicId: 'C3' }, '0a0b', '缺少参数'],
    ['no target at all', undefined, '0a0b', '缺少参数'],
    ['no device id and bad hex', {}, 'zz', '缺少参数'],
    ['empty hex', target, '', HEX_EMPTY],
    ['only spaces', target, '  ', HEX_EMPTY],
    ['no hex text at all', target, undefined, HEX_EMPTY],
    ['letters that are no hex', target, 'zz', HEX_INVALID],
    ['hex with junk between the pairs', target, '0a-0b', HEX_INVALID],
    ['a "0x" prefix', target, '0x0a', HEX_INVALID],
    ['an odd number of digits', target, '0a0', HEX_ODD],
    ['a single digit', target, 'a', HEX_ODD],
  ])('%s: its own message, nothing written', async (_n, tg, hex, msg) => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'));
    await kit.bthCnc('D1', true);
    // An exact comparison: no service was called, so the record may hold no service fields.
    expect(await kit.bthWtv(tg, hex)).toEqual({ msg, state: false, code: 0 });
    expect(t.bluetooth.calls.some((c) => c.startsWith('write'))).toBe(false);
  });

  it('spaces between the pairs are allowed', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'));
    await kit.bthCnc('D1', true);
    expect(await kit.bthWtv(target, '0a 0B ff')).toMatchObject({ state: true });
    // The spaces vanish and three bytes are written, 0a, 0b and ff.
    expect(t.bluetooth.calls).toContain('write D1 S2 C3 0a0bff');
  });
});

describe('discovery', () => {
  it.each([
    ['seconds first', [10, { services: ['S1'] }]],
    ['options first', [{ services: ['S1'] }, 10]],
  ])('bthFnd with %s starts with the options and stops after the duration', async (_n, args) => {
    // The clock must be faked before `bthFnd` runs, or its stop would be set on the real timer and
    // advancing would not reach it.
    vi.useFakeTimers();
    const { t, kit } = await opened();
    const r = await kit.bthFnd(args[0], args[1]);
    expect(r.state).toBe(true);
    // Neither of the first two fields was given, so these are the defaults that `bthStr` fills in.
    expect(t.bluetooth.discoveries.at(-1)).toEqual({
      allowDuplicatesKey: false,
      interval: 0,
      services: ['S1'],
    });
    // 10 seconds are 10,000 ms: still running at 9,999, stopped one millisecond later. The async
    // form also lets the promises behind the stop settle.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.bluetooth.isDiscovering()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.bluetooth.isDiscovering()).toBe(false);
  });

  it('bthFnd without a duration runs 60 s; a start that fails sets no stop', async () => {
    vi.useFakeTimers();
    const { t, kit } = await opened();
    await kit.bthFnd();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.bluetooth.isDiscovering()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.bluetooth.isDiscovering()).toBe(false);

    t.bluetooth.failNext('startDiscovery', 10001);
    const r = await kit.bthFnd(5);
    expect(r).toMatchObject({ state: false, code: 10001 });
    // The first, successful run has already logged a stop, which would spoil the check below.
    t.bluetooth.calls.splice(0);
    // Long enough for both the 5 seconds asked for and the default of 60, so a stop set by mistake
    // in either way would show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.bluetooth.calls).not.toContain('stopDiscovery');
  });

  it('bthStr reads allow for allowDuplicatesKey, rounds the interval and leaves out empty services', async () => {
    const { t, kit } = await opened();
    t.bluetooth.find(printer('D1'));
    const r = await kit.bthStr({ allow: true, interval: 250.6, services: [], powerLevel: 'high' });
    // 250.6 rounds to 251, and the exact comparison proves that an empty `services` leaves no key
    // behind.
    expect(t.bluetooth.discoveries.at(-1)).toEqual({
      allowDuplicatesKey: true,
      interval: 251,
      powerLevel: 'high',
    });
    expect((r.data as { deviceId: string }[]).map((d) => d.deviceId)).toEqual(['D1']);
  });

  it('bthOnf passes the whole list with each device advertisement as hexadecimal text', async () => {
    const { t, kit } = await opened();
    const lists: { deviceId: string; hex: string }[][] = [];
    kit.bthOnf((l: { deviceId: string; hex: string }[]) => lists.push(l));
    t.bluetooth.find(printer('D1'));
    t.bluetooth.find(printer('D2', { advertisData: undefined }));
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    // The second report repeats D1 although only D2 was new. D2 advertises no data and gets an
    // empty text, not undefined.
    expect(lists[1].map((d) => [d.deviceId, d.hex])).toEqual([
      ['D1', '01ab'],
      ['D2', ''],
    ]);
  });
});

describe('connection events and failures', () => {
  it('bthCng reports whether any device is connected after each change', async () => {
    const { t, kit } = await opened();
    const got: { state: boolean; data: unknown[] }[] = [];
    kit.bthCng((e: { state: boolean; data: unknown[] }) => got.push(e));
    t.bluetooth.find(printer('D1'));
    t.bluetooth.connectNow('D1');
    // The report is built from a fresh look at the connected devices, so the drop has to wait for
    // it; dropping at once could make the first report see none.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    t.bluetooth.dropConnection('D1');
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got.map((g) => [g.state, g.data.length])).toEqual([
      [true, 1],
      [false, 0],
    ]);
  });

  it('bthCns that fails shows "断开蓝牙设备失败"; bthGct with nothing connected is state false', async () => {
    const { t, kit } = await opened();
    const r = await kit.bthCns('D7');
    expect(r).toMatchObject({ state: false, code: 10006 });
    expect(t.widgets.lastToast()).toBe('断开蓝牙设备失败');
    // Having nothing connected counts as `state` false even when the query itself succeeds.
    expect(await kit.bthGct()).toMatchObject({ state: false, data: [] });
  });

  it('a platform that throws still completes with a record', async () => {
    const { t, kit } = await opened();
    // Replaces the host's methods with ones that reject, unlike `failNext`, which scripts a
    // numbered failure. A rejection has no service code, so the helper supplies 10008.
    t.host.bluetooth.connect = () => Promise.reject(new Error('gatt gone'));
    t.host.bluetooth.closeAdapter = () => Promise.reject(new Error('busy'));
    await expect(kit.bthCnc('D1', true)).resolves.toMatchObject({ state: false, code: 10008 });
    await expect(kit.bthCls()).resolves.toMatchObject({ state: false });
    // `closeAdapter` still rejects here, yet the open that follows it must run and succeed.
    await expect(kit.bthInt()).resolves.toMatchObject({ state: true, status: true });
  });
});
