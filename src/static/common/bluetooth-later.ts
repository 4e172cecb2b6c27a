// The Bluetooth helpers serve devices that no screen uses yet: their code arrives with the first
// call rather than with the first screen. Until then, and when it cannot arrive (offline before
// the app was ever kept), every operation still completes with a failure record.
import type { BluetoothDeps, Bluetooth, BtReply } from './bluetooth.ts';

const NOT_LOADED = 10008;

export function laterBluetooth(deps: BluetoothDeps): Bluetooth {
  let made: Promise<Bluetooth | null> | undefined;
  let ready: Bluetooth | null = null;
  const load = (): Promise<Bluetooth | null> =>
    (made ??= import('./bluetooth.ts').then(
      (m) => (ready = m.createBluetooth(deps)),
      (err: unknown) => {
        deps.log('bluetooth helpers not loaded', err);
        made = undefined;
        return null;
      },
    ));
  const failed = (op: string): BtReply => ({ state: false, msg: `${op}:fail not loaded`, code: NOT_LOADED });
  // Once loaded (any operation loads it, and events come only after one), a listener is set at
  // once, so that it hears what happens next.
  const listen = (use: (b: Bluetooth) => void): void => {
    if (ready) use(ready);
    else void load().then((b) => b && use(b));
  };

  return {
    bthInt: () => load().then((b) => (b ? b.bthInt() : failed('openBluetoothAdapter'))),
    bthGet: () => load().then((b) => (b ? b.bthGet() : { ...failed('getBluetoothDevices'), data: [] })),
    bthGct: () =>
      load().then((b) => (b ? b.bthGct() : { ...failed('getConnectedBluetoothDevices'), data: [] })),
    bthStr: (opts) => load().then((b) => (b ? b.bthStr(opts) : failed('startBluetoothDevicesDiscovery'))),
    bthEnd: () => load().then((b) => (b ? b.bthEnd() : failed('stopBluetoothDevicesDiscovery'))),
    bthFnd: (a, c) => load().then((b) => (b ? b.bthFnd(a, c) : failed('startBluetoothDevicesDiscovery'))),
    bthOnf: (fn) => listen((b) => b.bthOnf(fn)),
    bthSte: (fn) => listen((b) => b.bthSte(fn)),
    bthSee: (fn) => listen((b) => b.bthSee(fn)),
    bthInf: (device) =>
      load().then((b) => (b ? b.bthInf(device) : { deviceId: '', name: '', services: [], num: 0 })),
    bthWtv: (a, c) => load().then((b) => (b ? b.bthWtv(a, c) : failed('writeBLECharacteristicValue'))),
    bthCnc: (id, direct) =>
      load().then((b) => (b ? b.bthCnc(id, direct) : { ...failed('createBLEConnection'), data: [] })),
    bthCng: (fn) => listen((b) => b.bthCng(fn)),
    bthCns: (id) => load().then((b) => (b ? b.bthCns(id) : failed('closeBLEConnection'))),
    bthCls: () => load().then((b) => (b ? b.bthCls() : failed('closeBluetoothAdapter'))),
  };
}
