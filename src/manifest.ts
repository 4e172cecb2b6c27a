// The app's fixed settings: its screens, tab pages, window defaults, limits, release and consent
// texts. It imports nothing, so that every floor of the app (the page host included) may read it.

export type RouteKind = 'tab' | 'screen';

export interface RouteInfo {
  path: string;
  title: string;
  kind: RouteKind;
}

export const APP_NAME = 'Velquor美甲师版';
export const ENTRY_ROUTE = 'pages/tabbar/home';
export const LOGIN_ROUTE = 'pages/view/login';

/** The five tab pages in the order the page host knows them. */
export const TAB_ROUTES = [
  'pages/tabbar/home',
  'pages/tabbar/user',
  'pages/tabbar/order',
  'pages/tabbar/a',
  'pages/tabbar/b',
] as const;

export const ROUTES = [
  { path: 'pages/tabbar/home', title: '首页', kind: 'tab' },
  { path: 'pages/tabbar/user', title: '我的', kind: 'tab' },
  // The order tab carries the profile tab's title on purpose.
  { path: 'pages/tabbar/order', title: '我的', kind: 'tab' },
  { path: 'pages/tabbar/a', title: '', kind: 'tab' },
  { path: 'pages/tabbar/b', title: '', kind: 'tab' },
  { path: 'pages/view/login', title: '登录', kind: 'screen' },
  { path: 'pages/view/home', title: '订单详情', kind: 'screen' },
  { path: 'pages/view/h5', title: '外部链接', kind: 'screen' },
  { path: 'pages/view/node', title: '文章详情', kind: 'screen' },
  { path: 'pages/view/set', title: '设置', kind: 'screen' },
  { path: 'pages/view/user', title: '个人信息', kind: 'screen' },
  { path: 'pages/view/release', title: '支付保证金', kind: 'screen' },
  { path: 'pages/view/shop', title: '美甲师信息', kind: 'screen' },
  { path: 'pages/view/wallet', title: '我的账户', kind: 'screen' },
  { path: 'pages/view/cash', title: '提现', kind: 'screen' },
  { path: 'pages/view/list', title: '提现明细', kind: 'screen' },
  { path: 'pages/view/order', title: '订单详情', kind: 'screen' },
  { path: 'pages/view/chats', title: '我的评价', kind: 'screen' },
  { path: 'pages/view/report', title: '我的保证金', kind: 'screen' },
  { path: 'pages/view/reports', title: '保证金明细', kind: 'screen' },
  { path: 'pages/view/problem', title: '常见问题', kind: 'screen' },
] as const satisfies readonly RouteInfo[];

/** The path of a screen of the table. */
export type RoutePath = (typeof ROUTES)[number]['path'];

/** Every route's path, as the page host is told them. */
export const ROUTE_PATHS: readonly string[] = /* @__PURE__ */ ROUTES.map((r) => r.path);

// Marked pure, as ROUTE_PATHS: a file that takes only texts from here carries no route table.
const byPath = /* @__PURE__ */ (() => new Map<string, RouteInfo>(ROUTES.map((r) => [r.path, r])))();

