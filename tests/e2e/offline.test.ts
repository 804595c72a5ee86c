/*
 * Checks, in a real browser, that the service worker lets the built app start without a network
 * and pick up a new build on the next start. The first test uses the shared app address and cuts
 * the network; the second serves a temporary copy of `dist` from a server of its own, so it can
 * rewrite the copy and leave the shared build alone. Both wait until the worker controls the page
 * before they go on, because the steps after that depend on it answering the page's requests.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { createAppServer } from '../../src/server/server'
import { appUrl, launch, noBrowser, phone, projectRoot } from './harness'

describe.skipIf(noBrowser)('installable app', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // If `launch()` failed, `browser` is still undefined; the optional call keeps that first error
    // as the one reported.
    await browser?.close()
  })

  it('offers a manifest and opens offline after one visit', async () => {
    const context = await browser.newContext({ ...phone(), serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(appUrl() + '#/pages/index/index')
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel=manifest]') as HTMLLinkElement
      return (await fetch(link.href)).json()
    })
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone' })
    // the worker installs, takes control and has the whole build in its cache
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await context.close()
  })

  it('a new version shows on the next start, and its screens still load', async () => {
    // a copy of the build served on its own, so that it can be changed between two starts
    const root = mkdtempSync(join(tmpdir(), 'velmora-update-'))
    cpSync(resolve(projectRoot, 'dist'), root, { recursive: true })
    const server = createAppServer({ root, appInfoPath: resolve(projectRoot, 'tests/e2e/fixtures/appinfo.json') })
    await server.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // `listen` has resolved.
    const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`
    const context = await browser.newContext({ ...phone(), serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await page.goto(url + '#/pages/index/index')
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
      expect(await page.title()).toBe('Velmora')

      // the next version is deployed: another page title
      const index = join(root, 'index.html')
      // If the title tag in the build ever reads differently, `replace` changes nothing and the
      // title check below fails.
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Velmora</title>', '<title>Velmora next</title>'))
      await page.reload()
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      expect(await page.title()).toBe('Velmora next')
      // the chunks it loads later still come (the cropper's, after the first frame)
      await expect
        .poll(() =>
          page.evaluate(() => performance.getEntriesByType('resource').some((e) => /LuImageCropper/.test(e.name))),
        )
        .toBe(true)
    } finally {
      // The page goes first, then the server it talks to, and the folder last, once nothing serves
      // from it.
      await context.close()
      await server.close()
      rmSync(root, { recursive: true, force: true })
    }
  })
})
