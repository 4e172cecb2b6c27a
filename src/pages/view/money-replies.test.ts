// @vitest-environment happy-dom
// Every reply of the money screens gone wrong: each screen stays usable and shows no garbage.
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createTestHost, env, type RecordedRequest, type Scripted } from '@/host/testing/index.ts';
import { mountScreen } from '@/host/testing/mount.ts';
import Wallet from './wallet/index.vue';
import Cash from './cash/index.vue';
import WithdrawLog from './list/index.vue';
import Report from './report/index.vue';
import Reports from './reports/index.vue';
import Release from './release/index.vue';
import HallOrder from './home/index.vue';
import OrderDetail from './order/index.vue';
import Reviews from './chats/index.vue';
import Hall from '../tabbar/home/index.vue';
import MyOrders from '../tabbar/order/index.vue';

/**
 * Each pair gives the route placed on top of the stack and the component mounted for it. Crossed
 * with the eight replies below, the five pairs make 40 cases.
 */
const SCREENS: [string, Component][] = [
  ['pages/view/wallet', Wallet],
  ['pages/view/cash', Cash],
  ['pages/view/list', WithdrawLog],
  ['pages/view/report', Report],
  ['pages/view/reports', Reports],
];

/**
 * A list row with every field present but unusable: null where a text or status is expected, and
 * 'abc' for the two amounts, which Number() would turn into NaN.
 */
const junk = {
  id: null,
  title: null,
  create_time: null,
  type: null,
  num: 'abc',
  money: 'abc',
  status: null,
  refuse: null,
};
/**
 * The same row with values of the wrong kind. A String() of title or money would read "[object
 * Object]", and Infinity passes a check that looks for NaN alone.
 */
const odd = { title: {}, create_time: [], type: 'x', num: Infinity, money: {}, status: 'x', refuse: 42 };

/** Well-formed envelopes whose fields are missing, null, of the wrong type or no number. */
const oddFields: Scripted = (req: RecordedRequest) => {
  // The profile keeps a valid id, so the screen still has an account to show and just its two
  // balances are unusable.
  if (req.path.endsWith('userInfo')) return env(0, { id: 9, wallet: 'abc', dong_wallet: null });
  if (req.path.endsWith('xianConfig')) return env(0, { max_money: 'abc', zd_money: 'x', explain: null });
  if (req.path.endsWith('myBail')) return env(0, { bail: 'abc', desc: null, bzj: 42 });
  // Every other path gets a list that mixes records with null, a number and a text, so a screen
  // that reads a field off each row without checking it would throw at null.
  return env(0, { list: [{}, junk, odd, null, 7, 'x'] });
};

/**
 * The rows run from a body that cannot be parsed, through well-formed envelopes with unusable
 * data, to an HTTP error page and no answer at all. Both describe blocks that follow share them.
 */
const REPLIES: [string, Scripted][] = [
  ['text that is not JSON', { status: 200, body: '{"code":0,"data":' }],
  ['data null', env(0, null)],
  ['data a number', env(0, 42)],
  ['data a text', env(0, 'abc')],
  ['data a list of numbers', env(0, [1, 2])],
  ['fields missing, null or no number', oddFields],
  ['an HTTP 500 page', { status: 500, body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }],
  ['a dropped connection', { fail: 'request:fail' }],
];

