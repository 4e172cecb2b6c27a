// The Bluetooth LE helpers: every operation completes with a result record (the service's own
// record with `state`, `msg`, `code` and, where it has one, `data`), and none fails to its caller.
// Byte data travels as hexadecimal text.
import type {
  BtDevice,
  BtDiscovery,
  BtRecord,
  BtResult,
  BtTarget,
  BtValue,
  HostBluetooth,
} from '@/host/types.ts';
import { ab2hex, hex2ab } from './format.ts';

/**
 * `state`, `msg` and `code` are present whatever happened; the index signature lets the service's
 * own fields travel along under their original names.
 */
export interface BtReply {
  state: boolean;
  msg: string;
  code: number;
  data?: unknown;
  [key: string]: unknown;
}

/** A device as `bthInf` describes it. */
export interface BtInfo {
  deviceId: string;
  name: string;
  /**
   * One entry per characteristic: its property flags together with the ids needed to address it.
   */
  services: Record<string, unknown>[];
  /**
   * Number of writable characteristics. When it is 0, `serviceId` and `characteristicId` are not
   * set by the walk through the services.
   */
  num: number;
  serviceId?: string;
  characteristicId?: string;
  [key: string]: unknown;
}

/**
 * Narrows `data` to a list that is there on failure too, then empty, so callers can loop without a
 * check.
 */
export interface BtGot extends BtReply {
  data: BtDevice[];
}
export interface BtConnected extends BtReply {
  data: BtInfo[];
}

export interface BluetoothDeps {
  bt: HostBluetooth;
  toast: (title: string) => void;
  /**
   * Receives what the platform throws. A failure returned as an ordinary `ok: false` result is not
   * logged.
   */
  log: (...parts: unknown[]) => void;
}

/** The codes that say Bluetooth cannot be used here at all. */
export const BT_FATAL = [10001, 10008, 10009] as const;
/** Seconds a timed discovery runs when no duration is given. */
export const FIND_SECONDS = 60;
export const MISSING = '缺少参数';
export const DISCONNECT_FAILED = '断开蓝牙设备失败';
export const HEX_EMPTY = '缺少要写入的数据';
export const HEX_INVALID = '写入的数据须为十六进制文本';
export const HEX_ODD = '十六进制数据须为偶数位（每字节两位）';

/**
 * Why a hex text cannot be written, or '' when it can. Spaces between the digits are allowed;
 * anything else that is not a hex digit, or a digit left over, would write other bytes than meant.
 */
export function hexProblem(hex: string): string {
  // "0a 0B" becomes "0a0B" and passes. Emptiness is tested first, since the digit pattern needs at
  // least one character and would report blank text as invalid.
  const digits = hex.replace(/\s+/g, '');
  if (!digits) return HEX_EMPTY;
  if (!/^[0-9a-f]+$/i.test(digits)) return HEX_INVALID;
  return digits.length % 2 ? HEX_ODD : '';
}

/**
 * Arrays are left out, so a list passed by mistake is not taken for options or a target.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns an id into text without ever producing the word "undefined": numbers are converted, other
 * types give ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * 0 stands for "no usable duration", which lets `bthFnd` chain its candidates with `||`. "10"
 * gives 10; -5, "abc", Infinity and an options object give 0.
 */
const seconds = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The service's record with the toolkit's fields set over it. */
function reply(r: BtRecord & { ok: boolean; value?: unknown }): BtReply {
  // `ok` and `value` are taken out because callers get them as `state` and, where wanted, `data`.
  const { ok, value: _value, ...rest } = r;
  // The spread comes first so that service fields of the same name cannot override these three.
  return { ...rest, state: ok, msg: r.errMsg, code: typeof r.errCode === 'number' ? r.errCode : 0 };
}

/**
 * The helpers returned here share only the injected dependencies and keep no device list or
 * connection state of their own; they ask the platform again each time. Requests go through
 * `call`, which turns exceptions into results, then `reply`, which shapes the record. Values
 * requested by `bthInf` come back separately, through the listener set with `bthSee`.
 */
