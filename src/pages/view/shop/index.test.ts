// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import { OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import Shop from './index.vue';
import type { Application } from './useShop.ts';

/**
 * Paths are written out here, not imported, so changing SHOP_PATH alone leaves the screen without
 * its scripted reply.
 */
const SHOP = 'api/member/shopInfo';
const SERVICES = 'api/NailLogin/serverList';
const APPLY = 'api/NailLogin/shopApply';
const UPLOAD = 'api/main/uploadImg';

/**
 * A complete application that passes each check in `save`. A test overrides just the field it is
 * about, so a refusal or a difference can only come from that override. The names in `server`
 * follow the order of the ids in `server_ids`, because `chipsOf` pairs them by index.
 */
const record = (over: Partial<Application> = {}): Application => ({
  id: 5,
  user_name: '林小雨',
  mobile: '13800138000',
  years: 3,
  z_card_img: 'uploads/z.png',
  f_card_img: 'uploads/f.png',
  server_ids: '3,5',
  server: ['美甲', '美睫'],
  ...over,
});
/**
 * Ids are numbers here but strings in the chips, so the marks depend on comparing by value. Id 4
 * is not in the default record, which gives the tests one service that starts unmarked.
 */
const services = env(0, { bail_money: 300, list: [{ id: 3, name: '美甲' }, { id: 4, name: '足疗' }, { id: 5, name: '美睫' }] });

/**
 * Scripts the two requests the screen makes on show, plus an accepted save. A test may call
 * `transport.on` again for the same path to replace a reply; UPLOAD is scripted only by the tests
 * that need it.
 */
function host(rec: Scripted = env(0, record()), list: Scripted = services): TestHost {
  const t = createTestHost();
  t.transport.on(SHOP, rec);
  t.transport.on(SERVICES, list);
  t.transport.on(APPLY, env(0, {}, '已保存'));
  return t;
}

/**
 * Mounting runs `onLoad` with the query and then `freshen`, so the record and the service list
 * have each been requested once before a test acts. Counts of sent SHOP requests start from that
 * one.
 */
const open = (t: TestHost, query: Record<string, string> = {}): Promise<Mounted> =>
  mountScreen(Shop, { testHost: t, route: 'pages/view/shop', query, state: { token: 't1' }, stack: [{ route: 'pages/view/user', query: {} }, { route: 'pages/view/shop', query }] });

const tags = (m: Mounted) => m.wrapper.findAll('.sp-tag').map((t) => t.text());
/**
 * A marked chip gets a trailing "*", so one array comparison checks names, order and marks
 * together.
 */
const chips = (m: Mounted) => m.wrapper.findAll('.rg-chip').map((c) => `${c.text()}${c.classes('on') ? '*' : ''}`);
const input = (m: Mounted, i: number) => m.wrapper.findAll('input')[i];
/**
 * Without a text, or with an empty one, the first match is tapped, since every string includes "".
 * A missing element throws, so a test cannot pass by tapping nothing.
 */
async function click(m: Mounted, selector: string, text?: string): Promise<void> {
  const w = m.wrapper.findAll(selector).find((x) => text === undefined || x.text().includes(text));
  if (!w) throw new Error(`nothing to tap: ${selector}`);
  await w.trigger('click');
  await m.settle();
}
const submit = async (m: Mounted) => {
  await m.wrapper.find('form').trigger('submit');
  await m.settle();
};

