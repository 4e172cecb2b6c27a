// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import Cash from './index.vue';

const PROFILE = 'api/NailLogin/userInfo';
const CONFIG = 'api/member/xianConfig';
const WITHDRAW = 'api/member/withdraw';
const UPLOAD = 'api/main/uploadImg';
/**
 * The upload answers with this path relative to the base address. The form keeps and sends it as
 * it stands, and only the preview expects the base address in front of it.
 */
const QR = 'uploads/qr.png';

/**
 * Answers each request the screen makes with a success, so a test only replaces the reply it is
 * about. A later `on` for the same path takes the place of the one set here, which is how the
 * tests switch replies halfway.
 */
function host(
  config: Scripted = env(0, { max_money: 150.5, zd_money: 10, explain: '<p>审核后到账</p>' }),
): TestHost {
  const t = createTestHost({
    stack: [
      { route: 'pages/view/wallet', query: {} },
      { route: 'pages/view/cash', query: {} },
    ],
  });
  // The id matters: `freshen` goes on to the settings only for a profile that has one, so without
  // it the form would not appear at all.
  t.transport.on(PROFILE, env(0, { id: 9, wallet: 150.5 }));
  t.transport.on(CONFIG, config);
  t.transport.on(UPLOAD, env(0, { base_url: QR }));
  t.transport.on(WITHDRAW, env(0, { id: 1 }, '提现申请已提交,请等待审核'));
  return t;
}

/**
 * Mounting also shows the screen, which runs the first `freshen`: profile first, then settings.
 * Replies for those two must therefore be set or held before this is called.
 */
const open = (t: TestHost, token = 't1'): Promise<Mounted> =>
  mountScreen(Cash, { testHost: t, route: 'pages/view/cash', state: { token } });

/**
 * Matches the whole label, not a part of it, and throws when there is none, so a renamed button
 * fails with its name instead of an error on undefined.
 */
function button(m: Mounted, text: string) {
  const b = m.wrapper.findAll('button').find((w) => w.text() === text);
  if (!b) throw new Error(`no button "${text}"`);
  return b;
}
const kind = (m: Mounted, name: string) => button(m, name).trigger('click');
const type = (m: Mounted, value: string) => m.wrapper.find('#cash-money').setValue(value);
/**
 * The chooser's answer has to be queued before the tap, because the tap opens the chooser at once
 * and an unanswered one counts as cancelled. Settling lets the upload reply arrive, so the picture
 * is in the form when this returns.
 */
async function upload(m: Mounted) {
  m.t.widgets.answerChooseImage(['/album/qr.png']);
  await m.wrapper.find('[data-test="add"]').trigger('click');
  await m.settle();
}
/**
 * Settling runs what the reply sets off too. With the withdrawal on hold it returns while the
 * request is still open, which the tests of a second tap rely on.
 */
async function submit(m: Mounted) {
  await button(m, '立即提现').trigger('click');
  await m.settle();
}
/**
 * Fills by position, so the order name, card number, bank, phone must match the template. The
 * block is there only while the bank card kind is chosen: call `kind` first. A field left out is
 * written as empty text.
 */
async function fillCard(m: Mounted, fields: Partial<Record<'name' | 'card' | 'bank' | 'tel', string>>) {
  const inputs = m.wrapper.find('[data-test="bank"]').findAll('input');
  await inputs[0].setValue(fields.name ?? '');
  await inputs[1].setValue(fields.card ?? '');
  await inputs[2].setValue(fields.bank ?? '');
  await inputs[3].setValue(fields.tel ?? '');
}
const sent = (t: TestHost) => t.transport.sent(WITHDRAW);

