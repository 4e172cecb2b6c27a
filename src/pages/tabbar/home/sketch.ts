// The hall's first viewport drawn without Vue from its first replies, on the launch screen, while
// the app's code is still loading. It is the real screen's markup (the same elements, classes and
// scope attributes, so the same style sheets lay it out to the same boxes) with the texts of the
// same rules; the hall's tests hold it equal to what the components render. Back-end text goes
// in as text only.
import { HALL_ORDER_TYPES } from '@/domain/orders.ts';
import { isRecord } from '@/domain/values.ts';
import { listItems } from '@/domain/replies.ts';
import { THEME } from '@/styles/colors.ts';
import type { Capability } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { codeIs } from '@/static/common/envelope.ts';
import type { TabEntry } from '@/static/common/types.ts';
import { localSrc } from '@/components/z-img/src.ts';
import { isCurrent, readEntries, setupTabs } from '@/components/z-tabbar/tabbar.ts';
import { START, START_HINT, trustView } from '@/pages/shared/trust.ts';
import { hasProfile } from '@/pages/shared/profile.ts';
import { cardOf, cardsOnScreen, type HallOrder } from './hallOrder.ts';
import { hallProfileOf } from './hallProfile.ts';
import { SKETCH_PARTS } from './sketchParts.ts';

export { SKETCH_PARTS };

export type SketchPart = keyof typeof SKETCH_PARTS;
/** Each part's scope attribute, "data-v-…". */
export type SketchScopes = Record<SketchPart, string>;

export interface SketchInput {
  doc: Document;
  scopes: SketchScopes;
  kit: Pick<Toolkit, 'toFix' | 'toHtp'>;
  windowHeight: number;
  /** The window's safe-area insets at the top (the status bar) and the bottom, in px. */
  safe: { top: number; bottom: number };
  /** The profile reply's data; the hall draws no card for one without an id. */
  profile: unknown;
  orders: HallOrder[];
  /** The tab bar's entries as the store holds them. */
  tabs: unknown;
  /** Notification permission as the alerts see it at launch. */
  permission: Capability | 'prompt';
}

/** A reply's data when it is the back end's success envelope; undefined for anything else. */
export function replyData(text: unknown): { data: unknown } | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) && codeIs(v, 0) ? { data: v.data } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the sketch draws from, when both first replies are what the hall takes: a profile record (the
 * hall draws no card for one without an id) and a list with orders. Undefined otherwise: nothing drawn.
 */
export function sketchData(
  profileText: unknown,
  hallText: unknown,
): { profile: Record<string, unknown>; orders: HallOrder[] } | undefined {
  const p = replyData(profileText);
  const h = replyData(hallText);
  if (!p || !h || !isRecord(p.data)) return undefined;
  const orders = listItems(h.data).filter((x): x is HallOrder => isRecord(x));
  return orders.length ? { profile: p.data, orders } : undefined;
}

type Kid = Node | string | false | null | undefined;

