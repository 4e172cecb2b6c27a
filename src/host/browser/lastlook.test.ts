// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { minify } from 'terser';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createLastLook,
  LOOK_KEY,
  LOOK_MAX_CHARS,
  sessionMark,
  TAP_WAIT_MS,
  tapOf,
  type LookRecord,
} from './lastlook.ts';
import { createStorage, HOST_PREFIX } from './storage.ts';

// The launch screen's script, as index.html carries it.
const INDEX = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../index.html'), 'utf8');
/**
 * Matches only bare `<script>` tags, so a script tag carrying attributes such as `src` or `type`
 * is left out. The bodies come in document order and are told apart below by what they contain.
 */
const SCRIPTS = [...INDEX.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
/**
 * Found by content rather than position, so moving the script within index.html does not break
 * these tests. With no match it is an empty string, and `launch` then simply draws nothing.
 */
const DRAW = SCRIPTS.find((c) => c.includes('vqSketch')) ?? '';
// The head's: it starts the sketch's code early on a launch that may draw it.
const PRELOAD = SCRIPTS.find((c) => c.includes('import(') && !c.includes('vqSketch')) ?? '';

const BUILD = './assets/index-Ab12Cd34.js';
const TOKEN = 'token-of-xiaomei';
const HASH = '#/pages/tabbar/home';
/**
 * 604,800,000 ms. The keeper is given it as `maxAgeMs`, and the record must carry it as `max`,
 * because the launch script judges the age before the app's code is there to ask.
 */
const WEEK = 7 * 24 * 3600 * 1000;
/**
 * The `clientHeight` given to the scroll area. Against LAYOUT: card 7 spans 360 to 560, card 8
 * spans 700 to 900 and so crosses 800, card 9 starts at 912.
 */
const FOLD = 800;

// The entry page as the host renders it: header, scroll content, tab bar. Cards 7 and 8 start above
// the fold (8 crosses it), card 9 and the footer start below it.
const PAGE = `
<div id="vq-head-1"><header class="z-head" hidden="">首页</header></div>
<main class="vq-page__scroll" tabindex="0">
  <div class="z-page" data-v-aa="">
    <div class="hall-top" data-test="profile"><span>小美</span><img src="/static/icon/strs.png" alt="" loading="lazy"></div>
    <!--v-if-->
    <div class="hall-typs" role="tablist">
      <div role="tab" tabindex="0" aria-selected="true">预约订单</div><div role="tab" tabindex="0">实时订单</div>
    </div>
    <div class="hall-card" data-test="hall-order" data-key="7" data-v-bb=""><span>光疗 7</span>
      <button type="button" class="hall-grab">立即接单</button></div>
    <div class="hall-card" data-test="hall-order" data-key="8" data-v-bb=""><span>卸甲 8</span>
      <button type="button" class="hall-grab">立即接单</button></div>
    <div class="hall-card" data-test="hall-order" data-key="9" data-v-bb=""><span>足部 9</span>
      <button type="button" class="hall-grab">立即接单</button></div>
    <div class="z-more" role="button">加载更多 ~</div>
  </div>
</main>
<div id="vq-foot-1"><nav class="z-tabbar-bar"><button type="button">首页</button><button type="button">订单</button></nav></div>`;

/** Where each block of PAGE sits (top, height), as a browser would lay it out at 390 px. */
const LAYOUT: [string, number, number][] = [
  ['.z-page', 0, 1400],
  ['.hall-top', 0, 300],
  ['.hall-typs', 300, 60],
  ['[data-key="7"]', 360, 200],
  ['[data-key="8"]', 700, 200],
  ['[data-key="9"]', 912, 200],
  ['.z-more', 1124, 40],
];

/** The real entry page in #app, laid out as LAYOUT says; its controls count their clicks. */
function realPage(html = PAGE): { page: HTMLElement; clicks: string[] } {
  // Replaces the whole body, so a launch screen put there earlier is detached. Tests that need
  // both must keep a reference to it and, if it matters, append it again.
  document.body.innerHTML = `<div id="app"><section class="vq-page" data-route="pages/tabbar/home">${html}</section></div>`;
  const page = document.querySelector<HTMLElement>('.vq-page')!;
  // Keyed by element, not selector. A LAYOUT entry that finds nothing, as when a test renames card
  // 8 to 18, is skipped.
  const rects = new Map<Element, [number, number]>();
  for (const [sel, top, height] of LAYOUT) {
    const el = page.querySelector(sel);
    if (el) rects.set(el, [top, height]);
  }
  // happy-dom does no layout, so positions have to be supplied. Elements without an entry report
  // top 0 and height 0, which puts them above the fold. Each call of `realPage` swaps in an
  // implementation that knows only its own page's elements.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [top, height] = rects.get(this) ?? [0, 0];
    return { top, bottom: top + height, height, left: 0, right: 390, width: 390, x: 0, y: top } as DOMRect;
  });
  // An own property on this one element hides the prototype's getter, so no other element's height
  // changes.
  Object.defineProperty(page.querySelector('main')!, 'clientHeight', { value: FOLD });
  const clicks: string[] = [];
  // Listens on the page so that clicks from anything inside bubble up to it. A grab button in card
  // 8 is noted as `8:立即接单`, a click landing on the card element itself as `7:the card`, and a tab
  // outside any card as `-:订单`.
  page.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const key = el.closest('[data-key]')?.getAttribute('data-key') ?? '-';
    clicks.push(`${key}:${el.matches('[data-key]') ? 'the card' : text}`);
  });
  return { page, clicks };
}