// Some tests replace `setTimeout`; left in place, the fake clock would stop the timers of the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('withdrawal: the amount card', () => {
  // Decimals beyond the second are cut, not rounded: "19.999" reads 19.99. The sum 0.1 + 0.2 is
  // slightly above 0.3 in floating point and must still read 0.30. Missing or unreadable maxima
  // read 0.00, while a negative one reads "--".
  it.each([
    [{ max_money: 150.5 }, '最多可提现金额 ￥150.50'],
    [{ max_money: 88 }, '最多可提现金额 ￥88.00'],
    [{ max_money: '19.999' }, '最多可提现金额 ￥19.99'],
    [{}, '最多可提现金额 ￥0.00'],
    [{ max_money: 'abc' }, '最多可提现金额 ￥0.00'],
    [{ max_money: -5 }, '最多可提现金额 ￥--'],
    [{ max_money: 0.1 + 0.2 }, '最多可提现金额 ￥0.30'],
  ])('settings %j read "%s"', async (config, text) => {
    const m = await open(host(env(0, config)));
    expect(m.wrapper.find('[data-test="max"]').text()).toBe(text);
  });

  // ￥0.00 alone would read as "nothing to withdraw" when the settings simply did not come.
  it.each([
    ['no answer', { fail: 'request:fail' }, '网络连接失败，下拉重试'],
    ['an error page', { status: 500, body: '<html>500</html>' }, '加载失败，下拉重试'],
  ] as [string, Scripted, string][])(
    'settings lost to %s: ￥0.00 and what went wrong, gone once they come',
    async (_n, failed, text) => {
      const t = host(failed);
      const m = await open(t);
      expect(m.wrapper.find('[data-test="max"]').text()).toBe('最多可提现金额 ￥0.00');
      expect(m.wrapper.find('[data-test="failed"]').text()).toBe(text);
      // The reply is swapped before `show`, as showing the screen is what runs `freshen` again.
      // The first settings that arrive clear the message and replace the 0.00.
      t.transport.on(CONFIG, env(0, { max_money: 88 }));
      await m.show();
      expect(m.wrapper.find('[data-test="max"]').text()).toBe('最多可提现金额 ￥88.00');
      expect(m.wrapper.find('[data-test="failed"]').exists()).toBe(false);
    },
  );

  // Code 1 is still an answer, so it does not count as a lost connection: the null data becomes an
  // empty config and the maximum falls back to 0.00.
  it('settings refused by the back end read ￥0.00 without a network message', async () => {
    const m = await open(host(env(1, null, '')));
    expect(m.wrapper.find('[data-test="max"]').text()).toBe('最多可提现金额 ￥0.00');
    expect(m.wrapper.find('[data-test="failed"]').exists()).toBe(false);
  });

  // The same 15050 fen is written in two ways: `fenInput` puts "150.5" in the field, `fenText`
  // puts "150.50" in the request. The upload is needed because the starting kind, WeChat, is
  // refused without a picture.
  it('takes the whole maximum with "全部提现" and sends it with two decimals', async () => {
    const t = host();
    const m = await open(t);
    await button(m, '全部提现').trigger('click');
    expect(Reflect.get(m.wrapper.vm, 'money')).toBe('150.5');
    expect((m.wrapper.find('#cash-money').element as HTMLInputElement).value).toBe('150.5');
    await upload(m);
    await submit(m);
    expect(sent(t)[0].data.money).toBe('150.50');
  });

  it('clears the amount with the clear control, shown only while there is one', async () => {
    const m = await open(host());
    expect(m.wrapper.find('[aria-label="清空金额"]').exists()).toBe(false);
    await type(m, '12');
    await m.wrapper.find('[aria-label="清空金额"]').trigger('click');
    expect(Reflect.get(m.wrapper.vm, 'money')).toBe('');
    expect(m.wrapper.find('[aria-label="清空金额"]').exists()).toBe(false);
  });

  // "12.5" will go out as "12.50", yet no hint appears, since it equals the short form of the same
  // amount. The full-width text is read as 1234.567 and cut to 123456 fen, which neither form
  // matches, so the hint shows 1234.56.
  it('says what will be sent when the typed text is written otherwise', async () => {
    const m = await open(host());
    await type(m, '12.5');
    expect(m.wrapper.find('[data-test="send"]').exists()).toBe(false);
    await type(m, '１，２３４.５６７');
    expect(m.wrapper.find('[data-test="send"]').text()).toBe('将按 ￥1234.56 提交');
  });

  it('shows the notes under "提现说明" only when there are some', async () => {
    const m = await open(host());
    expect(m.text()).toContain('提现说明');
    expect(m.text()).toContain('审核后到账');
    // A second screen on its own host, whose settings carry no `explain`; the heading has to go
    // along with the text.
    const bare = await open(host(env(0, { max_money: 1 })));
    expect(bare.text()).not.toContain('提现说明');
  });
});

