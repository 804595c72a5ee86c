import { readFileSync, writeFileSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import exifr from 'exifr'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { fixture, hasFixtures, launch, noBrowser, openApp, phone, projectRoot } from './harness'

/** Eight photos at once: landscape, portrait, orientation 6 (twice), a wide one, a HEIC and a damaged JPEG. */
const EIGHT = [
  'camera/olympus_e-p3_4032x3024.jpg',
  'orientation/Portrait_1.jpg',
  'orientation/Landscape_6.jpg',
  'camera/canon_sx60hs_orient6.jpg',
  'camera/nokia_8.3_5g_android.jpg',
  'camera/jolla.jpg',
  'heic/iphone_13_pro_max.HEIC',
  'bad/corrupted.jpg',
]

/** The HEIC photo re-encoded as a JPEG stored sideways (Orientation 6): its pixels, for the upright check. */
const HEIC_TWIN = 'camera/iphone13promax_orient6_from_heic.jpg'

/** Upright size of each good photo's picture: the photo within 1750 × 4200, ratio kept. */
const SIZES: Record<string, [number, number]> = {
  'olympus_e-p3_4032x3024-velmora.jpg': [1750, 1312],
  'Portrait_1-velmora.jpg': [1200, 1800],
  'Landscape_6-velmora.jpg': [1750, 1166],
  'canon_sx60hs_orient6-velmora.jpg': [1536, 2048],
  'nokia_8.3_5g_android-velmora.jpg': [1750, 750],
  'jolla-velmora.jpg': [1750, 1312],
  'iphone_13_pro_max-velmora.jpg': [1750, 2333],
}

/** The entries of a ZIP (stored or deflated entries alike are listed; client-zip stores). */
function unzip(bytes: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  let end = bytes.length - 22
  while (end >= 0 && bytes.readUInt32LE(end) !== 0x06054b50) end--
  if (end < 0) throw new Error('no end of central directory')
  let at = bytes.readUInt32LE(end + 16)
  const count = bytes.readUInt16LE(end + 10)
  for (let i = 0; i < count; i++) {
    if (bytes.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory')
    const method = bytes.readUInt16LE(at + 10)
    let size = bytes.readUInt32LE(at + 20)
    const nameLength = bytes.readUInt16LE(at + 28)
    const extraLength = bytes.readUInt16LE(at + 30)
    const commentLength = bytes.readUInt16LE(at + 32)
    let local = bytes.readUInt32LE(at + 42)
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength)
    // ZIP64 sizes and offsets sit in the extra field when the 32-bit ones are all ones.
    const extra = bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength)
    for (let e = 0; e + 4 <= extra.length;) {
      const id = extra.readUInt16LE(e)
      const len = extra.readUInt16LE(e + 2)
      if (id === 0x0001) {
        let f = e + 4
        if (bytes.readUInt32LE(at + 24) === 0xffffffff) f += 8
        if (size === 0xffffffff) {
          size = Number(extra.readBigUInt64LE(f))
          f += 8
        }
        if (local === 0xffffffff) local = Number(extra.readBigUInt64LE(f))
      }
      e += 4 + len
    }
    if (method !== 0) throw new Error(`${name}: compressed entry`)
    const dataAt = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28)
    out.set(name, bytes.subarray(dataAt, dataAt + size))
    at += 46 + nameLength + extraLength + commentLength
  }
  return out
}

/** Grey pixels of a picture at w × h (RGBA). */
async function pixels(data: Buffer | string, w: number, h: number): Promise<Uint8ClampedArray> {
  const img = await loadImage(data)
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  g.drawImage(img, 0, 0, w, h)
  return g.getImageData(0, 0, w, h).data
}

