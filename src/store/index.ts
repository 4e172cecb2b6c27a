// The persisted state: one object of `vx_` keys, written through whole under "storeData" on every
// change and merged over the defaults at start.
import type { HostStorage } from '@/host/types.ts';
import type { TabEntry } from '@/static/common/types.ts';
import { isTabRoute } from '@/manifest.ts';
import { webAddress } from '@/static/common/weburl.ts';

export const STORE_KEY = 'storeData';

export type State = Record<string, unknown>;

/** The stored name of a store key. */
export const vxKey = (name: string): string => `vx_${name}`;

/**
 * The store's keys (short names, without `vx_`) and what each holds. A stored value of another
 * kind (from an older build, or storage edited by hand) is dropped at start, so what a key reads
 * is of its type or absent.
 */
export interface StoreValues {
  token: string;
  /** The profile record of the last sign-in. */
  user: Record<string, unknown>;
  baseurl: string;
  openId: string;
  tohome: boolean;
  version: string;
  tabbar: TabEntry[];
  /** The heartbeat counter. */
  timout: number;
  pushid: string;
  pcshid: string;
  /** 1 once the notification settings were opened from the settings screen. */
  openedpush: number;
  shareId: string;
  /** 1 when new orders are read aloud. */
  speak: number;
  /** What this device has told the technician of (app/ledger.ts, which checks each field). */
  alerted: Record<string, unknown>;
}

export type StoreKey = keyof StoreValues;

/** Any other name: a dotted path into a value ("user.name"), or a key outside the table. */
export type StorePath<N extends string> = N extends StoreKey ? never : N;

const KINDS: Record<Exclude<StoreKey, 'tabbar'>, 'string' | 'number' | 'boolean' | 'record'> = {
  token: 'string',
  user: 'record',
  baseurl: 'string',
  openId: 'string',
  tohome: 'boolean',
  version: 'string',
  timout: 'number',
  pushid: 'string',
  pcshid: 'string',
  openedpush: 'number',
  shareId: 'string',
  speak: 'number',
  alerted: 'record',
};

const ofKind = (v: unknown, kind: (typeof KINDS)[keyof typeof KINDS]): boolean =>
  kind === 'record' ? isObject(v) && !Array.isArray(v) : typeof v === kind;

export function defaultTabbar(): TabEntry[] {
  return [
    {
      text: '首页',
      icon: '/static/icon/home.png',
      iconOn: '/static/icon/home_t.png',
      path: 'pages/tabbar/home',
    },
    {
      text: '订单',
      icon: '/static/icon/order.png',
      iconOn: '/static/icon/order_t.png',
      path: 'pages/tabbar/order',
    },
    {
      text: '我的',
      icon: '/static/icon/user.png',
      iconOn: '/static/icon/user_t.png',
      path: 'pages/tabbar/user',
    },
  ];
}

export function defaults(baseurl: string): State {
  return {
    vx_user: {},
    vx_token: '',
    vx_baseurl: baseurl,
    vx_openId: '',
    vx_tohome: true,
    vx_version: '1.0.0',
    vx_tabbar: defaultTabbar(),
  };
}

/** Absent, null, false, 0, NaN and empty text do not count as present. */
export function present(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || Number.isNaN(v));
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const isTabEntry = (v: unknown): boolean =>
  isObject(v) &&
  typeof v.text === 'string' &&
  v.text !== '' &&
  typeof v.path === 'string' &&
  isTabRoute(v.path);

/** A tab list the tab bar can draw: entries with a text and a tab page, else none would lead anywhere. */
export const usableTabbar = (v: unknown): v is TabEntry[] =>
  Array.isArray(v) && v.length > 0 && v.every(isTabEntry);

export interface Store {
  readonly state: State;
  getVx<K extends StoreKey>(name: K): StoreValues[K] | undefined;
  getVx(name: string): unknown;
  /** True when the change reached storage and so outlasts a restart. */
  setVx<K extends StoreKey>(name: K, value: StoreValues[K]): boolean;
  setVx<N extends string>(name: StorePath<N>, value: unknown): boolean;
  /**
   * Sets a top-level value in memory only; it reaches storage with the next write or flush. For
   * values that change every second, where a whole-state write each time would be the cost.
   */
  keepVx<K extends StoreKey>(name: K, value: StoreValues[K]): void;
  /** Writes the state now when a kept value is not yet in storage. */
  flush(): void;
  clearVx(): void;
  /** Runs `fn` after each set of the top-level `name` (a session begins: the token is set). */
  onSet(name: StoreKey, fn: () => void): void;
}

