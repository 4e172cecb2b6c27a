/*
 * Signs technicians in and binds phone numbers. sendCode stores a code for a number and useCode
 * checks it and deletes it on success; the send and miss records kept through the attempts helpers
 * limit how often either may happen. The sign-in routes find the account or create it, then end in
 * signIn, which opens the session. Binding changes the account already signed in and opens no
 * session.
 */
import type { Ctx, Reply, Route, TechRow } from '../core.ts';
import { countSince, DAY_MS, HOUR_MS, latest, lock, lockedUntil, record } from '../attempts.ts';
import { fail, me, ok, profile, techById } from '../core.ts';
import { digits, isMobile, newToken, text } from '../util.ts';

const CODE_TTL_MS = 5 * 60_000;
/** One-tap and WeChat sign-in cannot be checked here; they stay off unless a test turns them on. */
export const UNVERIFIED = '该登录方式未开启，请使用手机号验证码登录';
/**
 * Wrong guesses allowed for one code; the hourly limit per number is counted separately.
 */
const CODE_TRIES = 5;

export const SMS_TOO_OFTEN = '发送过于频繁，请稍后再试';
export const SMS_DAY_FULL = '今日发送次数已达上限，请明天再试';
export const SMS_LOCKED = '验证码错误次数过多，请1小时后再试';

function sendCode(ctx: Ctx, mobile: string): Reply {
  if (!isMobile(mobile)) return fail('请输入正确的手机号');
  const { smsIntervalSeconds, smsPerDay } = ctx.config;
  // A number locked for wrong codes gets no new one: it could not be used anyway.
  if (lockedUntil(ctx, 'sms_miss', mobile) !== null) return fail(SMS_LOCKED);
  const last = latest(ctx, 'sms_send', mobile);
  // An interval of 0 switches this off. At 60 seconds, a request 59,999 ms after the last send is
  // refused and one at 60,000 ms goes through.
  if (smsIntervalSeconds > 0 && last !== null && ctx.now() - last < smsIntervalSeconds * 1000)
    return fail(SMS_TOO_OFTEN);
  if (smsPerDay > 0 && countSince(ctx, 'sms_send', mobile, DAY_MS) >= smsPerDay) return fail(SMS_DAY_FULL);
  // A configured code makes sign-in predictable; otherwise six digits are drawn.
  const code = ctx.config.smsCode || digits(6);
  // One row per number: a new code replaces the old one and restores its full lifetime and tries.
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (mobile, code, expires_at, tries_left) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
    )
    .run(mobile, code, ctx.now() + CODE_TTL_MS, CODE_TRIES);
  // Recorded after the checks, so a refused request does not prolong the wait or use up the day's
  // count.
  record(ctx, 'sms_send', mobile);
  ctx.log(`[sms] ${mobile} code ${code}`);
  return ok({}, '验证码已发送');
}

/** Checks and, when right, uses up the SMS code; answers the refusal text otherwise. */
function useCode(ctx: Ctx, mobile: string, code: string): string | null {
  // Comes before the code is looked at, so even the right one is refused while the number is
  // locked.
  if (lockedUntil(ctx, 'sms_miss', mobile) !== null) return SMS_LOCKED;
  const row = ctx.db
    .prepare<[string], { code: string; expires_at: number; tries_left: number }>(
      'SELECT code, expires_at, tries_left FROM sms_codes WHERE mobile = ?',
    )
    .get(mobile);
  // Missing, expired and used-up codes get the same answer. A code is already expired at the exact
  // moment of expires_at.
  if (!row || row.expires_at <= ctx.now() || row.tries_left <= 0) return '验证码已失效,请重新获取';
  if (row.code !== code) {
    // Wrong codes count per number, not per code: a new code must not bring fresh guesses.
    record(ctx, 'sms_miss', mobile);
    const limit = ctx.config.smsWrongPerHour;
    // The miss just recorded counts: with a limit of 10, the tenth wrong code locks the number and
    // removes its code.
    if (limit > 0 && countSince(ctx, 'sms_miss', mobile, HOUR_MS) >= limit) {
      lock(ctx, 'sms_miss', mobile, HOUR_MS);
      ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
      ctx.log(`[sms] ${mobile} locked for an hour: too many wrong codes`);
      return SMS_LOCKED;
    }
    ctx.db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE mobile = ?').run(mobile);
    return '验证码错误';
  }
  // Deleting the row is what makes a code work only once.
  ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
  return null;
}

