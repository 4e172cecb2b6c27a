/*
 * Serves a technician's own account data: the profile, the single application, avatar and
 * nickname, push client id and working status. Handlers that need a session take the technician
 * from me(req), check the loosely typed parameters, then write and answer with ok or fail. An
 * application keeps its skills as comma-joined ids, which parseServerIds checks on the way in and
 * serviceNames turns into names on the way out. Filing an application also makes the account a
 * technician, by setting identity to 1.
 */
import type { Ctx, Route } from '../core.ts';
import { fail, me, ok, profile } from '../core.ts';
import { getSetting } from '../db.ts';
import { int, isMobile, text, yuan } from '../util.ts';

/**
 * server_ids is text such as '2,4', or '' for no skills; is_bail is written as 0 or 1.
 */
interface ApplicationRow {
  id: number;
  tech_id: number;
  user_name: string;
  mobile: string;
  server_ids: string;
  z_card_img: string;
  f_card_img: string;
  years: number;
  is_bail: number;
}

/**
 * Settings are read as text; a missing one counts as 0.
 */
export function bailMoney(ctx: Ctx): number {
  return Number(getSetting(ctx.db, 'bail_money') ?? '0');
}

/**
 * Unknown ids are left out of the map rather than reported, so callers find them by testing for
 * the key.
 */
function serviceNames(ctx: Ctx, ids: number[]): Map<number, string> {
  const rows = ctx.db.prepare<[], { id: number; name: string }>('SELECT id, name FROM services').all();
  const all = new Map(rows.map((r) => [r.id, r.name]));
  return new Map(ids.filter((id) => all.has(id)).map((id) => [id, all.get(id) ?? '']));
}

/** "3,5" → [3, 5]; null when a part is not a known service. */
function parseServerIds(ctx: Ctx, value: unknown): number[] | null {
  const parts = text(value)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const ids = parts.map((p) => int(p));
  // One unreadable part refuses the whole list; nothing is dropped silently.
  if (ids.some((id) => id === null)) return null;
  const known = serviceNames(
    ctx,
    ids.filter((id): id is number => id !== null),
  );
  const valid = ids.filter((id): id is number => id !== null && known.has(id));
  // Lengths are compared before duplicates go: '3,3,5' keeps 3 of 3 and becomes [3, 5] in the
  // order sent, while '3,99' with 99 unknown keeps 1 of 2 and gives null. An empty list passes as
  // [].
  return valid.length === ids.length ? [...new Set(valid)] : null;
}

/** years: "" or 0 for none, else 1 to 10; null when out of range. */
function parseYears(value: unknown): number | null {
  if (text(value).trim() === '') return 0;
  const y = int(value);
  return y !== null && y >= 0 && y <= 10 ? y : null;
}