export interface StoreDeps {
  storage: HostStorage;
  log: (...parts: unknown[]) => void;
  baseurl: string;
}

export function createStore({ storage, log, baseurl }: StoreDeps): Store {
  let state: State = defaults(baseurl);
  try {
    // Storage the browser refuses: the run starts on the defaults, in memory.
    const broken = storage.failure();
    if (broken) throw new Error(broken);
    const stored = storage.get(STORE_KEY);
    if (stored !== undefined && stored !== null && stored !== '') {
      const obj: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
      if (!isObject(obj) || Array.isArray(obj)) throw new TypeError('stored state is not an object');
      state = { ...state, ...obj };
      // A junk tab list would take the way to the other tabs away for good.
      if (!usableTabbar(state.vx_tabbar)) {
        log('not assign', 'vx_tabbar');
        state.vx_tabbar = defaultTabbar();
      }
      // Every request and picture is made from this address: one that is no web address with a
      // host (a script address, junk) would leave the app unable to reach its back end for good.
      const base = state.vx_baseurl;
      if (typeof base !== 'string' || !webAddress(base)) {
        log('not assign', 'vx_baseurl', typeof base === 'string' ? base.slice(0, 80) : typeof base);
        state.vx_baseurl = baseurl;
      }
      for (const [name, kind] of Object.entries(KINDS)) {
        const key = vxKey(name);
        if (key in obj && !ofKind(state[key], kind)) {
          log('not assign', key);
          const d = defaults(baseurl);
          if (key in d) state[key] = d[key];
          else delete state[key];
        }
      }
    }
  } catch (err) {
    log('not assign', err);
    state = defaults(baseurl);
  }

  function getVx<K extends StoreKey>(name: K): StoreValues[K] | undefined;
  function getVx(name: string): unknown;
  function getVx(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(state, vxKey(name)) ? state[vxKey(name)] : undefined;
  }

  let dirty = false;
  function save(): boolean {
    dirty = false;
    // A refused write (full storage, a value that cannot be encoded) leaves the memory state in
    // force; the next set tries again. Nothing may reach the caller: the heartbeat sets once a second.
    let res;
    try {
      res = storage.set(STORE_KEY, state);
    } catch (err) {
      log('store save error', err);
      dirty = true;
      return false;
    }
    if (!res.ok) {
      log('store save error', res.errMsg);
      dirty = true;
      return false;
    }
    return !storage.failure();
  }
  save();

  const watchers: [string, () => void][] = [];
  function setVx(name: string, value: unknown): boolean;
  function setVx(name: string, value: unknown): boolean {
    const parts = vxKey(name).split('.');
    if (parts.length === 1) {
      state[parts[0]] = value;
      const kept = save();
      for (const [n, fn] of watchers) if (n === name) fn();
      return kept;
    }
    let place: unknown = state;
    for (let i = 0; i < parts.length - 1; i++) {
      const seg = parts[i];
      if (!isObject(place)) break;
      if (!present(place[seg])) place[seg] = {};
      place = place[seg];
    }
    if (!isObject(place)) {
      log('store set error', `vx_${name}`);
      return false;
    }
    place[parts[parts.length - 1]] = value;
    return save();
  }

  return {
    get state() {
      return state;
    },
    getVx,
    setVx,
    keepVx(name: StoreKey, value: unknown) {
      if (state[vxKey(name)] === value) return;
      state[vxKey(name)] = value;
      dirty = true;
    },
    flush() {
      if (dirty) save();
    },
    clearVx() {
      const res = storage.clear();
      if (!res.ok) log('store clear error', res.errMsg);
      storage.set(STORE_KEY, {});
      setVx('tohome', false);
      setVx('token', '');
      setVx('user', {});
      setVx('openId', '');
      setVx('version', '1.0.0');
    },
    onSet(name, fn) {
      watchers.push([name, fn]);
    },
  };
}