describe('withdrawal: the checks, in their order', () => {
  // The minimum is named only for an amount above zero. "9.999" is cut to 999 fen, under the 1000
  // of the minimum, so it gets that toast; empty text counts as 0 and gets the "above zero" one.
  // "12,5" is no valid grouping and names no amount. A huge negative number is not "too large" but
  // simply not above zero.
  it.each([
    [{ zd_money: 10 }, '5', '最低提现金额 ￥10.00'],
    [{ zd_money: 10 }, '', '请输入大于零的金额值'],
    [{ zd_money: 10 }, '9.999', '最低提现金额 ￥10.00'],
    [{ zd_money: 10 }, 'abc', '请输入大于零的金额值'],
    [{ zd_money: 10 }, '12,5', '请输入大于零的金额值'],
    [{}, '-3', '请输入大于零的金额值'],
    [{ zd_money: 0 }, '-0.01', '请输入大于零的金额值'],
    [{ zd_money: '10.5' }, '10', '最低提现金额 ￥10.50'],
    // Beyond any wallet: said as too large, whatever the minimum.
    [{ zd_money: 10 }, '12345678901234567890', '提现金额过大，请重新输入'],
    [{}, '１２３４５６７８９０１２', '提现金额过大，请重新输入'],
    [{}, '10000000000.01', '提现金额过大，请重新输入'],
    [{}, '-12345678901234567890', '请输入大于零的金额值'],
  ])('settings %j and amount %j: %s', async (config, amount, toast) => {
    const t = host(env(0, config));
    const m = await open(t);
    // With a picture in place the form has no other reason to be refused, so the toast can only
    // come from the amount.
    await upload(m);
    await type(m, amount);
    await submit(m);
    expect(t.widgets.toasts).toEqual([toast]);
    expect(sent(t)).toHaveLength(0);
  });

  // 20 is above the minimum of 10, which leaves the picture as the one failing check; the wording
  // follows the chosen kind.
  it.each([
    ['微信提现', '请上传微信收款码'],
    ['支付宝提现', '请上传支付宝收款码'],
  ])('%s without a picture: %s', async (name, toast) => {
    const t = host();
    const m = await open(t);
    await kind(m, name);
    await type(m, '20');
    await submit(m);
    expect(t.widgets.toasts).toEqual([toast]);
    expect(sent(t)).toHaveLength(0);
  });

  // Passes each card check as it stands; the rows below spoil one field at a time.
  const fullCard = { name: '王小美', card: '6222020200001234567', bank: '工商银行', tel: '13800138000' };
  // The empty card fails four checks and still gives one toast, because `check` returns at the
  // first failure. Fields are trimmed before the test, so two blanks count as empty, but spaces
  // inside a phone number remain and make it invalid.
  it.each([
    [{}, '请输入持卡人姓名'],
    [{ ...fullCard, name: '  ' }, '请输入持卡人姓名'],
    [{ ...fullCard, card: '' }, '请输入银行卡号'],
    [{ ...fullCard, bank: '' }, '请输入开户行名称'],
    [{ ...fullCard, tel: '' }, '请输入预留手机号'],
    [{ ...fullCard, tel: '1380013800' }, '卡预留手机号不正确'],
    [{ ...fullCard, tel: '138 0013 8000' }, '卡预留手机号不正确'],
  ])('bank card with %j: only "%s"', async (card, toast) => {
    const t = host();
    const m = await open(t);
    await kind(m, '银行卡提现');
    await type(m, '20');
    await fillCard(m, card);
    await submit(m);
    expect(t.widgets.toasts).toEqual([toast]);
    expect(sent(t)).toHaveLength(0);
  });

  // Both the amount (5 under 10) and the empty card would be refused here, so the single toast
  // shows which check runs first.
  it('tests the amount before the card', async () => {
    const t = host();
    const m = await open(t);
    await kind(m, '银行卡提现');
    await type(m, '5');
    await submit(m);
    expect(t.widgets.toasts).toEqual(['最低提现金额 ￥10.00']);
  });

  // Without `zd_money` the minimum is 0, and empty text counts as 0, which is not below it, so the
  // form passes. `send` then writes an amount of 0 as empty text. The toast has the same words as
  // the local check, so it is the recorded request that proves the back end gave the answer.
  it('sends an empty amount as empty text when there is no minimum, for the back end to answer', async () => {
    const t = host(env(0, {}));
    t.transport.on(WITHDRAW, env(1, null, '请输入大于零的金额值'));
    const m = await open(t);
    await upload(m);
    await submit(m);
    expect(sent(t)[0].data.money).toBe('');
    expect(t.widgets.toasts).toEqual(['请输入大于零的金额值']);
  });
});

