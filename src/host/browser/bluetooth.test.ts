/*
 * Runs createBluetooth against a hand-made Web Bluetooth, and once against none at all. The fake
 * records the chooser options and the bytes written, and sends its events through real
 * EventTargets, so the tests see both what the adapter asks of the browser and what it reports to
 * its listeners. Results are checked as ok flags with numeric codes, because a failure is answered
 * and not thrown. The long test follows the order a connection needs: discover, connect, look up
 * services, exchange values, disconnect.
 */
import { describe, expect, it } from 'vitest';
import type { BtConnectionState, BtDevice, BtValue } from '../types.ts';
import {
  createBluetooth,
  type WebBluetooth,
  type WebCharacteristic,
  type WebDevice,
  type WebGatt,
} from './bluetooth.ts';

/** A browser's Web Bluetooth with one device offering one service of one characteristic. */
function fakeWeb(opts: { available?: boolean; choose?: 'device' | 'cancel' } = {}) {
  const written: { hex: string; withoutResponse: boolean }[] = [];
  const asked: unknown[] = [];
  const char = Object.assign(new EventTarget(), {
    uuid: 'c1',
    properties: { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: false },
    value: undefined as DataView | undefined,
    // The view covers only bytes 1 and 2 of its three-byte buffer. Code that took the whole buffer
    // would report 090807 where 0807 is expected.
    readValue: async () => new DataView(Uint8Array.from([9, 8, 7]).buffer, 1, 2),
    writeValue: async (v: ArrayBuffer) =>
      void written.push({ hex: Buffer.from(v).toString('hex'), withoutResponse: false }),
    writeValueWithoutResponse: async (v: ArrayBuffer) =>
      void written.push({ hex: Buffer.from(v).toString('hex'), withoutResponse: true }),
    startNotifications: async (): Promise<WebCharacteristic> => char,
    stopNotifications: async (): Promise<WebCharacteristic> => char,
  }) satisfies WebCharacteristic;
  const device: WebDevice = Object.assign(new EventTarget(), { id: 'web-1', name: '秤' });
  // Built after the device because disconnect fires its event on the device; the two refer to each
  // other, so the link back is set last.
  const gatt: WebGatt = {
    connected: false,
    connect: async () => {
      gatt.connected = true;
      return gatt;
    },
    // The event fires before disconnect returns, so the connection listener hears of the loss
    // while the caller's own request is still running.
    disconnect: () => {
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [{ uuid: 's1', isPrimary: true, getCharacteristics: async () => [char] }],
  };
  device.gatt = gatt;
  const web: WebBluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => opts.available ?? true,
    requestDevice: async (o: unknown) => {
      asked.push(o);
      // A browser rejects with NotFoundError when the person closes the chooser, and the adapter
      // has to turn that into a code.
      if (opts.choose === 'cancel')
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return device;
    },
  });
  return { web, char, written, asked };
}

const discovery = { allowDuplicatesKey: false, interval: 0 };

describe('Bluetooth in a browser without Web Bluetooth', () => {
  it('answers every operation with "not supported" (10009), never throwing', async () => {
    const bt = createBluetooth(undefined);
    // The ids match nothing; without Web Bluetooth the answer must not depend on them.
    const t = { deviceId: 'x', serviceId: 's', characteristicId: 'c' };
    const answers = await Promise.all([
      bt.openAdapter(),
      bt.closeAdapter(),
      bt.startDiscovery(discovery),
      bt.stopDiscovery(),
      bt.devices(),
      bt.connected(),
      bt.connect('x'),
      bt.disconnect('x'),
      bt.services('x'),
      bt.characteristics('x', 's'),
      bt.read(t),
      bt.notify(t, true),
      bt.write(t, new ArrayBuffer(1), true),
    ]);
    for (const a of answers) expect(a).toMatchObject({ ok: false, errCode: 10009 });
  });
});