/** Mean absolute difference of two RGBA images inside a rectangle of fractions of the picture. */
function diff(a: Uint8ClampedArray, b: Uint8ClampedArray, w: number, h: number, r: [number, number, number, number]) {
  let sum = 0
  let n = 0
  for (let y = Math.floor(r[1] * h); y < Math.floor(r[3] * h); y++)
    for (let x = Math.floor(r[0] * w); x < Math.floor(r[2] * w); x++) {
      const i = (y * w + x) * 4
      sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])
      n += 3
    }
  return sum / n
}

/** Installs, in the page, the longest-task and click-delay watch the run is measured with. */
async function watchMainThread(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as {
      __watch: { longest: number; clickDelay: number[]; thumbClicks: number; tasks: number[] }
    }
    w.__watch = { longest: 0, clickDelay: [], thumbClicks: 0, tasks: [] }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__watch.tasks.push(e.duration)
        w.__watch.longest = Math.max(w.__watch.longest, e.duration)
      }
    }).observe({ type: 'longtask', buffered: false })
    document.addEventListener(
      'click',
      (e) => {
        // (the strip's clicks during the run: the save's own tap follows a screenshot, whose frame it can wait for)
        if (!(e.target as Element | null)?.closest?.('[data-batch-thumb]')) return
        w.__watch.clickDelay.push(performance.now() - e.timeStamp)
        w.__watch.thumbClicks += 1
      },
      true,
    )
  })
}

const readWatch = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __watch: { longest: number; clickDelay: number[]; thumbClicks: number } }).__watch,
  )

async function chooseEight(page: Page) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
  expect(chooser.isMultiple()).toBe(true)
  await chooser.setFiles(EIGHT.map(fixture))
  await page.locator('[data-batch-thumb]').nth(7).waitFor()
  await page.locator('#water-img .photo').waitFor()
}

