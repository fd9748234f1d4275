/// <reference lib="webworker" />
/**
 * The app's service worker: keeps this build's launch screens for launching without network,
 * fetches a new build's launch screens into a cache of its own while it installs (telling the
 * pages how far it got), keeps the build's other files as they are first used (or all of them
 * when a page asks), waits until the app says to take over, and shows push notifications for
 * hidden pages.
 */
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { cacheNames, setCacheNameDetails } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PageMessage, PushMessage, WorkerMessage } from './platform/workerMessages.ts';

interface BuildFile {
  url: string;
  revision: string | null;
  /** Needed by the launch screens: installed with the worker. */
  launch?: boolean;
}
declare const self: ServiceWorkerGlobalScope;

// The build lists every file it has, the launch screens' marked.
const files = self.__WB_MANIFEST as unknown as BuildFile[];
const manifest = files.filter((f) => f.launch).map(({ url, revision }) => ({ url, revision }));
// Every build has its own worker script, so its path names the build's caches.
const build = new URL(self.location.href).pathname.replace(/sw\.js$/, '');
setCacheNameDetails({ prefix: 'quorvel', precache: 'build', suffix: build });
const FILES_PREFIX = 'quorvel-files-';
const filesCache = FILES_PREFIX + build;
const address = (f: BuildFile) => new URL(f.url, self.location.href).href;
const launchFiles = new Set(manifest.map(address));
/** This build's hashed files beyond the launch screens. */
const later = new Set(files.filter((f) => !f.launch && f.revision === null).map(address));

async function tellPages(message: WorkerMessage): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const p of pages) p.postMessage(message);
}

let fetched = 0;
addPlugins([
  {
    cacheDidUpdate: async () => {
      fetched += 1;
      await tellPages({ type: 'build-progress', build, done: fetched, total: manifest.length });
    },
  },
]);
precacheAndRoute(manifest);
cleanupOutdatedCaches();

// A launch of the app, at the origin's root or at this build's own address, is this build;
// other pages of the origin (stored pictures, the API) go to the network.
const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const launchPaths = [...new Set(['/', '/index.html', build, `${build}index.html`])];
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^(${launchPaths.map(escape).join('|')})(\\?.*)?$`)],
  }),
);

/** A file of the build from its cache, else from the network into the cache. */
async function cacheFirst(request: Request | string): Promise<Response> {
  const url = typeof request === 'string' ? request : request.url;
  const cache = await caches.open(filesCache);
  const kept = await cache.match(url, { ignoreVary: true });
  if (kept) return kept;
  const res = await fetch(request);
  if (res.status === 200 && res.type === 'basic') await cache.put(url, res.clone());
  return res;
}

// The rest of the build (hashed, so never stale) is kept the first time it is used.
const own = (url: URL) =>
  url.origin === self.location.origin && url.pathname.startsWith(`${build}assets/`);
registerRoute(
  ({ url }) => own(url),
  ({ request }) => cacheFirst(request),
);

/** Keeps `urls` (of this build's files not kept yet), one after another. */
async function keep(urls: string[]): Promise<void> {
  for (const url of urls) {
    if (!own(new URL(url)) || launchFiles.has(url)) continue;
    // A file that does not come now comes on first use.
    await cacheFirst(url).catch(() => undefined);
  }
}

self.addEventListener('activate', (event) => {
  // The builds before this one are not needed once it has taken over.
  event.waitUntil(
    (async () => {
      const mine = cacheNames.precache;
      for (const name of await caches.keys()) {
        const old = name.startsWith('quorvel-build-') && name !== mine;
        if (old || (name.startsWith(FILES_PREFIX) && name !== filesCache)) {
          await caches.delete(name);
        }
      }
      // A new build at the same address keeps the files the two share.
      const kept = await caches.open(filesCache);
      for (const r of await kept.keys()) if (!later.has(r.url)) await kept.delete(r);
      // The open pages are this build's from now on (their next launch loads it).
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const m = event.data as PageMessage;
  if (m?.type === 'take-over') void self.skipWaiting();
  if (m?.type === 'keep') event.waitUntil(keep(m.urls ?? [...later]));
  if (m?.type === 'notify') {
    event.waitUntil(
      self.registration.showNotification('Quorvel商家端', {
        body: m.message.content,
        data: m.message,
        tag: `push-${m.id}`,
        icon: `${build}icons/icon-192.png`,
      }),
    );
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data as PushMessage;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages[0];
      if (page) {
        await page.focus();
        page.postMessage({ type: 'push-click', message });
        return;
      }
      const url = new URL('/', self.location.origin);
      url.searchParams.set('push', JSON.stringify(message));
      await self.clients.openWindow(url.href);
    })(),
  );
});
