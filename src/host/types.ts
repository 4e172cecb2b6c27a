// The page-host port: everything the app needs from the device, one small capability at a time.
// Every asynchronous capability answers with a Result; a capability the platform lacks answers
// `{ ok: false, errMsg }` (or 'unsupported'), it never throws.

export type Result<T = void> = ({ ok: true } & (T extends void ? unknown : { value: T })) | Failure;
export interface Failure {
  ok: false;
  errMsg: string;
}

export type Query = Record<string, string>;

// ---------------------------------------------------------------- storage

export interface HostStorage {
  get(key: string): unknown;
  /** A refused write (quota, full disk) is a failure, never an exception. */
  set(key: string, value: unknown): Result;
  remove(key: string): void;
  /** Erases every key, not only the store's. */
  clear(): Result;
  keys(): string[];
  /** Why the device's storage cannot be used, '' when it can; values then last for this run only. */
  failure(): string;
}

// ---------------------------------------------------------------- transport

export interface TransportTask {
  abort(): void;
}

export interface Progress {
  progress: number; // 0..100
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** GET: query parameters; anything else: the JSON body. */
  data: Record<string, unknown>;
  timeout: number;
  dataType: string;
  onTask?: (task: TransportTask) => void;
}

export interface TransportResponse {
  statusCode: number;
  /** The body: parsed JSON when it was JSON (and dataType is json), else the text, or undefined. */
  data: unknown;
  header: Record<string, string>;
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  fileType: string;
  formData: Record<string, unknown>;
  timeout: number;
  onTask?: (task: TransportTask) => void;
  onProgress?: (p: Progress) => void;
}

export interface DownloadRequest {
  url: string;
  filePath: string;
  headers: Record<string, string>;
  timeout: number;
  onTask?: (task: TransportTask) => void;
  onProgress?: (p: Progress) => void;
}

export interface DownloadResponse extends TransportResponse {
  tempFilePath: string;
}

export interface HostTransport {
  request(req: TransportRequest): Promise<Result<TransportResponse>>;
  upload(req: UploadRequest): Promise<Result<TransportResponse>>;
  download(req: DownloadRequest): Promise<Result<DownloadResponse>>;
}

// ---------------------------------------------------------------- navigation

export interface PageEntry {
  /** Route without the leading slash, e.g. "pages/view/order". */
  route: string;
  query: Query;
}

/**
 * Addresses take the page host's form: a leading "/", the route, then "?k=v" pieces joined by "&&"
 * (the toolkit's own joining), e.g. "/pages/view/order?id=5&&qx=". Pushing or replacing a tab page
 * fails with an errMsg that names the tab bar.
 */
export interface HostNavigation {
  navigateTo(url: string): Promise<Result>;
  redirectTo(url: string): Promise<Result>;
  reLaunch(url: string): Promise<Result>;
  switchTab(url: string): Promise<Result>;
  navigateBack(delta: number): Promise<Result>;
  stack(): PageEntry[];
  hideTabBar(): void;
}

// ---------------------------------------------------------------- widgets

export interface ToastOptions {
  title: string;
  duration: number;
  icon: string; // 'none' unless a caller asks otherwise
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface PickerOptions {
  title?: string;
  items: string[];
  current?: number;
}

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  count: number;
  sourceType: ImageSource[];
}

export interface HostWidgets {
  toast(opt: ToastOptions): void;
  hideToast(): void;
  modal(opt: ModalOptions): Promise<ModalAnswer>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Single choice; cancelling is a failure. */
  pick(opt: PickerOptions): Promise<Result<number>>;
  /** Local paths of the chosen pictures, usable as an upload's filePath; cancelling is a failure. */
  chooseImage(opt: ChooseImageOptions): Promise<Result<string[]>>;
  previewImage(urls: string[], current: number): void;
}

// ---------------------------------------------------------------- events, sound, device

export type AppEventHandler = (arg: unknown) => void;

