/// <reference lib="webworker" />
// The service worker, built by vite-plugin-pwa (Workbox, injectManifest): the app opens offline after one
// visit, and a new version shows on the next start.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import {
  MAX_SHARED,
  SHARED_NAME_HEADER,
  SHARED_QUERY,
  SHARE_ACTION,
  SHARE_CACHE,
  isPhotoFile,
} from '../platform/web/share-target-names'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

// A new worker takes over at once; the page it serves is the next one opened.
void self.skipWaiting()
clientsClaim()

// The page itself, before the precache can answer it: the network first so a new version shows on the
// next start, the copy from the last visit when offline (the precached one before any).
const pages = new NetworkFirst({ cacheName: 'velmora-pages', matchOptions: { ignoreSearch: true } })
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin,
  async (options) => {
    try {
      const res = await pages.handle(options)
      if (res) return res
    } catch {
      // offline and no copy yet
    }
    return (await matchPrecache('index.html')) ?? Response.error()
  },
)

// Photos shared into the installed app from the phone's gallery (the manifest's share target): kept in a
// cache of their own and the editor opened, which takes them out (one photo: the cropper; several: the
// batch). Only pictures are kept, at most a batch of them; whatever else the post holds is dropped.
registerRoute(
  ({ request, url }) =>
    request.method === 'POST' && url.origin === self.location.origin && url.pathname.endsWith('/' + SHARE_ACTION),
  async ({ request }) => {
    const editor = new URL('./', self.registration.scope)
    editor.searchParams.set(SHARED_QUERY, '1')
    editor.hash = '#/pages/index/index'
    try {
      const form = await request.formData()
      const files = form
        .getAll('photos')
        .filter((f): f is File => f instanceof File && f.size > 0 && isPhotoFile(f.type, f.name))
        .slice(0, MAX_SHARED)
      // a share replaces any photos of an earlier one the page never took
      await caches.delete(SHARE_CACHE)
      const cache = await caches.open(SHARE_CACHE)
      await Promise.all(
        files.map((file, i) =>
          cache.put(
            new Request(new URL(`shared/${i}`, self.registration.scope).href),
            new Response(file, {
              headers: {
                'content-type': file.type || 'application/octet-stream',
                [SHARED_NAME_HEADER]: encodeURIComponent(file.name),
              },
            }),
          ),
        ),
      )
    } catch {
      // an unreadable post: the editor opens without photos
    }
    return Response.redirect(editor.href, 303)
  },
  'POST',
)

// Then every built file but the whole font files, listed with its revision at build time: files that did not
// change are not fetched again by an update.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] })
cleanupOutdatedCaches()

// The whole font files (the Chinese faces are over 1 MB each) are fetched only when a text needs them;
// kept once fetched.
const WHOLE_FONT = /\/(noto-sans-sc-chinese-simplified-\d+-normal|inter-\d+-whole)-[^/]*\.woff2$/
registerRoute(
  ({ url }) => url.origin === self.location.origin && WHOLE_FONT.test(url.pathname),
  new CacheFirst({ cacheName: 'velmora-whole-fonts', plugins: [new ExpirationPlugin({ maxEntries: 8 })] }),
)
