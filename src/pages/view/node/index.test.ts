// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/testing/host.ts';
import { MALFORMED, type Broken } from '@/testing/malformed.ts';
import { LOAD_FAILED, NET_FAILED } from '@/pages/shared/paging.ts';
import { OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import Node from './index.vue';

const PROFILE = 'api/NailLogin/userInfo';
const NOTICE = 'api/member/msgDetail';
const XIEYI = 'api/login/xieyi';
const RULE = 'api/shop/shopRule';
const XIAO = 'api/shop/xiao';
const CLOSE = 'api/shop/userXiao';
const UNCLOSE = 'api/shop/cancel';
/**
 * Only the paths that deliver a text to read. The profile and the two closing requests stay out,
 * so textAsked can compare exact lists without them.
 */
const TEXT_PATHS = [NOTICE, XIEYI, RULE, XIAO];

afterEach(() => {
  // One test below switches to fake timers. Restoring them here, even after a failed expectation,
  // keeps later tests from waiting on a clock that nobody advances.
  vi.useRealTimers();
});

/**
 * Fields passed in come last and win over the defaults, so me({ is_xiao: 0 }) is the usual account
 * with a closing request added.
 */
const me = (over: Profile = {}): Profile => ({ id: 9, nickname: '小美', ...over });

/**
 * The profile is scripted first and the given paths after it. An array is spread into several
 * replies for one path, and a null profile becomes an empty record, which has no id.
 */
function host(replies: Record<string, Scripted | Scripted[]> = {}, profile: Profile | null = me()): TestHost {
  const t = createTestHost();
  t.transport.on(PROFILE, env(0, profile ?? {}));
  for (const [path, r] of Object.entries(replies)) t.transport.on(path, ...(Array.isArray(r) ? r : [r]));
  return t;
}

/**
 * Opens the screen signed in, since the state holds a token. A test of the signed-out screen has
 * to call mountScreen itself.
 */
const open = (t: TestHost, query: Record<string, string>): Promise<Mounted> =>
  mountScreen(Node, { testHost: t, route: 'pages/view/node', query, state: { token: 't1' } });

const title = (m: Mounted) => m.wrapper.find('[data-test="title"]').text();
/**
 * Returns the wrapper and not its text, so a test can also ask whether the body exists at all; the
 * same goes for the empty notice and the dialog.
 */
const body = (m: Mounted) => m.wrapper.find('[data-test="body"]');
const empty = (m: Mounted) => m.wrapper.find('[data-test="empty"]');
/**
 * Gives method and path in the order sent, for example "GET api/login/xieyi", so one comparison
 * checks the verb, the target and that no second text was asked for.
 */
const textAsked = (t: TestHost) =>
  t.transport.requests.filter((r) => TEXT_PATHS.includes(r.path)).map((r) => `${r.method} ${r.path}`);
const dialog = (m: Mounted) => m.wrapper.find('[role="dialog"]');

/**
 * One reply carries all five agreements, each with its own wording, so showing the wrong field for
 * a type would fail the comparison.
 */
const ALL_TEXTS = {
  ys_xieyi: '<p>隐私正文</p>',
  about: '<p>关于正文</p>',
  use_xieyi: '<p>协议正文</p>',
  shop_xieyi: '<p>入驻正文</p>',
  use_kuan: '<p>条款正文</p>',
};

describe('articles: every type word', () => {
  it.each([
    ['ys_xieyi', '隐私政策', XIEYI, '隐私正文'],
    ['about', '关于我们', XIEYI, '关于正文'],
    ['use_xieyi', '用户服务协议', XIEYI, '协议正文'],
    ['shop_xieyi', '商家入驻协议', XIEYI, '入驻正文'],
    ['use_kuan', '使用条款', XIEYI, '条款正文'],
    ['rule', '商家规则', RULE, '规则正文'],
    ['logoff', '注销账号', XIAO, '注销正文'],
  ])('%s: titled %s, loaded by GET %s', async (type, heading, path, shown) => {
    // All three text services are scripted whatever the type, so a type sent to the wrong one
    // would still get an answer and fail on the path or the wording, not on a missing reply.
    const t = host({
      [XIEYI]: env(0, ALL_TEXTS),
      [RULE]: env(0, { rule: '<p>规则正文</p>' }),
      [XIAO]: env(0, { logoff: '<p>注销正文</p>' }),
    });
    const m = await open(t, { type });
    expect(title(m)).toBe(heading);
    expect(textAsked(t)).toEqual([`GET ${path}`]);
    expect(body(m).text()).toBe(shown);
    // The text alone would not prove this: the markup must become a real paragraph element and not
    // be printed as characters.
    expect(body(m).find('p').exists()).toBe(true);
  });

  it('about missing from the reply: the title stays, the body says there is nothing', async () => {
    // Takes about out of the reply and keeps the other four, so the screen must not fall back on a
    // neighbouring text.
    const { about: _gone, ...rest } = ALL_TEXTS;
    const m = await open(host({ [XIEYI]: env(0, rest) }), { type: 'about' });
    expect(title(m)).toBe('关于我们');
    expect(body(m).exists()).toBe(false);
    expect(empty(m).text()).toBe('暂无相关信息 ~');
    expect(empty(m).find('img').attributes('src')).toContain('static/image/empty.png');
  });

  it.each([
    ['one text', '<p>只有一段</p>', '只有一段'],
    ['a number above zero', 7, '7'],
  ])('one reply as %s is the text of the type asked for', async (_n, data, shown) => {
    // The data is the bare value here, not a record keyed by type. The number 7 has to come out as
    // the text "7".
    const m = await open(host({ [XIEYI]: env(0, data) }), { type: 'use_kuan' });
    expect(title(m)).toBe('使用条款');
    expect(body(m).text()).toBe(shown);
  });

  it('signed out, an agreement opens without asking for the profile, so no login screen follows', async () => {
    // Fake timers go in before mounting, so a delayed move to the login screen would be scheduled
    // on the clock that this test advances.
    vi.useFakeTimers();
    const t = host({ [XIAO]: env(0, { logoff: '<p>注销正文</p>' }) });
    t.transport.on(PROFILE, env(401, null, '请登录'));
    const m = await mountScreen(Node, { testHost: t, route: 'pages/view/node', query: { type: 'logoff' } });
    // Two seconds pass so that a redirect set on a short delay would have fired before the empty
    // navigation list is checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.transport.sent(PROFILE)).toHaveLength(0);
    expect(t.nav.calls).toEqual([]);
    expect(body(m).text()).toBe('注销正文');
    // The closing notes can be read signed out, but the block that files the request needs a
    // profile and stays away.
    expect(m.wrapper.find('[data-test="closing"]').exists()).toBe(false);
  });

  it('a type outside the table asks nothing and shows 详情 with nothing to show', async () => {
    const t = host();
    const m = await open(t, { type: 'nope' });
    // An unknown type must not be passed on to any text service; the fallback heading and the
    // empty notice come without a request.
    expect(textAsked(t)).toEqual([]);
    expect(title(m)).toBe('详情');
    expect(empty(m).text()).toBe('暂无相关信息 ~');
  });

  it('shows "加载中 …" while the text is on its way', async () => {
    const t = host({ [XIEYI]: env(0, ALL_TEXTS) });
    // Holding the path keeps the request open, so the screen can be looked at between asking and
    // answering. Without it the reply would have settled before the first check.
    t.transport.hold(XIEYI);
    const m = await open(t, { type: 'about' });
    expect(empty(m).text()).toBe('加载中 …');
    t.transport.release(XIEYI, env(0, ALL_TEXTS));
    await m.settle();
    expect(body(m).text()).toBe('关于正文');
  });
});

describe('articles: a notice by id', () => {
  it('id wins over type: POST msgDetail with the id, the notice heads the screen and the body', async () => {
    const t = host({ [NOTICE]: env(0, { id: 5, title: '平台公告', content: '<p>升级通知</p>' }) });
    const m = await open(t, { id: '5', type: 'about' });
    expect(textAsked(t)).toEqual([`POST ${NOTICE}`]);
    // The id goes out as the text it had in the query, '5', not as a number.
    expect(t.transport.last(NOTICE)!.data).toEqual({ id: '5' });
    expect(title(m)).toBe('平台公告');
    expect(body(m).find('h1').text()).toBe('平台公告');
    expect(body(m).text()).toContain('升级通知');
  });

  // The last row has both a title and a content, yet neither is shown: without an id the record
  // does not count as a notice. The first row keeps its title although its content is empty.
  it.each([
    ['an empty content', { id: 5, title: '空公告', content: '' }, '空公告'],
    ['no title', { id: 5, content: '' }, '详情'],
    ['a record without id', { title: '无编号', content: '<p>x</p>' }, '详情'],
  ])('%s (%j): the header reads %s and the body has nothing', async (_n, data, heading) => {
    const m = await open(host({ [NOTICE]: env(0, data) }), { id: '5' });
    expect(title(m)).toBe(heading);
    expect(empty(m).text()).toBe('暂无相关信息 ~');
  });
});

// One text is a valid reply for a type; a list of numbers is not.
const BROKEN_TEXT: [string, Scripted, Broken][] = MALFORMED.map(([n, r, k]) =>
  n === 'data of the wrong type' ? [n, env(0, [1, 2]), k] : [n, r, k],
);
/** Where "暂无相关信息 ~" stands, what the screen says of each kind of broken reply. */
const said = { envelope: '暂无相关信息 ~', page: LOAD_FAILED, none: NET_FAILED };

describe('articles: a broken reply', () => {
  it.each(BROKEN_TEXT)(
    '%s keeps the title, says what went wrong, and lets go of the busy state',
    async (_n, reply, kind) => {
      const m = await open(host({ [XIEYI]: reply }), { type: 'ys_xieyi' });
      expect(title(m)).toBe('隐私政策');
      // The kind decides the wording: an envelope with nothing usable reads like an absent text,
      // while a bad page and a missing answer each have a message of their own.
      expect(empty(m).text()).toBe(said[kind]);
      expect(m.t.widgets.loading()).toBe(false);
      expect(m.text()).not.toMatch(/undefined|NaN|500 Internal/);
    },
  );

  // Notices take the shared table as it is; the swapped row is needed just for the type words,
  // where a single text is a valid reply.
  it.each(MALFORMED)('%s for a notice shows 详情 and what went wrong', async (_n, reply, kind) => {
    const m = await open(host({ [NOTICE]: reply }), { id: '3' });
    expect(title(m)).toBe('详情');
    expect(empty(m).text()).toBe(said[kind]);
  });
});

describe('account closing', () => {
  const closingHost = (states: Profile[], replies: Record<string, Scripted> = {}) => {
    const t = host({ [XIAO]: env(0, { logoff: '<p>注销须知</p>' }), ...replies });
    // Scripts the profile again over the one from host(), with one state per request: the first is
    // read on opening, the second on the reload after a closing request.
    t.transport.on(PROFILE, ...states.map((p) => env(0, p)));
    return t;
  };
  const block = (m: Mounted) => m.wrapper.find('[data-test="closing"]');

  // Number(null) is 0, so a plain conversion would take null for a request under review; the
  // second row pins that it means no request. The text '0' does count as under review, and 2
  // counts as none.
  it.each([
    ['no request', {}, '我已清楚风险，确认继续', '申请注销', '您确定要申请注销账号吗?', CLOSE],
    [
      'no request (null)',
      { is_xiao: null },
      '我已清楚风险，确认继续',
      '申请注销',
      '您确定要申请注销账号吗?',
      CLOSE,
    ],
    ['another value', { is_xiao: 2 }, '我已清楚风险，确认继续', '申请注销', '您确定要申请注销账号吗?', CLOSE],
    ['under review', { is_xiao: 0 }, '取消注销', '取消申请注销', '您确定要取消申请注销账号吗?', UNCLOSE],
    [
      'under review (as text)',
      { is_xiao: '0' },
      '取消注销',
      '取消申请注销',
      '您确定要取消申请注销账号吗?',
      UNCLOSE,
    ],
  ])(
    '%s %j: "%s" opens "%s" / %s, and 确定 sends POST %s with an empty body',
    async (_n, state, control, head, question, path) => {
      // The second state differs from the first so that the reload has a reply of its own.
      const t = closingHost([me(state as Profile), me({ is_xiao: 9 })], { [path]: env(0, {}, '已提交') });
      const m = await open(t, { type: 'logoff' });
      expect(dialog(m).exists()).toBe(false);
      await m.button(control).trigger('click');
      expect(dialog(m).find('h2').text()).toBe(head);
      expect(dialog(m).find('p').text()).toBe(question);

      await m.button('确定').trigger('click');
      await m.settle();
      expect(dialog(m).exists()).toBe(false);
      const sent = t.transport.sent(path);
      expect(sent).toHaveLength(1);
      expect(sent[0].method).toBe('POST');
      expect(sent[0].data).toEqual({});
      // Applying and withdrawing use opposite paths, so the one that does not belong to the
      // current state must stay untouched.
      expect(t.transport.sent(path === CLOSE ? UNCLOSE : CLOSE)).toHaveLength(0);
      expect(t.widgets.lastToast()).toBe('已提交');
      // The reloaded profile decides what the block shows next.
      expect(t.transport.sent(PROFILE)).toHaveLength(2);
    },
  );

  // The first profile has is_xiao 0 and the second has none. The button returns because of that
  // second profile, not because the withdrawal was answered with success.
  it('under review shows the review text; a withdrawal brings the button back once the back end says so', async () => {
    const t = closingHost([me({ is_xiao: 0 }), me({})], { [UNCLOSE]: env(0, {}, '已取消注销申请') });
    const m = await open(t, { type: 'logoff' });
    expect(block(m).text()).toContain('您已提交注销账号申请,审核中');
    await m.button('取消注销').trigger('click');
    await m.button('确定').trigger('click');
    await m.settle();
    expect(block(m).text()).toBe('我已清楚风险，确认继续');
  });

  it('being closed: "正在执行注销操作" and no way to open the dialog', async () => {
    const m = await open(closingHost([me({ is_xiao: 1 })]), { type: 'logoff' });
    expect(block(m).text()).toBe('正在执行注销操作');
    // With is_xiao at 1 the closing can no longer be withdrawn from here, so the block holds text
    // and no control.
    expect(block(m).findAll('button')).toHaveLength(0);
  });

  it('取消 closes the dialog without a request; the backdrop does nothing', async () => {
    const t = closingHost([me()]);
    const m = await open(t, { type: 'logoff' });
    await m.button('我已清楚风险，确认继续').trigger('click');
    // A stray tap beside the dialog must neither confirm nor dismiss it; just its own buttons
    // close it.
    await m.wrapper.find('.node-mask').trigger('click');
    expect(dialog(m).exists()).toBe(true);
    // The search stays inside the dialog and matches the whole label, so no other control of the
    // screen can be taken for it.
    await dialog(m)
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click');
    expect(dialog(m).exists()).toBe(false);
    expect(t.transport.sent(CLOSE)).toHaveLength(0);
    expect(t.transport.sent(UNCLOSE)).toHaveLength(0);
  });

  it('without a profile there is no block and nothing can be sent', async () => {
    // An empty record stands for a profile that did not load. The notes are still readable, since
    // they come from a separate request.
    const t = closingHost([{}]);
    const m = await open(t, { type: 'logoff' });
    expect(block(m).exists()).toBe(false);
    expect(body(m).text()).toBe('注销须知');
  });

  it('only the closing notes carry the block', async () => {
    const m = await open(host({ [XIEYI]: env(0, ALL_TEXTS) }), { type: 'about' });
    expect(block(m).exists()).toBe(false);
  });

  it('shows "请稍候 …" while a request runs and refuses a second send meanwhile', async () => {
    const t = closingHost([me(), me({ is_xiao: 0 })]);
    // The closing request is held open so that the block can be checked while it runs.
    t.transport.hold(CLOSE);
    const m = await open(t, { type: 'logoff' });
    await m.button('我已清楚风险，确认继续').trigger('click');
    await m.button('确定').trigger('click');
    await m.settle();
    // The whole block reads as the waiting text, so the button that opens the dialog is gone and a
    // second request cannot be started.
    expect(block(m).text()).toBe('请稍候 …');
    t.transport.release(CLOSE, env(0, {}, '注销申请已提交,请等待审核'));
    await m.settle();
    // After the release the profile is read again and gives is_xiao 0, which moves the block from
    // waiting to under review.
    expect(block(m).text()).toContain('您已提交注销账号申请,审核中');
    expect(t.widgets.loading()).toBe(false);
  });

  it('a refusal shows its message and the reloaded, unchanged state', async () => {
    // Code 1 is a refusal by the service. Its message is shown as it came, and the second profile
    // equals the first because nothing was changed.
    const t = closingHost([me(), me()], { [CLOSE]: env(1, {}, '请先提现全部余额') });
    const m = await open(t, { type: 'logoff' });
    await m.button('我已清楚风险，确认继续').trigger('click');
    await m.button('确定').trigger('click');
    await m.settle();
    expect(t.widgets.lastToast()).toBe('请先提现全部余额');
    expect(block(m).text()).toBe('我已清楚风险，确认继续');
  });

  // Rows of kind envelope are left out. The rest give no readable answer, so the request may or
  // may not have been carried out and the screen must not claim that it failed.
  it.each(MALFORMED.filter(([, , kind]) => kind !== 'envelope'))(
    'a request answered with %s may have been done: says so and shows the reloaded state',
    async (_n, reply) => {
      // The request did reach the back end: the reload shows the review state.
      const t = closingHost([me(), me({ is_xiao: 0 })], { [CLOSE]: reply });
      const m = await open(t, { type: 'logoff' });
      await m.button('我已清楚风险，确认继续').trigger('click');
      await m.button('确定').trigger('click');
      await m.settle();
      expect(t.widgets.lastToast()).toBe(OUTCOME_UNKNOWN);
      // The toast admits the doubt and the reloaded profile settles it: is_xiao 0 shows that the
      // request did arrive.
      expect(block(m).text()).toContain('您已提交注销账号申请,审核中');
      expect(t.widgets.loading()).toBe(false);
    },
  );

  it('a refusal page that never reached the service (404) says the request failed', async () => {
    // Unlike the replies above, a 404 means the request was not carried out, so the toast may say
    // plainly that it failed, and the page body "Not Found" is not shown.
    const t = closingHost([me(), me()], { [CLOSE]: { status: 404, body: 'Not Found' } });
    const m = await open(t, { type: 'logoff' });
    await m.button('我已清楚风险，确认继续').trigger('click');
    await m.button('确定').trigger('click');
    await m.settle();
    expect(t.widgets.lastToast()).toBe('操作失败，请稍后重试');
    expect(block(m).text()).toBe('我已清楚风险，确认继续');
  });
});
