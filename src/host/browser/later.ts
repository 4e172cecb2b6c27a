// Capabilities that no first screen uses (Bluetooth, pictures, the app cache, calls and maps, the
// file chooser) are fetched on their first use instead of with the app. Each stands in front of its real part with
// the same interface; when the part cannot arrive (offline, before the app was ever kept), the
// operation still completes, with a failure record, and the next call tries again.
import {
  fail,
  type ChooseImageOptions,
  type HostBluetooth,
  type HostCache,
  type HostImages,
  type HostPhone,
  type Result,
} from '../types.ts';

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
  const no = (op: string) => ({
    ok: false as const,
    errMsg: `${op}:fail ${NOT_LOADED}`,
    errCode: BT_SYSTEM_ERROR,
  });
  // Listeners wait for the part; every operation waits for it too, and is asked after them, so a
  // listener set before an operation hears what that operation brings.
  return {
    openAdapter: () => get().then((b) => (b ? b.openAdapter() : no('openBluetoothAdapter'))),
    closeAdapter: () => get().then((b) => (b ? b.closeAdapter() : no('closeBluetoothAdapter'))),
    startDiscovery: (opt) =>
      get().then((b) => (b ? b.startDiscovery(opt) : no('startBluetoothDevicesDiscovery'))),
    stopDiscovery: () => get().then((b) => (b ? b.stopDiscovery() : no('stopBluetoothDevicesDiscovery'))),
    devices: () => get().then((b) => (b ? b.devices() : no('getBluetoothDevices'))),
    connected: () => get().then((b) => (b ? b.connected() : no('getConnectedBluetoothDevices'))),
    connect: (id) => get().then((b) => (b ? b.connect(id) : no('createBLEConnection'))),
    disconnect: (id) => get().then((b) => (b ? b.disconnect(id) : no('closeBLEConnection'))),
    services: (id) => get().then((b) => (b ? b.services(id) : no('getBLEDeviceServices'))),
    characteristics: (id, service) =>
      get().then((b) => (b ? b.characteristics(id, service) : no('getBLEDeviceCharacteristics'))),
    read: (t) => get().then((b) => (b ? b.read(t) : no('readBLECharacteristicValue'))),
    notify: (t, on) => get().then((b) => (b ? b.notify(t, on) : no('notifyBLECharacteristicValueChange'))),
    write: (t, value, withoutResponse) =>
      get().then((b) => (b ? b.write(t, value, withoutResponse) : no('writeBLECharacteristicValue'))),
    onDeviceFound: (fn) => void get().then((b) => b?.onDeviceFound(fn)),
    onAdapterState: (fn) => void get().then((b) => b?.onAdapterState(fn)),
    onConnectionState: (fn) => void get().then((b) => b?.onConnectionState(fn)),
    onValueChange: (fn) => void get().then((b) => b?.onValueChange(fn)),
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

// Calls, maps and the file chooser must run inside the technician's tap. Chromium keeps a tap's
// activation for 5 s, and the part comes from the worker's cache in milliseconds (or from the
// network on a first start), so it still counts as that tap when it runs. The tap did something
// the technician waits for: when the part cannot arrive, `unloaded` tells them.
export function laterPhone(load: () => Promise<HostPhone>, log: Log, unloaded: () => void): HostPhone {
  const get = onFirstUse('calls and maps', load, log);
  const no = (errMsg: string) => {
    unloaded();
    return fail(`${errMsg}:fail ${NOT_LOADED}`);
  };
  return {
    call: (n) => get().then((p) => (p ? p.call(n) : no('makePhoneCall'))),
    openMap: (pos) => get().then((p) => (p ? p.openMap(pos) : no('openLocation'))),
    scan: () => get().then((p) => (p ? p.scan() : no('scanCode'))),
  };
}

export type ChooseImage = (opt: ChooseImageOptions) => Promise<Result<string[]>>;

export function laterChooser(load: () => Promise<ChooseImage>, log: Log, unloaded: () => void): ChooseImage {
  const get = onFirstUse('file chooser', load, log);
  return (opt) =>
    get().then((choose) => {
      if (choose) return choose(opt);
      unloaded();
      return fail(`chooseImage:fail ${NOT_LOADED}`);
    });
}