/** The page's markup (header spot, scroll content, tab bar spot), as the page host holds it. */
export function drawHall(i: SketchInput): DocumentFragment {
  const { doc, scopes: v } = i;
  const el = (
    tag: string,
    scope: readonly string[],
    attrs: Record<string, string | undefined>,
    kids: Kid[] = [],
    style?: Record<string, string>,
  ): HTMLElement => {
    const e = doc.createElement(tag);
    for (const s of scope) e.setAttribute(s, '');
    for (const [k, val] of Object.entries(attrs)) if (val !== undefined) e.setAttribute(k, val);
    if (style) for (const [k, val] of Object.entries(style)) e.style.setProperty(k, val);
    for (const k of kids) if (k) e.append(k);
    return e;
  };
  // z-img: a box of the given size; its picture loads once laid out.
  const img = (
    parent: string,
    src: string,
    w: string,
    h: string,
    fit: 'contain' | 'cover' | 'widthFix',
    cls = '',
  ): HTMLElement =>
    el(
      'div',
      [v.img, parent],
      { class: `z-img${cls ? ' ' + cls : ''}` },
      [
        src &&
          el(
            'img',
            [v.img],
            {
              class: fit === 'widthFix' ? 'z-img-fix' : 'z-img-fit',
              src: localSrc(src),
              alt: '',
              draggable: 'false',
              loading: 'lazy',
            },
            [],
            fit === 'widthFix' ? undefined : { 'object-fit': fit },
          ),
      ],
      { width: w, height: h },
    );
  const hall = [v.hall];

  const me = hasProfile(i.profile) ? hallProfileOf(i.kit, i.profile) : null;
  const trust = (): HTMLElement => {
    const t = trustView({
      heardAt: 0,
      ago: 0,
      failing: false,
      permission: i.permission,
      sound: 'unknown',
      started: false,
    });
    const s = [v.trust];
    return el('div', [v.trust, v.hall], { class: 'trust' }, [
      el('div', s, { class: t.warn ? 'trust-check trust-warn' : 'trust-check' }, [
        el('span', s, { class: 'trust-dot', 'aria-hidden': 'true' }),
        t.check,
      ]),
      (t.blocked || t.offerStart) &&
        el('div', s, { class: 'flex trust-blocked' }, [
          t.blocked && el('span', s, { class: 'flex-1 trust-warn' }, [t.blocked]),
          t.offerStart &&
            el('button', s, { type: 'button', class: 'trust-start', 'aria-describedby': 'trust-hint' }, [
              START,
            ]),
        ]),
      t.offerStart && el('div', s, { class: 'trust-hint' }, [START_HINT]),
    ]);
  };
  const profile =
    me &&
    el('div', hall, { class: 'hall-me' }, [
      el('div', hall, { class: 'flex hall-me-row' }, [
        img(v.hall, me.avatar, '60px', '60px', 'cover', 'hall-avatar'),
        el('div', hall, { class: 'flex-1' }, [
          el('div', hall, { class: 'flex hall-name' }, [
            el('span', hall, { class: 'nowrap' }, [me.name]),
            img(v.hall, '/static/icon/strs.png', '14px', '14px', 'contain'),
            el('span', hall, { class: 'hall-star' }, [`评分 ${me.star}`]),
          ]),
          el('div', hall, { class: 'hall-work' }, [
            img(
              v.hall,
              me.working ? '/static/image/working.png' : '/static/image/sleep.png',
              '72px',
              '24px',
              'contain',
            ),
          ]),
        ]),
      ]),
      el('div', hall, { class: 'flex hall-totals' }, [
        el('div', hall, { class: 'flex-1 center' }, [
          el('div', hall, { class: 'hall-total' }, [me.orders]),
          el('div', hall, { class: 'hall-total-label' }, ['累计接单']),
        ]),
        el('div', hall, { class: 'flex-1 center' }, [
          el('div', hall, { class: 'hall-total accent' }, [me.earned]),
          el('div', hall, { class: 'hall-total-label' }, ['累计收益 (元)']),
        ]),
      ]),
      me.working && trust(),
    ]);

  const type = HALL_ORDER_TYPES[0].id;
  const tabs = el(
    'div',
    hall,
    { class: 'flex hall-typs', role: 'tablist' },
    HALL_ORDER_TYPES.map((t) =>
      el(
        'div',
        hall,
        {
          role: 'tab',
          'aria-selected': String(t.id === type),
          tabindex: '0',
          class: t.id === type ? 'flex-1 center hall-typ hall-typ-on' : 'flex-1 center hall-typ',
        },
        [t.name],
      ),
    ),
  );

  // The same cards the real screen's first frame draws: those that can be on screen.
  const shown = i.orders.slice(0, cardsOnScreen(i.orders, i.windowHeight, true));
  const c = [v.cards];
  const r = [v.rows];
  const row = (label: string, text: string, cls = 'or-row or-clamp'): HTMLElement =>
    el('div', r, { class: cls }, [el('span', r, { class: 'or-label' }, [label]), text]);
  const cards = shown.map((o) => {
    const card = cardOf(i.kit, o);
    const money = [
      el('span', r, { class: 'or-label' }, ['金额明细:']),
      el('span', r, {}, ['客单参考价']),
      el('span', r, { class: 'accent' }, [card.price]),
      el('span', r, {}, ['元']),
    ];
    if (card.tip)
      money.push(
        el('span', r, { class: 'or-tip' }, ['打赏']),
        el('span', r, { class: 'accent' }, [card.tip]),
        el('span', r, {}, ['元']),
      );
    return el('div', c, { class: 'hall-card hall-card--shown', 'data-key': card.id || undefined }, [
      el('div', c, { class: 'flex hall-card-top' }, [
        card.server && el('span', c, { class: 'hall-tag' }, [card.server]),
        card.orderNo
          ? el('span', c, { class: 'flex-1 nowrap hall-no' }, [`订单编号:${card.orderNo}`])
          : el('span', c, { class: 'flex-1' }),
        el('span', c, { class: 'hall-status' }, [card.status]),
      ]),
      row('款式:', card.style),
      row('上门时间:', card.time),
      card.address && row('服务地址:', card.address),
      el('div', r, { class: 'or-row or-money or-clamp' }, money),
      card.waiting &&
        el('div', c, { class: 'hall-grab-row' }, [
          el('button', c, { type: 'button', class: 'hall-grab hit44' }, ['立即接单']),
        ]),
    ]);
  });

  const out = doc.createDocumentFragment();
  out.append(
    el('div', [], {}, [
      // No title bar at the top: its title is there for assistive tech only, as the page's heading.
      el(
        'header',
        [v.head],
        { class: 'z-head z-head-fixed', role: 'banner', 'data-depth': '1', 'data-button': 'none' },
        [el('h1', [v.head], { class: 'unseen' }, [el('span', hall, { class: 'hall-title' }, ['首页'])])],
      ),
    ]),
    el('main', [], { class: 'vq-page__scroll', tabindex: '0' }, [
      el(
        'div',
        [v.page, v.hall],
        { class: 'z-page' },
        [
          el('div', hall, { class: 'hall-top' }, [
            img(v.hall, '/static/image/home.jpg', '100%', 'auto', 'widthFix', 'hall-top-bg'),
            el('div', [v.head, v.hall], { class: 'z-head-spot', 'data-depth': '1', 'data-button': 'none' }, [
              el('div', [v.head], { class: 'z-head-placeholder' }, [], { height: `${i.safe.top}px` }),
            ]),
            profile,
          ]),
          el(
            'div',
            [v.pull, v.hall],
            { class: 'z-pull', 'aria-hidden': 'true', role: 'status' },
            [
              el('div', [v.pull], { class: 'z-pull-label' }, [], {
                color: '#888',
                'font-size': 'calc(28 * var(--rpx))',
              }),
            ],
            { height: '0px' },
          ),
          tabs,
          ...cards,
        ],
        { 'min-height': `${i.windowHeight}px` },
      ),
    ]),
  );
  const bar = tabBar(i, el, img);
  if (bar) out.append(el('div', [], {}, [bar]));
  return out;
}

