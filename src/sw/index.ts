/// <reference lib="webworker" />
// The service worker. The app's own files (shell, pictures) are precached, so the app opens
// without a network and each screen then says that the network is down; the back end's replies
// always go to the network and are never stored. The two sounds and the default avatar live on
// the back end: they are fetched once per version and then played from the cache.
//
// A new version installs in the background and waits: it takes over when every window of the app
// has closed, that is at the next launch, never in the middle of a technician's work.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { installPush } from './push.ts';
import { backEndFile, isAppPage, PICTURE_CACHE, PICTURES, SOUND_CACHE, SOUNDS } from './routes.ts';
import { scriptsAsCopies } from './scripts.ts';

declare const self: ServiceWorkerGlobalScope;

// New-order pushes, for when the page is closed or frozen.
installPush(self);

// The app's scripts go to the page as copies: see scripts.ts.
addPlugins([scriptsAsCopies]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = self.registration.scope;
/** The back end's base address: the build's setting, else where the app is served from. */
const base = import.meta.env.VITE_BASEURL || scope;

// Opening the app at its address (the route is in the hash) answers with the cached shell; the
// back end's own pages (agreements, the developer surface) stay on the network.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
  createHandlerBoundToURL('index.html'),
);

// Players ask for byte ranges; the cached whole file answers them.
registerRoute(
  ({ url }) => backEndFile(url, base) === 'sound',
  new CacheFirst({
    cacheName: SOUND_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new RangeRequestsPlugin()],
  }),
);
// The default avatar and uploaded avatars: shown from the cache at once, refreshed behind.
registerRoute(
  ({ url }) => backEndFile(url, base) === 'picture',
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true }),
    ],
  }),
);

/**
 * Puts the files in the cache afresh; one that cannot be fetched now is left as it was. Past the
 * browser's own cache: a player's earlier range request leaves only part of a sound there.
 */
async function warm(cacheName: string, paths: readonly string[]): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    paths.map((p) =>
      cache
        .add(new Request(new URL(p, base.replace(/\/*$/, '/')).href, { cache: 'reload' }))
        .catch(() => undefined),
    ),
  );
}

self.addEventListener('install', (event) => {
  // Best effort: a back end out of reach now must not stop the app from installing.
  event.waitUntil(Promise.all([warm(SOUND_CACHE, SOUNDS), warm(PICTURE_CACHE, PICTURES)]));
});
