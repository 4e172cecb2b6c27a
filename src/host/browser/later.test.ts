import { describe, expect, it, vi } from 'vitest';
import type { BtDevice, HostBluetooth, HostCache, HostImages, HostPhone } from '../types.ts';
import { laterBluetooth, laterCache, laterChooser, laterImages, laterPhone, onFirstUse } from './later.ts';

const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('a part fetched on first use', () => {
  it('loads once for any number of calls, also calls made before it arrived', async () => {
    const load = vi.fn(async () => 'part');
    const get = onFirstUse('part', load, () => {});
    expect(await Promise.all([get(), get()])).toEqual(['part', 'part']);
    expect(await get()).toBe('part');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers null when it cannot arrive, logs it, and tries again on the next call', async () => {
    const log = vi.fn();
    const load = vi.fn<() => Promise<string>>().mockImplementationOnce(offline).mockResolvedValue('part');
    const get = onFirstUse('part', load, log);
    expect(await get()).toBeNull();
    expect(log).toHaveBeenCalledWith('part not loaded', 'Failed to fetch dynamically imported module');
    expect(await get()).toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

// What each capability answers when its code cannot arrive: a result, never a rejection.
const target = { deviceId: 'd', serviceId: 's', characteristicId: 'c' };
const failures: [string, () => Promise<unknown>, unknown][] = [
  [
    'bluetooth open',
    () => laterBluetooth(offline, () => {}).openAdapter(),
    { ok: false, errMsg: 'openBluetoothAdapter:fail not loaded', errCode: 10008 },
  ],
  [
    'bluetooth write',
    () => laterBluetooth(offline, () => {}).write(target, new ArrayBuffer(1), false),
    { ok: false, errMsg: 'writeBLECharacteristicValue:fail not loaded', errCode: 10008 },
  ],
  [
    'bluetooth device list',
    () => laterBluetooth(offline, () => {}).devices(),
    { ok: false, errMsg: 'getBluetoothDevices:fail not loaded', errCode: 10008 },
  ],
  [
    'picture inspection',
    () => laterImages(offline, () => {}).inspect('blob:x#a.jpg'),
    { ok: false, errMsg: 'getImageInfo:fail not loaded' },
  ],
  [
    'picture shrinking',
    () => laterImages(offline, () => {}).shrink('blob:x#a.jpg', { maxSide: 100, quality: 0.8 }),
    { ok: false, errMsg: 'compressImage:fail not loaded' },
  ],
  ['cache size', () => laterCache(offline, () => {}).size(), 0],
  [
    'a call',
    () =>
      laterPhone(
        offline,
        () => {},
        () => {},
      ).call('13800138000'),
    { ok: false, errMsg: 'makePhoneCall:fail not loaded' },
  ],
  [
    'a map',
    () =>
      laterPhone(
        offline,
        () => {},
        () => {},
      ).openMap({ latitude: 31.2, longitude: 121.4 }),
    { ok: false, errMsg: 'openLocation:fail not loaded' },
  ],
  [
    'the image chooser',
    () =>
      laterChooser(
        offline,
        () => {},
        () => {},
      )({ count: 1, sourceType: ['album'] }),
    { ok: false, errMsg: 'chooseImage:fail not loaded' },
  ],
  [
    'cache clearing',
    () => laterCache(offline, () => {}).clear(),
    { ok: false, errMsg: 'clearCache:fail not loaded' },
  ],
];

describe('a capability whose code cannot arrive', () => {
  it.each(failures)('%s answers a failure', async (_what, run, answer) => {
    await expect(run()).resolves.toEqual(answer);
  });

  it('a call or a picture choice whose code cannot arrive tells the technician, and the next tap tries again', async () => {
    const told = vi.fn();
    const called: string[] = [];
    const phone: HostPhone = {
      call: async (n) => (called.push(n), { ok: true }),
      openMap: async () => ({ ok: true }),
      scan: async () => ({ ok: false, errMsg: 'scanCode:fail unavailable' }),
    };
    const load = vi.fn<() => Promise<HostPhone>>().mockImplementationOnce(offline).mockResolvedValue(phone);
    const later = laterPhone(load, () => {}, told);
    expect((await later.call('13800138000')).ok).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    expect(await later.call('13800138000')).toEqual({ ok: true });
    expect(called).toEqual(['13800138000']);
    expect(told).toHaveBeenCalledTimes(1);

    const choose = laterChooser(offline, () => {}, told);
    await choose({ count: 1, sourceType: ['album'] });
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('Bluetooth listeners set before the code arrives are not lost', async () => {
    const found: ((d: BtDevice[]) => void)[] = [];
    const done = async () => ({ ok: true as const, errMsg: 'ok', errCode: 0 });
    const list = async () => ({ ok: true as const, errMsg: 'ok', errCode: 0, value: [] });
    const real: HostBluetooth = {
      openAdapter: done,
      closeAdapter: done,
      startDiscovery: async () => {
        found.forEach((fn) => fn([{ deviceId: 'd1' }]));
        return done();
      },
      stopDiscovery: done,
      devices: list,
      connected: list,
      connect: done,
      disconnect: done,
      services: list,
      characteristics: list,
      read: done,
      notify: done,
      write: done,
      onDeviceFound: (fn) => void found.push(fn),
      onAdapterState: () => {},
      onConnectionState: () => {},
      onValueChange: () => {},
    };
    const bt = laterBluetooth(
      async () => real,
      () => {},
    );
    const heard = vi.fn();
    bt.onDeviceFound(heard);
    await bt.startDiscovery({ allowDuplicatesKey: false, interval: 0 });
    expect(heard).toHaveBeenCalledWith([{ deviceId: 'd1' }]);
  });

  it('hands arguments through once the code is there', async () => {
    const images: HostImages = {
      inspect: vi.fn(async () => ({
        ok: true as const,
        value: { width: 1, height: 2, bytes: 3, type: 'image/png' },
      })),
      shrink: vi.fn(async () => ({ ok: false as const, errMsg: 'no' })),
    };
    const cache: HostCache = { size: async () => 2048, clear: async () => ({ ok: true }) };
    const pics = laterImages(
      async () => images,
      () => {},
    );
    await pics.shrink('blob:p#b.png', { maxSide: 10, quality: 0.5 });
    expect(images.shrink).toHaveBeenCalledWith('blob:p#b.png', { maxSide: 10, quality: 0.5 });
    expect(
      await laterCache(
        async () => cache,
        () => {},
      ).size(),
    ).toBe(2048);
  });
});
