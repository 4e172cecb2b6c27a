// What every launch does, and the new-order alert's code fetched only with a session. Without one
// no order can come to this technician (the poll and the hall's comparison need the token), so a
// first start does not fetch the heartbeat, the tones, the notifications and the read-out. With a
// stored session they are fetched once the entry screen has painted (run before, their code held
// back its first frame); when a session begins, at once.
import { HOST_EVENTS, type PageHost } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { ENTRY_ROUTE, LAUNCH_SCREEN_MS } from '@/manifest.ts';
import { codeIs } from '@/static/common/envelope.ts';
import { releasePlatform } from '@/static/common/device.ts';
import type { AppObject, Later } from './app.ts';

export const RELEASE_PATH = 'api/main/version';
/** Waits before the alert's code is fetched again after a failed fetch, the last one repeated. */
export const ALERTS_RETRY_MS = [2000, 5000, 10_000, 20_000, 30_000];

export interface AppModule {
  createApp(host: PageHost, kit: Toolkit): AppObject;
}

export interface Launcher {
  onLaunch(later?: Later): void;
  onShow(): void;
  onHide(): void;
  /** The alert's app object, once its code has come. */
  readonly alerts: AppObject | undefined;
}

const atOnce: Later = (work) => work();

export interface LauncherOptions {
  /** Runs `fn` whenever the token is set: the one place where a session begins. */
  onToken(fn: () => void): void;
  load?: () => Promise<AppModule>;
}

export function createLauncher(
  host: PageHost,
  kit: Toolkit,
  { onToken, load = () => import('./app.ts') }: LauncherOptions,
): Launcher {
  const log = host.system.log;
  let app: AppObject | undefined;
  let later: Later | undefined;
  let loading = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** A tap asked for the alerts (start, the test alert): fetched also without a session. */
  let asked = false;
  let ready = () => {};
  const loaded = new Promise<void>((r) => (ready = r));

  const signedIn = (): boolean => {
    const t = kit.getVx('token');
    return typeof t === 'string' && t !== '';
  };
  let fetching: Promise<AppModule> | undefined;
  const fetchCode = () =>
    (fetching ??= load().catch((err: unknown) => {
      fetching = undefined;
      throw err;
    }));

  function loadAlerts(): void {
    if (app || loading || !later || !(asked || signedIn())) return;
    clearTimeout(retry);
    retry = undefined;
    loading = true;
    const run = later;
    fetchCode()
      .then(
        (m) => {
          loading = false;
          app = m.createApp(host, kit);
          // A tap waits for the code: its players must be there when the tap's start runs, not a
          // task later, or the test alert is silent and the keep-alive clip misses the tap.
          app.onLaunch(asked ? atOnce : run);
          ready();
        },
        (err: unknown) => {
          loading = false;
          log('new-order alerts not loaded', err instanceof Error ? err.message : String(err));
          retry = setTimeout(loadAlerts, ALERTS_RETRY_MS[Math.min(failures++, ALERTS_RETRY_MS.length - 1)]);
        },
      )
      .catch((err: unknown) => log('new-order alerts failed to start', err));
  }

  /**
   * Asked at every launch. Only a platform with releases of its own (a browser has none) can be
   * offered one, so only there does the reply's code come; it offers nothing a technician waits for.
   */
  function checkRelease(): void {
    void kit.http(RELEASE_PATH, { method: 'get' }).then((reply) => {
      if (!codeIs(reply, 0) || !releasePlatform(host.system.info().platform)) return;
      return import('./update.ts').then(
        (m) => m.offerRelease(host, kit, reply),
        (err: unknown) => log('release check not loaded', err instanceof Error ? err.message : String(err)),
      );
    });
  }

  function onLaunch(run: Later = atOnce): void {
    // A native launch screen closes after this; a host that knows sooner when the entry screen
    // has drawn closes it then, and this is only the latest.
    setTimeout(() => host.system.closeSplash(), LAUNCH_SCREEN_MS);
    later = run;
    // A tap that starts or tries the alerts before their code is here (it comes in milliseconds
    // from the worker's cache) is carried out when it comes, still inside the tap's activation.
    const wanted = () => {
      asked = true;
      loadAlerts();
      return loaded;
    };
    kit.alerts.attach({
      start: () => wanted().then(() => kit.alerts.start()),
      test: () => void wanted().then(() => kit.alerts.test()),
    });
    // Here, not with the alert's code: a tap on a notification opens the hall also before that
    // code has come (or when it could not), and signed out.
    host.push.onNotificationClick(() => {
      host.push.clearNotifications();
      kit.route(ENTRY_ROUTE);
    });
    kit.on(HOST_EVENTS.online, loadAlerts);
    onToken(loadAlerts);
    run(loadAlerts);
    run(checkRelease);
  }

  return {
    onLaunch,
    onShow: () => host.push.clearNotifications(),
    onHide: () => kit.flushVx(),
    get alerts() {
      return app;
    },
  };
}
