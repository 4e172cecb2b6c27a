// The operator's contract check: walks a back end's endpoints and holds every reply against the
// app's contract (src/contract). Reading endpoints first without a session, then with one; with
// `write`, the endpoints that change something, in an order that leaves a test account as it was
// wherever the contract allows (never a payment or withdrawal unless `money` is given).
import {
  checkReply,
  endpointOf,
  listItems,
  SESSION_CODES,
  type Difference,
  type Endpoint,
} from '../../src/contract/index.ts';

export interface CheckOptions {
  /** The back end's base address, as the app is built with (VITE_BASEURL). */
  base: string;
  /**
   * A token given here is used as it is, and no SMS sign-in takes place even if mobile and code
   * are set.
   */
  token?: string;
  /** A test account to sign in with by SMS code when no token is given. */
  mobile?: string;
  code?: string;
  /**
   * Without it the walk ends after the reading endpoints, so money has no effect on its own.
   */
  write?: boolean;
  /** The amount of the test withdrawal, in yuan; without it no money moves. */
  money?: string;
  /**
   * Used in place of the global fetch, which lets a test alter replies on their way in.
   */
  fetch?: typeof fetch;
}

/**
 * One judged call or one skip; an endpoint called several times, such as the order list with its
 * types, has several lines.
 */
export interface Line {
  endpoint: string;
  outcome: 'agrees' | 'differs' | 'skipped';
  /** What differs, or why it was skipped, or what was checked. */
  detail: string;
}

export interface Report {
  lines: Line[];
  differ: number;
}

/**
 * The body is the parsed JSON, or the raw text when it does not parse.
 */
interface Answer {
  status: number;
  body: unknown;
}

/**
 * Lets a reply of any shape be read as an object: null, arrays and plain values become {}, so a
 * missing field reads as undefined instead of throwing.
 */
const rec = (x: unknown): Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : {};

// The smallest picture a back end accepts as one: a 1 × 1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The calls run strictly one after another, because later ones use ids, the token and the picture
 * path from earlier replies. A difference is recorded and the walk goes on; a missing session,
 * write or money ends it early with the lines gathered so far.
 */
