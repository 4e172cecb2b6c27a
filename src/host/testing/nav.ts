// The page stack as a list the test reads and sets; navigation calls recorded, failures on demand.
import { parseAddress } from '../page.ts';
import { fail, ok, type PageEntry, type Result } from '../types.ts';

/**
 * Each navigation passes through take first, then any check on its target, and only then changes
 * the stack and tells the listeners, so a failed call leaves the stack as it was.
 */
export function createNav(initial: PageEntry[], isTabRoute: (route: string) => boolean) {
  // Copied with their queries, so navigating does not alter the caller's list.
  const stack: PageEntry[] = initial.map((p) => ({ ...p, query: { ...p.query } }));
  const calls: { kind: string; url: string }[] = [];
  const failures: string[] = [];
  let tabBarHidden = 0;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((fn) => fn());

  const tabFail = (kind: string) => fail(`${kind}:fail can not ${kind} a tabbar page`);
  // Records the call even when it is about to fail, then uses up one queued message. Messages go
  // in order to whichever navigation comes next, whatever its kind; null means carry on.
  const take = (kind: string, url: string): Result | null => {
    calls.push({ kind, url });
    const f = failures.shift();
    return f ? fail(f) : null;
  };

  const port = {
    async navigateTo(url: string) {
      const f = take('navigateTo', url);
      if (f) return f;
      const entry = parseAddress(url);
      if (isTabRoute(entry.route)) return tabFail('navigateTo');
      stack.push(entry);
      changed();
      return ok();
    },
    async redirectTo(url: string) {
      const f = take('redirectTo', url);
      if (f) return f;
      const entry = parseAddress(url);
      if (isTabRoute(entry.route)) return tabFail('redirectTo');
      // Only the top entry is swapped, so the pages below stay: [a, b] redirected to c becomes [a,
      // c].
      stack.pop();
      stack.push(entry);
      changed();
      return ok();
    },
    async reLaunch(url: string) {
      const f = take('reLaunch', url);
      if (f) return f;
      // Emptied and refilled in place, because every closure here shares this one array. Tab
      // routes are accepted too.
      stack.splice(0, stack.length, parseAddress(url));
      changed();
      return ok();
    },
    async switchTab(url: string) {
      const f = take('switchTab', url);
      if (f) return f;
      const entry = parseAddress(url);
      if (!isTabRoute(entry.route)) return fail('switchTab:fail can not switch to no-tabBar page');
      // A tab becomes the only entry, and any query in the address is dropped.
      stack.splice(0, stack.length, { route: entry.route, query: {} });
      changed();
      return ok();
    },
    async navigateBack(delta: number) {
      const f = take('navigateBack', String(delta));
      if (f) return f;
      if (stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.');
      // Max keeps the first page whatever the delta: from 3 entries, delta 1 cuts at index 2 and
      // leaves 2, while delta 5 cuts at index 1 and leaves 1.
      stack.splice(Math.max(1, stack.length - delta));
      changed();
      return ok();
    },
    // Returns copies, so a caller can change the result without touching the real stack.
    stack: () => stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    hideTabBar: () => {
      tabBarHidden++;
    },
  };

  return {
    port,
    calls,
    stack: port.stack,
    top: () => stack.at(-1),
    depth: () => stack.length,
    /** The next navigation call fails with this host message. */
    failNext(errMsg: string) {
      failures.push(errMsg);
    },
    tabBarHidden: () => tabBarHidden,
    onChange(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    /** The stack as a test wants it. */
    set(entries: PageEntry[]) {
      // Listeners are not called here; they hear only of navigations that succeed.
      stack.splice(0, stack.length, ...entries);
    },
  };
}
