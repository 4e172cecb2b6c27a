// The back end's contract as this app relies on it, written once: every endpoint the app calls,
// its method, its request fields and the reply fields the screens read, with their types as the
// app accepts them. The development back end's tests and the operator's checker
// (`npm run contract`) both check replies against it.
//
// Each reply field is declared once and gives two readings:
// - `lenient`: what the app accepts. Screens fall back on their own texts for a missing field, so
//   only what they cannot do without is required (an order's id, a sign-in's token).
// - `strict`: what a back end must send. A field the screens read must be there, with its type;
//   only the fields marked `maybe` may be left out. A renamed field shows here before the
//   technicians meet the fallback.
import * as v from 'valibot';
import { KEY_REUSED, listItems, SESSION_CODES } from './rules.ts';

// Values as the app reads them -----------------------------------------------------------------

const numericText = (s: string): boolean => s.trim() !== '' && Number.isFinite(Number(s));

/** Amounts, counts and flags: a number, or a number written as text ("12.50"). */
export const num = v.union(
  [v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.check(numericText))],
  'a number, or a number as text',
);
/** Display text, shown as sent; a number is shown as its digits. */
export const txt = v.union([v.string(), v.pipe(v.number(), v.finite())], 'text');
/** An id: a number or a non-empty text. */
export const idv = v.union(
  [v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.minLength(1))],
  'an id (number or text)',
);
/** A reply code: a whole number, or one written as text (older endpoints). */
export const codev = v.union(
  [v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^-?\d+$/))],
  'a whole number',
);

export { KEY_REUSED, listItems, SESSION_CODES };
export { ORDER_INCOME_TYPE } from './ledger.ts';

// Records ----------------------------------------------------------------------------------------

type Kind = v.GenericSchema;
type Need = 'need' | 'read' | 'maybe';
interface Field {
  need: Need;
  schema: Kind | Fields;
}
type Fields = Record<string, Field>;
export type Mode = 'lenient' | 'strict';

const isFields = (x: Kind | Fields): x is Fields => !('kind' in x && x.kind === 'schema');

/** Without it the screen cannot work. */
const need = (schema: Kind | Fields): Field => ({ need: 'need', schema });
/** Read by a screen, with a fallback when missing. */
const read = (schema: Kind | Fields): Field => ({ need: 'read', schema });
/** Sent only in some states (a refusal reason, a cancellation text). */
const maybe = (schema: Kind | Fields): Field => ({ need: 'maybe', schema });

/** A record as the given mode reads it; fields nobody reads pass as they are. */
function record(fields: Fields, mode: Mode): Kind {
  const entries: Record<string, Kind> = {};
  for (const [key, f] of Object.entries(fields)) {
    const required = f.need === 'need' || (mode === 'strict' && f.need === 'read');
    // The app treats null like a missing field.
    const schema = isFields(f.schema) ? record(f.schema, mode) : f.schema;
    entries[key] = required ? schema : v.nullish(schema);
  }
  return v.looseObject(entries);
}

/** A list reply's data, its items checked one by one. */
const listOf = (fields: Fields) => (mode: Mode) =>
  v.pipe(v.unknown(), v.transform(listItems), v.array(record(fields, mode)));
const one = (fields: Fields) => (mode: Mode) => record(fields, mode);
/** HTML texts: an object with the text under its key, or the text itself. */
const htmlOf = (keys: string[]) => (mode: Mode) =>
  v.union(
    [v.string(), record(Object.fromEntries(keys.map((k) => [k, read(v.string())])), mode)],
    `an object with ${keys.join(', ')}, or one text`,
  );
const anything = () => v.unknown();

const PROFILE: Fields = {
  id: need(idv),
  identity: read(num),
  mobile: read(txt),
  avatar: read(txt),
  nickname: read(txt),
  star: read(num),
  current_status: read(num),
  order_count: read(num),
  all_wallet: read(num),
  wallet: read(num),
  dong_wallet: read(num),
  open: read(num),
  is_xiao: maybe(num),
};

const SIGN_IN: Fields = { ...PROFILE, id: read(idv), token: need(v.pipe(v.string(), v.minLength(1))) };

const HALL_ORDER: Fields = {
  id: need(idv),
  order_no: read(txt),
  type: read(num),
  status: read(num),
  server: maybe(txt),
  server_title: read(txt),
  server_style: read(txt),
  yy_time: read(txt),
  address: read(txt),
  shop_addr: maybe(txt),
  unit_amount: read(num),
  ds_amount: read(num),
  remark: maybe(txt),
  create_time: maybe(txt),
};

const MERCHANT: Fields = {
  id: read(idv),
  avatar: read(txt),
  user_name: read(txt),
  mobile: read(txt),
  lat: maybe(num),
  lng: maybe(num),
};

