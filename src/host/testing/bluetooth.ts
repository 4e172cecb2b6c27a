// A scripted Bluetooth adapter for the test host: devices nearby with their services,
// characteristics and values, the adapter and connection events, and the service's error codes.
import type {
  BtAdapterState,
  BtCharacteristic,
  BtConnectionState,
  BtDevice,
  BtDiscovery,
  BtResult,
  BtTarget,
  BtValue,
  HostBluetooth,
} from '../types.ts';

export interface ScriptedService {
  uuid: string;
  characteristics: BtCharacteristic[];
}

export interface ScriptedDevice extends BtDevice {
  /** The GATT services a connection reveals. */
  gatt?: ScriptedService[];
  /** What a read of a characteristic gives, by "serviceId/characteristicId". */
  values?: Record<string, ArrayBuffer>;
}

/**
 * Leaving out the `on…` subscriptions keeps the operations that answer with a result, the ones
 * failNext() can script.
 */
type Op = Exclude<keyof HostBluetooth, `on${string}`>;

/**
 * Two digits for each byte, so the bytes 10 and 11 read "0a0b" in a call line and not "ab".
 */
const hexOf = (buf: ArrayBuffer): string =>
  Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

export function createScriptedBluetooth() {
  const nearby = new Map<string, ScriptedDevice>();
  // What find() has announced, without the scripted fields. It is kept apart from `nearby`: a
  // device in range can be connected before it is found, and closing the adapter empties this list
  // but leaves `nearby` as it was.
  const discovered: BtDevice[] = [];
  const connected = new Set<string>();
  const failures = new Map<Op, { errCode: number; errMsg: string }[]>();
  /** Every operation asked, in order, as a short line ("connect D1", "write D1 S C 0a0b"). */
  const calls: string[] = [];
  const discoveries: BtDiscovery[] = [];
  let open = false;
  let discovering = false;
  const found: ((d: BtDevice[]) => void)[] = [];
  const adapterFns: ((s: BtAdapterState) => void)[] = [];
  const connectionFns: ((s: BtConnectionState) => void)[] = [];
  const valueFns: ((v: BtValue) => void)[] = [];

  const okRec = (op: string) => ({ ok: true as const, errMsg: `${op}:ok`, errCode: 0 });
  const failRec = (op: string, errCode: number, why: string) => ({
    ok: false as const,
    errMsg: `${op}:fail ${why}`,
    errCode,
  });
  // Takes the oldest scripted error of the operation off its queue; null tells step() to run the
  // real work.
  const scripted = (op: Op) => {
    const f = failures.get(op)?.shift();
    return f ? failRec(op, f.errCode, f.errMsg) : null;
  };
  const strip = ({ gatt: _g, values: _v, ...rec }: ScriptedDevice): BtDevice => ({ ...rec });
  const gattOf = (id: string) => nearby.get(id)?.gatt ?? [];
  // The set changes before the handlers run, so a handler that asks which devices are connected
  // gets the new state.
  const connection = (deviceId: string, on: boolean) => {
    if (on) connected.add(deviceId);
    else connected.delete(deviceId);
    connectionFns.forEach((fn) => fn({ deviceId, connected: on }));
  };

  // The path each operation takes. The call line is written at once, so a test can assert on it
  // before the promise settles; the answer comes a microtask later. A scripted failure replaces
  // the work entirely, so state stays as it was: after failNext('connect', 10003) a connect gives
  // errMsg "connect:fail scripted" and no connection event.
  async function step<T>(op: Op, line: string, work: () => BtResult<T>): Promise<BtResult<T>> {
    calls.push(line);
    await Promise.resolve();
    return scripted(op) ?? work();
  }

  const port: HostBluetooth = {
    openAdapter: () =>
      step('openAdapter', 'openAdapter', () => {
        open = true;
        return okRec('openBluetoothAdapter');
      }),
    closeAdapter: () =>
      step('closeAdapter', 'closeAdapter', () => {
        if (!open) return failRec('closeBluetoothAdapter', 10000, 'not init');
        open = false;
        discovering = false;
        discovered.splice(0);
        // `open` is already false when the handlers hear of the lost connections. The ids are
        // copied first because connection() takes them out of the set during the loop.
        [...connected].forEach((id) => connection(id, false));
        return okRec('closeBluetoothAdapter');
      }),
    startDiscovery: (opt) =>
      step('startDiscovery', 'startDiscovery', () => {
        // Recorded before the adapter is checked, so a search asked too early still shows in
        // `discoveries`.
        discoveries.push({ ...opt });
        if (!open) return failRec('startBluetoothDevicesDiscovery', 10000, 'not init');
        discovering = true;
        return okRec('startBluetoothDevicesDiscovery');
      }),
    stopDiscovery: () =>
      step('stopDiscovery', 'stopDiscovery', () => {
        discovering = false;
        return okRec('stopBluetoothDevicesDiscovery');
      }),
    devices: () =>
      step('devices', 'devices', () =>
        open
          ? { ...okRec('getBluetoothDevices'), value: discovered.map((d) => ({ ...d })) }
          : failRec('getBluetoothDevices', 10000, 'not init'),
      ),
    connected: () =>
      step('connected', 'connected', () => {
        // An id connected through connectNow() without a device in `nearby` has no record to give
        // and is left out.
        const list = [...connected].map((id) => nearby.get(id)).filter((d): d is ScriptedDevice => !!d);
        return { ...okRec('getConnectedBluetoothDevices'), value: list.map(strip) };
      }),
    connect: (id) =>
      step('connect', `connect ${id}`, () => {
        if (!nearby.has(id)) return failRec('createBLEConnection', 10002, 'no device');
        if (connected.has(id)) return failRec('createBLEConnection', -1, 'already connect');
        connection(id, true);
        return okRec('createBLEConnection');
      }),
    disconnect: (id) =>
      step('disconnect', `disconnect ${id}`, () => {
        if (!connected.has(id)) return failRec('closeBLEConnection', 10006, 'no connection');
        connection(id, false);
        return okRec('closeBLEConnection');
      }),
    services: (id) =>
      step('services', `services ${id}`, () =>
        connected.has(id)
          ? {
              ...okRec('getBLEDeviceServices'),
              value: gattOf(id).map((s) => ({ uuid: s.uuid, isPrimary: true })),
            }
          : failRec('getBLEDeviceServices', 10006, 'no connection'),
      ),
    characteristics: (id, sid) =>
      step('characteristics', `characteristics ${id} ${sid}`, () => {
        // For an unknown device gattOf() gives an empty list, so that case ends as "no service"
        // too.
        const s = gattOf(id).find((x) => x.uuid === sid);
        if (!s) return failRec('getBLEDeviceCharacteristics', 10004, 'no service');
        return {
          ...okRec('getBLEDeviceCharacteristics'),
          value: s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
        };
      }),
    read: (t) =>
      step('read', `read ${t.deviceId} ${t.serviceId} ${t.characteristicId}`, () => {
        const v = nearby.get(t.deviceId)?.values?.[`${t.serviceId}/${t.characteristicId}`];
        // The value does not come with the result: it goes to the value handlers in a microtask
        // queued before the result resolves, so they hear it before the awaiting caller goes on.
        // Each handler gets its own copy of the bytes. With no scripted value the read still
        // answers ok and no event follows.
        if (v) queueMicrotask(() => valueFns.forEach((fn) => fn({ ...t, value: v.slice(0) })));
        return okRec('readBLECharacteristicValue');
      }),
    notify: (t, on) =>
      step('notify', `notify ${t.deviceId} ${t.serviceId} ${t.characteristicId} ${on ? 'on' : 'off'}`, () =>
        okRec('notifyBLECharacteristicValueChange'),
      ),
    // The written bytes live on in the call line alone; a later read still gives what `values`
    // holds.
    write: (t, value, withoutResponse) =>
      step(
        'write',
        `write ${t.deviceId} ${t.serviceId} ${t.characteristicId} ${hexOf(value)}${withoutResponse ? '' : ' with response'}`,
        () =>
          connected.has(t.deviceId)
            ? okRec('writeBLECharacteristicValue')
            : failRec('writeBLECharacteristicValue', 10006, 'no connection'),
      ),
    onDeviceFound: (fn) => void found.push(fn),
    onAdapterState: (fn) => void adapterFns.push(fn),
    onConnectionState: (fn) => void connectionFns.push(fn),
    onValueChange: (fn) => void valueFns.push(fn),
  };

  return {
    port,
    calls,
    discoveries,
    isOpen: () => open,
    isDiscovering: () => discovering,
    connectedIds: () => [...connected],
    /** Devices in range: they can be found and connected. */
    nearby(...devices: ScriptedDevice[]) {
      for (const d of devices) nearby.set(d.deviceId, d);
    },
    /** A device-found event; the devices join the discovered list. */
    find(...devices: ScriptedDevice[]) {
      for (const d of devices) {
        nearby.set(d.deviceId, d);
        // A device found twice keeps its first record in the list, while `nearby` takes the newer
        // one; the event below goes out either way.
        if (!discovered.some((x) => x.deviceId === d.deviceId)) discovered.push(strip(d));
      }
      found.forEach((fn) => fn(devices.map(strip)));
    },
    /** A device already connected, as when another app or an earlier session left it so. */
    connectNow(id: string) {
      // Adds no line to `calls`, since the app did not ask for it, but the connection handlers do
      // hear it.
      connection(id, true);
    },
    dropConnection(id: string) {
      connection(id, false);
    },
    adapterState(s: BtAdapterState) {
      adapterFns.forEach((fn) => fn({ ...s }));
    },
    valueChange(t: BtTarget, value: ArrayBuffer) {
      // Runs at once and hands the same buffer to each handler, unlike a read.
      valueFns.forEach((fn) => fn({ ...t, value }));
    },
    /** The next call of `op` fails with the service's error code. */
    failNext(op: Op, errCode: number, errMsg = 'scripted') {
      if (!failures.has(op)) failures.set(op, []);
      failures.get(op)!.push({ errCode, errMsg });
    },
  };
}

export type ScriptedBluetooth = ReturnType<typeof createScriptedBluetooth>;
