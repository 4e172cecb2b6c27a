// Bluetooth LE as a browser offers it (Web Bluetooth): the technician picks one device from the
// browser's chooser, which stands for discovery; connecting, services, characteristics, reads,
// writes and notifications follow. A page cannot open or close the adapter, nor list every device
// nearby: those answer that they are not available.
import type {
  BtAdapterState,
  BtCharacteristic,
  BtConnectionState,
  BtDevice,
  BtResult,
  BtTarget,
  BtValue,
  HostBluetooth,
} from '../types.ts';

// The parts of Web Bluetooth used here; the DOM library of TypeScript does not carry them.
export interface WebCharacteristic extends EventTarget {
  uuid: string;
  properties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
    indicate: boolean;
  };
  value?: DataView;
  readValue(): Promise<DataView>;
  writeValue(v: ArrayBuffer): Promise<void>;
  writeValueWithoutResponse?(v: ArrayBuffer): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}
export interface WebService {
  uuid: string;
  isPrimary: boolean;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
export interface WebGatt {
  connected: boolean;
  connect(): Promise<WebGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
export interface WebDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: WebGatt;
}
export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(opt: {
    acceptAllDevices?: boolean;
    filters?: { services: string[] }[];
    optionalServices?: string[];
  }): Promise<WebDevice>;
}

export const BT_UNAVAILABLE = 'unavailable in the browser';
/** The service's codes this host answers with. */
const NO_DEVICE = 10002;
const CONNECT_FAILED = 10003;
const NO_SERVICE = 10004;
const NO_CHARACTERISTIC = 10005;
const NO_CONNECTION = 10006;
const SYSTEM_ERROR = 10008;
const NOT_SUPPORTED = 10009;

const reason = (err: unknown): string => (err instanceof Error ? `${err.name}: ${err.message}` : String(err));
const bufferOf = (dv: DataView): ArrayBuffer => {
  const out = new ArrayBuffer(dv.byteLength);
  new Uint8Array(out).set(new Uint8Array(dv.buffer, dv.byteOffset, dv.byteLength));
  return out;
};

/** The browser's Web Bluetooth, when it has one. */
export const webBluetooth = (nav: Navigator & { bluetooth?: WebBluetooth }): WebBluetooth | undefined =>
  nav.bluetooth;