export async function checkBackEnd(opts: CheckOptions): Promise<Report> {
  const doFetch = opts.fetch ?? fetch;
  // Paths are joined with a slash below, so a base ending in one would otherwise give a double
  // slash.
  const base = opts.base.replace(/\/+$/, '');
  const lines: Line[] = [];

  async function call(ep: Endpoint, fields: Record<string, unknown>, token: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (token && ep.method !== 'UPLOAD') headers.token = token;
    let url = `${base}/${ep.path}`;
    let body: BodyInit | undefined;
    if (ep.method === 'GET') {
      const q = new URLSearchParams(Object.entries(fields).map(([k, val]) => [k, String(val)]));
      // Counting the entries avoids a bare "?" when there are no fields; { type: 1, page: 1 }
      // gives "?type=1&page=1".
      if ([...q].length) url += `?${q}`;
    } else if (ep.method === 'UPLOAD') {
      const form = new FormData();
      form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'check.png');
      // No content type is set for the form: fetch has to write it itself, with the multipart
      // boundary.
      body = form;
    } else {
      headers['content-type'] = 'application/json;charset=UTF-8';
      body = JSON.stringify(fields);
    }
    const res = await doFetch(url, { method: ep.method === 'GET' ? 'GET' : 'POST', headers, body });
    // Read as text first, since a body can be read only once and an error page must still be
    // available for the report when parsing fails.
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text) as unknown };
    } catch {
      return { status: res.status, body: text };
    }
  }

  function line(ep: Endpoint, outcome: Line['outcome'], detail: string): void {
    lines.push({ endpoint: `${ep.method} ${ep.path}`, outcome, detail });
  }

  const describe = (diffs: Difference[]): string => diffs.map((d) => `${d.at}: ${d.what}`).join('; ');

  /** One call, judged; answers the reply's data when it agrees with code 0. */
  async function check(
    path: string,
    fields: Record<string, unknown>,
    token: string,
    note = '',
  ): Promise<unknown> {
    const ep = endpointOf(path);
    // An unknown path is a mistake in the walk, not a difference in the back end, so it stops the
    // run.
    if (!ep) throw new Error(`not in the contract: ${path}`);
    let answer: Answer;
    try {
      answer = await call(ep, fields, token);
    } catch (err) {
      // A failed request counts as a difference and does not end the walk.
      line(ep, 'differs', `no answer: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
    if (answer.status !== 200) {
      line(
        ep,
        'differs',
        `HTTP status ${answer.status}${typeof answer.body === 'string' ? `: ${answer.body.slice(0, 60)}` : ''}`,
      );
      return undefined;
    }
    const env = rec(answer.body);
    // A code sent as the string "0" counts as 0 here; an absent one becomes NaN, which equals no
    // session code.
    const code = Number(env.code);
    // Without a token, an endpoint that needs a session is judged only on whether it asks for one.
    // The rest of its reply is not compared, and the caller gets no data.
    if (ep.auth && !token) {
      if (SESSION_CODES.includes(code)) line(ep, 'agrees', 'without a session: asks for one');
      else line(ep, 'differs', `without a session: answers code ${String(env.code)} instead of 401 or -1`);
      return undefined;
    }
    const diffs = checkReply(ep, answer.body, 'strict');
    if (diffs.length) {
      line(ep, 'differs', describe(diffs));
      return undefined;
    }
    // A refusal can satisfy the contract as a reply, so it needs its own test: with a token sent,
    // it means the session did not work.
    if (token && ep.auth && SESSION_CODES.includes(code)) {
      line(ep, 'differs', 'the session was refused');
      return undefined;
    }
    line(ep, 'agrees', [`code ${String(env.code)}`, note].filter(Boolean).join(', '));
    // Another code can agree with the contract and still carry no data for the caller, who then
    // sees undefined just as after a difference.
    return code === 0 ? env.data : undefined;
  }

  const skip = (path: string, why: string) => {
    const ep = endpointOf(path);
    if (ep) line(ep, 'skipped', why);
  };

  // Gives undefined for an empty list, which the callers take as nothing to ask about.
  const firstId = (data: unknown): unknown => rec(listItems(data)[0]).id;

  // Reading, without a session --------------------------------------------------------------------
  await check('api/main/version', {}, '');
  await check('api/NailLogin/serverList', {}, '');
  await check('api/shop/getSeverStyle', {}, '');
  let hallId: unknown;
  for (const type of [1, 2]) {
    const hall = await check('api/member/orderHall', { type, page: 1 }, '', `type ${type}`);
    // Keeps the first id found: if type 1 lists nothing, type 2 supplies it. Both types are read
    // in any case.
    hallId ??= firstId(hall);
  }
  if (hallId !== undefined) await check('api/member/orderHallDetail', { id: hallId }, '');
  else skip('api/member/orderHallDetail', 'no order in the hall to ask about');
  const notices = rec(await check('api/member/msgList', {}, ''));
  const noticeId = rec(Array.isArray(notices.list) ? notices.list[0] : undefined).id;
  if (noticeId !== undefined) await check('api/member/msgDetail', { id: noticeId }, '');
  else skip('api/member/msgDetail', 'no notice to ask about');
  await check('api/member/problem', { page: 1 }, '');
  for (const p of ['api/login/xieyi', 'api/shop/shopRule', 'api/shop/xiao']) await check(p, {}, '');
  // This and the order list are asked again below with the token; where the contract requires a
  // session, these calls check the refusal.
  await check('api/NailLogin/userInfo', {}, '');
  await check('api/member/orderList', { type: 0, page: 1 }, '');

  // A session ------------------------------------------------------------------------------------
  let token = opts.token ?? '';
  if (!token && opts.mobile && opts.code) {
    await check('api/NailLogin/sendCode', { mobile: opts.mobile }, '');
    const signedIn = rec(
      await check('api/NailLogin/upMobileLogin', { mobile: opts.mobile, code: opts.code }, ''),
    );
    // A failed sign-in leaves signedIn empty and the token '', so the run ends at the session line
    // below.
    token = typeof signedIn.token === 'string' ? signedIn.token : '';
  }
  if (!token) {
    lines.push({
      endpoint: 'session',
      outcome: 'skipped',
      detail: 'no --token, and no --mobile with --code: the endpoints that need a session were not read',
    });
    return finish();
  }

  // Reading, with the session ----------------------------------------------------------------------
  const me = rec(await check('api/NailLogin/userInfo', {}, token));
  // The profile and the application are kept because the writing part sends their values back
  // unchanged.
  const shop = rec(await check('api/member/shopInfo', {}, token));
  let mineId: unknown;
  for (const type of [0, 1, 2, 3]) {
    const mine = await check('api/member/orderList', { type, page: 1 }, token, `type ${type}`);
    mineId ??= firstId(mine);
  }
  if (mineId !== undefined) await check('api/member/orderDetail', { id: mineId }, token);
  else skip('api/member/orderDetail', 'the account holds no order to ask about');
  for (const p of ['api/member/myBail', 'api/member/xianConfig']) await check(p, {}, token);
  for (const p of [
    'api/member/bailLog',
    'api/member/walletLog',
    'api/member/withdrawLog',
    'api/member/myComment',
  ])
    await check(p, { page: 1 }, token);
  await check('api/getui/playOrder', {}, token, 'the poll');

  if (!opts.write) {
    for (const ep of [
      'api/main/uploadImg',
      'api/NailLogin/changeStatus',
      'api/NailLogin/editUser',
      'api/login/editClientId',
    ])
      skip(ep, 'changes something: run with --write');
    return finish();
  }

  // Changing, on the test account ---------------------------------------------------------------
  const picture = await check('api/main/uploadImg', {}, '');
  // The data may be the path itself or an object holding it in base_url; otherwise the path is
  // empty. The withdrawal uses it for both of its pictures.
  const picturePath = typeof picture === 'string' ? picture : String(rec(picture).base_url ?? '');
  // Flipped and flipped back.
  await check('api/NailLogin/changeStatus', {}, token, 'working status flipped');
  await check('api/NailLogin/changeStatus', {}, token, 'and back');
  await check(
    'api/NailLogin/editUser',
    { nickname: me.nickname ?? '', avatar: me.avatar ?? '' },
    token,
    'the same nickname and avatar',
  );
  await check('api/login/editClientId', { clientid: 'contract-check' }, token);
  if (shop.id !== undefined) {
    const { id, user_name, mobile, years, z_card_img, f_card_img } = shop;
    await check(
      'api/NailLogin/shopApply',
      { id, user_name, mobile, years, z_card_img, f_card_img },
      token,
      'the application saved unchanged',
    );
  } else skip('api/NailLogin/shopApply', 'the account has no application to save unchanged');
  // The service actions on an order that does not exist: the answer is checked, nothing is done.
  const none = { id: 0 };
  // A refusal with a code the contract knows agrees, so these calls test the shape of the answer
  // without a real order.
  await check('api/member/acceptOrder', none, token, 'order 0');
  await check('api/member/reachOrder', none, token, 'order 0');
  await check('api/member/wcOrderCode', none, token, 'order 0');
  await check('api/member/wcOrder', { ...none, code: '0000' }, token, 'order 0');
  await check('api/member/cancelOrder', none, token, 'order 0');
  await check('api/member/backContent', { ...none, content: 'contract check' }, token, 'order 0');
  // Asked and withdrawn at once.
  await check('api/shop/userXiao', {}, token, 'closing asked');
  await check('api/shop/cancel', {}, token, 'and withdrawn');
  // These three are skipped whatever the options, as the check has no way to obtain what they
  // need.
  skip('api/NailLogin/bindMobile', 'needs the SMS code of a second number');
  skip('api/NailLogin/phoneLogin', "needs the carrier's proof of the number");
  skip('api/NailLogin/getWechatInfoByAPP', 'needs a WeChat authorisation code');

  if (!opts.money) {
    skip('api/NailLogin/payBail', 'moves money: run with --money');
    skip('api/member/withdraw', 'moves money: run with --money');
    return finish();
  }
  await check('api/NailLogin/payBail', { pay_type: 3 }, token, 'the deposit from the balance');
  await check(
    'api/member/withdraw',
    {
      money: opts.money,
      type: 1,
      tx_type: 2,
      zfb_img: picturePath,
      wx_img: picturePath,
      bank_account: '',
      bank_name: '',
      real_name: '',
      mobile: '',
    },
    token,
    `${opts.money} yuan to WeChat`,
  );
  return finish();

  // A function declaration is hoisted, so the early returns above can call it. The differences are
  // counted at that moment, so no line may be added afterwards.
  function finish(): Report {
    return { lines, differ: lines.filter((l) => l.outcome === 'differs').length };
  }
}

export function format(report: Report): string {
  // The marks are all four characters wide, which keeps the endpoints in one column.
  const mark = { agrees: 'ok  ', differs: 'DIFF', skipped: 'skip' } as const;
  // "GET api/main/version" has 20 characters and gets 18 spaces; an endpoint longer than 38 is not
  // cut, it only pushes its detail to the right.
  const out = report.lines.map((l) => `${mark[l.outcome]} ${l.endpoint.padEnd(38)} ${l.detail}`);
  const count = (o: Line['outcome']) => report.lines.filter((l) => l.outcome === o).length;
  // The empty entry puts a blank line before the totals, which stay the last line of the text.
  out.push('', `${count('agrees')} agree, ${count('differs')} differ, ${count('skipped')} skipped`);
  return out.join('\n');
}