export const accountRoutes: Route[] = [
  {
    path: 'NailLogin/userInfo',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => ok(profile(ctx.db, me(req))),
  },
  {
    path: 'member/shopInfo',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => {
      const a = ctx.db
        .prepare<[number], ApplicationRow>('SELECT * FROM applications WHERE tech_id = ?')
        .get(me(req).id);
      if (!a) return fail('尚未提交美甲师信息');
      // Splitting '' would give [''], which Number turns into a false id 0, hence the test. An id
      // whose service is no longer listed gets a general label below, so names and ids stay in
      // step.
      const ids = a.server_ids ? a.server_ids.split(',').map(Number) : [];
      const names = serviceNames(ctx, ids);
      return ok({
        id: a.id,
        user_name: a.user_name,
        mobile: a.mobile,
        years: a.years,
        z_card_img: a.z_card_img,
        f_card_img: a.f_card_img,
        server_ids: a.server_ids,
        server: ids.map((id) => names.get(id) ?? '技能'),
        is_bail: a.is_bail,
      });
    },
  },
  {
    path: 'NailLogin/serverList',
    method: 'GET',
    auth: false,
    handle: (ctx) => {
      const list = ctx.db
        .prepare<[], { id: number; name: string }>('SELECT id, name FROM services ORDER BY id')
        .all();
      return ok({ bail_money: yuan(bailMoney(ctx)), list });
    },
  },
  {
    path: 'NailLogin/shopApply',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const p = req.params;
      const userName = text(p.user_name).trim();
      const mobile = text(p.mobile).trim();
      const years = parseYears(p.years);
      if (!userName) return fail('请输入您的姓名');
      if (!isMobile(mobile)) return fail('请输入正确的手机号');
      if (years === null) return fail('工作年限有误');
      const existing = ctx.db
        .prepare<[number], ApplicationRow>('SELECT * FROM applications WHERE tech_id = ?')
        .get(t.id);
      const z = text(p.z_card_img);
      const f = text(p.f_card_img);
      // A non-blank id means an edit; without one this is a first filing.
      if (text(p.id).trim() !== '') {
        // Editing: only the technician's own application. Skills change only when they are sent.
        if (!existing || int(p.id) !== existing.id) return fail('申请信息不存在');
        let serverIds = existing.server_ids;
        // Tests for the key, not the value: a missing server_ids keeps the skills, while an empty
        // one clears them.
        if ('server_ids' in p) {
          const ids = parseServerIds(ctx, p.server_ids);
          if (ids === null) return fail('所选技能不存在');
          serverIds = ids.join(',');
        }
        ctx.db
          .prepare(
            'UPDATE applications SET user_name = ?, mobile = ?, years = ?, z_card_img = ?, f_card_img = ?, server_ids = ? WHERE id = ?',
          )
          .run(userName, mobile, years, z, f, serverIds, existing.id);
        return ok({ id: existing.id }, '已保存');
      }
      if (existing) return fail('已提交过申请');
      const ids = parseServerIds(ctx, p.server_ids);
      if (ids === null) return fail('所选技能不存在');
      const isBail = int(p.is_bail) === 1 ? 1 : 0;
      // The application and the identity change are stored together or not at all, since a throw
      // inside rolls both back. transaction() returns a function, hence the call at the end.
      return ctx.db.transaction(() => {
        const res = ctx.db
          .prepare(
            `INSERT INTO applications (tech_id, user_name, mobile, server_ids, z_card_img, f_card_img, years, is_bail, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(t.id, userName, mobile, ids.join(','), z, f, years, isBail, ctx.now());
        // The review is instant here: the account becomes a technician at once.
        ctx.db.prepare('UPDATE technicians SET identity = 1 WHERE id = ?').run(t.id);
        // The applicant's name fills an empty nickname and does not replace a chosen one.
        if (!t.nickname)
          ctx.db.prepare('UPDATE technicians SET nickname = ? WHERE id = ?').run(userName, t.id);
        return ok({ id: Number(res.lastInsertRowid) }, '提交成功');
      })();
    },
  },
  {
    // Success codes differ on purpose: 0 after an avatar change, 1 after a nickname change.
    path: 'NailLogin/editUser',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const p = req.params;
      const hasAvatar = 'avatar' in p;
      const hasNick = 'nickname' in p;
      // Refusals here answer 2, because 0 and 1 both mean success on this route.
      if (!hasAvatar && !hasNick) return fail('没有要修改的信息', 2);
      const avatar = text(p.avatar);
      const nickname = text(p.nickname);
      if (hasAvatar && !avatar.trim()) return fail('头像地址为空', 2);
      if (hasNick && !nickname.trim()) return fail('昵称不能为空', 2);
      // Both values have passed their checks by now, so a blank nickname cannot leave a changed
      // avatar behind.
      if (hasAvatar) ctx.db.prepare('UPDATE technicians SET avatar = ? WHERE id = ?').run(avatar, t.id);
      if (hasNick) ctx.db.prepare('UPDATE technicians SET nickname = ? WHERE id = ?').run(nickname, t.id);
      // When both are sent, the nickname's code 1 wins.
      return hasNick ? { code: 1, msg: '修改成功', data: {} } : ok({}, '保存头像成功');
    },
  },
  {
    path: 'login/editClientId',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const id = text(req.params.clientid).trim();
      // open is derived from the id in the same statement, so the two cannot disagree: a blank id
      // turns notifications off.
      ctx.db
        .prepare('UPDATE technicians SET client_id = ?, open = ? WHERE id = ?')
        .run(id, id ? 1 : 0, me(req).id);
      return ok({ open: id ? 1 : 0 }, id ? '已开启通知' : '已关闭通知');
    },
  },
  {
    path: 'NailLogin/changeStatus',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      // 1 becomes 2, and any other value becomes 1.
      const next = t.current_status === 1 ? 2 : 1;
      ctx.db.prepare('UPDATE technicians SET current_status = ? WHERE id = ?').run(next, t.id);
      return ok({ current_status: next }, next === 1 ? '已开始接单' : '已停止接单');
    },
  },
];
