// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { BASEURL, createTestHost, env } from '@/testing/host.ts';
import { makeKit, mountScreen } from '@/testing/mount.ts';
import { defaultTabbar } from '@/store/index.ts';
import ZPage from '@/components/z-page/index.vue';
import ZHead from '@/components/z-head/index.vue';
import ZImg from '@/components/z-img/index.vue';
import ZPull from '@/components/z-pull/index.vue';
import ZTabbar from '@/components/z-tabbar/index.vue';
import OrderRows from '@/pages/shared/OrderRows.vue';
import type { Profile } from '@/pages/shared/profile.ts';
import { scopeOf } from '../../../../scripts/scopes.ts';
import type { HallOrder } from './hallOrder.ts';
import { order, profile as me } from './fixtures.ts';
import Hall from './index.vue';
import HallCards from './HallCards.vue';
import TrustLine from './TrustLine.vue';
import { drawHall, SKETCH_PARTS, sketchData, type SketchPart, type SketchScopes } from './sketch.ts';

/**
 * Typing this as a Record over SketchPart makes a part added to SKETCH_PARTS without its component
 * here a type error.
 */
const COMPONENTS: Record<SketchPart, Component> = {
  page: ZPage,
  head: ZHead,
  img: ZImg,
  pull: ZPull,
  tabbar: ZTabbar,
  rows: OrderRows,
  hall: Hall,
  cards: HallCards,
  trust: TrustLine,
};
const scopes = Object.fromEntries(
  Object.entries(SKETCH_PARTS).map(([k, path]) => [k, scopeOf(path)]),
) as SketchScopes;

/** A tree as text: attributes sorted, comments, ids, test hooks and blank text left out. */
function shape(n: Node): string {
  // Blank text is dropped, but other text is kept untrimmed, so a stray space beside a word still
  // counts as a difference. Each text node is quoted separately: 'a' followed by 'b' gives "a""b",
  // not "ab", so the sketch must also split its texts as the components do.
  if (n.nodeType === 3) return (n.textContent ?? '').trim() ? JSON.stringify(n.textContent) : '';
  // Vue leaves comment nodes where a v-if is false; the sketch simply has nothing there, so
  // comments must not count.
  if (n.nodeType !== 1) return '';
  const e = n as Element;
  // Sorting makes the order in which attributes were set irrelevant; their names and exact values
  // still have to match.
  const attrs = [...e.attributes]
    .filter((a) => a.name !== 'id' && a.name !== 'data-test')
    .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
    .sort();
  const kids = [...e.childNodes].map(shape).filter(Boolean);
  return `<${e.tagName.toLowerCase()} ${attrs.join(' ')}>${kids.join('')}</${e.tagName.toLowerCase()}>`;
}

/** The real hall's first frame, and the sketch drawn from the same replies. */
async function both(profile: Profile, orders: HallOrder[], permission: 'prompt' | 'denied' = 'prompt') {
  const t = createTestHost();
  t.transport.on('api/member/orderHall', env(0, { list: orders }));
  t.transport.on('api/NailLogin/userInfo', env(0, profile));
  // One kit serves both the mounted screen and drawHall, so amounts and times are formatted by the
  // same helpers on both sides.
  const kit = makeKit(t, { token: 't1' });
  // Set before mounting, because the first frame already shows what the permission leads to.
  kit.alerts.status.permission = permission;
  const m = await mountScreen(Hall, { testHost: t, kit, holdPaint: true });
  const real = m.wrapper.element as HTMLElement;
  const sys = kit.getSys();
  const doc = real.ownerDocument;
  const sketch = drawHall({
    doc,
    scopes,
    kit,
    windowHeight: sys.windowHeight,
    safe: { top: sys.statusBarHeight, bottom: sys.safeAreaInsets.bottom },
    profile,
    orders,
    tabs: defaultTabbar(),
    permission,
  });
  // Appending moves the fragment's children into the holder and leaves the fragment empty, so
  // callers query the holder.
  const holder = doc.createElement('div');
  holder.append(sketch);
  return { real, sketch: holder, unmount: () => m.unmount() };
}

/**
 * The real page's scroll content as the page host shows it: the header and tab bar are drawn in
 * the page's spots, and only the cards of the first frame (what follows them is below the fold).
 */
function content(real: HTMLElement): string {
  // The cuts are made on a deep copy, since the mounted tree is still queried afterwards for its
  // header, tab bar and cards.
  const copy = real.cloneNode(true) as HTMLElement;
  // On the real side the header sits inside the page's spot, while the sketch puts it outside
  // .z-page. It is taken out here and compared on its own.
  copy.querySelector('.z-head-spot header')?.remove();
  const cards = copy.querySelectorAll('.hall-card');
  const last = cards[cards.length - 1];
  // Each pass removes one sibling, so the loop ends at the last card. Without cards, last is
  // undefined and nothing is cut.
  while (last?.nextSibling) last.nextSibling.remove();
  return shape(copy);
}

