/*
 * Takes the app in Chromium through one whole round, from opening the page to the saved picture,
 * and requires that the security policy blocks nothing on the way. Three logs fill while the steps
 * run: violation events inside the page, matching console lines and uncaught errors. They are
 * compared with empty lists at the end, so every step has to come before those checks.
 */
import type { Browser } from 'playwright-core'
import { appUrl, fixture, hasFixtures, launch, noBrowser, phone } from './harness'

type CspWindow = Window & { __csp: string[] }

/** Records every Content-Security-Policy violation the page reports, from before the first script. */
function recordViolations() {
  // Playwright sends this function to the page as source text, so it may use page globals but
  // nothing from this module.
  const w = window as unknown as CspWindow
  w.__csp = []
  document.addEventListener('securitypolicyviolation', (e) =>
    w.__csp.push(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
  )
}

describe.skipIf(noBrowser)("the server's security policy in Chromium", () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.skipIf(!hasFixtures)(
    'blocks nothing the app uses: fonts, pictures, the placeholder, the service worker, a whole save',
    async () => {
      // Service workers allowed here: the worker's script and its fetches run under the policy too.
      const context = await browser.newContext(phone())
      await context.addInitScript(recordViolations)
      const page = await context.newPage()
      const console: string[] = []
      page.on('console', (m) => {
        if (/content security policy|refused to/i.test(m.text())) console.push(m.text())
      })
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      await page.goto(appUrl() + '?debug#/pages/index/index')
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      // This and the font check return plain values, because a worker or font object cannot be
      // passed out of the page.
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true)
      expect(await page.evaluate(() => document.fonts.load('16px Light').then((f) => f.length))).toBeGreaterThan(0)

      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
      await chooser.setFiles(fixture('camera/iphone13promax_orient6_from_heic.jpg'))
      await page.getByRole('button', { name: /confirm/i }).tap()
      await page.locator('#water-img .photo').waitFor()
      const download = page.waitForEvent('download', { timeout: 30000 })
      await page.getByRole('button', { name: 'Save to album' }).tap()
      await download
      await page.getByText(/^(Saved to your album|Downloaded as Velmora_)/).waitFor()
      // The saved picture is shown from an object address.
      expect(await page.locator('.picture img').first().getAttribute('src')).toMatch(/^blob:/)
      expect(
        await page
          .locator('.picture img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBe(1750)

      // The list belongs to the current document: a full page load would run the init script again
      // and start an empty one.
      expect(await page.evaluate(() => (window as unknown as CspWindow).__csp)).toEqual([])
      expect(console).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
  )
})