/** The built page's entry script, preloaded as the build names it (never loaded here). */
function withBuild(build = BUILD): void {
  // Clears links left by an earlier call, so a test that names another build leaves only that one
  // in the head. An empty `build` stops here, giving a page with no entry script to name it by.
  document.head.replaceChildren();
  if (!build) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.dataset.entry = '';
  link.setAttribute('href', build);
  document.head.appendChild(link);
}

/** The host's look keeper over the real page, with what it was told. */
function keeper(o: { page?: () => HTMLElement | null; busy?: () => boolean; session?: () => string } = {}) {
  // A new storage wrapper over the same localStorage: a second `keeper()` in a test therefore
  // finds what the first one saved, just as the app does after a restart.
  const storage = createStorage(localStorage);
  const toasts: string[] = [];
  // Idle work is queued here and runs only when a test calls `idleNow`, so what happens before and
  // after the page goes idle can be checked separately.
  const idle: (() => void)[] = [];
  const look = createLastLook({
    doc: document,
    innerWidth: () => window.innerWidth,
    storage,
    entryPage: o.page ?? (() => document.querySelector<HTMLElement>('#app .vq-page')),
    busy: o.busy ?? (() => false),
    consent: '1',
    hash: HASH,
    toast: (t) => void toasts.push(t),
    // The arrow looks up the global `setTimeout` at each call, so fake timers take effect even if
    // they are installed after the keeper was made.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    idle: (fn) => void idle.push(fn),
  });
  // `session` is passed as a function, not a value, so a test can change the session under a
  // living keeper. This call alone may already drop a look kept for someone else; one of the tests
  // below relies on that.
  look.follow({ session: o.session ?? (() => TOKEN), maxAgeMs: WEEK, gone: '页面已更新，请重新点击' });
  // Connects the app's writes to the look: `set` and `clear` on this storage lead to
  // `sessionChanged`. Writing to localStorage directly, as `signedIn` does, bypasses it.
  storage.onAppChange(look.sessionChanged);
  /** The page has nothing else to do. */
  const idleNow = () => idle.splice(0).forEach((fn) => fn());
  // `storage` is returned because a change must go through this very instance to reach the keeper.
  return { look, storage, toasts, idleNow };
}

/**
 * A missing entry parses as the text `null`, so the result is null rather than an exception. Tests
 * compare against that to say nothing is kept.
 */
const kept = (): LookRecord | null => JSON.parse(localStorage.getItem(HOST_PREFIX + LOOK_KEY) ?? 'null');

/** A signed-in, consented technician's storage, with the look kept by the host. */
function signedIn(token = TOKEN): void {
  // Both entries are written as raw JSON because the launch script reads them before any app code
  // runs. An empty token makes the same storage count as signed out.
  localStorage.setItem('__host:consent', JSON.stringify({ version: '1', accepted: true }));
  localStorage.setItem('storeData', JSON.stringify({ vx_token: token, vx_user: { id: 3 } }));
}

/**
 * Shared by the tests and emptied in place, since the import hooks push to this same array.
 */
const imported: string[] = [];
/** What importing the sketch gives: by default a module still on its way. */
let sketchModule: () => Promise<unknown> = () => new Promise(() => undefined);