// The two tests that count the 1500 ms reload fake the timers; without this reset, the tests after
// them would wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('application: loading', () => {
  it('fills the form from the record, with the notice and the save button', async () => {
    const m = await open(host());
    expect(m.text()).toContain('注意：禁止线下与美甲店商家私自交易');
    expect((input(m, 0).element as HTMLInputElement).value).toBe('林小雨');
    expect((input(m, 1).element as HTMLInputElement).value).toBe('13800138000');
    expect(tags(m)).toEqual(['美甲', '美睫']);
    expect(m.wrapper.find('[data-test="years"]').text()).toContain('3年');
    // The portrait side comes first: `crdfc` is filled from `z_card_img` and `crdbk` from
    // `f_card_img`. The stored paths are relative and become full addresses only for display.
    expect(m.wrapper.findAll('.sp-card img').map((i) => i.attributes('src'))).toEqual([
      'https://sandbox.test/uploads/z.png',
      'https://sandbox.test/uploads/f.png',
    ]);
    expect(m.text()).toContain('保存修改');
  });

  // The first two rows are readable answers without an id, so `getInfo` leaves `info` null and the
  // back end's own message is not shown. The other three bring no usable answer and ask for a pull
  // to retry instead.
  it.each<[string, Scripted, string]>([
    ['no application', env(1, null, '尚未提交美甲师信息'), '信息错误,请稍后重试 ~'],
    ['a record without id', env(0, { user_name: 'x' }), '信息错误,请稍后重试 ~'],
    ['text that is not JSON', { status: 200, body: 'oops' }, '加载失败，下拉重试'],
    ['an HTML error page', { status: 500, body: '<html>500</html>' }, '加载失败，下拉重试'],
    ['a dropped connection', { fail: 'request:fail network error' }, '网络连接失败，下拉重试'],
  ])('%s: only its reason, no form and no save button', async (_n, reply, why) => {
    // The service list gets the same reply, because both requests report to the same `net.took`.
    const t = host(reply, reply);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe(why);
    expect(m.wrapper.find('form').exists()).toBe(false);
    expect(m.text()).not.toContain('注意');
    expect(t.widgets.loading()).toBe(false);
    expect(m.text()).not.toMatch(/undefined|NaN|null/);
  });

  it('says "加载中，请稍候 …" while the record is on its way', async () => {
    const t = host();
    t.transport.hold(SHOP);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe('加载中，请稍候 …');
    t.transport.release(SHOP, env(0, record()));
    await m.settle();
    expect(m.wrapper.find('form').exists()).toBe(true);
  });

  // `getInfo` fills a field only when it is empty: the typed name stays although the record now
  // says 旧, while the emptied number takes 13900000000.
  it('keeps the edits across a reload: only empty fields are filled', async () => {
    const t = host();
    const m = await open(t);
    await input(m, 0).setValue('新名字');
    await input(m, 1).setValue('');
    t.transport.on(SHOP, env(0, record({ user_name: '旧', mobile: '13900000000' })));
    // Showing the page again runs `freshen`, the same reload that follows a save.
    await m.show();
    expect((input(m, 0).element as HTMLInputElement).value).toBe('新名字');
    expect((input(m, 1).element as HTMLInputElement).value).toBe('13900000000');
  });

  // The ids decide how many chips there are. "3,,5" loses its empty part and becomes 3 and 5, so
  // index 1 still finds 美睫. A missing name reads 技能, surplus names are dropped, and ids that are
  // neither text nor number give no chips.
  it.each<[string, Partial<Application>, string[]]>([
    ['names as a list', { server_ids: '3,5', server: ['美甲', '美睫'] }, ['美甲', '美睫']],
    ['names joined by ","', { server_ids: '3,,5', server: '美甲,美睫' }, ['美甲', '美睫']],
    ['no names', { server_ids: '3,5', server: undefined }, ['技能', '技能']],
    ['fewer names than ids', { server_ids: '3,5', server: ['美甲'] }, ['美甲', '技能']],
    ['no ids', { server_ids: '', server: ['美甲'] }, []],
    ['ids of the wrong type', { server_ids: { a: 1 }, server: ['美甲'] }, []],
  ])('chips from %s', async (_n, over, expected) => {
    const m = await open(host(env(0, record(over))));
    expect(tags(m)).toEqual(expected);
  });
});

describe('application: skill chooser', () => {
  it('marks the services of the chips, by value, when the list comes after the record', async () => {
    const t = host(env(0, record({ server_ids: '3' , server: ['美甲'] })));
    const m = await open(t);
    await click(m, '[data-test="skills"]');
    expect(chips(m)).toEqual(['美甲*', '足疗', '美睫']);
  });

  // `getServer` works out the marks once, from the chips present when the list arrives. Here the
  // record is held back, so that set is empty, and the record's later arrival does not mark the
  // list again.
  it('a service list that arrives before the record marks nothing', async () => {
    const t = host();
    t.transport.hold(SHOP);
    const m = await open(t);
    t.transport.release(SHOP, env(0, record()));
    await m.settle();
    await click(m, '[data-test="skills"]');
    expect(chips(m)).toEqual(['美甲', '足疗', '美睫']);
  });

  // Cancelling leaves `hasJn` alone but not the marks in the list. On the next "确定" the chips
  // follow the order of the service list, so 足疗 lands between the other two.
  it('"取消" keeps the chips; the flipped marks stay for the next "确定"', async () => {
    const m = await open(host());
    await click(m, '[data-test="skills"]');
    await click(m, '.rg-chip', '足疗');
    await click(m, '.rg-cancel');
    expect(tags(m)).toEqual(['美甲', '美睫']);
    await click(m, '[data-test="skills"]');
    expect(chips(m)).toEqual(['美甲*', '足疗*', '美睫*']);
    await click(m, '.rg-sure');
    expect(tags(m)).toEqual(['美甲', '足疗', '美睫']);
  });

  it('no services: "暂无可选技能"', async () => {
    const t = host(env(0, record()), env(0, { list: [] }));
    const m = await open(t);
    await click(m, '[data-test="skills"]');
    expect(t.widgets.toasts).toEqual(['暂无可选技能']);
    expect(m.wrapper.find('.rg-chip').exists()).toBe(false);
  });
});

