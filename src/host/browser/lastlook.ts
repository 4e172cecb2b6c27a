// The entry screen's last look. The host keeps what the entry screen and its tab bar last showed in
// the first viewport, as the screen itself rendered it, so that the next launch draws it at once
// (the inline script in index.html) while the app's code loads and the fresh page 1 is on its way.
// A tap on the drawn look is kept and carried out on the real screen once that opens, on the same
// thing only. The look belongs to one session and one build: another person, or styles it was not
// drawn with, never see it.

/** Where the host keeps it, under its own prefix. */
export const LOOK_KEY = 'lastlook';
/** A larger look is not kept: it is drawn before anything else, and storage is small. */
export const LOOK_MAX_CHARS = 40_000;
/** The controls a tap on the look is kept for; the inline script names the same. */
export const LOOK_CONTROLS = 'button,a,[role=button],[role=tab]';
/** How long a kept tap waits for the real screen to stop being busy before it is given up. */
export const TAP_WAIT_MS = 10_000;
const TAP_POLL_MS = 50;

export interface LookRecord {
  /** The entry script's address, which names the build (its styles and its markup). */
  build: string;
  /** The session it belongs to: a mark of the stored token (sessionMark). */
  owner: string;
  /** The viewport width it was laid out at. */
  width: number;
  /** When it was kept (ms since the epoch), and how long it may be drawn after. */
  at: number;
  max: number;
  /** The consent prompt's version it was kept under. */
  consent: string;
  /** The entry screen's own address in the address bar. */
  hash: string;
  /** The page's markup: its header, scroll content and tab bar. */
  html: string;
}

/**
 * A short mark of the session token: the look names its session without keeping the token a
 * second time. The inline script computes the same (32-bit FNV-1a, base 36).
 */
export function sessionMark(token: string): string {
  let h = 2166136261;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

/** The build the document came with: its entry script (preloaded), whose name changes with any change of it. */
export function buildOf(doc: Document): string {
  return doc.querySelector('link[data-entry]')?.getAttribute('href') ?? '';
}

/** The text a control is known by, as the inline script reads it. */
export const controlText = (el: Element): string => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Only what a look needs: test hooks and ids (the real screen has them) stay with the real screen. */
const DROPPED_ATTRS = ['id', 'data-test'];
/** Where a picture of the look keeps its address until it may load (see showPictures). */
export const PICTURE_ATTR = 'data-src';

/**
 * The page's markup as far as the first viewport shows it: children of the scroll content that
 * start below it are left out, and so is what they hold; the header and the tab bar stay.
 */
export function captureLook(page: HTMLElement): string {
  const copy = page.cloneNode(true) as HTMLElement;
  const scroller = page.querySelector<HTMLElement>('.vq-page__scroll');
  const scrollerCopy = copy.querySelector<HTMLElement>('.vq-page__scroll');
  if (scroller && scrollerCopy) {
    // Positions from the content's top: the next launch opens the screen scrolled to its top.
    const base = scroller.getBoundingClientRect().top - scroller.scrollTop;
    const fold = scroller.clientHeight;
    const cut = (orig: Element, into: Element) => {
      const kids = [...into.children];
      [...orig.children].forEach((el, i) => {
        const r = el.getBoundingClientRect();
        const top = r.top - base;
        if (top >= fold) kids[i]?.remove();
        // Only a block taller than the screen (the page's content) is looked into; a card that
        // crosses the fold stays whole.
        else if (r.height > fold && kids[i]) cut(el, kids[i]);
      });
    };
    cut(scroller, scrollerCopy);
  }
  for (const el of copy.querySelectorAll('*')) for (const a of DROPPED_ATTRS) el.removeAttribute(a);
  // Each picture that loads on the next launch costs the page a few tasks, and they would come
  // before the app's own code runs: its address waits aside (host.css keeps the box blank).
  for (const img of copy.querySelectorAll('img[src]')) {
    img.setAttribute(PICTURE_ATTR, img.getAttribute('src') ?? '');
    img.removeAttribute('src');
  }
  const walker = copy.ownerDocument.createTreeWalker(copy, 128 /* NodeFilter.SHOW_COMMENT */);
  const comments: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) comments.push(n);
  for (const n of comments) n.parentNode?.removeChild(n);
  return copy.innerHTML;
}

/** The look's pictures load now. */
export function showPictures(splash: HTMLElement): void {
  for (const img of splash.querySelectorAll<HTMLImageElement>(`img[${PICTURE_ATTR}]`)) {
    img.setAttribute('src', img.getAttribute(PICTURE_ATTR) ?? '');
    img.removeAttribute(PICTURE_ATTR);
  }
}

/** A kept tap: the keyed thing it was on ('' for none) and the control's text ('' for the thing itself). */
export interface Tap {
  key: string;
  text: string;
}

/** The tap the inline script noted on the launch screen, if any; anything else reads as none. */
export function tapOf(splash: HTMLElement): Tap | null {
  let v: unknown;
  try {
    v = JSON.parse(splash.dataset.tap ?? '');
  } catch {
    return null;
  }
  if (!Array.isArray(v) || typeof v[0] !== 'string' || typeof v[1] !== 'string') return null;
  return { key: v[0], text: v[1] };
}