describe('withdrawal: what is sent', () => {
  // 12.345 is cut to 1234 fen and sent as "12.34". `type` is the index of the kind plus one, so
  // WeChat, at index 0, goes out as 1.
  it('sends 12.345 with a WeChat picture as "12.34", type 1, tx_type 2, the picture in both fields', async () => {
    const t = host();
    const m = await open(t);
    await upload(m);
    await type(m, '12.345');
    await submit(m);
    expect(sent(t)).toHaveLength(1);
    expect(sent(t)[0].method).toBe('POST');
    // Compares the whole body, so an additional field would fail the test. The `_idem` mark given
    // to the request must not turn up here; it comes out as the header checked below.
    expect(sent(t)[0].data).toEqual({
      money: '12.34',
      zfb_img: QR,
      wx_img: QR,
      bank_account: '',
      bank_name: '',
      real_name: '',
      mobile: '',
      type: 1,
      tx_type: 2,
    });
    expect(sent(t)[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(t.widgets.toasts).toEqual(['提现申请已提交,请等待审核']);
  });

  it('sends a bank card withdrawal with type 3 and the card fields', async () => {
    const t = host();
    const m = await open(t);
    await kind(m, '银行卡提现');
    await type(m, '20');
    // The blanks around the card number are there to be trimmed off. No picture is chosen, so the
    // picture fields go out as empty text instead of being left out.
    await fillCard(m, {
      name: '王小美',
      card: ' 6222020200001234567 ',
      bank: '工商银行',
      tel: '13800138000',
    });
    await submit(m);
    expect(sent(t)[0].data).toMatchObject({
      money: '20.00',
      type: 3,
      real_name: '王小美',
      bank_account: '6222020200001234567',
      bank_name: '工商银行',
      mobile: '13800138000',
      zfb_img: '',
    });
  });

  // The kinds share one form: changing the kind only changes `state`. A picture uploaded under
  // Alipay therefore counts for WeChat, and `send` includes the card fields whichever kind is
  // chosen.
  it('keeps the card fields across kinds and sends them along with a WeChat withdrawal', async () => {
    const t = host();
    const m = await open(t);
    await kind(m, '银行卡提现');
    await fillCard(m, { name: '王小美', card: '6222', bank: '工商银行', tel: '13800138000' });
    await kind(m, '支付宝提现');
    await upload(m);
    await kind(m, '微信提现');
    expect(m.wrapper.findAll('.cash-pic')).toHaveLength(1);
    await type(m, '20');
    await submit(m);
    expect(sent(t)[0].data).toMatchObject({
      type: 1,
      real_name: '王小美',
      bank_account: '6222',
      zfb_img: QR,
    });
    // The bank inputs were taken off the page in between, so their values can only have come back
    // from the kept form state.
    await kind(m, '银行卡提现');
    const values = m.wrapper
      .find('[data-test="bank"]')
      .findAll('input')
      .map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual(['王小美', '6222', '工商银行', '13800138000']);
  });
});

describe('withdrawal: one submission at a time', () => {
  it('refuses a second tap while the first runs', async () => {
    const t = host();
    // Keeps the first withdrawal open, so the second tap meets a request that is still running.
    t.transport.hold(WITHDRAW);
    const m = await open(t);
    await upload(m);
    await type(m, '20');
    await submit(m);
    await submit(m);
    expect(sent(t)).toHaveLength(1);
    expect(t.widgets.toasts).toEqual(['网络繁忙,请稍后重试 …']);
    t.transport.release(WITHDRAW, env(0, {}, 'ok'));
    await m.settle();
    // Even an accepted withdrawal leaves the fields on the open screen as they are; only the
    // stored draft is cleared.
    expect(Reflect.get(m.wrapper.vm, 'money')).toBe('20');
  });

  // There is no settling between the two taps, so the second lands while the first is failing or
  // its reload is under way. `sending` is held until that reload ends, and `unsettled` stays set
  // after it because the reload failed as well, so no gap lets a second request through.
  it('sends one request for a double tap whose first request fails in transport at once', async () => {
    const t = host();
    const m = await open(t);
    await upload(m);
    await type(m, '20');
    // The network is gone: the withdrawal and the reload after it fail without delay.
    t.transport.on(WITHDRAW, { fail: 'request:fail' });
    t.transport.on(PROFILE, { fail: 'request:fail' });
    const tap = button(m, '立即提现');
    await tap.trigger('click');
    await tap.trigger('click');
    await m.settle();
    expect(sent(t)).toHaveLength(1);
    expect(t.widgets.toasts).toContain('网络繁忙,请稍后重试 …');
    expect(t.widgets.toasts.filter((x) => /未能确认/.test(x))).toHaveLength(1);
    expect(Reflect.get(m.wrapper.vm, 'money')).toBe('20');

    // Once a reload has shown the truth, a withdrawal may be sent again.
    t.transport.on(PROFILE, env(0, { id: 9 }));
    t.transport.on(WITHDRAW, env(0, {}, '提现申请已提交,请等待审核'));
    // The profile answers again, so `freshen` gets as far as the settings and clears `unsettled`.
    // Without this show the next tap would only give the busy toast.
    await m.show();
    await submit(m);
    expect(sent(t)).toHaveLength(2);
    expect(t.widgets.lastToast()).toBe('提现申请已提交,请等待审核');
  });

  // None of these replies tells whether the withdrawal was recorded, so they are handled apart
  // from a refusal: the reload starts at once and not after the 1.5 s delay.
  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }],
    ['text that is no envelope', { status: 200, body: 'OK' }],
  ])(
    'after %s says the outcome is unknown and reloads at once, keeping the form',
    async (_n, reply: Scripted) => {
      const t = host();
      t.transport.hold(WITHDRAW);
      const m = await open(t);
      await upload(m);
      await type(m, '20');
      await submit(m);
      await submit(m);
      expect(sent(t)).toHaveLength(1);
      // Opening the screen has asked for the settings already, so the reload is counted from here.
      // The new maximum of 130.5 shows that its answer reaches the page.
      const before = t.transport.sent(CONFIG).length;
      t.transport.on(CONFIG, env(0, { max_money: 130.5, zd_money: 10 }));
      t.transport.release(WITHDRAW, reply);
      await m.settle();
      expect(t.widgets.toasts.at(-1)).toMatch(/未能确认/);
      expect(t.transport.sent(CONFIG)).toHaveLength(before + 1);
      expect(m.wrapper.find('[data-test="max"]').text()).toBe('最多可提现金额 ￥130.50');
      expect(Reflect.get(m.wrapper.vm, 'money')).toBe('20');
      expect(m.wrapper.findAll('.cash-pic')).toHaveLength(1);
      expect(Reflect.get(m.wrapper.vm, 'loading')).toBe(false);
    },
  );

  // These replies do settle the outcome. The toast is the back end's text, or a fallback chosen by
  // the code: "已保存" for 0, "保存失败" for others.
  it.each([
    ['a refusal with its text', env(1, null, '可提现余额不足'), '可提现余额不足'],
    ['a refusal without text', env(1), '保存失败'],
    ['a success without text', env(0), '已保存'],
  ])('after %s toasts "%s", refreshes 1.5 s later and keeps the form', async (_n, reply: Scripted, toast) => {
    // Only the two timer functions are faked, and before the screen opens, so the delay set after
    // the reply runs on the fake clock while promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    t.transport.on(WITHDRAW, reply);
    const m = await open(t);
    await upload(m);
    // 200 is above the maximum of 150.50 and still goes out: the form checks the minimum, and the
    // balance is for the back end to answer.
    await type(m, '200');
    await submit(m);
    expect(t.widgets.toasts).toEqual([toast]);
    const profiles = t.transport.sent(PROFILE).length;
    // Stops one millisecond short of the delay to show that nothing reloads early; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.transport.sent(PROFILE)).toHaveLength(profiles);
    await vi.advanceTimersByTimeAsync(1);
    await m.settle();
    expect(t.transport.sent(PROFILE)).toHaveLength(profiles + 1);
    expect(Reflect.get(m.wrapper.vm, 'money')).toBe('200');
    expect(Reflect.get(m.wrapper.vm, 'imgs')).toEqual([QR]);
  });
});

