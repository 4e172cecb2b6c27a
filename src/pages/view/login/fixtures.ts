// Test fixtures for the login screen: profiles, sign-in replies, and taps by what the technician sees.
import type { Component } from 'vue';
import { ENTRY_ROUTE, LOGIN_ROUTE } from '@/manifest.ts';
import { createTestHost, env, type Scripted, type TestHost } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';

export const TEL = '13800138000';

/** A complete technician unless told otherwise. */
export const profile = (p: Profile = {}): Profile => ({
  id: 7,
  mobile: TEL,
  identity: 1,
  nickname: '小美',
  ...p,
});
export const signInReply = (token: string, p?: Profile, msg?: string): Scripted =>
  env(0, { token, ...p }, msg);
export const services = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 3, name: `技能${i + 1}` }));

export interface OpenOptions {
  /** The pages under the login screen; default the home tab. */
  under?: boolean;
  state?: Record<string, unknown>;
  setup?: (t: TestHost) => void;
}

const open: Mounted[] = [];

export async function openLogin(screen: Component, opts: OpenOptions = {}): Promise<Mounted> {
  const stack = [
    ...(opts.under === false ? [] : [{ route: ENTRY_ROUTE, query: {} }]),
    { route: LOGIN_ROUTE, query: {} },
  ];
  const t = createTestHost({ stack });
  opts.setup?.(t);
  const m = await mountScreen(screen, { route: LOGIN_ROUTE, testHost: t, state: opts.state });
  open.push(m);
  return m;
}

/** Unloads every screen a test opened, so no timer outlives its test. */
export function closeAll(): void {
  for (const m of open.splice(0)) m.unmount();
}

const CONTROLS = 'button, [role=button], [role=link], [role=radio], [role=checkbox]';

/** Taps the control whose text or label is exactly this. */
export async function tap(m: Mounted, label: string, nth = 0): Promise<void> {
  const found = m.wrapper
    .findAll(CONTROLS)
    .filter((w) => w.text().trim() === label || w.attributes('aria-label') === label);
  const el = found[nth];
  if (!el) throw new Error(`no control "${label}" on: ${m.text()}`);
  await el.trigger('click');
  await m.settle();
}

export const has = (m: Mounted, label: string): boolean =>
  m.wrapper.findAll(CONTROLS).some((w) => w.text().trim() === label || w.attributes('aria-label') === label);

export async function agree(m: Mounted): Promise<void> {
  await m.wrapper.get('.rd [role=checkbox]').trigger('click');
  await m.settle();
}

export async function type(m: Mounted, label: string, value: string): Promise<void> {
  await m.wrapper.get(`input[aria-label="${label}"]`).setValue(value);
}

/** Consent, the phone form, a number and a code, "确认": the SMS code sign-in. */
export async function codeSignIn(m: Mounted, reply: Scripted, more: Scripted[] = []): Promise<void> {
  m.t.transport.on('api/NailLogin/upMobileLogin', reply, ...more);
  await agree(m);
  await tap(m, '手机号登录');
  await type(m, '手机号', TEL);
  await type(m, '验证码', '1234');
  await tap(m, '确认');
}