describe('application: saving', () => {
  // An empty field in the record leaves the form field empty too. These checks run before the
  // comparison with the record, so an unedited but incomplete form names its gap instead of saying
  // nothing changed. They stop at the first failure: name, contact, years, emblem side, portrait
  // side.
  it.each<[string, Partial<Application>, string]>([
    ['empty name', { user_name: '' }, '请输入美甲师名称'],
    ['empty contact', { mobile: '' }, '请正确的输入联系手机号'],
    ['a contact that is no mobile number', { mobile: '1380013' }, '请正确的输入联系手机号'],
    ['no years ("无经验")', { years: 0 }, '请选择工作年限'],
    ['no emblem side', { f_card_img: '' }, '请上传身份证国徽面照片'],
    ['no portrait side', { z_card_img: '' }, '请上传身份证人像面照片'],
    ['empty name and no pictures: the first check speaks', { user_name: '', z_card_img: '', f_card_img: '' }, '请输入美甲师名称'],
  ])('%s: "%s" and nothing sent', async (_n, over, toast) => {
    const t = host(env(0, record(over)));
    const m = await open(t);
    await submit(m);
    expect(t.widgets.toasts).toEqual([toast]);
    expect(t.transport.sent(APPLY)).toHaveLength(0);
  });

  it('nothing changed (years "3" against 3): "未修改信息,无需保存", nothing sent, reload 1500 ms later', async () => {
    // Only the timeout functions are faked, which is enough to step over the delay set through
    // `later`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host(env(0, record({ years: '3' })));
    const m = await open(t);
    await submit(m);
    expect(t.widgets.toasts).toEqual(['未修改信息,无需保存']);
    expect(t.transport.sent(APPLY)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    // One request from mounting and one from the delayed `freshen`.
    expect(t.transport.sent(SHOP)).toHaveLength(2);
  });

  // Picking 10 gives "10年+", since the plus appears from 10 upwards. The exact comparison also
  // proves that `server_ids` is left out while the skills are unchanged, and that the `_idem` flag
  // is not sent as data.
  it('a changed field sends the edit with the id and without skills, then reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    const m = await open(t);
    t.widgets.answerPick(10);
    await click(m, '[data-test="years"]');
    expect(m.wrapper.find('[data-test="years"]').text()).toContain('10年+');
    await submit(m);
    expect(t.transport.last(APPLY)?.data).toEqual({
      user_name: '林小雨',
      mobile: '13800138000',
      years: 10,
      f_card_img: 'uploads/f.png',
      z_card_img: 'uploads/z.png',
      id: 5,
    });
    expect(t.widgets.toasts).toEqual(['已保存']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.transport.sent(SHOP)).toHaveLength(2);
  });

  // Unmarking 美睫 leaves the ids "3" against "3,5" in the record. That difference alone makes the
  // form edited and adds `server_ids` to the request.
  it('a change of skills alone is a change, and the skills go along', async () => {
    const t = host();
    const m = await open(t);
    await click(m, '[data-test="skills"]');
    await click(m, '.rg-chip', '美睫');
    await click(m, '.rg-sure');
    await submit(m);
    expect(t.transport.last(APPLY)?.data).toMatchObject({ id: 5, server_ids: '3' });
  });

  // The back end's message wins; without one, the code chooses between 已保存 and 保存失败.
  it.each<[string, Scripted, string]>([
    ['refused with a message', env(1, null, '申请信息不存在'), '申请信息不存在'],
    ['refused without a message', env(1, null), '保存失败'],
    ['accepted without a message', env(0, null), '已保存'],
  ])('%s: "%s", the edits stay', async (_n, reply, toast) => {
    const t = host();
    t.transport.on(APPLY, reply);
    const m = await open(t);
    await input(m, 0).setValue('改过的');
    await submit(m);
    expect(t.widgets.toasts).toEqual([toast]);
    expect((input(m, 0).element as HTMLInputElement).value).toBe('改过的');
  });

  // Unlike a clear answer, this one reloads without the 1500 ms delay, so no fake timers are
  // needed to see the second SHOP request. The reload brings the old name, but the field is not
  // empty and keeps 改过的.
  it.each<[string, Scripted]>([
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a dropped connection', { fail: 'request:fail network error' }],
  ])('%s: the save may have happened, so it says so, reloads at once and keeps the edits', async (_n, reply) => {
    const t = host();
    t.transport.on(APPLY, reply);
    const m = await open(t);
    await input(m, 0).setValue('改过的');
    await submit(m);
    expect(t.widgets.toasts).toEqual([OUTCOME_UNKNOWN]);
    expect(t.transport.last(APPLY)?.headers['Idempotency-Key']).toBeTruthy();
    expect(t.transport.sent(SHOP)).toHaveLength(2);
    expect((input(m, 0).element as HTMLInputElement).value).toBe('改过的');
  });

  it('a second save while the first runs is refused as busy', async () => {
    const t = host();
    t.transport.hold(APPLY);
    const m = await open(t);
    // The edit is needed: an unchanged form would return with 未修改信息 before reaching the busy
    // check.
    await input(m, 0).setValue('改过的');
    await submit(m);
    await submit(m);
    expect(t.widgets.toasts).toEqual(['网络繁忙,请稍后重试 …']);
    expect(t.transport.sent(APPLY)).toHaveLength(1);
    t.transport.release(APPLY, env(0, {}, '已保存'));
    await m.settle();
    expect(t.widgets.loading()).toBe(false);
  });
});

