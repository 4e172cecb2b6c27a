// Entry: the consent prompt on the first start, then the store, the app object and the toolkit,
// then the page host opens the entry screen (or the page in the address bar) and the app launches.
import { createApp } from 'vue';
import { boot, start } from '@/app/boot.ts';
import { createBrowserHost } from '@/host/browser/index.ts';
import { createFirstPaint, openEntry } from '@/host/browser/paint.ts';
import { registerWorker } from '@/host/browser/worker.ts';
import Root from '@/host/browser/Root.vue';
import { CONSENT, ENTRY_ROUTE, LOOK_GONE, RELEASE, ROUTE_PATHS, TAB_ROUTES } from '@/manifest.ts';
import { baseAddress, fromHash, parseAddress } from '@/host/browser/address.ts';
import { SCREENS, sendFirstLoads } from '@/pages/registry.ts';
import { LAST_TTL_MS } from '@/pages/shared/lastKnown.ts';
import '@/styles/index.css';
import '@/host/browser/host.css';

async function main(): Promise<void> {
  const baseurl = baseAddress();
  const paint = createFirstPaint(window);
  const host = createBrowserHost({
    screens: SCREENS,
    routes: ROUTE_PATHS,
    tabs: TAB_ROUTES,
    entry: ENTRY_ROUTE,
    consent: CONSENT,
    release: RELEASE,
    layers: { update: () => import('@/app/UpdatePrompt.vue') },
    later: paint.later,
  });
  await host.askConsent({ baseurl, mountOn: document.body });

  const booted = boot(host.port, { baseurl });
  host.keepLastLook({
    session: () => booted.kit.getVx('token') ?? '',
    maxAgeMs: LAST_TTL_MS,
    gone: LOOK_GONE,
  });
  // With a stored session the hall's first requests leave now, while its code is still loading.
  const opening = parseAddress(fromHash(location.hash) || `/${ENTRY_ROUTE}`);
  const firstLoads = sendFirstLoads(booted.kit, opening.route, opening.query);
  host.warm(opening.route);
  const app = createApp(Root, { host });
  booted.install(app);
  app.mount('#app');
  // The entry screen opens with its first replies in (see openEntry), the launch screen going with
  // it. It has painted what it shows once it is open and they are in: work run before that would
  // hold back that render.
  const open = () =>
    openEntry(
      {
        first: firstLoads,
        open: () => host.open(),
        closeSplash: () => host.port.system.closeSplash(),
        opened: paint.opened,
      },
      window,
    );
  void start(booted.appObject, open, host.port.system.log, paint.later);
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    if (visible) booted.appObject.onShow();
    else booted.appObject.onHide();
    host.visibility(visible);
  });
  // The development server builds no service worker.
  if (!import.meta.env.DEV) paint.later(() => void registerWorker(window, { log: console.log }));
}

void main();
