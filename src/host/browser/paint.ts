// Work that no first screen needs waits until the page has loaded and painted a frame.
import type { Win } from './observe.ts';

export function afterFirstPaint(win: Win, fn: () => void): void {
  const painted = () => win.requestAnimationFrame(() => win.setTimeout(fn, 0));
  if (win.document.readyState === 'complete') painted();
  else win.addEventListener('load', painted, { once: true });
}