const MY_ORDER: Fields = {
  ...HALL_ORDER,
  qx: read(num),
  qx_title: maybe(txt),
  dd_time: maybe(txt),
  dx_code: maybe(v.union([num, v.literal('')])),
  is_ju: read(num),
  pay_amount: maybe(num),
  finish_time: maybe(txt),
  member_info: read(MERCHANT),
};

const LEDGER: Fields = {
  id: read(idv),
  title: read(txt),
  type: read(num),
  num: read(num),
  create_time: read(txt),
};

// Endpoints ----------------------------------------------------------------------------------------

export type Method = 'GET' | 'POST' | 'UPLOAD';

export interface Endpoint {
  path: string;
  method: Method;
  /** Needs a signed-in technician's token. */
  auth: boolean;
  /** Changes something at the back end (the app sends an Idempotency-Key with it). */
  changes: boolean;
  /** The request fields, by name, with what the app sends. */
  request: Record<string, Kind>;
  /** The reply's `data` when `code` is 0, read as the mode says. */
  data: (mode: Mode) => Kind;
  /** Codes the app tells apart besides 0 (success), 1 (a refusal with its msg) and the session codes. */
  codes?: readonly number[];
}

const get = (
  path: string,
  auth: boolean,
  request: Record<string, Kind>,
  data: (m: Mode) => Kind,
): Endpoint => ({
  path,
  method: 'GET',
  auth,
  changes: false,
  request,
  data,
});
const post = (
  path: string,
  auth: boolean,
  request: Record<string, Kind>,
  data: (m: Mode) => Kind,
  codes?: readonly number[],
): Endpoint => ({
  path,
  method: 'POST',
  auth,
  changes: true,
  request,
  data,
  codes,
});

const page = { page: num };

export const ENDPOINTS: readonly Endpoint[] = [
  // The heartbeat's poll reads only the code; asking changes nothing (each order is announced once).
  { ...post('api/getui/playOrder', true, {}, anything), changes: false },
  get('api/main/version', false, {}, (mode) =>
    record(
      {
        memberapp: read(
          record(
            {
              az_number: maybe(txt),
              ios_number: maybe(txt),
              az_addr: maybe(txt),
              ios_addr: maybe(txt),
              az_cont: maybe(txt),
              pg_cont: maybe(txt),
            },
            mode,
          ),
        ),
      },
      mode,
    ),
  ),
  {
    path: 'api/main/uploadImg',
    method: 'UPLOAD',
    auth: false,
    changes: true,
    request: { file: v.unknown() },
    data: (mode) =>
      v.union(
        [
          v.pipe(v.string(), v.minLength(1)),
          record({ base_url: need(v.pipe(v.string(), v.minLength(1))), url: maybe(txt) }, mode),
        ],
        'an address, or base_url',
      ),
  },
  post('api/NailLogin/sendCode', false, { mobile: txt }, anything),
  post('api/NailLogin/upMobileLogin', false, { mobile: txt, code: txt }, one(SIGN_IN)),
  post('api/NailLogin/phoneLogin', false, { mobile: txt }, one(SIGN_IN)),
  post('api/NailLogin/getWechatInfoByAPP', false, { code: txt }, one(SIGN_IN)),
  post('api/NailLogin/bindMobile', true, { mobile: txt, code: txt }, one(PROFILE)),
  get('api/NailLogin/userInfo', true, {}, one(PROFILE)),
  get(
    'api/member/shopInfo',
    true,
    {},
    one({
      id: read(idv),
      user_name: read(txt),
      mobile: read(txt),
      years: read(num),
      z_card_img: read(txt),
      f_card_img: read(txt),
      server_ids: read(txt),
      server: maybe(v.array(txt)),
      is_bail: maybe(num),
    }),
  ),
  get('api/NailLogin/serverList', false, {}, (mode) =>
    v.pipe(v.unknown(), v.transform(listItems), v.array(record({ id: need(idv), name: read(txt) }, mode))),
  ),
  post(
    'api/NailLogin/shopApply',
    true,
    {
      id: idv,
      user_name: txt,
      mobile: txt,
      years: num,
      server_ids: txt,
      z_card_img: txt,
      f_card_img: txt,
      is_bail: num,
    },
    anything,
  ),
  // 1 also reports success here, after a nickname change.
  post('api/NailLogin/editUser', true, { avatar: txt, nickname: txt }, anything, [2]),
  post('api/login/editClientId', true, { clientid: txt }, anything),
  get('api/member/orderHall', false, { type: num, ...page }, listOf(HALL_ORDER)),
  post('api/NailLogin/changeStatus', true, {}, anything),
  post('api/member/acceptOrder', true, { id: idv }, anything, [2]),
  get('api/member/orderHallDetail', false, { id: idv }, one(HALL_ORDER)),
  get('api/shop/getSeverStyle', false, {}, one({ shop_rate: read(num) })),
  get('api/member/orderList', true, { type: num, ...page }, listOf(MY_ORDER)),
  get('api/member/orderDetail', true, { id: idv }, one(MY_ORDER)),
  post('api/member/reachOrder', true, { id: idv }, anything),
  post('api/member/wcOrderCode', true, { id: idv }, anything),
  post('api/member/wcOrder', true, { id: idv, code: txt }, anything),
  post('api/member/cancelOrder', true, { id: idv }, anything),
  post('api/member/backContent', true, { id: idv, content: txt }, anything),
  // WeChat Pay answers its payment parameters, as an object or JSON text.
  post('api/NailLogin/payBail', true, { pay_type: num }, anything),
  get('api/member/myBail', true, {}, one({ bail: read(num), desc: maybe(txt), bzj: read(v.string()) })),
  get('api/member/bailLog', true, page, listOf(LEDGER)),
  get('api/member/walletLog', true, page, listOf(LEDGER)),
  get(
    'api/member/xianConfig',
    true,
    {},
    one({ max_money: read(num), zd_money: maybe(num), explain: read(v.string()) }),
  ),
  post(
    'api/member/withdraw',
    true,
    {
      money: txt,
      type: num,
      tx_type: num,
      zfb_img: txt,
      wx_img: txt,
      bank_account: txt,
      bank_name: txt,
      real_name: txt,
      mobile: txt,
    },
    anything,
  ),
  get(
    'api/member/withdrawLog',
    true,
    page,
    listOf({
      id: read(idv),
      type: read(num),
      money: read(num),
      create_time: read(txt),
      status: read(num),
      refuse: maybe(txt),
    }),
  ),
  get('api/member/msgList', false, {}, (mode) =>
    record(
      { list: read(v.array(record({ id: need(idv), title: read(txt) }, mode))), kefu_mobile: read(txt) },
      mode,
    ),
  ),
  get(
    'api/member/myComment',
    true,
    page,
    listOf({
      id: read(idv),
      avatar: read(txt),
      shop_name: read(txt),
      server: read(txt),
      pay_amount: read(num),
      pay_time: read(txt),
      star: read(num),
      content: read(txt),
    }),
  ),
  get('api/member/problem', false, page, listOf({ id: read(idv), title: read(txt), answer: read(txt) })),
  // Reading a notice changes nothing, though it is a POST.
  {
    ...post(
      'api/member/msgDetail',
      false,
      { id: idv },
      one({ id: need(idv), title: read(txt), content: read(v.string()) }),
    ),
    changes: false,
  },
  get('api/login/xieyi', false, {}, htmlOf(['ys_xieyi', 'about', 'use_xieyi', 'shop_xieyi', 'use_kuan'])),
  get('api/shop/shopRule', false, {}, htmlOf(['rule'])),
  get('api/shop/xiao', false, {}, htmlOf(['logoff'])),
  post('api/shop/userXiao', true, {}, anything),
  post('api/shop/cancel', true, {}, anything),
];

