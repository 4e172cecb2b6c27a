// The development back end as the browser tests reach it: its API, new accounts, a stored session.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './harness.ts';

export const SMS_CODE = '123456';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** One API call; throws unless the reply's code is 0. */
export async function api<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  body: Record<string, unknown> = {},
  token = '',
): Promise<T> {
  const headers = token ? { token } : undefined;
  const res =
    method === 'GET'
      ? await request.get(`/api/${path}`, {
          params: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])),
          headers,
        })
      : await request.post(`/api/${path}`, { data: body, headers });
  const env = (await res.json()) as Envelope<T>;
  if (env.code !== 0) throw new Error(`${path}: code ${env.code} ${env.msg}`);
  return env.data;
}

let serial = 0;
/** A mobile number no other test of this run uses. */
export const freshMobile = (prefix = '137'): string =>
  `${prefix}${String(Date.now() * 10 + (serial++ % 10)).slice(-8)}`;

/**
 * A registered, working technician who has paid no deposit, made through the API as the login
 * screen would (SMS code, then the application), so that a test starts signed in.
 */
export async function newTechnician(
  request: APIRequestContext,
  name = '林小雨',
): Promise<{ token: string; user: Record<string, unknown>; mobile: string }> {
  const mobile = freshMobile();
  await api(request, 'POST', 'NailLogin/sendCode', { mobile });
  const login = await api<{ token: string }>(request, 'POST', 'NailLogin/upMobileLogin', {
    mobile,
    code: SMS_CODE,
  });
  const servers = await api<{ list: { id: number }[] }>(request, 'GET', 'NailLogin/serverList');
  await api(
    request,
    'POST',
    'NailLogin/shopApply',
    { user_name: name, mobile, years: 3, server_ids: String(servers.list[0].id), is_bail: 0 },
    login.token,
  );
  const user = await api<Record<string, unknown>>(request, 'GET', 'NailLogin/userInfo', {}, login.token);
  expect(user).toMatchObject({ identity: 1, bail: 0 });
  return { token: login.token, user, mobile };
}

/** The seeded demo technician, who has something on every screen. */
export const DEMO = '13800138000';

/** The demo technician signed in by SMS, as the login screen does it. */
export async function demoSession(
  request: APIRequestContext,
): Promise<{ token: string; user: Record<string, unknown> }> {
  await api(request, 'POST', 'NailLogin/sendCode', { mobile: DEMO });
  const { token } = await api<{ token: string }>(request, 'POST', 'NailLogin/upMobileLogin', {
    mobile: DEMO,
    code: SMS_CODE,
  });
  const user = await api<Record<string, unknown>>(request, 'GET', 'NailLogin/userInfo', {}, token);
  return { token, user };
}

/** The id of the first entry on page 1 of a list, or '' when the list is empty. */
export async function firstId(
  request: APIRequestContext,
  path: string,
  token: string,
  query: Record<string, unknown> = {},
): Promise<string> {
  const data = await api<{ list?: { id: number }[]; data?: { id: number }[] }>(
    request,
    'GET',
    path,
    { page: 1, ...query },
    token,
  );
  const list = data.list ?? data.data ?? [];
  return String(list[0]?.id ?? '');
}

/** The stored session, written as a completed sign-in leaves it, before the app starts. */
export async function storeSession(page: Page, token: string, user: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ token, user }) => {
      if (localStorage.getItem('storeData')) return;
      localStorage.setItem('storeData', JSON.stringify({ vx_token: token, vx_user: user }));
    },
    { token, user },
  );
}

/** What the app asked of the platform's alert channels, as the browser host records it. */
export const observed = (page: Page) =>
  page.evaluate(() => ({
    notifications: (window.__velquor?.notifications ?? []).map((n) => `${n.title}|${n.content}`),
    sounds: (window.__velquor?.sounds ?? []).map((s) => s.src),
  }));