/** App-wide events the host itself raises. */
export const HOST_EVENTS = {
  /** The device is back online. */
  online: 'host:online',
  /** The app came to the front again after being hidden (after the top page's show). */
  front: 'host:front',
} as const;

export interface HostEvents {
  on(name: string, fn: AppEventHandler): void;
  off(name: string, fn: AppEventHandler): void;
  emit(name: string, arg: unknown): void;
}

export interface SoundError {
  errMsg: string;
  /** The platform refused to play without a tap (autoplay policy), as opposed to a broken clip. */
  refused?: boolean;
}

export interface SoundPlayer {
  src: string;
  play(): void;
  stop(): void;
  /** True while nothing plays: before the first play, after stop, end, error or a pause from outside. */
  readonly paused: boolean;
  /** Where playback stands, in seconds: it moves while sound really comes out. */
  readonly position: number;
  /** Starts over by itself at the end (no ended event then). */
  loop: boolean;
  onEnded(fn: () => void): void;
  onError(fn: (err: SoundError) => void): void;
  onCanPlay(fn: () => void): void;
  /** Sound really started (the platform accepted the play). */
  onPlaying(fn: () => void): void;
  /** Paused by something other than the app: the system, another app, a frozen page. */
  onPause(fn: () => void): void;
}

export interface HostSound {
  createPlayer(): SoundPlayer;
  /**
   * A keep-alive sound made on the device (a faint low hum) where it can make one: cheaper to keep
   * playing than a clip. Null where it cannot; its `src` is not used.
   */
  createHum(): SoundPlayer | null;
}

export type Capability = 'unsupported' | 'denied' | 'granted';

export interface HostVibration {
  vibrate(kind: 'short' | 'long'): Promise<Result>;
}

export interface NotificationOptions {
  title: string;
  content: string;
  /** false: do not replace notifications already shown. */
  cover: boolean;
  /**
   * Names what the notification is about (one order): a second one with the same tag replaces the
   * first, and is not shown again while the first is still in the tray.
   */
  tag?: string;
  /** The notification itself sounds (the system's sound), for when the app's own tone cannot. */
  sound?: boolean;
}

export interface PushClientInfo {
  clientid?: string;
}

export interface HostPush {
  /** Whether the device has a push service at all. */
  available(): boolean;
  getClientId(): Promise<Result<string>>;
  getClientInfo(): PushClientInfo | null;
  /** Let received pushes show as system notifications by themselves. */
  setAutoNotification(on: boolean): void;
  onMessage(fn: (msg: unknown) => void): void;
  onNotificationClick(fn: (msg: unknown) => void): void;
  createNotification(opt: NotificationOptions): Promise<Result>;
  clearNotifications(): void;
  permission(): Capability | 'prompt';
  requestPermission(): Promise<Capability>;
  /**
   * Where notifications are allowed once refused: the system's own screen, which `openSettings`
   * opens, or the browser's site settings for this address, which no page can open.
   */
  settingsPlace(): NotificationSettingsPlace;
  openSettings(): void;
}

export type NotificationSettingsPlace = { kind: 'system' } | { kind: 'site'; address: string };

export interface PushKeySubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface HostWebPush {
  /**
   * Subscribes this device with the back end's public key (base64url). Fails plainly where no
   * push service or worker answers; never waits longer than the platform's own short limit.
   */
  subscribe(publicKey: string): Promise<Result<PushKeySubscription>>;
  /**
   * A push reached the device while the app runs; `order` is the order it names, or empty text.
   * The answer (any listener's true, at once or once its poll is in) tells the push service that
   * this page has alerted that order, so it shows nothing of its own.
   */
  onPush(fn: (order: string) => boolean | Promise<boolean>): void;
  /** The push service showed the notification for this order itself. */
  onNotified(fn: (order: string) => void): void;
}

export interface HostCloud {
  callFunction(name: string, data: Record<string, unknown>): Promise<Result<unknown>>;
}

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  platform: string; // "android", "ios", or something else ("web")
  osName: string;
  appId: string;
  appLanguage: string;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  safeAreaInsets: SafeAreaInsets;
  appVersion: string;
  appVersionCode: string | number;
  osTheme: string;
  [key: string]: unknown;
}

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
}