describe.skipIf(noBrowser || !hasFixtures)('many photos at once in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('eight photos styled once and saved all: seven upright, marked pictures in one ZIP, the damaged one listed', async () => {
    const { context, page, errors } = await openApp(browser, 'pages/index/index', phone())
    await chooseEight(page)
    // Each thumbnail is made (the HEIC's by the worker's decoder too).
    await page.waitForFunction(() => document.querySelectorAll('[data-batch-thumb] img').length === 8, null, {
      timeout: 30000,
    })
    expect(
      await page
        .locator('[data-batch-thumb] img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalHeight),
    ).toBe(160)
    // The first photo's own model is in the preview's mark.
    await page.locator('.water-body').getByText('Shot on Olympus E-P3').first().waitFor()
    // Style: stacked template, bottom-right anchor.
    await page.getByRole('tab').nth(1).tap()
    await page.getByRole('button', { name: 'Logo above the text' }).tap()
    await page.getByRole('tab').nth(0).tap()
    await page
      .getByRole('button', { name: /bottom right/i })
      .first()
      .tap()
    // A large mark in white: on the 1750 × 1312 photo a title of 80 is 6 % of its shorter side.
    await page.getByRole('tab').nth(2).tap()
    await page.getByRole('slider').fill('80')
    await page.getByRole('tab').nth(3).tap()
    await page.getByRole('button', { name: 'White', exact: true }).dispatchEvent('click')
    // A tap on a thumbnail shows that photo with its own model.
    await page.locator('[data-batch-thumb="6"]').tap()
    await page.locator('.water-body').getByText('Shot on iPhone 13 Pro Max').first().waitFor({ timeout: 20000 })
    // The HEIC itself is in the preview, upright at its own size, with no "cannot be read" notice.
    await page.waitForFunction(
      () => (document.querySelector('#water-img .photo') as HTMLImageElement | null)?.naturalHeight === 4032,
      null,
      { timeout: 20000 },
    )
    expect(await page.getByText(/cannot be read/).count()).toBe(0)
    await page.locator('[data-batch-thumb="0"]').tap()
    await page.locator('.water-body').getByText('Shot on Olympus E-P3').first().waitFor()
    await page.screenshot({ path: resolve(projectRoot, 'test-results/batch-styled-phone.png') })

    await watchMainThread(page)
    const download = page.waitForEvent('download', { timeout: 120000 })
    await page.locator('[data-save]').tap()
    await page.locator('[data-batch-progress]').waitFor()
    // Clicks during the run: the strip answers at once. Each click must land (a failed one fails the test),
    // and each is measured.
    let clicks = 0
    for (let i = 0; i < 6 && (await page.locator('[data-batch-progress]').count()); i++) {
      await page.locator('[data-batch-thumb="1"]').click({ timeout: 2000 })
      clicks += 1
      await page.waitForTimeout(150)
    }
    const file = await (await download).path()
    await page.locator('[data-batch-summary]').waitFor()
    await page.screenshot({ path: resolve(projectRoot, 'test-results/batch-done-phone.png') })
    const watch = await readWatch(page)
    expect(watch.longest).toBeLessThan(100)
    expect(clicks).toBeGreaterThan(0)
    expect(watch.thumbClicks).toBe(clicks)
    expect(Math.max(...watch.clickDelay)).toBeLessThan(100)

    expect((await download).suggestedFilename()).toMatch(/^Velmora_\d{8}_\d{6}\.zip$/)
    const entries = unzip(readFileSync(file!))
    if (process.env.VELMORA_KEEP_BATCH)
      for (const [n, b] of entries) writeFileSync(resolve(projectRoot, 'test-results', n), b)
    expect([...entries.keys()].sort()).toEqual(Object.keys(SIZES).sort())
    // What the user reads: the summary and the damaged photo listed with its reason, both on screen.
    const summary = page.locator('[data-batch-summary]')
    expect(await summary.isVisible()).toBe(true)
    expect(await summary.textContent()).toContain('7 of 8 saved')
    const failure = page.locator('[data-batch-failure="corrupted.jpg"]')
    expect(await failure.isVisible()).toBe(true)
    expect(await failure.textContent()).toContain("The photo's data is damaged")

    for (const [name, [w, h]] of Object.entries(SIZES)) {
      const jpeg = entries.get(name)!
      const meta = await sharp(jpeg).metadata()
      expect([meta.format, meta.width, meta.height], name).toEqual(['jpeg', w, h])
      // Upright: the top-left of the picture matches the photo turned upright by its orientation (the HEIC's
      // by its JPEG twin, stored sideways with Orientation 6); the bottom-right corner holds the mark.
      const photo = EIGHT.find((f) => basename(f).replace(/\.[^.]+$/, '') + '-velmora.jpg' === name)!
      const source = photo.endsWith('.HEIC') ? HEIC_TWIN : photo
      const upright = await sharp(fixture(source)).rotate().resize(w, h, { fit: 'fill' }).png().toBuffer()
      const [a, b] = await Promise.all([pixels(jpeg, w, h), pixels(upright, w, h)])
      expect(diff(a, b, w, h, [0, 0, 0.5, 0.5]), `${name} upright`).toBeLessThan(8)
      // The mark: 6 % of the shorter side for its title, so its block is about a fifth of it high.
      const s = Math.min(w, h)
      const corner: [number, number, number, number] = [1 - (0.5 * s) / w, 1 - (0.2 * s) / h, 1, 1]
      expect(diff(a, b, w, h, corner), `${name} mark`).toBeGreaterThan(diff(a, b, w, h, [0, 0, 0.5, 0.5]) + 10)
    }
    // The HEIC's picture is upright (portrait) and keeps the photo's EXIF; the JPEGs keep theirs.
    const heic = await exifr.parse(entries.get('iphone_13_pro_max-velmora.jpg')!, ['Make', 'Model', 'Orientation'])
    expect(heic).toMatchObject({ Make: 'Apple', Model: 'iPhone 13 Pro Max' })
    // The Display P3 HEIC stays Display P3, as its single save keeps it (the profile's name, UTF-16 or not);
    // the sRGB photos stay sRGB.
    const profile = async (name: string) =>
      ((await sharp(entries.get(name)!).metadata()).icc ?? Buffer.alloc(0)).toString('latin1')
    expect(await profile('iphone_13_pro_max-velmora.jpg')).toMatch(/D\0?i\0?s\0?p\0?l\0?a\0?y\0? \0?P\0?3/)
    expect(await profile('olympus_e-p3_4032x3024-velmora.jpg')).not.toMatch(/P\0?3/)
    const olympus = await exifr.parse(entries.get('olympus_e-p3_4032x3024-velmora.jpg')!, ['Make', 'Model'])
    expect(olympus).toMatchObject({ Make: 'OLYMPUS IMAGING CORP.', Model: 'E-P3' })
    const canon = await exifr.parse(entries.get('canon_sx60hs_orient6-velmora.jpg')!, {
      pick: ['Orientation'],
      translateValues: false,
    })
    expect(canon?.Orientation ?? 1).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  }, 180000)

  it('a cancel halfway stops the photos not yet composed', async () => {
    const { context, page, errors } = await openApp(browser, 'pages/index/index', phone())
    await chooseEight(page)
    let downloads = 0
    page.on('download', () => (downloads += 1))
    await page.locator('[data-save]').tap()
    await page.waitForFunction(() => document.querySelectorAll('.thumb.saved').length >= 1, null, {
      timeout: 60000,
      polling: 10,
    })
    await page.locator('[data-batch-cancel]').tap()
    const summary = await page.locator('[data-batch-summary]').textContent()
    const saved = Number(/Cancelled: (\d) of 8 saved/.exec(summary ?? '')?.[1])
    expect(saved).toBeGreaterThanOrEqual(1)
    expect(saved).toBeLessThan(8)
    // Nothing more comes in after the cancel.
    await page.waitForTimeout(4000)
    expect(await page.locator('[data-batch-summary]').textContent()).toBe(summary)
    expect(await page.locator('.thumb.saved').count()).toBe(saved)
    expect(await page.locator('.thumb.cancelled').count()).toBeGreaterThan(0)
    expect(downloads).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  }, 120000)

  it('three photos with Full size: back closes the save options, then the batch; Save all writes the photos’ own pixels', async () => {
    const { context, page, errors } = await openApp(browser, 'pages/index/index', phone())
    const three = ['camera/olympus_e-p3_4032x3024.jpg', 'orientation/Portrait_1.jpg', 'camera/canon_sx60hs_orient6.jpg']
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(three.map(fixture))
    await page.locator('[data-batch-thumb]').nth(2).waitFor()
    await page.locator('#water-img .photo').waitFor()
    const sheet = page.locator('#export-sheet')
    await page.locator('[data-part=export-chip]').tap()
    await sheet.locator('[data-choice=full]').check()
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await page.locator('[data-batch-thumb]').count()).toBe(3)

    const download = page.waitForEvent('download', { timeout: 60000 })
    await page.locator('[data-save]').tap()
    const entries = unzip(readFileSync((await (await download).path()) as string))
    const sizes = await Promise.all([...entries].map(async ([n, b]) => [n, ...(await sizeOf(b))]))
    expect(sizes.sort()).toEqual([
      ['Portrait_1-velmora.jpg', 1200, 1800],
      ['canon_sx60hs_orient6-velmora.jpg', 1536, 2048],
      ['olympus_e-p3_4032x3024-velmora.jpg', 4032, 3024],
    ])
    await page.locator('[data-batch-summary]').waitFor()

    // the batch is an overlay of the editor: back closes it and leaves the editor on its photo
    await page.goBack()
    await page.locator('[data-batch-thumb]').first().waitFor({ state: 'detached' })
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await page.locator('#water-img .photo').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  }, 120000)
})

async function sizeOf(jpeg: Buffer): Promise<[number, number]> {
  const meta = await sharp(jpeg).metadata()
  return [meta.width ?? 0, meta.height ?? 0]
}