describe('application: pictures and sharing', () => {
  // A tap on a tile depends on its path: empty starts an upload, filled opens the preview. The
  // record lacks only the portrait side, so the first tile uploads and the second, still holding
  // f.png, previews.
  it('an empty tile uploads into its side; a filled tile is previewed', async () => {
    const t = host(env(0, record({ z_card_img: '' })));
    t.widgets.answerChooseImage(['blob:card.jpg']);
    t.transport.on(UPLOAD, env(0, { base_url: 'uploads/new.jpg' }));
    const m = await open(t);
    await click(m, '.sp-card', '');
    expect(t.transport.sent(UPLOAD)).toHaveLength(1);
    expect(t.widgets.modals).toEqual([]);
    expect(m.wrapper.findAll('.sp-card img')[0].attributes('src')).toBe('https://sandbox.test/uploads/new.jpg');
    await m.wrapper.findAll('.sp-card')[1].trigger('click');
    expect(t.widgets.previews).toEqual([{ urls: ['https://sandbox.test/uploads/f.png'], current: 0 }]);
  });

  // With no address returned, `upCard` does not touch the card, so the tile keeps its placeholder
  // picture and can be tapped again.
  it('an upload without an address says why and leaves the tile empty', async () => {
    const t = host(env(0, record({ z_card_img: '' })));
    t.widgets.answerChooseImage(['blob:card.jpg']);
    t.transport.on(UPLOAD, env(1, null));
    const m = await open(t);
    await m.wrapper.findAll('.sp-card')[0].trigger('click');
    await m.settle();
    expect(t.widgets.toasts).toEqual(['上传出错']);
    expect(m.wrapper.findAll('.sp-card img')[0].attributes('src')).toBe('static/image/face.png');
  });

  // The id may come directly as `uid` or inside an encoded `scene`; when both are present, `uid`
  // wins, 7 over 9. The last scene ends in a cut-off percent sequence that cannot be decoded: the
  // screen must still open, with nothing stored.
  it.each([
    [{ uid: '42' }, '42'],
    [{ scene: encodeURIComponent('a=1&uid=42') }, '42'],
    [{ scene: encodeURIComponent('uid=9'), uid: '7' }, '7'],
    [{ scene: '%E0%A4%A' }, undefined],
  ])('query %j stores shareId %s', async (query, shareId) => {
    const m = await open(host(), query);
    expect(m.kit.getVx('shareId')).toBe(shareId);
  });
});
