import { resolve } from 'node:path'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { fixture, hasFixtures, launch, noBrowser, openApp, phone, projectRoot } from './harness'
import type { VelmoraWindow } from './harness'

// A HEIC photo (decoded by libheif, seconds on a phone) shows in the cropper first as the thumbnail the
// file carries, upright and of the photo's shape, in the photo's place; the screen copy of the whole decode
// takes its place once it comes. A photo without a thumbnail shows its screen copy first, as before; a
// confirm while the thumbnail shows waits for the whole decode and crops that.

/** The 3 x 4 portrait HEIC with a 240 x 320 thumbnail; the same shot as a JPEG. */
const WITH_THUMB = 'heic/iphone_13_pro_max.HEIC'
const TWIN = 'camera/iphone13promax_orient6_from_heic.jpg'
/** A HEIC without a thumbnail. */
const NO_THUMB = 'heic/IMG_5195.HEIC'

const DPR = 3
/** Side of the colour grid a shown picture is compared by. */
const GRID = 12

/**
 * Records, in the page, each canvas put in the cropper's photo: its size, the photo's box on screen, and
 * a grid of its mean colours (drawn down to GRID x GRID), as it goes in.
 */
const RECORD_CANVASES = `
(() => {
  window.__canvases = []
  new MutationObserver((list) => {
    for (const m of list) for (const node of m.addedNodes) {
      if (!(node instanceof HTMLCanvasElement) || !node.parentElement?.matches('[data-part=photo]')) continue
      // (the canvas the picture worker paints on, tried first: it paints no HEIC photo)
      if ('offscreen' in node.dataset) continue
      const small = document.createElement('canvas')
      small.width = small.height = ${GRID}
      const g = small.getContext('2d')
      g.imageSmoothingQuality = 'high'
      g.drawImage(node, 0, 0, ${GRID}, ${GRID})
      const box = node.parentElement.getBoundingClientRect()
      window.__canvases.push({
        width: node.width,
        height: node.height,
        box: [box.width, box.height],
        grid: Array.from(g.getImageData(0, 0, ${GRID}, ${GRID}).data),
      })
    }
  }).observe(document.body, { childList: true, subtree: true })
})()
`

interface Recorded {
  width: number
  height: number
  box: [number, number]
  grid: number[]
}

/** Mean absolute difference of two colour grids, per channel; `turned`: the second one turned half round. */
function gridDiff(a: number[], b: number[], turned = false): number {
  let sum = 0
  const cells = GRID * GRID
  for (let i = 0; i < cells; i++) {
    const j = turned ? cells - 1 - i : i
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i * 4 + c] - b[j * 4 + c])
  }
  return sum / (cells * 3)
}

/** Mean difference of neighbouring pixels' grey in a part of a picture (fractions): its fine detail. */
async function detail(file: string, part: [number, number, number, number]): Promise<number> {
  const { data, info } = await sharp(file).rotate().greyscale().raw().toBuffer({ resolveWithObject: true })
  const { width: w, height: h, channels } = info
  const [x0, y0, x1, y1] = [part[0] * w, part[1] * h, part[2] * w, part[3] * h].map(Math.round)
  let sum = 0
  let n = 0
  for (let y = y0; y < y1; y++)
    for (let x = x0 + 1; x < x1; x++) {
      sum += Math.abs(data[(y * w + x) * channels] - data[(y * w + x - 1) * channels])
      n++
    }
  return sum / n
}

const canvases = (page: Page) => page.evaluate(() => (window as unknown as { __canvases: Recorded[] }).__canvases)