export function createBluetooth(deps: BluetoothDeps) {
  const { bt } = deps;

  // Whatever the platform does, an operation completes with a record.
  async function call<T>(op: string, work: () => Promise<BtResult<T>>): Promise<BtResult<T>> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by the
      // `catch`.
      return await work();
    } catch (err) {
      deps.log('bluetooth', op, err);
      // 10008 is also one of the `BT_FATAL` codes, so an adapter that throws while opening makes
      // `bthInt` report `status` false.
      return {
        ok: false,
        errMsg: `${op}:fail ${err instanceof Error ? err.message : String(err)}`,
        errCode: 10008,
      };
    }
  }

  async function bthGet(): Promise<BtGot> {
    const r = await call('getBluetoothDevices', () => bt.devices());
    return { ...reply(r), data: r.ok ? r.value : [] };
  }

  async function bthInt(): Promise<BtReply> {
    // The result is dropped on purpose: a failed close must not prevent the open.
    await call('closeBluetoothAdapter', () => bt.closeAdapter());
    const r = await call('openBluetoothAdapter', () => bt.openAdapter());
    const got = await bthGet();
    // The cast is for the type checker; `includes` on the constant tuple would accept only its
    // three literal codes.
    const fatal = !r.ok && (BT_FATAL as readonly number[]).includes(r.errCode);
    return { ...reply(r), status: !fatal, data: got.data };
  }

  async function bthStr(opts: unknown = {}): Promise<BtReply> {
    const o = isObj(opts) ? opts : {};
    // A missing interval becomes NaN and then 0; "250.6" becomes 251.
    const interval = Number(o.interval);
    const d: BtDiscovery = {
      allowDuplicatesKey: Boolean(o.allowDuplicatesKey ?? o.allow ?? false),
      interval: Number.isFinite(interval) ? Math.round(interval) : 0,
    };
    // An empty list is left out rather than sent as a filter.
    if (Array.isArray(o.services) && o.services.length > 0) d.services = o.services.map(String);
    if (typeof o.powerLevel === 'string' && o.powerLevel) d.powerLevel = o.powerLevel;
    const r = await call('startBluetoothDevicesDiscovery', () => bt.startDiscovery(d));
    const got = await bthGet();
    return { ...reply(r), data: got.data };
  }

  async function bthEnd(): Promise<BtReply> {
    return reply(await call('stopBluetoothDevicesDiscovery', () => bt.stopDiscovery()));
  }

  /** Discovery for a while: a duration in seconds and the options, in either order. */
  async function bthFnd(a?: unknown, b?: unknown): Promise<BtReply> {
    // Whichever argument yields a positive number wins, so `(10, opts)` and `(opts, 10)` both give
    // 10.
    const duration = seconds(a) || seconds(b) || FIND_SECONDS;
    const opts = isObj(a) ? a : isObj(b) ? b : {};
    const r = await bthStr(opts);
    // The stop is set only if discovery started, and the time counts from after `bthStr` has
    // completed.
    if (r.state) setTimeout(() => void bthEnd(), duration * 1000);
    return r;
  }

  function bthOnf(fn: unknown): void {
    if (typeof fn !== 'function') return;
    bt.onDeviceFound((devices) => {
      void bthGet().then((got) => {
        // Copied because devices are pushed onto it below.
        const list = [...got.data];
        // The fetched list may lack a device just reported, or be empty after a failure; adding by
        // id completes it without duplicates.
        for (const d of devices) if (!list.some((x) => x.deviceId === d.deviceId)) list.push(d);
        fn(list.map((d) => ({ ...d, hex: ab2hex(d.advertisData) || '' })));
      });
    });
  }

  function bthSte(fn: unknown): void {
    if (typeof fn === 'function') bt.onAdapterState((s) => fn(s));
  }

  function bthSee(fn: unknown): void {
    if (typeof fn !== 'function') return;
    bt.onValueChange((e: BtValue) => {
      // Events without a buffer have nothing to convert and are not passed on.
      if (!e.value) return;
      fn({ ...e, val: ab2hex(e.value) || '' });
    });
  }

  // Describes a device by walking its services and characteristics. This is more than a query:
  // readable characteristics are read and notifying ones switched on along the way.
  async function bthInf(device: unknown): Promise<BtInfo> {
    const dev = isObj(device) ? device : {};
    const deviceId = text(dev.deviceId);
    const sv = await call('getBLEDeviceServices', () => bt.services(deviceId));
    const list = sv.ok ? sv.value : [];
    if (list.length === 0) return { deviceId, name: text(dev.name), services: [], num: 0 };

    // The device list can miss this id; the empty object keeps the spread and the name lookup
    // below working.
    const seen: Partial<BtDevice> = (await bthGet()).data.find((d) => d.deviceId === deviceId) ?? {};
    // Later entries win: fresh values such as RSSI replace the caller's, but a name given by the
    // caller is preferred over the one in the list.
    const info: BtInfo = {
      ...dev,
      ...seen,
      deviceId,
      name: text(dev.name) || text(seen.name),
      services: [],
      num: 0,
    };
    for (const s of list) {
      const cs = await call('getBLEDeviceCharacteristics', () => bt.characteristics(deviceId, s.uuid));
      // One unreadable service is skipped, and the others are still described.
      if (!cs.ok) continue;
      for (const c of cs.value) {
        const target: BtTarget = { deviceId, serviceId: s.uuid, characteristicId: c.uuid };
        // Values asked here arrive through bthSee.
        if (c.properties.read) await call('readBLECharacteristicValue', () => bt.read(target));
        if (c.properties.notify)
          await call('notifyBLECharacteristicValueChange', () => bt.notify(target, true));
        info.services.push({ ...c.properties, ...target });
        if (c.properties.write) {
          // Counted each time, while the ids below are overwritten, so the last writable
          // characteristic becomes the write target.
          info.num++;
          info.serviceId = target.serviceId;
          info.characteristicId = target.characteristicId;
        }
      }
    }
    return info;
  }

  // Runs `bthInf` for each connected device in turn, so calling this also repeats its reads and
  // notification requests.
  async function bthGct(): Promise<BtConnected> {
    const r = await call('getConnectedBluetoothDevices', () => bt.connected());
    const devices = r.ok ? r.value : [];
    if (devices.length === 0) return { ...reply(r), state: false, data: [] };
    const data: BtInfo[] = [];
    for (const d of devices) data.push(await bthInf(d));
    return { ...reply(r), state: true, data };
  }

  /** Writes hexadecimal text to a characteristic, without response; target and text in either order. */
  async function bthWtv(a?: unknown, b?: unknown): Promise<BtReply> {
    const target = isObj(a) ? a : isObj(b) ? b : {};
    const hex = typeof a === 'string' ? a : typeof b === 'string' ? b : '';
    const deviceId = text(target.deviceId);
    // Checked before the text, so a missing device is reported even when the hex is wrong as well.
    if (!deviceId) return { msg: MISSING, state: false, code: 0 };
    const problem = hexProblem(hex);
    const bytes = problem ? '' : hex2ab(hex);
    // `hex2ab` may also answer with ''; that case gets the invalid message, and past this line
    // `bytes` is a real buffer.
    if (bytes === '') return { msg: problem || HEX_INVALID, state: false, code: 0 };
    const t: BtTarget = {
      deviceId,
      serviceId: text(target.serviceId),
      characteristicId: text(target.characteristicId),
    };
    return reply(await call('writeBLECharacteristicValue', () => bt.write(t, bytes, true)));
  }

  async function bthCns(id: unknown): Promise<BtReply> {
    const r = reply(await call('closeBLEConnection', () => bt.disconnect(text(id))));
    // `bthCnc` drops other devices through this helper, so the toast can appear during a
    // connection attempt too.
    if (!r.state) deps.toast(DISCONNECT_FAILED);
    return r;
  }

  async function connectDirect(id: string): Promise<BtConnected> {
    const r = await call('createBLEConnection', () => bt.connect(id));
    const now = await bthGct();
    if (r.ok) await bthEnd();
    // `state` follows the list of connected devices, while `msg` and `code` come from the connect
    // call.
    return { ...reply(r), state: now.data.length > 0, data: now.data };
  }

  /** Connects; unless `direct`, first disconnects every other device, so at most one stays connected. */
  async function bthCnc(id: unknown, direct: unknown = false): Promise<BtConnected> {
    const deviceId = text(id);
    if (direct === true) return connectDirect(deviceId);
    const before = await bthGct();
    for (const d of before.data) if (d.deviceId !== deviceId) await bthCns(d.deviceId);
    // `before` was taken ahead of the disconnections, so it tells whether the wanted device was
    // linked when the call began.
    if (!before.data.some((d) => d.deviceId === deviceId)) return connectDirect(deviceId);
    // Asked again because the link can be lost while the others are dropped.
    const now = await bthGct();
    const any = now.data.length > 0;
    return { msg: `蓝牙设备连接${any ? '成功' : '失败'}`, data: now.data, state: any, code: 0 };
  }

  function bthCng(fn: unknown): void {
    if (typeof fn !== 'function') return;
    bt.onConnectionState(() => {
      // The event's own content is ignored; the connected devices are read afresh, so `state` says
      // whether any is left, not which one changed.
      void bthGct().then((g) => fn({ state: g.data.length > 0, msg: g.msg, code: g.code, data: g.data }));
    });
  }

  async function bthCls(): Promise<BtReply> {
    return reply(await call('closeBluetoothAdapter', () => bt.closeAdapter()));
  }

  return {
    bthInt,
    bthGet,
    bthGct,
    bthStr,
    bthEnd,
    bthFnd,
    bthOnf,
    bthSte,
    bthInf,
    bthSee,
    bthWtv,
    bthCnc,
    bthCng,
    bthCns,
    bthCls,
  };
}

/**
 * Derived from the factory, so a helper added to the returned object appears in the type by
 * itself.
 */
export type Bluetooth = ReturnType<typeof createBluetooth>;
