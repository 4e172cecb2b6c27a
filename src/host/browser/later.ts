// Capabilities that no first screen uses (Bluetooth, pictures, the app cache) are
// fetched on their first use instead of with the app. Each stands in front of its real part with
// the same interface; when the part cannot arrive (offline, before the app was ever kept), the
// operation still completes, with a failure record, and the next call tries again.
import { fail, type BtResult, type HostBluetooth, type HostCache, type HostImages } from '../types.ts';

export type Log = (...parts: unknown[]) => void;

/** Loads once; a failed load is logged, answers null and is tried again by the next call. */
export function onFirstUse<T>(what: string, load: () => Promise<T>, log: Log): () => Promise<T | null> {
  let made: Promise<T | null> | undefined;
  return () =>
    (made ??= load().catch((err: unknown) => {
      log(`${what} not loaded`, err instanceof Error ? err.message : String(err));
      made = undefined;
      return null;
    }));
}

export const NOT_LOADED = 'not loaded';
/** The Bluetooth service's code for a system error. */
const BT_SYSTEM_ERROR = 10008;

export function laterBluetooth(load: () => Promise<HostBluetooth>, log: Log): HostBluetooth {
  const get = onFirstUse('bluetooth', load, log);
  const call =
    <A extends unknown[], T>(op: string, use: (b: HostBluetooth, ...args: A) => Promise<BtResult<T>>) =>
    (...args: A): Promise<BtResult<T>> =>
      get().then((b) =>
        b ? use(b, ...args) : { ok: false, errMsg: `${op}:fail ${NOT_LOADED}`, errCode: BT_SYSTEM_ERROR },
      );
  // Listeners wait for the part; every operation waits for it too, and is asked after them, so a
  // listener set before an operation hears what that operation brings.
  const listen =
    <F>(use: (b: HostBluetooth, fn: F) => void) =>
    (fn: F): void =>
      void get().then((b) => b && use(b, fn));
  return {
    openAdapter: call('openBluetoothAdapter', (b) => b.openAdapter()),
    closeAdapter: call('closeBluetoothAdapter', (b) => b.closeAdapter()),
    startDiscovery: call(
      'startBluetoothDevicesDiscovery',
      (b, opt: Parameters<HostBluetooth['startDiscovery']>[0]) => b.startDiscovery(opt),
    ),
    stopDiscovery: call('stopBluetoothDevicesDiscovery', (b) => b.stopDiscovery()),
    devices: call('getBluetoothDevices', (b) => b.devices()),
    connected: call('getConnectedBluetoothDevices', (b) => b.connected()),
    connect: call('createBLEConnection', (b, id: string) => b.connect(id)),
    disconnect: call('closeBLEConnection', (b, id: string) => b.disconnect(id)),
    services: call('getBLEDeviceServices', (b, id: string) => b.services(id)),
    characteristics: call('getBLEDeviceCharacteristics', (b, id: string, serviceId: string) =>
      b.characteristics(id, serviceId),
    ),
    read: call('readBLECharacteristicValue', (b, t: Parameters<HostBluetooth['read']>[0]) => b.read(t)),
    notify: call(
      'notifyBLECharacteristicValueChange',
      (b, t: Parameters<HostBluetooth['notify']>[0], on: boolean) => b.notify(t, on),
    ),
    write: call(
      'writeBLECharacteristicValue',
      (b, t: Parameters<HostBluetooth['write']>[0], value: ArrayBuffer, withoutResponse: boolean) =>
        b.write(t, value, withoutResponse),
    ),
    onDeviceFound: listen((b, fn: Parameters<HostBluetooth['onDeviceFound']>[0]) => b.onDeviceFound(fn)),
    onAdapterState: listen((b, fn: Parameters<HostBluetooth['onAdapterState']>[0]) => b.onAdapterState(fn)),
    onConnectionState: listen((b, fn: Parameters<HostBluetooth['onConnectionState']>[0]) =>
      b.onConnectionState(fn),
    ),
    onValueChange: listen((b, fn: Parameters<HostBluetooth['onValueChange']>[0]) => b.onValueChange(fn)),
  };
}

export function laterImages(load: () => Promise<HostImages>, log: Log): HostImages {
  const get = onFirstUse('pictures', load, log);
  return {
    inspect: (path) => get().then((i) => (i ? i.inspect(path) : fail(`getImageInfo:fail ${NOT_LOADED}`))),
    shrink: (path, opt) =>
      get().then((i) => (i ? i.shrink(path, opt) : fail(`compressImage:fail ${NOT_LOADED}`))),
  };
}

export function laterCache(load: () => Promise<HostCache>, log: Log): HostCache {
  const get = onFirstUse('app cache', load, log);
  return {
    size: () => get().then((c) => (c ? c.size() : 0)),
    clear: () => get().then((c) => (c ? c.clear() : fail(`clearCache:fail ${NOT_LOADED}`))),
  };
}