export interface HostSystem {
  info(): SystemInfo;
  wechatInstalled(): boolean;
  /**
   * False when the device surely has no network (no connection at all); true says only that it
   * may have one. The change back raises HOST_EVENTS.online.
   */
  online(): boolean;
  /** Returns the unsubscribe function. */
  onResize(fn: (size: WindowSize) => void): () => void;
  log(...parts: unknown[]): void;
  closeSplash(): void;
  /** Status-bar text colour ('dark' or 'light') over a bar of the given background colour. */
  setStatusBar(text: 'dark' | 'light', background: string): void;
  openUrl(url: string): void;
  /**
   * The sandbox tokens for a frame showing an outside page at `url`: it may run its own script
   * but never reach the app's storage or navigate the app.
   */
  frameSandbox(url: string): string;
  /** Leave the app, as far as the platform allows. */
  quit(): void;
}

/** Moments after which the app may have missed something: back to the front, network back, unfrozen. */
export type WakeReason = 'visible' | 'online' | 'resume' | 'pageshow' | 'push';

export interface HostLife {
  /** Returns the unsubscribe function. */
  onWake(fn: (why: WakeReason) => void): () => void;
  onHide(fn: () => void): () => void;
  /** Every tap or key press; what sound needs before it may play. */
  onGesture(fn: () => void): () => void;
}

/**
 * A repeating clock that the platform does not slow down in the background (a hidden page's own
 * timers run once a minute at best). Returns the stop function.
 */
export interface HostClock {
  every(ms: number, fn: () => void): () => void;
}

