import type { TestProject } from 'vitest/node'
import { resolve } from 'node:path'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { createServer as createViteServer } from 'vite'
import { createAppServer } from '../../src/server/server'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    devUrl: string
  }
}

/** Serves the built app and a Vite dev server for the component test pages, for all browser tests. */
export async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..')
  const dist = resolve(root, 'dist')
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('build the app first: npm run build')
  const app = createAppServer({ root: dist, appInfoPath: resolve(root, 'tests/e2e/fixtures/appinfo.json') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  const vite = await createViteServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    // Pre-bundle the test pages' dependencies at start: discovered on first load, they would make Vite
    // re-optimise and reload the page, which never comes back without HMR.
    optimizeDeps: { entries: ['index.html', 'tests/e2e/pages/*.html'] },
  })
  await vite.listen()
  const devUrl = (vite.resolvedUrls?.local[0] ?? '').replace('localhost', '127.0.0.1')
  project.provide('appUrl', appUrl)
  project.provide('devUrl', devUrl)
  return async () => {
    await vite.close()
    await app.close()
  }
}
