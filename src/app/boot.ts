// Start order: the store (restored and written back), the app object, then the toolkit that
// every screen reaches. The page host then opens the entry screen while the app launches.
import type { App } from 'vue';
import type { PageHost } from '@/host/types.ts';
import { createStore } from '@/store/index.ts';
import { createToolkit, installToolkit } from '@/static/common/index.ts';
import type { Later } from './app.ts';
import { createLauncher, type Launcher } from './launch.ts';

export interface BootOptions {
  /** The back end's base address: the build's setting, else the address the app was served from. */
  baseurl: string;
}

export function boot(host: PageHost, opts: BootOptions) {
  const store = createStore({ storage: host.storage, log: host.system.log, baseurl: opts.baseurl });
  const kit = createToolkit(host, store);
  const appObject = createLauncher(host, kit, { onToken: (fn) => store.onSet('token', fn) });
  return {
    store,
    kit,
    appObject,
    install(app: App) {
      installToolkit(app, kit);
    },
  };
}

export type Booted = ReturnType<typeof boot>;

/**
 * The page host opens the entry screen while the app object launches. Launch never waits for the
 * screen: the heartbeat and the alerts must run even when the entry screen is slow or fails.
 */
export function start(
  appObject: Pick<Launcher, 'onLaunch' | 'onShow'>,
  open: () => Promise<void>,
  log: (...parts: unknown[]) => void,
  later?: Later,
): Promise<void> {
  let opened: Promise<void>;
  try {
    opened = open();
  } catch (err) {
    opened = Promise.reject(err);
  }
  const settled = opened.catch((err: unknown) => log('entry screen failed to open', err));
  appObject.onLaunch(later);
  appObject.onShow();
  return settled;
}