export interface MapPosition {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

/** Decimal degrees that name a place on earth; anything else opens no map. */
export function isPosition(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export interface HostPhone {
  call(number: string): Promise<Result>;
  openMap(pos: MapPosition): Promise<Result>;
  scan(): Promise<Result<{ result: string; scanType: string }>>;
}

export interface PaymentRequest {
  provider: string;
  orderInfo: unknown;
  [key: string]: unknown;
}

export interface HostPayment {
  /** The payment providers this platform can run ("wxpay"); none where it has no payment service. */
  providers(): readonly string[];
  pay(req: PaymentRequest): Promise<Result<Record<string, unknown>>>;
}

export interface OneTapAuth {
  access_token: string;
  openid: string;
}

export interface OneTapOptions {
  icon: string;
  privacyChecked: boolean;
  buttonTitle: string;
  hideOtherLogin: boolean;
}

export interface HostSignIn {
  providers(): Promise<string[]>;
  wechatCode(): Promise<Result<string>>;
  oneTapPreLogin(): Promise<Result>;
  oneTapLogin(opt: OneTapOptions): Promise<Result<OneTapAuth>>;
  oneTapClose(): void;
}

export interface PictureInfo {
  /** As shown, with the camera's orientation applied. */
  width: number;
  height: number;
  bytes: number;
  /** The file's media type as the platform reports it ("image/jpeg"); may be empty. */
  type: string;
}

export interface ShrinkOptions {
  /** The longer side of the result at most, in pixels. */
  maxSide: number;
  /** JPEG quality, 0..1. */
  quality: number;
}

export interface HostImages {
  /** Decodes the picture behind a chosen path; a file that is no picture is a failure. */
  inspect(filePath: string): Promise<Result<PictureInfo>>;
  /** Redraws the picture upright as a JPEG within maxSide; answers a new path usable for upload. */
  shrink(filePath: string, opt: ShrinkOptions): Promise<Result<PictureInfo & { filePath: string }>>;
}

export interface HostCache {
  size(): Promise<number>;
  clear(): Promise<Result>;
}

export interface UpdatePromptOptions {
  windowHeight?: number;
  logo?: string;
  content?: string;
  contentAlign?: string;
  loadingColor?: string;
  cancel?: string;
  cancelColor?: string;
  confirm?: string;
  confirmColor?: string;
  packageUrl?: string;
  browser?: boolean;
}

export interface HostUpdater {
  show(opt: UpdatePromptOptions): void;
  close(): void;
}

// ---------------------------------------------------------------- Bluetooth LE

/** The Bluetooth service's own answer: its message and error code (0 when none). */
export interface BtRecord {
  errMsg: string;
  errCode: number;
  [key: string]: unknown;
}

export type BtResult<T = void> = BtRecord & ({ ok: true } & (T extends void ? unknown : { value: T }) | { ok: false });

export interface BtDevice {
  deviceId: string;
  name?: string;
  RSSI?: number;
  /** Advertisement data. */
  advertisData?: ArrayBuffer;
  [key: string]: unknown;
}

export interface BtService {
  uuid: string;
  isPrimary?: boolean;
}

export interface BtProperties {
  read?: boolean;
  write?: boolean;
  writeNoResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface BtCharacteristic {
  uuid: string;
  properties: BtProperties;
}

export interface BtDiscovery {
  allowDuplicatesKey: boolean;
  /** Milliseconds between reports. */
  interval: number;
  /** Only devices advertising one of these services. */
  services?: string[];
  powerLevel?: string;
}

/** One characteristic of one service of one device. */
export interface BtTarget {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export interface BtAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BtConnectionState {
  deviceId: string;
  connected: boolean;
}

export interface BtValue extends BtTarget {
  value: ArrayBuffer;
}

/**
 * Bluetooth Low Energy. Every operation answers with the service's record; what the platform
 * cannot do answers `ok: false` with a message saying so. The error codes are the service's:
 * 10001 adapter not available, 10008 system error, 10009 not supported on this system, and others.
 */
export interface HostBluetooth {
  openAdapter(): Promise<BtResult>;
  closeAdapter(): Promise<BtResult>;
  startDiscovery(opt: BtDiscovery): Promise<BtResult>;
  stopDiscovery(): Promise<BtResult>;
  /** The devices discovered since the adapter was opened. */
  devices(): Promise<BtResult<BtDevice[]>>;
  connected(): Promise<BtResult<BtDevice[]>>;
  connect(deviceId: string): Promise<BtResult>;
  disconnect(deviceId: string): Promise<BtResult>;
  services(deviceId: string): Promise<BtResult<BtService[]>>;
  characteristics(deviceId: string, serviceId: string): Promise<BtResult<BtCharacteristic[]>>;
  /** Asks for a read; the value arrives as a value change. */
  read(target: BtTarget): Promise<BtResult>;
  notify(target: BtTarget, on: boolean): Promise<BtResult>;
  write(target: BtTarget, value: ArrayBuffer, withoutResponse: boolean): Promise<BtResult>;
  onDeviceFound(fn: (devices: BtDevice[]) => void): void;
  onAdapterState(fn: (state: BtAdapterState) => void): void;
  onConnectionState(fn: (state: BtConnectionState) => void): void;
  onValueChange(fn: (value: BtValue) => void): void;
}

/** The whole port. Screens never see it: they go through the toolkit. */
/** Text read aloud by the platform's speech. */
export interface HostSpeech {
  available(): boolean;
  /** Starts reading `text` after anything already being read; done when reading is under way. */
  speak(text: string): Promise<Result>;
}

export interface PageHost {
  storage: HostStorage;
  transport: HostTransport;
  nav: HostNavigation;
  widgets: HostWidgets;
  events: HostEvents;
  sound: HostSound;
  vibration: HostVibration;
  push: HostPush;
  webPush: HostWebPush;
  cloud: HostCloud;
  system: HostSystem;
  phone: HostPhone;
  payment: HostPayment;
  signIn: HostSignIn;
  cache: HostCache;
  images: HostImages;
  updater: HostUpdater;
  bluetooth: HostBluetooth;
  life: HostLife;
  clock: HostClock;
  speech: HostSpeech;
}

export const ok = (): { ok: true } => ({ ok: true });
export const okWith = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const fail = (errMsg: string): Failure => ({ ok: false, errMsg });