describe('withdrawal: the receiving code', () => {
  // The form holds one picture at most, so the add tile has to go once it is there and return when
  // it is removed.
  it('hides the add tile with one picture and shows it again once the picture is removed', async () => {
    const t = host();
    const m = await open(t);
    await upload(m);
    expect(t.transport.last(UPLOAD)).toMatchObject({
      name: 'file',
      fileType: 'image',
      filePath: '/album/qr.png',
    });
    expect(m.wrapper.find('[data-test="add"]').exists()).toBe(false);
    expect(m.wrapper.findAll('.cash-pic')).toHaveLength(1);
    await m.wrapper.find('[aria-label="删除图片"]').trigger('click');
    expect(m.wrapper.findAll('.cash-pic')).toHaveLength(0);
    expect(m.wrapper.find('[data-test="add"]').exists()).toBe(true);
  });

  it('previews the picture by its full address', async () => {
    const t = host();
    const m = await open(t);
    await upload(m);
    await m.wrapper.find('[aria-label="查看收款码"]').trigger('click');
    expect(t.widgets.previews).toEqual([{ urls: [`https://sandbox.test/${QR}`], current: 0 }]);
  });

  it('shows the upload progress on the tile', async () => {
    const t = host();
    t.transport.hold(UPLOAD);
    // The progress has to be set before the tap that starts the upload. The hold keeps it at 40%
    // long enough to read the tile.
    t.transport.setUploadProgress([40]);
    const m = await open(t);
    t.widgets.answerChooseImage(['/album/qr.png']);
    await m.wrapper.find('[data-test="add"]').trigger('click');
    await m.settle();
    expect(m.wrapper.find('[data-test="add"]').text()).toBe('40%');
    t.transport.release(UPLOAD, env(0, { base_url: QR }));
    await m.settle();
    expect(m.wrapper.findAll('.cash-pic')).toHaveLength(1);
  });

  // A refusal is shown in the back end's own words; an error page has none to show, so the general
  // upload text stands in.
  it.each([
    ['a refusal', env(1, null, '图片格式不支持'), '图片格式不支持'],
    ['an error page', { status: 500, body: '<h1>500</h1>' }, '上传出错'],
  ])('adds nothing after %s and says why', async (_n, reply: Scripted, toast) => {
    const t = host();
    t.transport.on(UPLOAD, reply);
    const m = await open(t);
    await upload(m);
    expect(m.wrapper.findAll('.cash-pic')).toHaveLength(0);
    expect(t.widgets.toasts).toEqual([toast]);
  });

  // The amount is valid but `imgs` is still empty. The busy toast, not the request for a picture,
  // shows that `submit` looks at `uploading` before it runs the checks.
  it('refuses a withdrawal while the picture is on its way', async () => {
    const t = host();
    t.transport.hold(UPLOAD);
    const m = await open(t);
    t.widgets.answerChooseImage(['/album/qr.png']);
    await m.wrapper.find('[data-test="add"]').trigger('click');
    await m.settle();
    await type(m, '20');
    await submit(m);
    expect(t.widgets.toasts).toEqual(['网络繁忙,请稍后重试 …']);
    expect(sent(t)).toHaveLength(0);
  });

  it('offers a picture whose upload failed again instead of opening the album', async () => {
    const t = host();
    // Two replies for one path are used in turn: the first upload is refused, the second accepted.
    t.transport.on(UPLOAD, env(1, null, '网络错误'), env(0, { base_url: QR }));
    const m = await open(t);
    await upload(m);
    expect(m.wrapper.findAll('.cash-pic')).toHaveLength(0);
    // No new chooser answer is queued. The failed picture is offered in a dialog and sent again
    // from there, so there are two uploads but the album was opened once.
    await m.wrapper.find('[data-test="add"]').trigger('click');
    await m.settle();
    expect(t.widgets.modals.at(-1)?.title).toBe('上传未完成');
    expect(t.widgets.chooses).toHaveLength(1);
    expect(t.transport.sent(UPLOAD)).toHaveLength(2);
    expect(Reflect.get(m.wrapper.vm, 'imgs')).toEqual([QR]);
  });

  it('does nothing when the chooser is cancelled', async () => {
    const t = host();
    const m = await open(t);
    await m.wrapper.find('[data-test="add"]').trigger('click');
    await m.settle();
    expect(t.transport.sent(UPLOAD)).toHaveLength(0);
    expect(t.widgets.toasts).toEqual([]);
  });
});