/**
 * The starting balance is given here, at creation, so signing in again does not add it. An account
 * made through WeChat has '' as its mobile.
 */
function createTech(ctx: Ctx, fields: { mobile?: string; wx_openid?: string }): TechRow {
  const res = ctx.db
    .prepare('INSERT INTO technicians (mobile, wx_openid, wallet, created_at) VALUES (?, ?, ?, ?)')
    .run(fields.mobile ?? '', fields.wx_openid ?? null, ctx.config.balance, ctx.now());
  // Read back to return the full row, including the columns that the insert does not name.
  const t = techById(ctx.db, Number(res.lastInsertRowid));
  if (!t) throw new Error('account vanished');
  return t;
}

/**
 * Callers check the number first: '' would match an account that has no mobile yet.
 */
function byMobile(ctx: Ctx, mobile: string): TechRow | undefined {
  return ctx.db.prepare<[string], TechRow>('SELECT * FROM technicians WHERE mobile = ?').get(mobile);
}

/** Opens a session: the sign-in reply carries the token beside the profile record. */
function signIn(ctx: Ctx, t: TechRow): Reply {
  const token = newToken();
  // One clock reading serves both times, so a session lasts exactly sessionDays.
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token, tech_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(token, t.id, now, now + ctx.config.sessionDays * 86_400_000);
  return ok({ ...profile(ctx.db, t), token }, '登录成功');
}

export const authRoutes: Route[] = [
  {
    path: 'NailLogin/sendCode',
    method: 'POST',
    auth: false,
    handle: (ctx, req) => sendCode(ctx, text(req.params.mobile).trim()),
  },
  {
    path: 'NailLogin/upMobileLogin',
    method: 'POST',
    auth: false,
    handle: (ctx, req) => {
      const mobile = text(req.params.mobile).trim();
      const code = text(req.params.code).trim();
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (!code) return fail('请先输入验证码');
      // Runs after the format checks, because a wrong code costs a try and a right one is
      // consumed. The account is created only once this has passed.
      const refused = useCode(ctx, mobile, code);
      if (refused) return fail(refused);
      return signIn(ctx, byMobile(ctx, mobile) ?? createTech(ctx, { mobile }));
    },
  },
  {
    // The number comes from the carrier's one-tap sign-in, already verified on the device's side.
    path: 'NailLogin/phoneLogin',
    method: 'POST',
    auth: false,
    handle: (ctx, req) => {
      if (!ctx.config.unverifiedSignIn) return fail(UNVERIFIED);
      const mobile = text(req.params.mobile).trim();
      if (!isMobile(mobile)) return fail('手机号无效');
      return signIn(ctx, byMobile(ctx, mobile) ?? createTech(ctx, { mobile }));
    },
  },
  {
    // There is no WeChat here: the authorisation code stands for the WeChat user itself.
    path: 'NailLogin/getWechatInfoByAPP',
    method: 'POST',
    auth: false,
    handle: (ctx, req) => {
      if (!ctx.config.unverifiedSignIn) return fail(UNVERIFIED);
      const code = text(req.params.code).trim();
      if (!code) return fail('微信授权失败');
      // The same code gives the same id, so 'auth-1' leads to the account 'wx_auth-1' each time.
      const openid = `wx_${code}`;
      const t =
        ctx.db.prepare<[string], TechRow>('SELECT * FROM technicians WHERE wx_openid = ?').get(openid) ??
        createTech(ctx, { wx_openid: openid });
      return signIn(ctx, t);
    },
  },
  {
    path: 'NailLogin/bindMobile',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const mobile = text(req.params.mobile).trim();
      const code = text(req.params.code).trim();
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (t.mobile) return fail('账号已绑定手机号');
      // Checked before useCode, so a number that is already taken does not use up its code.
      const owner = byMobile(ctx, mobile);
      if (owner && owner.id !== t.id) return fail('该手机号已被其他账号使用');
      const refused = useCode(ctx, mobile, code);
      if (refused) return fail(refused);
      ctx.db.prepare('UPDATE technicians SET mobile = ? WHERE id = ?').run(mobile, t.id);
      // Read again because t still holds the row from before the update, without the number.
      const bound = techById(ctx.db, t.id);
      return bound ? ok(profile(ctx.db, bound), '绑定成功') : fail('绑定失败');
    },
  },
];
