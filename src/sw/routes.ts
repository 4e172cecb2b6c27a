// What the service worker does with a request for a file of the back end. Kept apart from the
// worker itself so that the rule can be tested without one.
import { ALERT_TONE, DEFAULT_AVATAR, KEEP_ALIVE_CLIP } from '@/domain/assets.ts';

export const SOUND_CACHE = 'vq-sounds';
export const PICTURE_CACHE = 'vq-pictures';

/** Fetched when a version installs, so the first alert and the hall's avatar work offline. */
export const SOUNDS = [KEEP_ALIVE_CLIP, ALERT_TONE];
export const PICTURES = [DEFAULT_AVATAR];

export type BackEndFile = 'sound' | 'picture' | null;

/** Which kind of the back end's files the address is, when it is one of them. */
export function backEndFile(url: URL, base: string): BackEndFile {
  const root = new URL(base.replace(/\/*$/, '/'));
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
  const path = url.pathname.slice(root.pathname.length);
  if (SOUNDS.includes(path)) return 'sound';
  if (PICTURES.includes(path) || /^uploads\/[^/]+$/.test(path)) return 'picture';
  return null;
}

/** The app's own page: the scope itself or its index.html; any other page is the back end's. */
export function isAppPage(url: URL, scope: string): boolean {
  const root = new URL(scope);
  return (
    url.origin === root.origin &&
    (url.pathname === root.pathname || url.pathname === `${root.pathname}index.html`)
  );
}
