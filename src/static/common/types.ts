// Shapes the toolkit hands to screens.
import type {
  ChooseImageOptions,
  ModalAnswer,
  ModalOptions,
  PageEntry,
  PickerOptions,
  Result,
  SafeAreaInsets,
  SystemInfo,
  TransportTask,
  Progress,
  UpdatePromptOptions,
  WindowSize,
} from '@/host/types.ts';

/** The response envelope, with the client's own `state`. Transport failures carry no code. */
export interface Reply {
  code?: number | string;
  msg?: string;
  data?: unknown;
  state: boolean | 'err';
  errMsg?: string;
  [key: string]: unknown;
}

/** Payload and options of one call; options are the keys the wrapper reads, the rest is payload. */
export interface HttpData {
  method?: string;
  token?: string;
  dataType?: string;
  time?: number;
  timeout?: number;
  header?: Record<string, string>;
  'content-type'?: string;
  filePath?: string;
  path?: string;
  name?: string;
  fileType?: string;
  _task?: (task: TransportTask) => void;
  _rate?: (p: Progress) => void;
  /** The request changes something: it carries an Idempotency-Key (see http.ts). */
  _idem?: boolean;
  [key: string]: unknown;
}

export type Http = (url: string, data?: unknown, opt?: unknown, time?: unknown) => Promise<Reply>;

export interface DeviceInfo extends SystemInfo {
  unid: string;
  lang: string;
  s: number;
  b: number;
  l: number;
  mw: number;
  mh: number;
  vs: string | number;
  vc: string | number;
  sm: string;
  sos: string;
  tm: string;
  appwx: boolean;
  safeAreaInsets: SafeAreaInsets;
}

export interface PayResult {
  state: boolean;
  msg: string;
  [key: string]: unknown;
}

export interface PayOptions {
  provider?: string;
  orderInfo?: unknown;
  function?: (r: PayResult) => void;
  func?: (r: PayResult) => void;
  [key: string]: unknown;
}

export interface UpRecord {
  pf: string;
  nvs: string | number;
  vs: string | number;
  st: boolean;
}

/** One entry of the tab bar list kept in the store under vx_tabbar. */
export interface TabEntry {
  text?: string;
  icon?: string;
  iconOn?: string;
  path?: string;
  url?: string;
  login?: boolean;
  mid?: string;
  [key: string]: unknown;
}

export type {
  ModalAnswer,
  ModalOptions,
  PageEntry,
  PickerOptions,
  ChooseImageOptions,
  Result,
  WindowSize,
  UpdatePromptOptions,
};
