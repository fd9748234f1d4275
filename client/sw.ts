/// <reference lib="webworker" />
/**
 * The app's service worker: keeps this build's files for launching without network, fetches a
 * new build's files into a cache of its own while it installs (telling the pages how far it
 * got), waits until the app says to take over, and shows push notifications for hidden pages.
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

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string }[] };

const manifest = self.__WB_MANIFEST;
// Every build has its own worker script, so its path names the build's cache.
const build = new URL(self.location.href).pathname.replace(/sw\.js$/, '');
setCacheNameDetails({ prefix: 'quorvel', precache: 'build', suffix: build });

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

self.addEventListener('activate', (event) => {
  // The builds before this one are not needed once it has taken over.
  event.waitUntil(
    (async () => {
      const mine = cacheNames.precache;
      for (const name of await caches.keys()) {
        if (name.startsWith('quorvel-build-') && name !== mine) await caches.delete(name);
      }
      // The open pages are this build's from now on (their next launch loads it).
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const m = event.data as PageMessage;
  if (m?.type === 'take-over') void self.skipWaiting();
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
