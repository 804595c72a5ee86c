import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

function listFiles(dir: string, root = dir): string[] {
  let out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out = out.concat(listFiles(p, root))
    else out.push(relative(root, p).split('\\').join('/'))
  }
  return out
}

/**
 * Writes the service worker with the list of every file of the build, so the app opens offline after one
 * visit. The list changes with every build, which makes the browser install the new worker: an update
 * reaches the user on the next start.
 */
export function offlinePlugin(publicDir = 'public'): Plugin {
  return {
    name: 'velmora-offline',
    apply: 'build',
    generateBundle(_options, bundle) {
      let files: string[]
      try {
        files = listFiles(publicDir)
      } catch {
        files = []
      }
      // The Android model table (half a megabyte) is fetched only when a photo needs it, never precached.
      const onDemand = (f: string) => {
        const item = bundle[f]
        return item?.type === 'chunk' && item.facadeModuleId === '\0virtual:model-names'
      }
      const assets = [...Object.keys(bundle), ...files].filter(
        (f) => f !== 'sw.js' && f !== 'index.html' && !f.endsWith('.map') && !onDemand(f),
      )
      const version = Date.now().toString(36)
      const source = `// Generated at build time: precaches the built app.
const CACHE = 'velmora-${version}'
const FILES = ${JSON.stringify(['./', './index.html', ...assets.map((f) => './' + f)])}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('velmora-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || new URL(req.url).origin !== self.location.origin) return
  if (new URL(req.url).pathname.startsWith('/cloud/')) return
  if (req.mode === 'navigate') {
    // The page itself: the network first so a new version shows, the cache when offline.
    event.respondWith(
      fetch(req)
        .then((res) => {
          const copy = res.clone()
          caches.open(CACHE).then((c) => c.put('./', copy))
          return res
        })
        .catch(() => caches.match('./', { ignoreSearch: true })),
    )
    return
  }
  event.respondWith(caches.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req)))
})
`
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