/**
 * What the tap was on, found again on the real page: the thing with the same key, and in it the one
 * control with the same text. Without a key, only a control that is in no keyed thing. Nothing when
 * it is gone, or when the text names more than one control: a tap is never guessed onto another.
 */
export function findTapped(page: HTMLElement, tap: Tap): HTMLElement | null {
  const keyed = (el: Element) => el.closest('[data-key]') as HTMLElement | null;
  let scope: HTMLElement | null = page;
  if (tap.key) {
    scope =
      [...page.querySelectorAll<HTMLElement>('[data-key]')].find((e) => e.dataset.key === tap.key) ?? null;
    if (!scope) return null;
    if (!tap.text) return scope;
  } else if (!tap.text) return null;
  const owner = tap.key ? scope : null;
  const hits = [...scope.querySelectorAll<HTMLElement>(LOOK_CONTROLS)].filter(
    (c) => keyed(c) === owner && controlText(c) === tap.text,
  );
  return hits.length === 1 ? hits[0] : null;
}

export interface LookStorage {
  hostGet(key: string): unknown;
  hostSet(key: string, value: unknown): { ok: boolean };
  hostRemove(key: string): void;
}

export interface LookDeps {
  doc: Document;
  innerWidth: () => number;
  storage: LookStorage;
  /** The entry screen's page when it is the one on top, else null. */
  entryPage(): HTMLElement | null;
  /** A busy indicator is up: the screen is loading, not showing what it has. */
  busy(): boolean;
  consent: string;
  /** The entry screen's address in the address bar. */
  hash: string;
  toast(text: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Runs `fn` once the page has nothing else to do. */
  idle(fn: () => void): void;
  now?: () => number;
}

/** What the app tells the host: whose session is stored, how old a look may be, its one text. */
export interface LookOptions {
  /** The stored session token, '' signed out. */
  session(): string;
  maxAgeMs: number;
  /** Told when a tap on the look finds its thing gone from the real screen. */
  gone: string;
}

export function createLastLook(deps: LookDeps) {
  const now = deps.now ?? Date.now;
  let opts: LookOptions | null = null;
  // The owner of the look in storage, so that a change of session need not read it back each time.
  let keptOwner = '';
  let tap: Tap | null = null;
  let open = false;

  const forget = () => {
    keptOwner = '';
    deps.storage.hostRemove(LOOK_KEY);
  };

  const save = (): void => {
    if (!opts) return;
    const session = opts.session();
    const page = deps.entryPage();
    const build = buildOf(deps.doc);
    if (!session || !page || !build || deps.busy()) return;
    const html = captureLook(page);
    if (html.length > LOOK_MAX_CHARS) {
      forget();
      return;
    }
    const record: LookRecord = {
      build,
      owner: sessionMark(session),
      width: deps.innerWidth(),
      at: now(),
      max: opts.maxAgeMs,
      consent: deps.consent,
      hash: deps.hash,
      html,
    };
    if (deps.storage.hostSet(LOOK_KEY, record).ok) keptOwner = record.owner;
    else forget();
  };

  const carry = (waited = 0): void => {
    if (!tap || !open || !opts) return;
    if (deps.busy() && waited < TAP_WAIT_MS) {
      deps.setTimeout(() => carry(waited + TAP_POLL_MS), TAP_POLL_MS);
      return;
    }
    const t = tap;
    tap = null;
    const page = deps.entryPage();
    const target = page && !deps.busy() ? findTapped(page, t) : null;
    if (target) target.click();
    else deps.toast(opts.gone);
  };

  const sessionChanged = (): void => {
    if (!opts || !keptOwner) return;
    const session = opts.session();
    if (!session || sessionMark(session) !== keptOwner) forget();
  };

  return {
    /**
     * Starts keeping looks for the app's session; what is kept for another session goes now. The
     * app's code has run by then: a look still on the launch screen gets its pictures once the
     * page is idle (waiting for the first replies), never ahead of the app's own screen.
     */
    follow(o: LookOptions): void {
      deps.idle(() => {
        const splash = deps.doc.getElementById('splash');
        if (splash) showPictures(splash);
      });
      opts = o;
      const kept = deps.storage.hostGet(LOOK_KEY);
      const owner = typeof kept === 'object' && kept !== null ? (kept as Partial<LookRecord>).owner : '';
      keptOwner = typeof owner === 'string' ? owner : '';
      sessionChanged();
    },
    /** Keeps the entry screen's look now, when it is on top, shows its content and a session is stored. */
    save,
    /** The app's storage changed: a look of a session no longer stored (signed out, another sign-in) goes. */
    sessionChanged,
    /** The launch screen is going: a tap noted on the look is kept for the real screen. */
    take(splash: HTMLElement): void {
      tap ??= tapOf(splash);
      carry();
    },
    /** The real screen is open. */
    opened(): void {
      open = true;
      carry();
    },
  };
}

export type LastLook = ReturnType<typeof createLastLook>;
