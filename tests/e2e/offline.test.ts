import type { Browser } from 'playwright-core'
import { appUrl, launch, noBrowser, phone } from './harness'

describe.skipIf(noBrowser)('installable app', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('offers a manifest and opens offline after one visit', async () => {
    const context = await browser.newContext({ ...phone(), serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(appUrl() + '#/pages/index/index')
    await page.getByRole('heading', { name: 'Make photos advanced' }).waitFor()
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel=manifest]') as HTMLLinkElement
      return (await fetch(link.href)).json()
    })
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone' })
    // the worker installs, takes control and has the whole build in its cache
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await page.getByRole('heading', { name: 'Make photos advanced' }).waitFor()
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await context.close()
  })
})
