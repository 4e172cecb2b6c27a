// The hall sketched on the launch screen from the replies index.html asked for as it was parsed,
// before the app's own code has arrived. index.html loads this file only when it may draw (a
// session is stored, consent given, the address opens the hall, no last look is kept), often
// before the page is parsed to the end, and hands `drawing` to the launch screen's `vqSketch`,
// which notes taps as it does for the last look.
import { drawHall, sketchData, type SketchScopes } from '@/pages/tabbar/home/sketch.ts';
import { HALL_ORDER_TYPES, HALL_PATH } from '@/domain/orders.ts';
import { PROFILE_PATH } from '@/pages/shared/profile.ts';
import { toFix } from '@/static/common/format/text.ts';
import { toHtpWith } from '@/static/common/http.ts';
import { defaultTabbar, STORE_KEY } from '@/store/index.ts';
import { insets, permissionOf } from '@/host/browser/device.ts';
import { hasConsented } from '@/host/browser/consented.ts';
import { HOST_PREFIX } from '@/host/browser/storage.ts';
import { CONSENT } from '@/manifest.ts';
import { baseAddress } from '@/host/browser/address.ts';

declare const __SKETCH_SCOPES__: SketchScopes;

interface Reply {
  status: number;
  text: string;
}
interface Early {
  token?: unknown;
  replies?: Record<string, Promise<Reply | null>>;
}

/** The launch reply of this path and query, whatever base address it was sent to. */
function replyOf(early: Early, path: string): Promise<Reply | null> | undefined {
  const r = early.replies;
  if (!r || typeof r !== 'object') return undefined;
  const key = Object.keys(r).find((k) => k.startsWith('GET ') && k.endsWith(`/${path}`));
  return key ? r[key] : undefined;
}

const textOf = (r: Reply | null): string | undefined =>
  r && r.status >= 200 && r.status < 300 && typeof r.text === 'string' ? r.text : undefined;

/** Once the launch screen has been parsed (this may run from the page's head). */
function splashParsed(): Promise<void> {
  const found = () => document.getElementById('splash') !== null && document.body !== null;
  if (found()) return Promise.resolve();
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (!found() && document.readyState === 'loading') return;
      watch.disconnect();
      done();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}

/** What to draw, once the launch replies are in; undefined for nothing (the logo stays). */
function sketch(): Promise<DocumentFragment | undefined> | undefined {
  const early = (window as { __vqEarly?: Early }).__vqEarly;
  if (!early) return undefined;
  const read = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');
  const stored = read(STORE_KEY) as Record<string, unknown> | null;
  const token = stored?.vx_token;
  const consent = { hostGet: (key: string) => read(HOST_PREFIX + key), hostSet: () => undefined };
  if (!token || token !== early.token || !hasConsented(consent, CONSENT)) return undefined;
  // Only the plain case is drawn: the back end at the app's own address, and the tab bar the app
  // comes with (another is left to the app; fixed at the bottom, it moves nothing above it).
  const baseurl = baseAddress();
  if (stored?.vx_baseurl !== undefined && stored.vx_baseurl !== baseurl) return undefined;
  const tabs = defaultTabbar();
  const plainTabs =
    stored?.vx_tabbar === undefined || JSON.stringify(stored.vx_tabbar) === JSON.stringify(tabs);
  const profile = replyOf(early, PROFILE_PATH);
  const hall = replyOf(early, `${HALL_PATH}?type=${HALL_ORDER_TYPES[0].id}&page=1`);
  if (!profile || !hall) return undefined;
  return Promise.all([profile, hall, splashParsed()]).then(([p, h]) => {
    const data = sketchData(p && textOf(p), h && textOf(h));
    if (!data || !document.getElementById('splash')) return undefined;
    return drawHall({
      doc: document,
      scopes: __SKETCH_SCOPES__,
      kit: { toFix, toHtp: (url) => toHtpWith(baseurl, url) },
      windowHeight: innerHeight,
      safe: insets(window),
      profile: data.profile,
      orders: data.orders,
      tabs: plainTabs ? tabs : [],
      permission: permissionOf(typeof Notification === 'undefined' ? undefined : Notification),
    });
  });
}

// Its parts are the app's own; any surprise leaves the logo.
function start(): Promise<DocumentFragment | undefined> {
  try {
    return Promise.resolve(sketch()).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/** What the launch screen draws: undefined for nothing. Started once, when this file first runs. */
export const drawing = start();
