// Seed data for a fresh database, so that every screen has something to show.
import type { Ctx } from './core.ts';
import { setSetting } from './db.ts';
import { LOG_BACK, LOG_INCOME, LOG_OUT, orderNo, timeText } from './util.ts';

/**
 * The technician with id 1, who owns the seeded wallet log, deposit log, withdrawals and reviews.
 */
export const DEMO_MOBILE = '13800138000';
/** A technician who has used up the orders free of deposit and paid none. */
export const NO_DEPOSIT_MOBILE = '13700137000';
/**
 * One picture path reused for merchant avatars, identity cards and payment codes.
 */
const LOGO = 'static/admin/images/logo.png';

/**
 * The position fixes the id, counting from 1. Orders and the demo application refer to these ids,
 * so add new services at the end; a reorder would change what the seeded orders are for.
 */
const SERVICES = ['美甲', '美睫', '手部护理', '足部美甲', '卸甲', '光疗延长'];

/**
 * Name, mobile, address and "latitude,longitude", which seed splits at the comma. The id is again
 * the position plus one, and an order copies its address from here by that id.
 */
const MERCHANTS: [string, string, string, string][] = [
  ['花漾美甲工作室', '13911110001', '上海市静安区南京西路1266号恒隆广场3楼', '31.2287,121.4528'],
  ['指尖艺术馆', '13911110002', '上海市徐汇区淮海中路999号环贸广场B1', '31.2155,121.4586'],
  ['蜜桃美甲美睫', '13911110003', '上海市浦东新区世纪大道8号国金中心L2', '31.2363,121.5020'],
  ['小雏菊美甲店', '13911110004', '上海市长宁区天山路789号', '31.2124,121.4010'],
  ['星光美甲沙龙', '13911110005', '上海市黄浦区人民大道200号', '31.2304,121.4737'],
];

/**
 * HTML pages by key. The key is stored as the type of the row, so renaming one changes what a
 * lookup has to ask for.
 */
const TEXTS: Record<string, string> = {
  use_xieyi: `<h3>用户服务协议</h3><p>欢迎使用 Velquor美甲师版。本协议是您与平台之间关于使用本应用服务所订立的协议。</p>
<p>1. 您注册成为美甲师后，可在订单大厅浏览并承接商家发布的订单。</p>
<p>2. 您应如实填写个人信息，并对所提交信息的真实性负责。</p>
<p>3. 禁止线下与美甲店商家私自交易，否则平台有权限制接单并扣除保证金。</p>`,
  ys_xieyi: `<h3>隐私政策</h3><p>我们重视您的个人信息保护。为提供接单服务，我们会收集您的手机号、姓名、身份证照片及位置信息。</p>
<p>我们仅在提供服务所必需的范围内使用这些信息，不会向无关第三方提供。</p>
<p>您可以在“设置-注销账号”中申请注销账号。</p>`,
  about: `<h3>关于我们</h3><p>Velquor 是一个连接美甲店与美甲师的上门服务平台，让每一位美甲师都能灵活接单、安心收入。</p>`,
  shop_xieyi: `<h3>商家入驻协议</h3><p>商家入驻平台后可发布预约订单与实时订单，并对服务进行评价。</p>`,
  use_kuan: `<h3>使用条款</h3><p>1. 请按预约时间准时上门。</p><p>2. 服务完成后向商家索取完成验证码确认订单。</p><p>3. 订单收入将在完成后计入您的钱包余额。</p>`,
  rule: `<h3>商家规则</h3><p>商家应如实描述订单内容，并在服务完成后及时提供完成验证码。</p>`,
  logoff: `<h3>注销须知</h3><p>注销账号后，您的个人信息、订单记录、钱包余额与保证金将无法找回。</p>
<p>请在申请注销前提现全部余额，并确认没有进行中的订单。</p>`,
  bzj: `<p>1. 缴纳保证金后方可在订单大厅接单。</p><p>2. 私下交易、恶意取消订单等违规行为将扣除部分或全部保证金。</p>
<p>3. 注销账号并审核通过后，保证金将原路退回。</p>`,
};

