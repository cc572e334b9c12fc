/// <reference lib="webworker" />
// The web app's service worker, bundled by scripts/finish-web-export.mjs after every web
// export, with the export's file list in place of self.__WB_MANIFEST. It keeps the app shell
// and the hashed files, so that the app starts offline (its screens then say that the service
// cannot be reached), keeps the service's images already seen, and receives shared photos.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

import {
  SHARE_LANDING,
  SHARED_PHOTO_CACHE,
  SHARED_PHOTO_NAME_HEADER,
  SHARED_PHOTO_URL,
} from '../src/platform/shared_photo/shared_photo_types';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// A new build takes over as soon as it is installed: pages load their files from the network
// first (below), so a page of the old build never waits on files the new one dropped.
self.addEventListener('install', () => void self.skipWaiting());

cleanupOutdatedCaches();
// Not for '/': the page itself comes from the navigation route below.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '' });

// Every address of the app is its one page. Online the server's answer, so that a deployment
// shows at once; offline the precached copy.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const shell = await matchPrecache('/index.html');
      if (shell) return shell;
      throw error;
    }
  }),
);

// The service's images never change under their address (an upload id and a rendition). The
// page's <img> requests are not CORS requests, so their answers are opaque (status 0), which
// Chromium counts against the quota at several MB each: hence few entries.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/v1/upload/'),
  new CacheFirst({
    cacheName: 'quelm-images',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: 60,
        maxAgeSeconds: 30 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// The share target: keep the shared photo for the app, then open the app, which takes it.
registerRoute(
  ({ url, request }) => url.pathname === '/share-target' && request.method === 'POST',
  async ({ request }) => {
    const photo = await sharedPhoto(request);
    const cache = await caches.open(SHARED_PHOTO_CACHE);
    await cache.delete(SHARED_PHOTO_URL);
    if (!photo) return Response.redirect('/', 303);
    await cache.put(
      SHARED_PHOTO_URL,
      new Response(photo, {
        headers: {
          'Content-Type': photo.type,
          [SHARED_PHOTO_NAME_HEADER]: encodeURIComponent(photo.name),
        },
      }),
    );
    return Response.redirect(SHARE_LANDING, 303);
  },
  'POST',
);

/** The first image among the shared files; undefined when the form holds none. */
async function sharedPhoto(request: Request): Promise<File | undefined> {
  try {
    const form = await request.formData();
    return form
      .getAll('photo')
      .find((value): value is File => value instanceof File && value.type.startsWith('image/'));
  } catch {
    return undefined;
  }
}