describe('withdrawal: profile and sign-in', () => {
  // Without a usable profile `freshen` stops before the settings, and the reason takes the place
  // of the whole form.
  it.each([
    ['a profile without id', env(0, {}), '信息错误,请稍后重试 …'],
    ['a failed profile request', { fail: 'request:fail' }, '网络连接失败，下拉重试'],
  ])('shows only its reason after %s and asks no settings', async (_n, profile: Scripted, why) => {
    const t = host();
    t.transport.on(PROFILE, profile);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe(why);
    expect(m.wrapper.find('#cash-money').exists()).toBe(false);
    expect(t.transport.sent(CONFIG)).toHaveLength(0);
  });

  it('says it is loading while the profile is on its way', async () => {
    const t = host();
    t.transport.hold(PROFILE);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe('加载中，请稍候 …');
  });

  // These actions are not in the `free` list of `navTo`, so they need a token; choosing a kind or
  // a picture does not.
  it.each(['全部提现', '立即提现', '提现明细'])(
    '"%s" asks a signed-out technician to sign in',
    async (text) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = host();
      const m = await open(t);
      // The token is dropped only after loading, since the buttons appear with the profile. The
      // move to the sign-in screen follows the toast by 1.5 s, hence the fake clock.
      m.kit.setVx('token', '');
      await button(m, text).trigger('click');
      expect(t.widgets.toasts).toEqual(['请先登录']);
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.nav.top()?.route).toBe('pages/view/login');
      expect(sent(t)).toHaveLength(0);
    },
  );

  it('opens the withdrawal log from "提现明细"', async () => {
    const t = host();
    const m = await open(t);
    await button(m, '提现明细').trigger('click');
    expect(t.nav.top()?.route).toBe('pages/view/list');
  });
});