describe('Bluetooth through Web Bluetooth', () => {
  // Opening answers ok: false even when Bluetooth is available. Only the code differs: 0 with an
  // adapter, 10001 without one.
  it.each([
    [true, 0],
    [false, 10001],
  ])('the adapter cannot be opened by a page (available %s: code %i)', async (available, code) => {
    const bt = createBluetooth(fakeWeb({ available }).web);
    const r = await bt.openAdapter();
    expect(r).toMatchObject({ ok: false, errCode: code });
    expect(r.errMsg).toContain('openBluetoothAdapter:fail');
  });

  it("discovery asks the browser's chooser for one device, by service when given", async () => {
    const f = fakeWeb();
    const bt = createBluetooth(f.web);
    const found: BtDevice[][] = [];
    bt.onDeviceFound((d) => found.push(d));
    expect(await bt.startDiscovery(discovery)).toMatchObject({ ok: true });
    // A service is named twice in the request: as a filter it narrows the chooser's list, and as
    // an optional service it asks for access after connecting.
    await bt.startDiscovery({ ...discovery, services: ['s1'] });
    expect(f.asked).toEqual([
      { acceptAllDevices: true },
      { filters: [{ services: ['s1'] }], optionalServices: ['s1'] },
    ]);
    expect(found[0]).toEqual([{ deviceId: 'web-1', name: '秤' }]);
    expect(await bt.devices()).toMatchObject({ ok: true, value: [{ deviceId: 'web-1' }] });
  });

  it('a chooser closed without a device is "no device" (10002)', async () => {
    const bt = createBluetooth(fakeWeb({ choose: 'cancel' }).web);
    expect(await bt.startDiscovery(discovery)).toMatchObject({ ok: false, errCode: 10002 });
  });

  it('connects, reads services and characteristics, writes, reads values and disconnects', async () => {
    const f = fakeWeb();
    const bt = createBluetooth(f.web);
    const states: BtConnectionState[] = [];
    const values: BtValue[] = [];
    bt.onConnectionState((s) => states.push(s));
    bt.onValueChange((v) => values.push(v));
    await bt.startDiscovery(discovery);
    // The device is known from discovery but not yet connected, so asking for its services gives
    // 10006.
    expect(await bt.services('web-1')).toMatchObject({ ok: false, errCode: 10006 });

    expect(await bt.connect('web-1')).toMatchObject({ ok: true });
    expect(await bt.connected()).toMatchObject({ value: [{ deviceId: 'web-1' }] });
    expect(await bt.services('web-1')).toMatchObject({ ok: true, value: [{ uuid: 's1' }] });
    expect(await bt.characteristics('web-1', 's1')).toMatchObject({
      ok: true,
      value: [{ uuid: 'c1', properties: { read: true, write: true, writeNoResponse: true, notify: true } }],
    });
    const t = { deviceId: 'web-1', serviceId: 's1', characteristicId: 'c1' };
    await bt.write(t, Uint8Array.from([0x0a, 0x0b]).buffer, true);
    // The last argument picks the write: true goes out without a response, false waits for one.
    // The fake logs which of its two methods was called.
    await bt.write(t, Uint8Array.from([0x01]).buffer, false);
    expect(f.written).toEqual([
      { hex: '0a0b', withoutResponse: true },
      { hex: '01', withoutResponse: false },
    ]);

    // The fake's readValue returns its view and fires no event, so the 0807 seen by the listener
    // has to come from the returned value.
    await bt.read(t);
    await bt.notify(t, true);
    // The value is set before the event because the event itself carries no bytes.
    f.char.value = new DataView(Uint8Array.from([5]).buffer);
    f.char.dispatchEvent(new Event('characteristicvaluechanged'));
    expect(values.map((v) => Buffer.from(v.value).toString('hex'))).toEqual(['0807', '05']);

    await bt.disconnect('web-1');
    expect(states).toEqual([
      { deviceId: 'web-1', connected: true },
      { deviceId: 'web-1', connected: false },
    ]);
    // The first disconnect ended the connection, so a second one has nothing to close and answers
    // 10006.
    expect(await bt.disconnect('web-1')).toMatchObject({ ok: false, errCode: 10006 });
  });
});
