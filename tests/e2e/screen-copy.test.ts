import type { Browser } from 'playwright-core'
import { fixture, hasFixtures, launch, noBrowser, openApp, phone } from './harness'

// A large picked photo is shown in the cropper as a copy at the screen's size, decoded off the page's
// thread: upright by its EXIF, no larger than the screen needs, and let go of once the cropper closes.
describe.skipIf(noBrowser || !hasFixtures)('the cropper shows a large photo at the screen size (Chromium)', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['camera/iphone13promax_orient6_from_heic.jpg', 3, 3024 / 4032],
    ['camera/olympus_e-p3_4032x3024.jpg', 2, 4032 / 3024],
  ] as const)('%s at device pixel ratio %d: upright, screen-sized, released on confirm', async (photo, dpr, ratio) => {
    const { context, page, errors } = await openApp(
      browser,
      'pages/index/index',
      phone('en-US', { deviceScaleFactor: dpr }),
    )
    await page.locator('#water-img').waitFor()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(fixture(photo))
    const shown = page.locator('canvas[data-part=photo]')
    await shown.waitFor({ timeout: 30000 })
    await expect.poll(async () => (await shown.boundingBox())?.width ?? 0).toBeGreaterThan(300)
    const copy = await shown.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }))
    // upright: the copy has the photo's upright shape, and its own size, not the photo's 12 MP
    expect(copy.width / copy.height).toBeCloseTo(ratio, 2)
    expect(Math.max(copy.width, copy.height)).toBeLessThan(4032)
    expect(Math.max(copy.width, copy.height)).toBeGreaterThanOrEqual(0.75 * 844 * dpr)
    const box = (await shown.boundingBox())!
    expect(box.width / box.height).toBeCloseTo(ratio, 1)

    await page.getByRole('button', { name: /confirm/i }).tap()
    await page.locator('#water-img img.photo').waitFor({ timeout: 30000 })
    await expect.poll(() => page.locator('[data-part=cropper]').count()).toBe(0)
    expect(await page.locator('canvas[data-part=photo]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