describe.each(SCREENS)('%s', (route, screen) => {
  it.each(REPLIES)('stays usable after %s', async (_n, reply) => {
    const t = createTestHost({
      stack: [
        { route: 'pages/tabbar/home', query: {} },
        { route, query: {} },
      ],
    });
    // No path is scripted by itself here, so this one reply answers whatever the screen asks for,
    // on the first load as well as on reaching the bottom and showing again.
    t.transport.otherwise(reply);
    const m = await mountScreen(screen, { testHost: t, route, state: { token: 't1' } });
    await m.reachBottom();
    await m.show();
    const text = m.text();
    expect(text).not.toMatch(/NaN|undefined|null|Infinity|\[object/);
    expect(text).not.toContain('加载中');
    // A busy state left on after a failed load would keep the screen blocked, so it has to be off
    // even though no request succeeded.
    expect(t.widgets.loading()).toBe(false);
    // Taps still answer: the header's back control leaves the screen.
    await m.wrapper.find('.z-head-back').trigger('click');
    // The stack began with the home tab under the screen, so a working back control must uncover
    // exactly that route.
    expect(t.nav.top()?.route).toBe('pages/tabbar/home');
  });
});

describe('a withdrawal answered badly', () => {
  it.each(REPLIES)('leaves the withdrawal usable after %s, with the form intact', async (_n, reply) => {
    const t = createTestHost({ stack: [{ route: 'pages/view/cash', query: {} }] });
    // The profile, the limits and the upload answer properly, so the form can be filled in. The
    // bad reply is set later as the fallback, which leaves it to the withdrawal.
    t.transport.on('api/NailLogin/userInfo', env(0, { id: 9 }));
    t.transport.on('api/member/xianConfig', env(0, { max_money: 100 }));
    t.transport.on('api/main/uploadImg', env(0, { base_url: 'uploads/qr.png' }));
    const m = await mountScreen(Cash, { testHost: t, route: 'pages/view/cash', state: { token: 't1' } });
    // The picked picture has to be queued before the tap on "add", because the tap is what opens
    // the chooser.
    t.widgets.answerChooseImage(['/album/qr.png']);
    await m.wrapper.find('[data-test="add"]').trigger('click');
    await m.settle();
    await m.wrapper.find('#cash-money').setValue('20');
    t.transport.otherwise(reply);
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '立即提现')
      ?.trigger('click');
    await m.settle();
    // The button is looked up with ?., so a missing button would skip the tap silently; this count
    // catches that as well as a repeated send.
    expect(t.transport.sent('api/member/withdraw')).toHaveLength(1);
    // The ^$ branch also refuses an empty toast, which a reply without a message could otherwise
    // produce.
    for (const toast of t.widgets.toasts) expect(toast).not.toMatch(/NaN|undefined|null|\[object|^$/);
    expect(m.text()).not.toMatch(/NaN|undefined|null|\[object/);
    expect(t.widgets.loading()).toBe(false);
    // The typed amount and the uploaded picture must survive the failure, so the technician can
    // try again without filling in the form twice.
    expect(Reflect.get(m.wrapper.vm, 'money')).toBe('20');
    expect(Reflect.get(m.wrapper.vm, 'imgs')).toEqual(['uploads/qr.png']);
  });
});

describe('amounts that cannot be real', () => {
  // Every amount field of every screen that shows money, all below 0 or beyond any account.
  const amounts = (v: number | string) => ({
    unit_amount: v,
    pay_amount: v,
    ds_amount: v,
    num: v,
    money: v,
    bail: v,
    bail_money: v,
    max_money: v,
    wallet: v,
    dong_wallet: v,
    all_wallet: v,
  });
  const replies =
    (v: number | string): Scripted =>
    (req: RecordedRequest) => {
      const rec = { id: 9, status: 2, type: 1, member_info: { id: 3 }, ...amounts(v) };
      // A profile request gets the record itself. Other paths get the record with a list holding
      // that same record, so one reply suits screens that read a single order and screens that
      // read rows.
      return env(0, req.path.endsWith('userInfo') ? rec : { ...rec, list: [rec] });
    };

  describe.each<[string, Component, Record<string, string>]>([
    ['pages/tabbar/home', Hall, {}],
    ['pages/view/home', HallOrder, { id: '9' }],
    ['pages/tabbar/order', MyOrders, {}],
    ['pages/view/order', OrderDetail, { id: '9' }],
    ['pages/view/chats', Reviews, {}],
    ['pages/view/wallet', Wallet, {}],
    ['pages/view/cash', Cash, {}],
    ['pages/view/list', WithdrawLog, {}],
    ['pages/view/report', Report, {}],
    ['pages/view/reports', Reports, {}],
    ['pages/view/release', Release, {}],
  ])('%s', (route, screen, query) => {
    // Two negatives as number and text, a small negative that rounding could hide, and two sums
    // too large to be real, the last a text of twenty nines. Over eleven screens that makes 55
    // cases.
    it.each([-123.45, '-123.45', -0.5, 1e11, '99999999999999999999'])('shows %j as "--"', async (v) => {
      const t = createTestHost();
      t.transport.otherwise(replies(v));
      const m = await mountScreen(screen, { testHost: t, route, query, state: { token: 't1' } });
      const text = m.text();
      expect(text).toContain('--');
      // Besides the plain negatives, this catches a lost sign ("123.45"), a long run of nines,
      // exponent notation, a doubled sign ("+-") and a placeholder glued to digits ("--5").
      expect(text).not.toMatch(/-\s*0?\.?5|-\s*123|123\.45|9{8}|1e|\+-|--\d/);
    });
  });
});