const byPath = new Map(ENDPOINTS.map((e) => [e.path, e]));

/** The endpoint of a path, written with or without the leading "api/" or a slash. */
export function endpointOf(path: string): Endpoint | undefined {
  const p = path.replace(/^\/+/, '').replace(/[?#].*$/, '');
  return byPath.get(p) ?? byPath.get(`api/${p}`);
}

// Checking a reply ----------------------------------------------------------------------------------

export interface Difference {
  /** Where in the reply: "code", "data.list.0.unit_amount", ... */
  at: string;
  what: string;
}

const envelope = v.looseObject({ code: codev, msg: v.optional(v.string()), data: v.optional(v.unknown()) });

/** Every way a reply differs from the contract; none when it agrees. */
export function checkReply(ep: Endpoint, body: unknown, mode: Mode = 'strict'): Difference[] {
  const env = v.safeParse(envelope, body);
  if (!env.success) return issuesOf(env.issues, '');
  const code = Number(env.output.code);
  const known =
    code === 0 ||
    code === 1 ||
    SESSION_CODES.includes(code) ||
    (ep.changes && code === KEY_REUSED) ||
    (ep.codes ?? []).includes(code);
  if (!known) return [{ at: 'code', what: `unknown code ${code}` }];
  if (code !== 0) return [];
  const data = v.safeParse(ep.data(mode), env.output.data);
  return data.success ? [] : issuesOf(data.issues, 'data');
}

function issuesOf(issues: readonly v.BaseIssue<unknown>[], root: string): Difference[] {
  return issues.map((i) => {
    const path = v.getDotPath(i);
    const at = [root, path].filter(Boolean).join('.') || root || 'reply';
    const got =
      i.input === undefined
        ? 'missing field'
        : `wrong type: expected ${i.expected ?? 'something else'}, got ${preview(i.input)}`;
    return { at, what: got };
  });
}

function preview(x: unknown): string {
  const s = typeof x === 'string' ? JSON.stringify(x) : (JSON.stringify(x) ?? String(x));
  return s.length > 40 ? `${s.slice(0, 37)}...` : s;
}