/** The hall's colour of the tab bar's entries. */
const TAB_COLOR = '#2A2D37';

/** The plain tab bar (no raised middle entry) as z-tabbar draws it on the hall. */
function tabBar(
  i: SketchInput,
  el: (
    tag: string,
    scope: readonly string[],
    attrs: Record<string, string | undefined>,
    kids?: Kid[],
    style?: Record<string, string>,
  ) => HTMLElement,
  img: (parent: string, src: string, w: string, h: string, fit: 'contain') => HTMLElement,
): HTMLElement | null {
  const entries: TabEntry[] = readEntries(i.tabs);
  const setup = setupTabs(entries, 'pages/tabbar/home', '');
  // A raised middle entry is drawn by the app alone: the bar is fixed, nothing above it moves.
  if (entries.length === 0 || (entries.length % 2 === 1 && setup.mid !== '')) return null;
  const t = [i.scopes.tabbar];
  const width = `${100 / entries.length}%`;
  return el('nav', t, { class: 'z-tabbar-bar', 'aria-label': '标签栏' }, [
    el('div', t, { class: 'z-tabbar-whole z-tabbar-shadow-dark' }, [], { background: '#fff' }),
    el(
      'div',
      t,
      { class: 'z-tabbar-row' },
      entries.map((e, n) => {
        const on = isCurrent(setup, e, n, 0);
        return el(
          'button',
          t,
          {
            type: 'button',
            class: on ? 'z-tabbar-item z-tabbar-on' : 'z-tabbar-item',
            'aria-current': on ? 'page' : undefined,
          },
          [
            img(i.scopes.tabbar, (on ? e.iconOn || e.icon : e.icon) || '', '24px', '24px', 'contain'),
            e.text &&
              el(
                'span',
                t,
                { class: 'z-tabbar-text' },
                [String(e.text)],
                on ? { color: THEME, 'font-weight': 'bold' } : { color: TAB_COLOR },
              ),
          ],
          { width },
        );
      }),
    ),
    el('div', t, { class: 'z-tabbar-safe' }, [], { height: `${i.safe.bottom > 0 ? i.safe.bottom : 1}px` }),
  ]);
}
