import type { Browser } from 'playwright-core'
import { fixture, hasFixtures, launch, noBrowser, openApp, phone } from './harness'

// A confirmed crop shows at once as a picture cut off the page's thread from the photo's screen copy,
// until the crop's own small picture has loaded: the two must show the same crop, upright by the photo's
// EXIF, of the same shape.
describe.skipIf(noBrowser || !hasFixtures)("a crop's first picture is the crop (Chromium)", () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['camera/olympus_e-p3_4032x3024.jpg', 2, '1:1', 1],
    // stored sideways (EXIF orientation 6)
    ['camera/canon_sx60hs_orient6.jpg', 1, '1:1', 1],
    ['camera/canon_sx60hs_orient6.jpg', 1, '', 3 / 4],
    // orientation 6, Display P3
    ['camera/iphone13promax_orient6_from_heic.jpg', 2, '', 3 / 4],
  ] as const)('%s at device pixel ratio %d, ratio "%s"', async (photo, dpr, rate, ratio) => {
    const { context, page, errors } = await openApp(
      browser,
      'pages/index/index',
      phone('en-US', { deviceScaleFactor: dpr }),
    )
    await page.locator('#water-img').waitFor()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(fixture(photo))
    await page.locator('[data-part=photo] canvas[data-painted]').waitFor({ timeout: 30000 })
    // A ratio other than the photo's own: the crop is a part of it.
    if (rate) await page.locator('[data-part=cropper]').getByText(rate, { exact: true }).tap()
    await page.waitForTimeout(1500)
    // The first picture as it is put in the page, and the photo's own picture once it has loaded, both
    // drawn at one small size.
    await page.evaluate(() => {
      const w = window as unknown as { __first: unknown }
      const sample = (el: CanvasImageSource) => {
        const c = document.createElement('canvas')
        c.width = 48
        c.height = 48
        const g = c.getContext('2d')!
        // (smoothed alike: pictures of unlike sizes, point-sampled, differ by their detail)
        g.imageSmoothingQuality = 'high'
        g.drawImage(el, 0, 0, 48, 48)
        return Array.from(g.getImageData(0, 0, 48, 48).data)
      }
      ;(window as unknown as { __sample: typeof sample }).__sample = sample
      const seen = new MutationObserver(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('#water-img canvas.photo-first')
        if (!canvas?.width) return
        seen.disconnect()
        w.__first = { ratio: canvas.width / canvas.height, pixels: sample(canvas) }
      })
      seen.observe(document.body, { childList: true, subtree: true })
    })
    await page.getByRole('button', { name: /confirm/i }).tap()
    await expect
      .poll(() => page.evaluate(() => !!(window as unknown as { __first?: unknown }).__first), { timeout: 30000 })
      .toBe(true)
    // the first picture goes once the photo's own has loaded
    await expect.poll(() => page.locator('#water-img canvas.photo-first').count(), { timeout: 30000 }).toBe(0)
    const { first, own } = await page.evaluate(() => {
      const w = window as unknown as {
        __first: { ratio: number; pixels: number[] }
        __sample: (el: CanvasImageSource) => number[]
      }
      const img = document.querySelector<HTMLImageElement>('#water-img img.photo')!
      return { first: w.__first, own: { ratio: img.naturalWidth / img.naturalHeight, pixels: w.__sample(img) } }
    })
    expect(first.ratio).toBeCloseTo(ratio, 2)
    expect(own.ratio).toBeCloseTo(ratio, 2)
    // the same picture: a small mean difference (a turned or shifted cut differs by far more)
    let sum = 0
    let n = 0
    for (let i = 0; i < own.pixels.length; i += 4)
      for (let k = 0; k < 3; k++, n++) sum += Math.abs(own.pixels[i + k] - first.pixels[i + k])
    expect(sum / n).toBeLessThan(8)
    expect(errors).toEqual([])
    await context.close()
  })

  // The mark comes with the photo: placed in the frame that first shows the confirmed crop (no timer first),
  // and visible in every frame where it is placed (never eased in from hidden).
  it.each(['camera/olympus_e-p3_4032x3024.jpg', 'camera/iphone13promax_orient6_from_heic.jpg'] as const)(
    "%s: the mark shows in its place with the photo's first frame",
    async (photo) => {
      const { context, page, errors } = await openApp(browser, 'pages/index/index', phone('en-US'))
      await page.locator('#water-img').waitFor()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
      await chooser.setFiles(fixture(photo))
      await page.locator('[data-part=photo] canvas[data-painted]').waitFor({ timeout: 30000 })
      await page.waitForTimeout(1500)
      await page.evaluate(() => {
        const w = window as unknown as { __frames: { photo: boolean; placed: boolean; visible: boolean }[] }
        w.__frames = []
        document.addEventListener(
          'click',
          () => {
            const frame = () => {
              const first = document.querySelector<HTMLCanvasElement>('#water-img canvas.photo-first')
              const img = document.querySelector<HTMLImageElement>('#water-img img.photo')
              const photo = !!(first?.width || (img?.complete && img.naturalWidth))
              const body = document.querySelector('#water-img .water-body')
              const placed = !!body && !body.classList.contains('unplaced')
              const visible = placed && getComputedStyle(body).visibility === 'visible'
              if (photo) w.__frames.push({ photo, placed, visible })
              if (w.__frames.length < 10) requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          },
          { capture: true, once: true },
        )
      })
      await page.getByRole('button', { name: /confirm/i }).tap()
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length), {
          timeout: 30000,
        })
        .toBe(10)
      const frames = await page.evaluate(
        () => (window as unknown as { __frames: { photo: boolean; placed: boolean; visible: boolean }[] }).__frames,
      )
      expect(frames[0]).toEqual({ photo: true, placed: true, visible: true })
      expect(frames.filter((f) => f.placed && !f.visible)).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
  )
})