const QUESTIONS: [string, string][] = [
  ['如何开始接单？', '完成美甲师注册并缴纳保证金后，在首页将状态切换为“接单中”，即可在订单大厅抢单。'],
  ['订单完成后如何确认？', '到达服务地址并完成服务后，点击“我已完成”，向商家索取4位完成验证码并输入即可。'],
  ['收入什么时候到账？', '订单完成后，收入会立即计入钱包余额，可随时申请提现。'],
  ['提现多久到账？', '提现申请提交后由平台审核，审核通过后1-3个工作日到账。'],
  ['保证金可以退吗？', '注销账号并审核通过后，保证金将原路退回。'],
];

/**
 * Title and HTML body, oldest first: seed dates each notice 1000 minutes after the one before.
 */
const NOTICES: [string, string][] = [
  [
    '平台服务升级公告',
    '<p>为提升接单体验，平台将于本周日凌晨 2:00-4:00 进行系统升级，期间可能无法接单。</p>',
  ],
  ['关于规范上门服务的通知', '<p>请各位美甲师按预约时间准时上门，并在服务前与商家确认款式。</p>'],
  ['新人专享：前5单免交保证金', '<p>新注册美甲师前5单可享受免交保证金活动，详情请咨询客服。</p>'],
];

/**
 * Fills the database once and does nothing on later starts. Times are counted back from ctx.now(),
 * so the data looks recent whenever it is written and follows a test's own clock.
 */