export function createBluetooth(web: WebBluetooth | undefined): HostBluetooth {
  const devices = new Map<string, WebDevice>();
  const services = new Map<string, WebService>();
  const chars = new Map<string, WebCharacteristic>();
  const listening = new Set<string>();
  const found: ((d: BtDevice[]) => void)[] = [];
  const connectionFns: ((s: BtConnectionState) => void)[] = [];
  const valueFns: ((v: BtValue) => void)[] = [];

  const ok = (op: string) => ({ ok: true as const, errMsg: `${op}:ok`, errCode: 0 });
  const no = (op: string, errCode: number, why: string) => ({
    ok: false as const,
    errMsg: `${op}:fail ${why}`,
    errCode,
  });
  const record = (d: WebDevice): BtDevice => ({ deviceId: d.id, name: d.name ?? '' });
  const charKey = (t: BtTarget) => `${t.deviceId}/${t.serviceId}/${t.characteristicId}`;
  const emitValue = (t: BtTarget, dv: DataView | undefined) => {
    if (dv) valueFns.forEach((fn) => fn({ ...t, value: bufferOf(dv) }));
  };

  /** Runs an operation that needs Web Bluetooth; a rejection becomes the service's failure record. */
  async function guarded<T>(
    op: string,
    errCode: number,
    work: (bt: WebBluetooth) => Promise<BtResult<T>>,
  ): Promise<BtResult<T>> {
    if (!web) return no(op, NOT_SUPPORTED, `Web Bluetooth ${BT_UNAVAILABLE}`);
    try {
      return await work(web);
    } catch (err) {
      return no(op, errCode, reason(err));
    }
  }

  async function unavailable(op: string): Promise<BtResult> {
    if (!web) return no(op, NOT_SUPPORTED, `Web Bluetooth ${BT_UNAVAILABLE}`);
    let usable = true;
    try {
      usable = web.getAvailability ? await web.getAvailability() : true;
    } catch {
      usable = true;
    }
    // 10001 says the adapter is off; otherwise no code: the operation itself is what is missing.
    return no(op, usable ? 0 : 10001, usable ? BT_UNAVAILABLE : 'adapter not available');
  }

  const gattOf = (id: string): WebGatt | null => {
    const g = devices.get(id)?.gatt;
    return g && g.connected ? g : null;
  };

  return {
    openAdapter: () => unavailable('openBluetoothAdapter'),
    closeAdapter: () => unavailable('closeBluetoothAdapter'),
    startDiscovery: (opt) =>
      guarded('startBluetoothDevicesDiscovery', SYSTEM_ERROR, async (bt) => {
        const wanted = opt.services?.length ? opt.services : undefined;
        // Needs a tap of the technician: the browser shows its chooser only then.
        const d = await bt
          .requestDevice(
            wanted
              ? { filters: [{ services: wanted }], optionalServices: wanted }
              : { acceptAllDevices: true },
          )
          .catch((err: unknown) => {
            if (err instanceof Error && err.name === 'NotFoundError') return null;
            throw err;
          });
        if (!d) return no('startBluetoothDevicesDiscovery', NO_DEVICE, 'no device chosen');
        devices.set(d.id, d);
        found.forEach((fn) => fn([record(d)]));
        return ok('startBluetoothDevicesDiscovery');
      }),
    stopDiscovery: async () =>
      web
        ? ok('stopBluetoothDevicesDiscovery')
        : no('stopBluetoothDevicesDiscovery', NOT_SUPPORTED, BT_UNAVAILABLE),
    devices: () =>
      guarded('getBluetoothDevices', SYSTEM_ERROR, async () => ({
        ...ok('getBluetoothDevices'),
        value: [...devices.values()].map(record),
      })),
    connected: () =>
      guarded('getConnectedBluetoothDevices', SYSTEM_ERROR, async () => ({
        ...ok('getConnectedBluetoothDevices'),
        value: [...devices.values()].filter((d) => d.gatt?.connected).map(record),
      })),
    connect: (id) =>
      guarded('createBLEConnection', CONNECT_FAILED, async () => {
        const d = devices.get(id);
        if (!d?.gatt) return no('createBLEConnection', NO_DEVICE, 'no device');
        if (d.gatt.connected) return no('createBLEConnection', -1, 'already connect');
        if (!listening.has(id)) {
          listening.add(id);
          d.addEventListener('gattserverdisconnected', () =>
            connectionFns.forEach((fn) => fn({ deviceId: id, connected: false })),
          );
        }
        await d.gatt.connect();
        connectionFns.forEach((fn) => fn({ deviceId: id, connected: true }));
        return ok('createBLEConnection');
      }),
    disconnect: (id) =>
      guarded('closeBLEConnection', SYSTEM_ERROR, async () => {
        const g = gattOf(id);
        if (!g) return no('closeBLEConnection', NO_CONNECTION, 'no connection');
        g.disconnect();
        return ok('closeBLEConnection');
      }),
    services: (id) =>
      guarded('getBLEDeviceServices', NO_SERVICE, async () => {
        const g = gattOf(id);
        if (!g) return no('getBLEDeviceServices', NO_CONNECTION, 'no connection');
        const list = await g.getPrimaryServices();
        for (const s of list) services.set(`${id}/${s.uuid}`, s);
        return {
          ...ok('getBLEDeviceServices'),
          value: list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary })),
        };
      }),
    characteristics: (id, sid) =>
      guarded('getBLEDeviceCharacteristics', NO_CHARACTERISTIC, async () => {
        const s = services.get(`${id}/${sid}`);
        if (!s || !gattOf(id)) return no('getBLEDeviceCharacteristics', NO_SERVICE, 'no service');
        const list = await s.getCharacteristics();
        const out: BtCharacteristic[] = [];
        for (const c of list) {
          chars.set(charKey({ deviceId: id, serviceId: sid, characteristicId: c.uuid }), c);
          const p = c.properties;
          out.push({
            uuid: c.uuid,
            properties: {
              read: p.read,
              write: p.write,
              writeNoResponse: p.writeWithoutResponse,
              notify: p.notify,
              indicate: p.indicate,
            },
          });
        }
        return { ...ok('getBLEDeviceCharacteristics'), value: out };
      }),
    read: (t) =>
      guarded('readBLECharacteristicValue', SYSTEM_ERROR, async () => {
        const c = chars.get(charKey(t));
        if (!c) return no('readBLECharacteristicValue', NO_CHARACTERISTIC, 'no characteristic');
        emitValue(t, await c.readValue());
        return ok('readBLECharacteristicValue');
      }),
    notify: (t, on) =>
      guarded('notifyBLECharacteristicValueChange', SYSTEM_ERROR, async () => {
        const c = chars.get(charKey(t));
        if (!c) return no('notifyBLECharacteristicValueChange', NO_CHARACTERISTIC, 'no characteristic');
        const key = `value:${charKey(t)}`;
        if (on && !listening.has(key)) {
          listening.add(key);
          c.addEventListener('characteristicvaluechanged', () => emitValue(t, c.value));
        }
        await (on ? c.startNotifications() : c.stopNotifications());
        return ok('notifyBLECharacteristicValueChange');
      }),
    write: (t, value, withoutResponse) =>
      guarded('writeBLECharacteristicValue', SYSTEM_ERROR, async () => {
        const c = chars.get(charKey(t));
        if (!c) return no('writeBLECharacteristicValue', NO_CHARACTERISTIC, 'no characteristic');
        if (withoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(value);
        else await c.writeValue(value);
        return ok('writeBLECharacteristicValue');
      }),
    onDeviceFound: (fn) => void found.push(fn),
    onAdapterState(fn: (s: BtAdapterState) => void) {
      web?.addEventListener('availabilitychanged', (e) => {
        const value = 'value' in e && typeof e.value === 'boolean' ? e.value : true;
        fn({ available: value, discovering: false });
      });
    },
    onConnectionState: (fn) => void connectionFns.push(fn),
    onValueChange: (fn) => void valueFns.push(fn),
  };
}
