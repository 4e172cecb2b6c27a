// Navigation, short messages and the two app-wide tap guards.
import type { HostNavigation, HostSystem, HostWidgets } from '@/host/types.ts';

export type Mode = unknown; // none / falsy: push; "all": relaunch; any other true value: replace

export interface NavDeps {
  nav: HostNavigation;
  widgets: HostWidgets;
  log: HostSystem['log'];
}

type Routing = typeof import('./route.ts');
let routing: Routing | undefined;
let arriving: Promise<Routing | null> | undefined;

/**
 * The routing code, fetched with the first route: only leaving the entry screen needs it, and that
 * fetches the screen table anyway, which comes in the same file (see vite.config.ts). Once here,
 * a route runs at once. One that cannot arrive answers null, and the next call tries again.
 */
export function loadRouting(log: HostSystem['log'] = () => undefined): Promise<Routing | null> {
  if (routing) return Promise.resolve(routing);
  return (arriving ??= import('./route.ts').then(
    (m) => (routing = m),
    (err: unknown) => {
      arriving = undefined;
      log('routing not loaded', err instanceof Error ? err.message : String(err));
      return null;
    },
  ));
}

export function createNav({ nav, widgets, log }: NavDeps) {
  const deps = { nav, log };
  // A move that cannot be made for want of its code is refused, as one to a screen that cannot arrive.
  function route(url: string, data?: unknown, mode?: Mode): void {
    if (routing) routing.route(deps, url, data, mode);
    else void loadRouting(log).then((m) => m?.route(deps, url, data, mode));
  }

  function toast(title: unknown, duration?: number, icon?: string): void {
    widgets.toast({
      title: title === undefined || title === null ? '' : String(title),
      duration: typeof duration === 'number' && duration > 0 ? duration : 2000,
      icon: icon || 'none',
    });
  }

  return { route, toast };
}

// One debounce slot and one throttle flag for the whole app, shared by every caller.
export function createGuards() {
  let slot: ReturnType<typeof setTimeout> | undefined;
  let slotBusy = false;
  let flag = false;

  function fandou(func: unknown, wait = 500, immediate = false): void {
    if (immediate) {
      const run = !slotBusy;
      if (slot !== undefined) clearTimeout(slot);
      slotBusy = true;
      slot = setTimeout(() => {
        slot = undefined;
        slotBusy = false;
      }, wait);
      if (run && typeof func === 'function') func();
      return;
    }
    if (slot !== undefined) clearTimeout(slot);
    slotBusy = true;
    slot = setTimeout(() => {
      slot = undefined;
      slotBusy = false;
      if (typeof func === 'function') func();
    }, wait);
  }

  function jieliu(func: unknown, wait = 500, immediate = true): void {
    if (flag) return;
    flag = true;
    if (immediate) {
      if (typeof func === 'function') func();
      setTimeout(() => (flag = false), wait);
    } else {
      setTimeout(() => {
        flag = false;
        if (typeof func === 'function') func();
      }, wait);
    }
  }

  return { fandou, jieliu };
}