describe('the hall sketch drawn before the app runs', () => {
  it('names the scope attributes the components are built with', () => {
    for (const [k, c] of Object.entries(COMPONENTS))
      expect(scopes[k as SketchPart], k).toBe((c as { __scopeId?: string }).__scopeId);
  });

  // If this were ever parsed as markup, it would create an element with an onerror attribute, and
  // its failed load would set __ran; the case below checks for both.
  const hostile = '<img src=x onerror="window.__ran=1">';
  it.each([
    ['working, three cards, a tip', me(), [order(), order({ id: 2, ds_amount: 5.5 }), order({ id: 3 })]],
    [
      'texts missing or odd: no address, no number, no tag, no time, amounts out of range',
      me({ current_status: 0, star: 0, all_wallet: -3, order_count: Number.NaN }),
      [
        order({ address: '', shop_addr: '', order_no: '', server: '', yy_time: '', unit_amount: -1 }),
        order({ id: 2, address: '', shop_addr: '店里', server_style: '', server_title: '标题' }),
      ],
    ],
    [
      'orders not waiting carry no grab; an id missing leaves the key out',
      me(),
      [order({ status: 2 }), order({ id: '', status: 9 }), order({ id: 4, status: '1' })],
    ],
    ['no profile card for a record without an id', me({ id: 0 }), [order()]],
    ['only the cards of the first frame', me(), Array.from({ length: 12 }, (_, i) => order({ id: i + 1 }))],
    [
      'back-end text as text',
      me({ nickname: hostile, avatar: 'javascript:alert(1)' }),
      [order({ server: hostile, address: hostile })],
    ],
  ] as const)('equals the real screen: %s', async (_name, profile, orders) => {
    // The cases are declared as const, which makes each orders list readonly, so a mutable copy is
    // passed on.
    const { real, sketch, unmount } = await both(profile, [...orders]);
    try {
      expect(shape(sketch.querySelector('.z-page')!)).toBe(content(real));
      // The non-null marks vanish at run time: if either side lacks its tab bar, shape(null)
      // throws and the case fails rather than comparing two absences as equal.
      expect(shape(sketch.querySelector('nav')!)).toBe(shape(real.querySelector('nav')!));
      expect(shape(sketch.querySelector('header')!)).toBe(shape(real.querySelector('header')!));
      expect(sketch.querySelectorAll('.hall-card')).toHaveLength(real.querySelectorAll('.hall-card').length);
      expect(sketch.querySelector('[onerror]')).toBeNull();
      expect(Reflect.get(globalThis, '__ran')).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so a mounted screen is not left behind for the next
      // case.
      unmount();
    }
  });

  // drawHall adds the trust line only for a working profile, so this relies on me() being one by
  // default; otherwise .trust would not be found.
  it('draws the alerts line of a technician who turned notifications off as the app does', async () => {
    const { real, sketch, unmount } = await both(me(), [order()], 'denied');
    expect(shape(sketch.querySelector('.trust')!)).toBe(shape(real.querySelector('.trust')!));
    // Equality alone would also hold if both sides lost the warning, so its text is checked too.
    expect(sketch.querySelector('.trust')!.textContent).toContain('通知已被关闭');
    unmount();
  });

  it('draws the tab bar the store holds, and none with a raised middle entry', () => {
    const kit = makeKit(createTestHost());
    // Tabs are typed unknown so that malformed store values can be passed in. Nothing is mounted:
    // drawHall needs only a document, here a freshly parsed one.
    const draw = (tabs: unknown) =>
      drawHall({
        doc: new DOMParser().parseFromString('', 'text/html'),
        scopes,
        kit,
        windowHeight: 800,
        safe: { top: 0, bottom: 0 },
        profile: me(),
        orders: [order()],
        tabs,
        permission: 'prompt',
      }).querySelector('nav');
    expect(draw(defaultTabbar())?.querySelectorAll('button')).toHaveLength(3);
    // Three entries are an odd number and the third carries mid, so tabBar returns null and leaves
    // this bar to the app. The same three without mid give three buttons, as above.
    expect(draw([...defaultTabbar().slice(0, 2), { ...defaultTabbar()[2], mid: 'on' }])).toBeNull();
    expect(draw('x')).toBeNull();
  });
});

describe('what the sketch draws from', () => {
  const ok = (data: unknown) => JSON.stringify({ code: 0, msg: '', data });
  const list = ok({ list: [order()] });
  // Each row spoils one reply and keeps the other good, so the undefined can only come from the
  // spoiled one. In the last row the list is not empty, but 1, 'a' and null are all filtered out,
  // leaving no orders.
  it.each([
    ['no answer', null, list],
    ['not JSON', '<html>', list],
    ['an error code', JSON.stringify({ code: 1, msg: 'x', data: me() }), list],
    ['code as other text', JSON.stringify({ code: '0.0', data: me() }), list],
    ['profile data not a record', ok('me'), list],
    ['profile data null', ok(null), list],
    ['hall not JSON', ok(me()), 'oops'],
    ['hall without a list', ok(me()), ok({ total: 3 })],
    ['an empty list', ok(me()), ok({ list: [] })],
    ['a list of no records', ok(me()), ok({ list: [1, 'a', null] })],
  ])('draws nothing from %s', (_name, profile, hall) => {
    expect(sketchData(profile, hall)).toBeUndefined();
  });

  it('takes the records of a list as the hall does, and a profile without an id', () => {
    // Code '0' as text counts as success, unlike '0.0' above. The 7 is dropped while the order
    // beside it stays, and id 0 passes through because leaving out the profile card is decided
    // later, in drawHall.
    expect(sketchData(ok({ id: 0 }), JSON.stringify({ code: '0', data: { list: [order(), 7] } }))).toEqual({
      profile: { id: 0 },
      orders: [order()],
    });
  });
});

// The avatar is named under the back end's address, as the app names it.
it('uses the base address for the avatar', async () => {
  const { sketch } = await both(me({ avatar: '' }), [order()]);
  // An empty avatar falls back to the default logo. The expected address is spelled out rather
  // than read from the real screen, so a mistake common to both sides would still show.
  expect(sketch.querySelector('.hall-avatar img')?.getAttribute('src')).toBe(
    `${BASEURL}/static/admin/images/logo.png`,
  );
});