describe('withdrawal: nothing typed is lost', () => {
  const card = { name: '王小美', card: '6222020200001234567', bank: '工商银行', tel: '13800138000' };
  // Unlike `open`, it starts with the user already in the store, under the same id the profile
  // answers. Called again with the same host, it acts as a restart of the app with its storage
  // kept.
  const signedIn = (t: TestHost) =>
    mountScreen(Cash, { testHost: t, route: 'pages/view/cash', state: { token: 't1', user: { id: 9 } } });
  // Reads the form as one flat list: kind, amount, then the card inputs if they are on the page.
  // With another kind the list has just two entries, which is why an empty start equals [0, ''].
  const typed = (m: Mounted) => {
    const bank = m.wrapper.find('[data-test="bank"]');
    return [
      Reflect.get(m.wrapper.vm, 'state'),
      Reflect.get(m.wrapper.vm, 'money'),
      ...(bank.exists() ? bank.findAll('input').map((i) => (i.element as HTMLInputElement).value) : []),
    ];
  };
  const all = [2, '20', card.name, card.card, card.bank, card.tel];

  // Offline, the submission stops before any request; refused, it is sent once. Neither may clear
  // the draft, which only code 0 does.
  it.each<[string, (t: TestHost) => void]>([
    ['without a network', (t) => t.system.setOnline(false)],
    ['refused', (t) => t.transport.on(WITHDRAW, env(1, null, '可提现余额不足'))],
  ])('keeps the form through a send %s, a reload and a restart; accepted, the next start is empty', async (_n, fault) => {
    const t = host();
    const m = await signedIn(t);
    await kind(m, '银行卡提现');
    await type(m, '20');
    await fillCard(m, card);
    // Applied after the form is filled, so the screen has loaded normally and only the submission
    // and the reload after it meet the fault.
    fault(t);
    await submit(m);
    await m.show();
    expect(typed(m)).toEqual(all);
    m.unmount();
    // Undoes either fault, so the withdrawal after the restart goes through in both cases.
    t.system.setOnline(true);
    t.transport.on(WITHDRAW, env(0, { id: 1 }, '提现申请已提交,请等待审核'));

    const again = await signedIn(t);
    expect(typed(again)).toEqual(all);
    await submit(again);
    expect(t.widgets.toasts.at(-1)).toBe('提现申请已提交,请等待审核');
    // The refused run has its first request plus the accepted one; the offline run has the
    // accepted one alone.
    expect(sent(t)).toHaveLength(_n === 'refused' ? 2 : 1);
    again.unmount();
    const later = await signedIn(t);
    expect(typed(later)).toEqual([0, '']);
  });
});
