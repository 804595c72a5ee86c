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
    ['camera/iphone13promax_orient6_from_heic.jpg', 3, 3024 / 4032, false],
    ['camera/olympus_e-p3_4032x3024.jpg', 2, 4032 / 3024, false],
    // decoded by libheif; its crop is written from the decoded pixels, as the worker cannot read the file.
    // Its thumbnail shows first (heic-first-picture.test.ts): the copy is the picture that follows it.
    ['heic/iphone_13_pro_max.HEIC', 3, 3024 / 4032, true],
  ] as const)(
    '%s at device pixel ratio %d: upright, screen-sized, released on confirm',
    async (photo, dpr, ratio, thumb) => {
      const { context, page, errors } = await openApp(
        browser,
        'pages/index/index',
        phone('en-US', { deviceScaleFactor: dpr }),
      )
      // the debug build reports a crop that could not be written
      const unwritten: string[] = []
      page.on('console', (m) => void (/not written|not kept/.test(m.text()) && unwritten.push(m.text())))
      await page.locator('#water-img').waitFor()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
      await chooser.setFiles(fixture(photo))
      const shown = page.locator('[data-part=photo] canvas')
      await shown.waitFor({ timeout: 30000 })
      // (a canvas the picture worker paints says so once it is painted; the element takes the size of the
      // worker's frame a moment later, and is at a canvas's default 300 x 150 until then)
      const size = () =>
        shown.evaluate(
          (c: HTMLCanvasElement, after) =>
            ('offscreen' in c.dataset && (!('painted' in c.dataset) || (c.width === 300 && c.height === 150))) ||
            (after && c.width <= 240)
              ? null
              : { width: c.width, height: c.height },
          thumb,
        )
      await expect.poll(size, { timeout: 30000 }).not.toBeNull()
      await expect.poll(async () => (await shown.boundingBox())?.width ?? 0).toBeGreaterThan(300)
      // upright: the copy has the photo's upright shape, and its own size, not the photo's 12 MP
      const copy = (await size())!
      expect(copy.width / copy.height).toBeCloseTo(ratio, 2)
      expect(Math.max(copy.width, copy.height)).toBeLessThan(4032)
      expect(Math.max(copy.width, copy.height)).toBeGreaterThanOrEqual(0.75 * 844 * dpr)
      const box = (await shown.boundingBox())!
      expect(box.width / box.height).toBeCloseTo(ratio, 1)

      await page.getByRole('button', { name: /confirm/i }).tap()
      await page.locator('#water-img img.photo').waitFor({ timeout: 30000 })
      await expect.poll(() => page.locator('[data-part=cropper]').count()).toBe(0)
      expect(await page.locator('[data-part=photo] canvas').count()).toBe(0)
      await page.waitForTimeout(1500)
      expect(unwritten).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
  )
})

// The picker's file input and the cropper's layer are let go of once a photo is picked and confirmed. The
// photo is handed to the app's own file input inside the page: DevTools' file chooser (Playwright's
// `filechooser`) makes the inspector's DOM agent keep every node it has seen, which would count here.
const HAND_FILES_IN_PAGE = `
(() => {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function () {
    const url = window.__nextFile
    if (this.type !== 'file' || !url) return click.call(this)
    window.__nextFile = null
    fetch(url).then((r) => r.blob()).then((blob) => {
      const files = new DataTransfer()
      files.items.add(new File([blob], url.split('/').pop(), { type: blob.type || 'image/jpeg' }))
      this.files = files.files
      this.dispatchEvent(new Event('change', { bubbles: true }))
    })
  }
})()
`
describe.skipIf(noBrowser || !hasFixtures)('a pick leaves no DOM behind (Chromium)', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('picking and confirming a photo twice leaves no DOM node detached', async () => {
    const { context, page, errors } = await openApp(browser)
    await context.route('**/fixture/**', (route) =>
      route.fulfill({ path: fixture('camera/olympus_e-p3_4032x3024.jpg'), contentType: 'image/jpeg' }),
    )
    await page.evaluate(HAND_FILES_IN_PAGE)
    await page.locator('#water-img').waitFor()
    const cdp = await context.newCDPSession(page)
    const detached = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const r = (await cdp.send('DOM.getDetachedDomNodes' as never)) as { detachedNodes: unknown[] }
      return r.detachedNodes.length
    }
    const before = await detached()
    for (const opener of ['#water-img', 'button.switch']) {
      await page.evaluate((o) => {
        ;(window as unknown as { __nextFile: string }).__nextFile = '/fixture/photo.jpg'
        document.querySelector<HTMLElement>(o)!.click()
      }, opener)
      await page.locator('[data-part=photo] canvas').waitFor({ timeout: 30000 })
      await page.getByRole('button', { name: /confirm/i }).click()
      await expect.poll(() => page.locator('[data-part=cropper]').count(), { timeout: 30000 }).toBe(0)
      await page.locator('#water-img img.photo').waitFor({ timeout: 30000 })
    }
    expect(await page.locator('input[type=file]').count()).toBe(0)
    // The closed cropper lets its canvas go a moment later. Nodes are counted once they stop going: DevTools
    // keeps every node it has listed, so a node listed while still on its way out would never go.
    const live = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes
    }
    for (let last = -1, now = await live(), n = 0; now !== last && n < 10; n++) {
      await page.waitForTimeout(1500)
      ;[last, now] = [now, await live()]
    }
    expect(await detached()).toBe(before)
    expect(errors).toEqual([])
    await context.close()
  })
})