export function seed(ctx: Ctx): void {
  const { db } = ctx;
  // Any row in services counts as proof of an earlier seeding. This holds because everything is
  // written in one transaction: a failure halfway takes the services back too, and the next start
  // tries again.
  const has = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM services').get();
  if (has && has.n > 0) return;
  const now = ctx.now();
  const ago = (minutes: number): string => timeText(now - minutes * 60_000);
  // Cut to 16 characters for appointment times, while ago keeps the full text.
  const later = (hours: number): string => timeText(now + hours * 3_600_000).slice(0, 16);

  // db.transaction only wraps the function; the call at the very end runs it. An exception inside
  // rolls back every insert and setting.
  db.transaction(() => {
    const svc = db.prepare('INSERT INTO services (id, name) VALUES (?, ?)');
    SERVICES.forEach((name, i) => svc.run(i + 1, name));
    const mer = db.prepare(
      'INSERT INTO merchants (id, user_name, avatar, mobile, address, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    MERCHANTS.forEach(([name, mobile, address, pos], i) => {
      const [lat, lng] = pos.split(',');
      mer.run(i + 1, name, LOGO, mobile, address, lat, lng);
    });

    const tech = db.prepare(
      `INSERT INTO technicians (id, mobile, nickname, avatar, identity, current_status, star, wallet, dong_wallet, all_wallet, bail, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Money is in whole fen, so 128850 is 1288.50 yuan. The frozen 20000 belongs to the pending
    // withdrawal below, and the deposit of 30000 is what the deposit log adds up to. Change these
    // together.
    tech.run(1, DEMO_MOBILE, '小美', '', 1, 4.8, 128850, 20000, 356000, 30000, now);
    tech.run(2, '13900139000', '阿琳', '', 2, 4.6, 5000, 0, 88000, 30000, now);
    // Past the orders free of deposit and without one: the deposit notice shows on a grab.
    tech.run(3, NO_DEPOSIT_MOBILE, '小新', '', 1, 4.5, 30000, 0, 62000, 0, now);
    // Only the demo technician gets an application, with services 1 and 2 from the list above.
    db.prepare(
      `INSERT INTO applications (tech_id, user_name, mobile, server_ids, z_card_img, f_card_img, years, is_bail, created_at)
       VALUES (1, '王小美', ?, '1,2', ?, ?, 3, 1, ?)`,
    ).run(DEMO_MOBILE, LOGO, LOGO, now);

    // The named parameters must match the keys passed to order.run in add. A missing one makes the
    // insert throw, which is why add fills in a default for each optional field.
    const order = db.prepare(
      `INSERT INTO orders (id, order_no, type, status, merchant_id, tech_id, service_id, server_style, server_info, yy_time,
        address, unit_amount, pay_amount, ds_amount, remark, dd_time, finish_code, code_tries_left, qx, qx_title, create_time, finish_time)
       VALUES (@id, @no, @type, @status, @m, @tech, @s, @style, @info, @yy, @addr, @unit, @pay, @tip, @remark, @dd, @code, @tries,
        @qx, @qxt, @created, @finished)`,
    );
    let id = 0;
    // Adds one order from the few fields that matter to it. Amounts are in fen and age is in
    // minutes before now; created_time text and order number both derive from that age.
    const add = (o: {
      type: number;
      status: number;
      tech?: number;
      m: number;
      s: number;
      unit: number;
      tip?: number;
      style?: string;
      yy?: string;
      dd?: string;
      code?: string;
      qx?: number;
      qxt?: string;
      remark?: string;
      age: number;
      finished?: string;
    }): void => {
      // Ids follow the order of the calls, so inserting a call in the middle renumbers the orders
      // after it and shifts their numbers and default appointments.
      id += 1;
      const created = now - o.age * 60_000;
      // Only reservations, type 1, get an appointment: 24 hours plus one per id, so order 1 is due
      // in 25 hours. A row with a code starts with the full five tries, one without has none.
      order.run({
        id,
        no: orderNo(created, id),
        type: o.type,
        status: o.status,
        m: o.m,
        tech: o.tech ?? null,
        s: o.s,
        style: o.style ?? '法式渐变',
        info: '款式以商家提供的图片为准',
        yy: o.type === 1 ? (o.yy ?? later(24 + id)) : '',
        addr: MERCHANTS[o.m - 1][2],
        unit: o.unit,
        pay: o.unit,
        tip: o.tip ?? 0,
        remark: o.remark ?? '',
        dd: o.dd ?? '',
        code: o.code ?? '',
        tries: o.code ? 5 : 0,
        qx: o.qx ?? 0,
        qxt: o.qxt ?? '',
        created: timeText(created),
        finished: o.finished ?? '',
      });
    };
    const styles = ['猫眼', '纯色简约', '手绘花朵', '晕染', '碎钻点缀', '法式渐变'];
    // The hall: twelve reservations (more than one page) and five real-time orders.
    for (let i = 0; i < 12; i++) {
      // The remainders walk through the five merchants and six services. Prices rise from 12800 to
      // 24350 fen, every third order has a tip, and ages fall from 300 to 80 minutes, so later ids
      // are newer.
      add({
        type: 1,
        status: 1,
        m: (i % 5) + 1,
        s: (i % 6) + 1,
        unit: 12800 + i * 1050,
        tip: i % 3 === 0 ? 550 : 0,
        style: styles[i % 6],
        remark: i % 2 ? '请准时到达' : '',
        age: 300 - i * 20,
      });
    }
    // Starts at merchant 3 and service 2 so that this list does not mirror the reservations. Ages
    // run from 60 down to 20 minutes.
    for (let i = 0; i < 5; i++) {
      add({
        type: 2,
        status: 1,
        m: ((i + 2) % 5) + 1,
        s: ((i + 1) % 6) + 1,
        unit: 9900 + i * 2000,
        tip: i === 1 ? 1000 : 0,
        style: styles[(i + 3) % 6],
        age: 60 - i * 10,
      });
    }
    // The demo technician's own orders, one in each step of the service.
    add({
      type: 1,
      status: 2,
      tech: 1,
      m: 1,
      s: 1,
      unit: 16800,
      tip: 1000,
      remark: '客人指甲偏短，请提前准备',
      age: 600,
    });
    // Arrived half an hour ago with no code issued yet, the step between the order above and the
    // one below.
    add({ type: 2, status: 2, tech: 1, m: 2, s: 2, unit: 12800, dd: ago(30), age: 120 });
    // Arrived and holding a live code, so completion can be tried at once.
    add({
      type: 1,
      status: 2,
      tech: 1,
      m: 3,
      s: 3,
      unit: 19900,
      tip: 2000,
      dd: ago(90),
      code: '2468',
      age: 900,
    });
    // Price and tip, 15800 + 500 = 16300, appear as an income entry of the same age in the wallet
    // log. The next two finished orders are matched there in the same way, as 22000 and 30800.
    add({
      type: 1,
      status: 3,
      tech: 1,
      m: 4,
      s: 1,
      unit: 15800,
      tip: 500,
      dd: ago(3000),
      age: 3200,
      finished: ago(2900),
    });
    add({
      type: 2,
      status: 3,
      tech: 1,
      m: 5,
      s: 4,
      unit: 22000,
      dd: ago(6000),
      age: 6100,
      finished: ago(5950),
    });
    add({
      type: 1,
      status: 3,
      tech: 1,
      m: 1,
      s: 6,
      unit: 28800,
      tip: 2000,
      dd: ago(9000),
      age: 9200,
      finished: ago(8900),
    });
    add({
      type: 1,
      status: 4,
      tech: 1,
      m: 2,
      s: 2,
      unit: 13800,
      qxt: '商家取消了订单：客人临时有事',
      age: 1500,
    });
    // Cancelled by the technician: qx is set while the status stays 2, unlike the merchant's
    // cancellation above with status 4.
    add({ type: 2, status: 2, tech: 1, m: 3, s: 5, unit: 6800, qx: 1, age: 2000 });
    // Not yet paid, and paid but not yet confirmed to the technician: only cancellation is offered.
    add({ type: 1, status: 0, tech: 1, m: 5, s: 2, unit: 9900, age: 30 });
    add({ type: 1, status: 1, tech: 1, m: 4, s: 4, unit: 11800, tip: 800, age: 20 });
    // Taken by another technician: gone from the hall.
    add({ type: 1, status: 2, tech: 2, m: 4, s: 1, unit: 18800, age: 200 });
    // The technician without deposit has done the five orders that need none.
    for (let i = 0; i < 5; i++) {
      // Five orders at 12400 make 62000, the total earnings written in this technician's row. Each
      // was finished 100 minutes after arrival.
      add({
        type: 1,
        status: 3,
        tech: 3,
        m: (i % 5) + 1,
        s: 1,
        unit: 12400,
        dd: ago(9000 + i * 1500),
        age: 9200 + i * 1500,
        finished: ago(8900 + i * 1500),
      });
    }

    const wlog = db.prepare(
      'INSERT INTO wallet_log (tech_id, title, type, num, create_time) VALUES (1, ?, ?, ?, ?)',
    );
    // Title, type, amount in fen and age in minutes. The withdrawals inserted below have matching
    // entries here, and the refused 30000 appears twice: once going out and once coming back.
    const entries: [string, number, number, number][] = [
      ['订单收入', LOG_INCOME, 30800, 8900],
      ['订单收入', LOG_INCOME, 22000, 5950],
      ['提现申请', LOG_OUT, 50000, 5000],
      ['提现申请', LOG_OUT, 30000, 4000],
      ['提现退回', LOG_BACK, 30000, 3500],
      ['订单收入', LOG_INCOME, 16300, 2900],
      ['提现申请', LOG_OUT, 20000, 60],
    ];
    for (let i = 0; i < 6; i++) entries.push(['订单收入', LOG_INCOME, 8800 + i * 1000, 20000 + i * 1440]);
    // Orders done on most days of the last two weeks, so the wallet's week chart has a week to
    // show and one to compare it with.
    const perDay = [2, 1, 3, 0, 2, 1, 2, 3, 1, 0, 2, 1, 2, 1];
    // Index 0 is the latest 24 hours, and a 0 leaves a day without income. For day 2 and k 1 the
    // amount is 6800 + (19 % 20) * 1000 = 25800, at 2 * 1440 + 30 + 150 = 3060 minutes ago.
    perDay.forEach((n, day) => {
      for (let k = 0; k < n; k++)
        entries.push([
          '订单收入',
          LOG_INCOME,
          6800 + ((day * 7 + k * 5) % 20) * 1000,
          day * 1440 + 30 + k * 150,
        ]);
    });
    // Written oldest first: the log lists the newest first.
    entries.sort((a, b) => b[3] - a[3]);
    for (const [title, type, num, minutes] of entries) wlog.run(title, type, num, ago(minutes));

    const blog = db.prepare(
      'INSERT INTO bail_log (tech_id, title, type, num, create_time) VALUES (1, ?, ?, ?, ?)',
    );
    // Type 1 adds and type 2 deducts: 30000 - 5000 + 5000 gives the 30000 in the technician's row.
    blog.run('缴纳保证金', 1, 30000, ago(30000));
    blog.run('违规扣除：迟到', 2, 5000, ago(20000));
    blog.run('补缴保证金', 1, 5000, ago(19000));

    const wd = db.prepare(
      `INSERT INTO withdrawals (tech_id, type, money, wx_img, zfb_img, bank_account, bank_name, real_name, mobile, status, refuse, created_at, create_time)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each row holds its time twice, as a number and as text, and both must come from the same
    // age. The three rows show one approved, one refused with its reason and one still pending.
    wd.run(1, 50000, LOGO, LOGO, '', '', '', '', 2, '', now - 5000 * 60_000, ago(5000));
    wd.run(
      3,
      30000,
      '',
      '',
      '6222020200001234567',
      '工商银行',
      '王小美',
      DEMO_MOBILE,
      3,
      '银行卡信息有误',
      now - 4000 * 60_000,
      ago(4000),
    );
    // The pending 20000 is the amount frozen in the technician's row. The review timer test relies
    // on this entry staying pending.
    wd.run(2, 20000, LOGO, LOGO, '', '', '', '', 1, '', now - 60 * 60_000, ago(60));

    const rv = db.prepare(
      'INSERT INTO reviews (tech_id, merchant_id, server, pay_amount, pay_time, star, content) VALUES (1, ?, ?, ?, ?, ?, ?)',
    );
    // The first three repeat the merchant, price and finishing time of the demo technician's
    // finished orders. Empty content and an empty service name are included so that screens meet
    // those cases too.
    rv.run(4, '美甲', 15800, ago(2900), 5, '手法很细致，款式和图片一模一样，客人很满意！');
    rv.run(5, '足部美甲', 22000, ago(5950), 4.5, '准时到达，服务态度好。');
    rv.run(1, '光疗延长', 28800, ago(8900), 4.8, '');
    rv.run(2, '', 12800, ago(12000), 5, '非常专业，下次还约。');

    const nt = db.prepare('INSERT INTO notices (title, content, create_time) VALUES (?, ?, ?)');
    NOTICES.forEach(([title, content], i) => nt.run(title, content, ago(3000 - i * 1000)));
    const q = db.prepare('INSERT INTO questions (title, answer) VALUES (?, ?)');
    QUESTIONS.forEach(([title, answer]) => q.run(title, answer));
    const tx = db.prepare('INSERT INTO texts (type, html) VALUES (?, ?)');
    for (const [type, html] of Object.entries(TEXTS)) tx.run(type, html);

    // Settings are stored as text, so numbers are written as strings. The amounts are in fen: a
    // deposit of 300 yuan and a minimum withdrawal of 10, the figures the tests expect.
    setSetting(db, 'seeded_at', String(now));
    setSetting(db, 'bail_money', '30000');
    setSetting(db, 'zd_money', '1000');
    setSetting(
      db,
      'withdraw_explain',
      '<p>1. 单笔最低提现 10 元。</p><p>2. 提现申请提交后由平台审核，审核通过后1-3个工作日到账。</p><p>3. 请确保收款信息真实有效。</p>',
    );
    setSetting(db, 'kefu_mobile', '400-820-8820');
    setSetting(db, 'shop_rate', '0');
  })();
}
