// The pause between a toast and what follows it (a reload, a navigation), cleared when the screen
// is left, so nothing runs for a screen that is gone.
import { onUnload } from '@/host/page.ts';

export function useLater(): (fn: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnload(() => {
    timers.forEach(clearTimeout);
    timers.clear();
  });
  return (fn, ms) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };
}