export const routeInfo = (path: string): RouteInfo | undefined => byPath.get(path.replace(/^\//, ''));
export const isRoute = (path: string): boolean => byPath.has(path.replace(/^\//, ''));
export const isTabRoute = (path: string): boolean => routeInfo(path)?.kind === 'tab';

export const WINDOW = {
  navigationStyle: 'custom',
  backgroundColor: '#F8F8F8',
  statusBarText: 'dark',
  statusBarBackground: '#F8F8F8',
  bounce: false,
  darkMode: false,
  orientation: 'portrait-primary',
  iosSwipeBack: true,
  bottomSafeArea: '#FFFFFF',
} as const;

/** Requests, sockets, uploads and downloads alike. */
export const NETWORK_TIMEOUT = 60000;

export const LAUNCH_SCREEN_MS = 3000;

/** Told when a tap on the entry screen's last look finds its order (or control) gone from the fresh screen. */
export const LOOK_GONE = '页面已更新，请重新点击';

export const RELEASE = { versionName: '1.1.7', versionCode: 117 } as const;

/** Shown by the page host before the first start; the app supplies only the texts. */
export const CONSENT = {
  version: '1',
  title: '用户注册协议及隐私政策',
  message:
    '您注册为Velquor美甲师版用户的过程中，需要完成我们的注册流程并且以点击的形式在线签署以下协议， 请您务必仔细阅读、充分理解协议中的条款内容后点击同意:',
  links: [
    { text: '《用户注册协议》', path: 'home/page/register' },
    { text: '《隐私政策》', path: 'home/page/privacy' },
  ],
  linkJoin: '和',
  accept: '同意',
  refuse: '不同意',
  second: {
    title: '温馨提示',
    message: '进入应用前，你需先同意  ',
    after: '，否则将退出应用。',
    accept: '同意并继续',
    quit: '退出应用',
  },
} as const;

export const ANDROID_PERMISSIONS = {
  network: ['CHANGE_NETWORK_STATE', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_STATE'],
  alerting: ['VIBRATE', 'WAKE_LOCK'],
  camera: ['CAMERA', 'FLASHLIGHT', 'feature:camera', 'feature:camera.autofocus'],
  telephony: ['READ_PHONE_STATE', 'CALL_PHONE'],
  contacts: ['READ_CONTACTS', 'GET_ACCOUNTS'],
  system: ['READ_LOGS', 'WRITE_SETTINGS', 'MOUNT_UNMOUNT_FILESYSTEMS'],
} as const;

export const ANDROID_BUILD = { abis: ['armeabi-v7a', 'arm64-v8a', 'x86'], targetSdk: 31 } as const;

export const IOS_PERMISSION_TEXTS = {
  localNetwork: '获取网络权限，用户访问APP内容。',
  locationAlways: '获取访问位置权限，使用位置功能，用于提供更好的服务。',
  locationWhenInUse: '获取运行期访问位置权限，使用位置功能，用于提供更好的服务。',
  microphone: '获取麦克风权限，使用麦克风功能，用于使用录音功能。',
  photoLibraryAdd: '获取相机写入权限，用于保存图片。',
  photoLibrary: '获取相机权限，使用拍照功能，用于上传照片。',
} as const;

export const IOS_BACKGROUND_MODES = ['audio'] as const;

export const DECLARED_SERVICES = [
  'barcode',
  'camera',
  'share',
  'video',
  'payment:wxpay',
  'payment:appleiap',
  'oauth:weixin',
  'geolocation:amap',
  'maps:amap',
  'contacts',
  'push',
  'audio',
  'native-pages',
] as const;

// Platform keys are settings, not code: they come from the build's environment.
export const PLATFORM_KEYS = {
  wechatAppId: import.meta.env?.VITE_WECHAT_APPID ?? '',
  universalLink: import.meta.env?.VITE_UNIVERSAL_LINK ?? '',
  amapKey: import.meta.env?.VITE_AMAP_KEY ?? '',
} as const;

/** Plain storage keys outside the store: consent to the phone call and photo explanations. */
export const PLAIN_KEYS = { phone: 'is_phone', camera: 'is_carema' } as const;

/** The app-wide event the alert raises and the hall hears. */
export const EVENT_FRESHEN = 'needFreshen';

// What the service worker tells the app's pages, named once for both sides.
/**
 * A push arrived: poll now. Carries `order`, the order the push names, and a port on which the
 * page answers `{ told: true }` when it has alerted that order already.
 */
export const SW_PUSH = 'velquor:push';
/** A push notification was tapped: show the hall. */
export const SW_OPEN_HALL = 'velquor:open-hall';
/** The hall's address below the worker's scope. */
export const HALL_HASH = `#/${ENTRY_ROUTE}`;
/** The worker showed a push's notification itself (with `order`, the order it names). */
export const SW_NOTIFIED = 'velquor:notified';

/** The notification tag of one order, the same on both sides: a repeat replaces, never adds. */
export const orderTag = (id: string): string => `order-${id}`;
