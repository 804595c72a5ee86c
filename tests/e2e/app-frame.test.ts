/*
 * Drives the built app in a real browser to check its frame: start-up language, stored values and
 * the screen stack. The tests share one browser, but each opens the app through `openApp` and
 * closes the context it gets back. Some steps go through the page's own controls and the back
 * button, others call the service object the app puts on `window`, which therefore has to exist
 * first.
 */
import type { Browser } from 'playwright-core'
import { launch, noBrowser, openApp, phone } from './harness'
import type { VelmoraWindow } from './harness'

describe.skipIf(noBrowser)('app frame in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // The browser is still undefined here if the launch failed, hence the optional call.
    await browser?.close()
  })

  it.each([
    ['en-US', 'Add a camera mark'],
    ['zh-CN', '给照片加相机水印'],
  ])('boots at the editor in the language of a %s browser', async (locale, title) => {
    const { context, page, errors } = await openApp(browser, 'pages/index/index', phone(locale))
    await page.getByRole('heading', { name: title }).waitFor()
    // Only the language part is compared: "zh-CN" gives "zh".
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2))
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a stored value across a reload in the persisted envelope format', async () => {
    const { context, page } = await openApp(browser)
    await page.waitForFunction(() => 'velmora' in window || '__VELMORA__' in window)
    await page.evaluate(() =>
      (window as unknown as VelmoraWindow).__VELMORA__.service.setStorageSync({
        key: 'probe',
        data: { a: 1 },
        meta: '1d',
      }),
    )
    await page.reload()
    // The reload discards the old window, so the service has to be installed again before it can
    // be read.
    await page.waitForFunction(() => '__VELMORA__' in window)
    const read = await page.evaluate(() =>
      (window as unknown as VelmoraWindow).__VELMORA__.service.getStorageSync('probe'),
    )
    // Reads the raw entry under its prefixed key, past the service, to pin the stored format as
    // well as the value.
    const raw = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:probe') ?? 'null'))
    expect(read).toEqual({ a: 1 })
    // The "1d" given as `meta` becomes a life of 24 × 60 × 60 × 1000 = 86400000 ms, and end minus
    // start must equal it exactly.
    expect(raw).toMatchObject({ data: { a: 1 }, _meta_: { life: 86400000, host: '' } })
    expect(raw._meta_.end - raw._meta_.start).toBe(86400000)
    await context.close()
  })

  it('closes a screen opened on top with the browser back button and shows the editor again', async () => {
    const { context, page, errors } = await openApp(browser)
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    await page.evaluate(() =>
      (window as unknown as VelmoraWindow).__VELMORA__.service.navigateTo({
        url: '/pkBird/watersave/watersave?file=waterfile',
      }),
    )
    await page.getByRole('heading', { name: 'Happiness, of course, needs to be shared' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/pkBird/watersave/watersave?file=waterfile')
    // the editor stays mounted under the top screen
    expect(await page.locator('[data-route="pages/index/index"]').count()).toBe(1)
    const editor = page.locator('[data-route="pages/index/index"]')
    // The baseline: one show so far, so the 2 expected after going back can only come from the
    // return.
    expect(await editor.getAttribute('data-shows')).toBe('1')
    await page.goBack()
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    // the editor's show event ran again
    await expect.poll(() => editor.getAttribute('data-shows')).toBe('2')
    // Going back must remove the top screen from the document, not just hide it.
    expect(await page.locator('[data-route="pkBird/watersave/watersave"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