/** The next launch: the page as index.html starts it, its script run. */
function launch(): HTMLElement {
  // Throws away the page that was there, so a look has to be saved before this is called. `#app`
  // is empty, as it is before the app mounts.
  document.body.innerHTML =
    '<div id="splash" aria-hidden="true"><img src="logo.png" alt="" /><span>Velquor</span></div><div id="app"></div>';
  // What the script imports (the hall's sketch) is noted here rather than fetched.
  new Function('$import', DRAW.replace(/\bimport\(/g, '$import('))((url: string) => {
    // `import(` in the script's text was renamed to `$import(`, which is the parameter this
    // function is passed as. A real dynamic import could not be intercepted from inside `new
    // Function`.
    imported.push(url);
    return sketchModule();
  });
  // The element itself is returned, so tests can still read it and what it noted after it has left
  // the document.
  return document.getElementById('splash')!;
}

const drawn = (splash: HTMLElement) => splash.querySelector('.vq-look');

beforeEach(() => {
  const dom = (window as unknown as { happyDOM?: { settings: Record<string, boolean> } }).happyDOM;
  // Keeps happy-dom from fetching script files and has it report them as loaded, since the build
  // named by `withBuild` does not exist on disk.
  if (dom) dom.settings.disableJavaScriptFileLoading = dom.settings.handleDisabledFileLoadingAsSuccess = true;
  localStorage.clear();
  location.hash = '';
  imported.length = 0;
  // Set back for each test because the hand-over tests below assign their own module.
  sketchModule = () => new Promise(() => undefined);
  // Every test starts with a build, a session and consent in place. The negative cases can then
  // take away one condition and know which one made the difference.
  withBuild();
  signedIn();
});
afterEach(() => vi.useRealTimers());

describe('keeping the look', () => {
  test('keeps the entry page as far as the first viewport shows it, with what the next launch checks', () => {
    realPage();
    // A fixed clock lets `at` be compared exactly instead of within a range.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    keeper().look.save();
    const rec = kept()!;
    expect(rec).toMatchObject({
      build: BUILD,
      owner: sessionMark(TOKEN),
      width: window.innerWidth,
      at: 1_800_000_000_000,
      max: WEEK,
      consent: '1',
      hash: HASH,
    });
    // Only a mark derived from the token goes into `owner`. The token itself must not end up in
    // the record, while the mark still has to tell one session from another.
    expect(rec.owner).not.toContain(TOKEN);
    const tpl = document.createElement('template');
    // Content parsed into a template is inert: pictures are not requested and scripts do not run
    // while the markup is examined.
    tpl.innerHTML = rec.html;
    const keys = [...tpl.content.querySelectorAll('[data-key]')].map((e) => e.getAttribute('data-key'));
    // A card crossing the fold stays whole; what starts below it goes.
    expect(keys).toEqual(['7', '8']);
    // It starts at 1124, below the fold at 800, so it goes like card 9.
    expect(tpl.content.querySelector('.z-more')).toBeNull();
    expect(tpl.content.querySelectorAll('.z-tabbar-bar button')).toHaveLength(2);
    // Vue's scoped styles select on these attributes; without them the kept cards would lose their
    // styling.
    expect(tpl.content.querySelector('[data-v-bb]')).not.toBeNull();
    // The real screen's ids and test hooks, and Vue's placeholders, stay with the real screen.
    expect(rec.html).not.toMatch(/ id=|data-test|<!--/);
    // A picture keeps its address aside, so that drawing the look loads nothing yet.
    const pic = tpl.content.querySelector('.hall-top img')!;
    expect(pic.hasAttribute('src')).toBe(false);
    expect(pic.getAttribute('data-src')).toBe('/static/icon/strs.png');
  });

  // Each row overrides a single option of an otherwise good keeper, so that option alone must be
  // enough to prevent saving.
  test.each([
    ['signed out', { session: () => '' }],
    ['another page on top', { page: () => null }],
    ['the screen still loading', { busy: () => true }],
  ])('keeps nothing with %s', (_why, o) => {
    realPage();
    keeper(o).look.save();
    expect(kept()).toBeNull();
  });

  test('keeps nothing for a page without a build to name it by', () => {
    realPage();
    withBuild('');
    keeper().look.save();
    expect(kept()).toBeNull();
  });

  test('a look too large to keep drops the one kept before', () => {
    realPage();
    keeper().look.save();
    expect(kept()).not.toBeNull();
    // The name alone is now `LOOK_MAX_CHARS` long, and the markup around it takes the record over
    // the limit. The older look must go too, or the next launch would show a screen that is out of
    // date.
    realPage(PAGE.replace('小美', '美'.repeat(LOOK_MAX_CHARS)));
    keeper().look.save();
    expect(kept()).toBeNull();
  });

  test.each([
    ['signed out', ''],
    ['another sign-in', 'token-of-someone-else'],
  ])('goes as soon as the stored session changes: %s', (_why, next) => {
    realPage();
    // The keeper reads this variable through its `session` function, so assigning to it later
    // changes what the keeper sees.
    let session = TOKEN;
    const { look, storage } = keeper({ session: () => session });
    look.save();
    // A write that leaves the session as it was must not cost the look; otherwise any change to
    // `storeData` would drop it.
    storage.set('storeData', { vx_token: TOKEN });
    expect(kept()).not.toBeNull();
    // Changed before the write because the keeper is notified during `set` and compares against
    // the session it reads at that moment.
    session = next;
    storage.set('storeData', { vx_token: next });
    expect(kept()).toBeNull();
  });

  test('goes at start when the session stored is not the one it was kept for', () => {
    realPage();
    keeper().look.save();
    // Nothing is saved or changed here. Starting up with a different session is enough to remove
    // the look, which covers a session replaced while the app was closed.
    keeper({ session: () => 'token-of-someone-else' });
    expect(kept()).toBeNull();
  });

  test('erasing the app storage (signing out) takes it too', () => {
    realPage();
    let session = TOKEN;
    const { look, storage } = keeper({ session: () => session });
    look.save();
    // As above, the session has to be gone before the notification from `clear` arrives.
    session = '';
    storage.clear();
    expect(kept()).toBeNull();
  });
});

describe('drawing it at the next launch', () => {
  // Saves a valid look through the real keeper, so these tests check that what one side writes is
  // what the launch script accepts.
  function keepLook(): void {
    realPage();
    keeper().look.save();
  }

  test('draws the kept look in place of the logo, out of reach of the keyboard', () => {
    keepLook();
    const splash = launch();
    expect(splash.querySelector('img[src="logo.png"]')).toBeNull();
    const look = drawn(splash)!;
    expect(look.querySelectorAll('[data-key]')).toHaveLength(2);
    expect(look.querySelector('.vq-look__page .vq-page__scroll')).not.toBeNull();
    expect(splash.getAttribute('aria-hidden')).toBe('true');
    // Buttons can take focus even without a `tabindex`, so they need an explicit -1 as much as the
    // elements that already had one.
    for (const el of look.querySelectorAll('button, [tabindex]'))
      expect(el.getAttribute('tabindex')).toBe('-1');
  });

  test("its pictures load once the app's code has run and the page is idle, not before", () => {
    keepLook();
    const splash = launch();
    const pic = drawn(splash)!.querySelector('.hall-top img')!;
    expect(pic.hasAttribute('src')).toBe(false);
    // Making the keeper stands for the app's code having run. It only queues the work, which the
    // next line confirms by finding `src` still absent.
    const { idleNow } = keeper();
    expect(pic.hasAttribute('src')).toBe(false);
    idleNow();
    expect(pic.getAttribute('src')).toBe('/static/icon/strs.png');
    expect(pic.hasAttribute('data-src')).toBe(false);
  });

  test('a look already gone when the page is idle loads no picture', () => {
    keepLook();
    const splash = launch();
    const pic = drawn(splash)!.querySelector('.hall-top img')!;
    const { idleNow } = keeper();
    // Removed after the work was queued but before it runs, so the check has to be made at idle
    // time and not when queueing.
    splash.remove();
    idleNow();
    expect(pic.hasAttribute('src')).toBe(false);
  });

  test('draws it for the entry screen opened by its own address', () => {
    keepLook();
    location.hash = HASH;
    expect(drawn(launch())).not.toBeNull();
  });

  // Returns a function so that a table row can describe a change to a record that does not exist
  // yet. It reads, alters and rewrites the record when called, which must be after `keepLook`.
  const edit = (change: (r: LookRecord) => void) => () => {
    const r = kept()!;
    change(r);
    localStorage.setItem(HOST_PREFIX + LOOK_KEY, JSON.stringify(r));
  };
  // Each row spoils one condition of a look that would otherwise be drawn. The age row goes back
  // `WEEK + 1` ms, just past the limit. The text width is shaped to close a media condition and
  // add one that is always true, so a width must be a number before it is used.
  test.each<[string, () => void]>([
    ['no consent', () => localStorage.removeItem('__host:consent')],
    ['consent refused', () => localStorage.setItem('__host:consent', '{"version":"1","accepted":false}')],
    [
      'consent to other texts',
      () => localStorage.setItem('__host:consent', '{"version":"2","accepted":true}'),
    ],
    ['no session', () => signedIn('')],
    ['another session', () => signedIn('token-of-someone-else')],
    ['a store that is no JSON', () => localStorage.setItem('storeData', '{"vx_token":')],
    ['another build', () => withBuild('./assets/index-Zz99Yy88.js')],
    ['another width', edit((r) => (r.width += 1))],
    [
      'a width that is no number',
      edit((r) => ((r as unknown as { width: unknown }).width = `${r.width}px), (min-width: 0`)),
    ],
    ['older than the hall keeps what it knew', edit((r) => (r.at -= WEEK + 1))],
    ['kept in the future', edit((r) => (r.at += 60_000))],
    ['markup that is no text', edit((r) => ((r as unknown as { html: unknown }).html = { a: 1 }))],
    ['another screen in the address', () => (location.hash = '#/pages/view/wallet')],
    ['the entry screen with a query', () => (location.hash = `${HASH}?type=2`)],
    ['a kept look that is no JSON', () => localStorage.setItem(HOST_PREFIX + LOOK_KEY, '<b>')],
  ])('leaves the launch screen as it is with %s', (_why, change) => {
    // The look is kept first and spoiled afterwards; the other way round, the keeper could refuse
    // to save and the launch script's own check would not be exercised.
    keepLook();
    change();
    const splash = launch();
    expect(drawn(splash)).toBeNull();
    // A refused look must leave the logo where it was, not an empty screen.
    expect(splash.querySelector('img[src="logo.png"]')).not.toBeNull();
  });

  test('cleans hostile markup before it goes in; back-end text in it stays text', () => {
    keepLook();
    // Each entry reaches for script, navigation or outside content by a different road. `&#x09;`
    // is a tab, which browsers drop when reading a URL, so that link still counts as
    // `javascript:`. The `animate` and `set` elements could write an `href` after the attributes
    // had been checked. The last entry is plain escaped text and must survive.
    const hostile = [
      '<script>window.__ran = "script"</script>',
      '<img src="x" onerror="window.__ran = \'img\'">',
      '<a href=" jav&#x09;ascript:window.__ran=1" ONCLICK="window.__ran=2">链接</a>',
      '<iframe srcdoc="<script>parent.__ran=3</script>"></iframe>',
      '<object data="x.swf"></object><embed src="x.swf">',
      '<link rel="stylesheet" href="evil.css"><style>body{display:none}</style>',
      '<meta http-equiv="refresh" content="0;url=https://example.invalid/"><base href="https://example.invalid/">',
      '<svg><a href="#"><animate attributeName="href" values="javascript:window.__ran=4"/><set attributeName="href" to="javascript:1"/></a></svg>',
      '<form action="javascript:window.__ran=5"><button formaction="JaVaScRiPt:1" autofocus id="x">送出</button></form>',
      '<div class="hall-card" data-key="12">&lt;img src=x onerror=window.__ran=6&gt;</div>',
    ].join('');
    edit((r) => (r.html = hostile))();
    // The look is still expected to be drawn: the markup is cleaned, not refused as a whole.
    const look = drawn(launch())!;
    expect(look).not.toBeNull();
    expect(look.querySelector('script,iframe,object,embed,link,style,meta,base,animate,set')).toBeNull();
    for (const el of look.querySelectorAll('*'))
      for (const a of el.attributes) {
        expect(a.name).not.toMatch(/^on|^id$|^autofocus$/i);
        // Whitespace is stripped before matching so that a scheme split by a tab or space is still
        // recognised.
        expect(a.value.replace(/\s/g, '')).not.toMatch(/javascript:/i);
      }
    // Reading the text back with its angle brackets shows the escaped string stayed a text node
    // and was not parsed a second time into an image.
    expect(look.querySelector('[data-key="12"]')?.textContent).toBe('<img src=x onerror=window.__ran=6>');
    expect((window as unknown as { __ran?: unknown }).__ran).toBeUndefined();
  });

  test('stays small: it runs before anything else on every launch', async () => {
    // Measured after minifying so that comments and long names in index.html do not count against
    // the limit. If no code comes back, the length becomes Infinity and the test fails.
    const out = await minify(DRAW, { compress: true, mangle: true });
    // With the loader of the hall's sketch for a launch without a look, its hand-over, and the
    // launch requests sent once the look has been painted.
    expect(out.code?.length ?? Infinity).toBeLessThan(2100);
  });
});

describe('without a look: the hall sketch', () => {
  // Hands over the recorded imports and empties the record, so a second call reports only what
  // came later.
  const loaded = () => imported.splice(0);
  const card = () =>
    document
      .createRange()
      .createContextualFragment('<main><div data-key="5"><button>立即接单</button></div></main>');
  // `vqSketch` is optional because the launch script sets it only when a sketch may come, and it
  // is gone after its first use.
  type Sketching = HTMLElement & { vqSketch?: (content?: DocumentFragment) => void };

  // It reads the launch replies when it runs, which may be before the page is parsed to the end;
  // a script after the style sheets would wait for them.
  test('is started from the head, after the launch requests have been sent', () => {
    // `indexOf` gives -1 for missing text, so the first check also proves the marker exists, and
    // the comparisons after it fail if the script or `</head>` cannot be found.
    const at = (text: string) => INDEX.indexOf(text);
    expect(at('<!-- vq:early')).toBeGreaterThan(0);
    expect(at('<script>' + PRELOAD)).toBeGreaterThan(at('<!-- vq:early'));
    expect(at('</head>')).toBeGreaterThan(at('<script>' + PRELOAD));
  });

  // The modules are functions so that the rejected promises come into being during the test, when
  // something is there to handle them. Whichever way it ends, `vqShown` must settle, or an app
  // waiting for it would never continue.
  test.each([
    ['its drawing', () => Promise.resolve({ drawing: Promise.resolve(card()) }), true],
    ['nothing to draw', () => Promise.resolve({ drawing: Promise.resolve(undefined) }), false],
    ['a drawing that failed', () => Promise.resolve({ drawing: Promise.reject(new Error('x')) }), false],
    ['its code not arriving', () => Promise.reject(new Error('offline')), false],
  ])('hands the launch screen %s, and tells the app when that is on screen', async (_what, module, drew) => {
    // Has to be assigned before `launch`, because the script asks for the module while it runs.
    sketchModule = module;
    const splash: Sketching = launch();
    let settled = false;
    void (splash as unknown as { vqShown: Promise<void> }).vqShown.then(() => (settled = true));
    await vi.waitFor(() => expect(settled).toBe(true));
    // With nothing drawn the optional chain gives undefined, which `Boolean` turns into the
    // expected false.
    expect(Boolean(drawn(splash)?.querySelector('[data-key="5"] button'))).toBe(drew);
    expect(splash.hasAttribute('data-sketch')).toBe(drew);
  });

  test('is loaded on a launch with a session and consent, and draws what it is handed once', () => {
    const splash: Sketching = launch();
    expect(drawn(splash)).toBeNull();
    expect(loaded()).toEqual(['__LAUNCH_SKETCH__']);
    const content = () => {
      const t = document.createElement('template');
      t.innerHTML =
        '<main tabindex="0"><div data-key="5"><button type="button">立即接单</button></div></main>';
      return t.content;
    };
    splash.vqSketch!(content());
    // The hand-over works once; removing the function keeps a late second drawing from replacing
    // the first.
    expect(splash.vqSketch).toBeUndefined();
    expect(splash.hasAttribute('data-sketch')).toBe(true);
    expect(splash.querySelector('.vq-look > .vq-look__page > main')).not.toBeNull();
    // Out of the keyboard's way, as the look, and a tap on it is noted the same way.
    expect([...splash.querySelectorAll('.vq-look *')].every((e) => (e as HTMLElement).tabIndex === -1)).toBe(
      true,
    );
    // The click is noted on the launch screen element, and `tapOf` reads it back: the key comes
    // from the enclosing `data-key`, the text from the button.
    splash.querySelector('button')!.click();
    expect(tapOf(splash)).toEqual({ key: '5', text: '立即接单' });
  });

  test('tells the app once its drawing has been painted, or at once when it draws nothing', async () => {
    const shownOf = (s: HTMLElement) => (s as unknown as { vqShown: Promise<void> }).vqShown;
    let splash: Sketching = launch();
    let settled = false;
    void shownOf(splash).then(() => (settled = true));
    // Called without content, meaning there is nothing to draw. No paint needs waiting for, so a
    // single microtask turn is enough for the promise to resolve.
    splash.vqSketch!();
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(drawn(splash)).toBeNull();

    splash = launch();
    settled = false;
    void shownOf(splash).then(() => (settled = true));
    splash.vqSketch!(
      document.createRange().createContextualFragment('<main><button>立即接单</button></main>'),
    );
    await Promise.resolve();
    // After the same single turn a real drawing has not been reported yet. Resolving now would let
    // the app take over before the sketch had been on screen.
    expect(settled).toBe(false);
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  // The head decides with the same conditions as the launch script. A kept look rules the sketch
  // out, since that launch has something better to draw.
  test.each([
    ['a session, consent and the hall', () => undefined, true],
    ['signed out', () => localStorage.setItem('storeData', '{}'), false],
    ['no consent', () => localStorage.removeItem('__host:consent'), false],
    ['another screen in the address', () => void (location.hash = '#/pages/view/wallet'), false],
    ['a look kept', () => (realPage(), keeper().look.save()), false],
  ])('its code is started from the head with %s: %s', (_what, arrange, fetched) => {
    arrange();
    // Runs the head's script alone, without `launch`, so the recorded imports can only be its own.
    new Function('$import', PRELOAD.replace(/\bimport\(/g, '$import('))((url: string) => {
      imported.push(url);
      return new Promise(() => undefined);
    });
    expect(loaded()).toEqual(fetched ? ['__LAUNCH_SKETCH__'] : []);
  });

  test('draws nothing once the launch screen has gone', () => {
    const splash: Sketching = launch();
    // The function is taken while the launch screen is still in the document, as a sketch that
    // arrives late would hold it.
    const draw = splash.vqSketch!;
    splash.remove();
    draw(document.createDocumentFragment());
    expect(drawn(splash)).toBeNull();
  });

  // Besides not loading the code, these launches must not offer `vqSketch` either, so nothing can
  // draw over the look or the logo.
  test.each([
    ['a look was drawn', () => (realPage(), keeper().look.save())],
    ['signed out', () => localStorage.setItem('storeData', JSON.stringify({ vx_token: '' }))],
    ['no consent', () => localStorage.removeItem('__host:consent')],
    [
      'consent refused',
      () => localStorage.setItem('__host:consent', JSON.stringify({ version: '1', accepted: false })),
    ],
    ['another screen in the address', () => void (location.hash = '#/pages/view/wallet')],
    ['junk in storage', () => localStorage.setItem('storeData', '{')],
  ])('is not loaded when %s', (_what, arrange) => {
    arrange();
    const splash: Sketching = launch();
    expect(loaded()).toEqual([]);
    expect(splash.vqSketch).toBeUndefined();
  });
});

describe('the launch requests left by the head', () => {
  let sent: number;
  beforeEach(() => {
    sent = 0;
    // Removes itself when called, so the head's and the launch script's code can both look for it
    // and only the first to find it sends. The counter shows whether that happened at all.
    Reflect.set(window, '__vqSend', () => {
      Reflect.deleteProperty(window, '__vqSend');
      sent++;
    });
  });
  // Clears the function when a test ended without it being called, so it cannot leak into another
  // test.
  afterEach(() => void Reflect.deleteProperty(window, '__vqSend'));
  const runHead = () =>
    new Function('$import', PRELOAD.replace(/\bimport\(/g, '$import('))(() => new Promise(() => undefined));

  test('wait for a kept look to be painted, with the app, and leave once', async () => {
    realPage();
    keeper().look.save();
    // The head runs before the launch script, in the order the page has them; it must leave the
    // requests alone because a look is kept.
    runHead();
    const splash = launch();
    expect(drawn(splash)).not.toBeNull();
    // The drawing is in the document but not yet painted, so the requests are still held back.
    expect(sent).toBe(0);
    let started = false;
    void (splash as unknown as { vqShown: Promise<void> }).vqShown.then(() => (started = true));
    await vi.waitFor(() => expect(started).toBe(true));
    expect(sent).toBe(1);
  });

  test.each([
    ['no look kept (the sketch may come)', () => undefined],
    [
      'a look kept for another width',
      () => {
        realPage();
        keeper().look.save();
        // Only the width differs. The record exists, so the head may leave the requests waiting,
        // and the launch script must then release them when it refuses the look.
        const r = kept()!;
        localStorage.setItem(HOST_PREFIX + LOOK_KEY, JSON.stringify({ ...r, width: r.width + 1 }));
      },
    ],
    ['signed out', () => localStorage.setItem('storeData', '{}')],
  ])('leave at once with %s', (_what, arrange) => {
    arrange();
    runHead();
    launch();
    // Checked without awaiting anything: with no look to paint first, sending must happen while
    // the scripts run.
    expect(sent).toBe(1);
  });
});

describe('a tap on the look', () => {
  /** A launch with the look drawn, a tap on the look's `pick`, then the real screen opening. */
  function tapThenOpen(pick: (look: Element) => Element | null | undefined, real = PAGE) {
    realPage();
    keeper().look.save();
    const splash = launch();
    const look = drawn(splash)!;
    (pick(look) as HTMLElement).click();
    // The fresh screen replaces the body and with it the launch screen, which is appended again
    // below so both are present, as they are while the app takes over.
    const { clicks } = realPage(real);
    document.body.appendChild(splash);
    // A new keeper over the same storage, as the app would make after the launch. Neither `take`
    // nor `opened` has been called yet; each test chooses the order.
    return { splash, clicks, ...keeper() };
  }
  const grab = (key: string) => (look: Element) => look.querySelector(`[data-key="${key}"] button`);

  test('is carried out on the real screen, on the same order only', () => {
    const { splash, look, clicks, toasts } = tapThenOpen(grab('8'));
    // The tap is stored on the element, so `take` can still read it after the launch screen has
    // left the document.
    splash.remove();
    look.take(splash);
    // `take` alone does nothing visible; the click waits for `opened`. The next test covers the
    // reverse order, as either event may come first.
    expect(clicks).toEqual([]);
    look.opened();
    expect(clicks).toEqual(['8:立即接单']);
    expect(toasts).toEqual([]);
  });

  test('waits for the launch screen to go when the screen opened first', () => {
    const { splash, look, clicks } = tapThenOpen(grab('7'));
    look.opened();
    expect(clicks).toEqual([]);
    look.take(splash);
    expect(clicks).toEqual(['7:立即接单']);
  });

  test('an order gone from the fresh screen: nothing is done, and the technician is told', () => {
    // Cards 7, 9 and 18 still have a button with the same text. Matching by text alone would grab
    // somebody's other order, so the key has to match as well.
    const fresh = PAGE.replace('data-key="8"', 'data-key="18"');
    const { splash, look, clicks, toasts } = tapThenOpen(grab('8'), fresh);
    look.opened();
    look.take(splash);
    expect(clicks).toEqual([]);
    expect(toasts).toEqual(['页面已更新，请重新点击']);
  });

  test('an order that can no longer be grabbed is not grabbed, and its card is not opened', () => {
    // Strips the button from card 7 but leaves the card. The tap was on the button, so falling
    // back to a click on the card would do something the technician did not ask for.
    const fresh = PAGE.replace(
      /(data-key="7"[^>]*>[^<]*<span>[^<]*<\/span>)\s*<button[^>]*>立即接单<\/button>/,
      '$1',
    );
    const { splash, look, clicks, toasts } = tapThenOpen(grab('7'), fresh);
    look.opened();
    look.take(splash);
    expect(clicks).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  // A tap inside a card but on no control counts for the card itself. The tabs have no `data-key`,
  // so they are found again by their text, which works only while it is unique.
  test.each<[string, (look: Element) => Element | null, string[]]>([
    ['a card opens that card', (l) => l.querySelector('[data-key="7"] span'), ['7:the card']],
    ['an order type tab switches to it', (l) => [...l.querySelectorAll('[role=tab]')][1], ['-:实时订单']],
    ['a tab bar entry', (l) => [...l.querySelectorAll('nav button')][1], ['-:订单']],
  ])('%s', (_what, pick, want) => {
    const { splash, look, clicks } = tapThenOpen(pick);
    look.opened();
    look.take(splash);
    expect(clicks).toEqual(want);
  });

  test('a control whose text the real screen shows twice outside any order is not guessed at', () => {
    const twice = PAGE.replace(
      '<button type="button">订单</button>',
      '<button type="button">订单</button>'.repeat(2),
    );
    const { splash, look, clicks, toasts } = tapThenOpen(
      (l) => [...l.querySelectorAll('nav button')][1],
      twice,
    );
    look.opened();
    look.take(splash);
    expect(clicks).toEqual([]);
    expect(toasts).toHaveLength(1);
  });

  test('only the first tap counts; a tap on nothing in particular is not kept', () => {
    realPage();
    keeper().look.save();
    const splash = launch();
    const l = drawn(splash)!;
    // This name is neither a control nor inside an order, so it leaves no tap behind and does not
    // use up the one that counts.
    (l.querySelector('.hall-top span') as HTMLElement).click();
    expect(splash.dataset.tap).toBeUndefined();
    (l.querySelector('[data-key="7"] button') as HTMLElement).click();
    (l.querySelector('[data-key="8"] button') as HTMLElement).click();
    // The class marks the control that was accepted, giving the tap a visible answer before the
    // real screen is there.
    expect(l.querySelector('[data-key="7"] button')?.classList.contains('vq-look-tap')).toBe(true);
    const { clicks } = realPage();
    const { look } = keeper();
    look.opened();
    look.take(splash);
    expect(clicks).toEqual(['7:立即接单']);
  });

  test('waits while the real screen is still loading, then carries it out', () => {
    vi.useFakeTimers();
    realPage();
    keeper().look.save();
    const splash = launch();
    (drawn(splash)!.querySelector('[data-key="7"] button') as HTMLElement).click();
    const { clicks } = realPage();
    // Read through the closure on each check, so the test can end the loading later without making
    // a new keeper.
    let busy = true;
    const { look } = keeper({ busy: () => busy });
    look.opened();
    look.take(splash);
    vi.advanceTimersByTime(500);
    expect(clicks).toEqual([]);
    busy = false;
    // Once loading ends, the click must follow within another 100 ms, so the keeper has to look
    // again at short intervals.
    vi.advanceTimersByTime(100);
    expect(clicks).toEqual(['7:立即接单']);
  });

  test('a screen that stays busy gets nothing carried out', () => {
    vi.useFakeTimers();
    const { splash, clicks } = tapThenOpen(grab('7'));
    // The keeper made by `tapThenOpen` is never busy, so this second one takes over the same
    // launch screen; the toast is expected from it.
    const { look, toasts } = keeper({ busy: () => true });
    look.opened();
    look.take(splash);
    // Just past the longest wait. The tap is then given up with a message, so a click cannot
    // arrive long after the technician has moved on.
    vi.advanceTimersByTime(TAP_WAIT_MS + 100);
    expect(clicks).toEqual([]);
    expect(toasts).toHaveLength(1);
  });
});