describe.skipIf(noBrowser || !hasFixtures)('a HEIC photo shows its thumbnail first (Chromium)', () => {
  let browser: Browser
  const out = resolve(projectRoot, 'test-results/heic-first-picture')
  beforeAll(async () => {
    browser = await launch()
    mkdirSync(out, { recursive: true })
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function pickInCropper(photo: string, prefs?: object, dpr = DPR) {
    const opened = await openApp(browser, 'pages/index/index', phone('en-US', { deviceScaleFactor: dpr }))
    const { page } = opened
    await page.waitForFunction(() => '__VELMORA__' in window)
    if (prefs) {
      await page.evaluate((p) => {
        ;(window as unknown as VelmoraWindow).__VELMORA__.service.setStorageSync({
          key: 'EXPORTPREFS',
          data: p,
          meta: '100y',
        })
      }, prefs)
      await page.reload()
      await page.waitForFunction(() => '__VELMORA__' in window)
    }
    await page.locator('#water-img').waitFor()
    await page.evaluate(RECORD_CANVASES)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(photo.startsWith('/') ? photo : fixture(photo))
    return opened
  }

  it('the thumbnail shows upright in the photo’s box, then the screen copy of the whole decode in its place', async () => {
    const { context, page, errors } = await pickInCropper(WITH_THUMB)
    await expect.poll(async () => (await canvases(page)).length, { timeout: 30000 }).toBe(2)
    const [first, whole] = await canvases(page)
    // the thumbnail: 240 x 320, upright like the photo (3024 x 4032)
    expect([first.width, first.height]).toEqual([240, 320])
    expect(whole.width / whole.height).toBeCloseTo(3024 / 4032, 2)
    expect(Math.max(whole.width, whole.height)).toBeGreaterThanOrEqual(0.75 * 844 * DPR)
    // the same box on screen for both, of the photo's shape
    expect(first.box).toEqual(whole.box)
    expect(first.box[0] / first.box[1]).toBeCloseTo(3024 / 4032, 1)
    // the same picture, the same way up: it differs from the whole one turned half round far more
    const same = gridDiff(first.grid, whole.grid)
    expect(same).toBeLessThan(12)
    expect(gridDiff(first.grid, whole.grid, true)).toBeGreaterThan(same + 20)
    await page.screenshot({ path: resolve(out, 'after-whole-decode.png') })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a HEIC photo without a thumbnail shows its screen copy first, once', async () => {
    // (at a device pixel ratio of 3 it is no larger than the screen needs, and shows as it is)
    const { context, page, errors } = await pickInCropper(NO_THUMB, undefined, 2)
    await expect.poll(async () => (await canvases(page)).length, { timeout: 30000 }).toBe(1)
    const [shown] = await canvases(page)
    expect(shown.width / shown.height).toBeCloseTo(2566 / 3313, 2)
    expect(Math.max(shown.width, shown.height)).toBeGreaterThanOrEqual(0.75 * 844 * 2)
    await page.waitForTimeout(500)
    expect(await canvases(page)).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a HEIC photo whose thumbnail reads but whose whole decode fails: a toast says it is damaged, and the cropper closes', async () => {
    // The grid of tiles says the picture is wider than its tiles reach: libheif opens the file and reads
    // its thumbnail, and refuses to decode the photo. The file is damaged (the message a damaged JPEG
    // gets), not of a kind this browser cannot open.
    const bytes = readFileSync(fixture(WITH_THUMB))
    const grid = bytes.indexOf('idat') + 4
    bytes.writeUInt16BE(8000, grid + 4)
    const bad = resolve(out, 'bad-grid.HEIC')
    writeFileSync(bad, bytes)
    const { context, page, errors } = await pickInCropper(bad)
    await page.getByRole('status').filter({ hasText: "This photo's data is damaged" }).waitFor({ timeout: 30000 })
    await expect.poll(() => page.locator('[data-part=cropper]').count()).toBe(0)
    // no loading toast is left behind
    await expect.poll(() => page.locator('.toast-loading').count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a confirm while the thumbnail shows waits for the whole decode and saves the photo at full resolution', async () => {
    const { context, page, errors } = await pickInCropper(WITH_THUMB, { choice: 'full', keepGps: false })
    // a slow phone: the whole decode takes long enough to confirm while the thumbnail shows
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await expect.poll(async () => (await canvases(page)).length, { timeout: 30000 }).toBe(1)
    await page.getByRole('button', { name: /confirm/i }).tap()
    // (the tap came while the thumbnail was the picture shown)
    expect((await canvases(page)).map((c) => c.width)).toEqual([240])
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.locator('#water-img .photo').waitFor({ timeout: 30000 })
    const download = page.waitForEvent('download', { timeout: 60000 })
    await page.getByRole('button', { name: 'Save to album' }).tap()
    const file = resolve(out, 'confirmed-on-thumbnail.jpg')
    await (await download).saveAs(file)
    const meta = await sharp(file).metadata()
    expect([meta.width, meta.height]).toEqual([3024, 4032])
    // the whole photo's detail, not a thumbnail's blown up (a part of the picture away from the mark)
    const part: [number, number, number, number] = [0.1, 0.1, 0.4, 0.35]
    expect(await detail(file, part)).toBeGreaterThan(0.7 * (await detail(fixture(TWIN), part)))
    expect(errors).toEqual([])
    await context.close()
  })
})
