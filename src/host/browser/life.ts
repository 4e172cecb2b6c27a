// The page's life as the app needs it: back to the front, network back, unfrozen, shown from the
// back-forward cache, a push from the service worker; hidden; and each tap or key press.
import type { HostLife, WakeReason } from '../types.ts';

export function createLife(win: Window & typeof globalThis): HostLife & { wake(why: WakeReason): void } {
  const wakes = new Set<(why: WakeReason) => void>();
  const hides = new Set<() => void>();
  const gestures = new Set<() => void>();
  const doc = win.document;
  const wake = (why: WakeReason) => wakes.forEach((fn) => fn(why));
  const sub =
    <F>(set: Set<F>) =>
    (fn: F) => {
      set.add(fn);
      return () => void set.delete(fn);
    };

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') wake('visible');
    else hides.forEach((fn) => fn());
  });
  win.addEventListener('online', () => wake('online'));
  // Page Lifecycle: a frozen page hears `freeze` going in and `resume` coming out.
  doc.addEventListener('resume', () => wake('resume'));
  // Only a page shown again from the back-forward cache has slept; the first `pageshow` is the
  // launch itself, whose heartbeat has just started.
  win.addEventListener('pageshow', (e) => {
    if (e.persisted) wake('pageshow');
  });
  win.addEventListener('pagehide', () => hides.forEach((fn) => fn()));
  const gesture = () => gestures.forEach((fn) => fn());
  win.addEventListener('pointerdown', gesture, true);
  win.addEventListener('keydown', gesture, true);

  return { onWake: sub(wakes), onHide: sub(hides), onGesture: sub(gestures), wake };
}
