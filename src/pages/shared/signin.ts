// The sign-in prompt for taps that need a signed-in technician.
import type { Toolkit } from '@/static/common/index.ts';
import { LOGIN_ROUTE } from '@/manifest.ts';

export const signedIn = (kit: Toolkit): boolean => {
  const t = kit.getVx('token');
  return typeof t === 'string' && t !== '';
};

/** "请先登录", then the login screen 1500 ms later. */
export function tostLgn(kit: Toolkit): void {
  kit.toast('请先登录');
  setTimeout(() => kit.route(LOGIN_ROUTE), 1500);
}

/** Runs the action when signed in at the moment of the tap; otherwise the sign-in prompt. */
export function needLogin(kit: Toolkit, action: () => void): void {
  if (signedIn(kit)) action();
  else tostLgn(kit);
}

/** The screen's busy refusal, shown while any of its requests runs. */
export const BUSY = '网络繁忙,请稍后重试 …';
