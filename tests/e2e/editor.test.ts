/*
 * Drives the editor screen in Chromium and checks that the saved JPEG has the mark where the
 * preview shows it. The preview's element rectangles are scaled to composition px, the downloaded
 * file is decoded and searched for dark pixels, and the two are compared part by part. The
 * top-left case runs first and stores its ink offsets, which later placements must repeat. Cases
 * in a block may share one page, so their order matters and many put back the setting they
 * changed. Other cases cover file picking, the tools, the wheel picker and the ways out of the
 * cropper.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core'
import { fixture, hasFixtures, launch, noBrowser, openApp, phone, projectRoot } from './harness'
import { legibleSize, markMetrics } from '../../src/core/mark/metrics'

/** The plain photo: white, 1750 x 2333, so it is composed at its own size and the mark is the only ink. */
const W = 1750
const H = 2333
const EDITOR = 'pages/index/index'
/**
 * The photo's start title size over 24: the windows and tolerances below were set for glyphs of a 24 px
 * title (bearings, descenders) and grow with the title.
 */
const K = legibleSize(W) / 24
/** The save screen's line once the picture is saved, wherever it went. */
const SAVED_LINE = /^(Saved to your album|Downloaded as Velmora_\d{8}_\d{6}\.jpg|Handed to the share sheet)/

/**
 * The far edges are exclusive when a box comes from pixels: one dark pixel at (5, 7) gives x0 5,
 * y0 7, x1 6, y1 8. That makes it comparable with an element's right and bottom edges.
 */
type Box = { x0: number; y0: number; x1: number; y1: number }
/** Rectangles of the first body and its parts, in composition px. */
type Parts = Record<'body' | 'logo' | 'title' | 'desc', Box>

const shots = resolve(projectRoot, 'test-results')
const shot = (page: Page, name: string) => page.screenshot({ path: resolve(shots, name) })

/**
 * Waits until the first body is placed and has stopped moving: past the layout delays (up to 100 ms after a
 * change, 300 ms after a photo) and its 0.3 s transition.
 */
async function settle(page: Page) {
  // An inline top is the sign that the layout has placed the body; before that its rectangle means
  // nothing.
  await page.locator('.water-body[style*="top:"]').first().waitFor()
  await page.waitForTimeout(250)
  let last = ''
  // Two equal samples 120 ms apart count as rest. With the first 250 ms, the waits add up to about
  // 5 s before the helper gives up.
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120)
    // The sample joins the body's rectangle, the first line's colour and the number of bodies, so
    // a colour fade or a change to or from tiles also counts as movement. With no body it is an
    // empty string, which is never accepted as settled.
    const now = await page.evaluate(() => {
      const b = document.querySelector('.water-body')
      const c = b && getComputedStyle(b.querySelector('.line')!).color
      return b ? JSON.stringify(b.getBoundingClientRect()) + c + document.querySelectorAll('.water-body').length : ''
    })
    if (now && now === last) return
    last = now
  }
  throw new Error('the watermark body did not settle')
}

/** Picks `file` through the real file chooser and confirms the cropper; resolves once the mark is laid out. */
async function loadPhoto(page: Page, file: string) {
  // The chooser event is awaited before the tap is sent; waiting only after the tap could miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
  await chooser.setFiles(file)
  await page.getByRole('button', { name: /confirm|确认/i }).tap()
  await page.locator('#water-img .photo').waitFor()
  await settle(page)
}

/** The preview's first body and parts mapped into composition px (the photo's rectangle is the composition). */
function previewParts(page: Page, compositionWidth = W): Promise<Parts> {
  return page.evaluate((cw) => {
    const photo = document.querySelector('#water-img .photo')!.getBoundingClientRect()
    // One factor serves both axes, which holds as long as the preview keeps the photo's
    // proportions. For example, a 1750 px composition shown 350 px wide gives k = 5, so a body 2
    // screen px from the photo's left edge has x0 = 10.
    const k = cw / photo.width
    const box = (el: Element) => {
      const r = el.getBoundingClientRect()
      return {
        x0: (r.left - photo.left) * k,
        y0: (r.top - photo.top) * k,
        x1: (r.right - photo.left) * k,
        y1: (r.bottom - photo.top) * k,
      }
    }
    const body = document.querySelector('.water-body')!
    // The lines are told apart by document order alone: the first is the title, the second the
    // description.
    const [title, desc] = body.querySelectorAll('.line')
    return { body: box(body), logo: box(body.querySelector('.logo')!), title: box(title), desc: box(desc) }
  }, compositionWidth)
}

/** A decoded JPEG: size and a test for dark pixels. */
async function decode(path: string) {
  const img = await loadImage(path)
  const canvas = createCanvas(img.width, img.height)
  const g = canvas.getContext('2d')
  g.drawImage(img, 0, 0)
  const data = g.getImageData(0, 0, img.width, img.height).data
  const dark = (x: number, y: number) => {
    const i = (y * img.width + x) * 4
    // The three channels must sum to less than 384, an average below 128. Mid-grey (128, 128, 128)
    // sums to exactly 384 and is not dark, so faint JPEG noise around the glyphs on white is
    // ignored. Alpha is not read, as a JPEG has none.
    return data[i] + data[i + 1] + data[i + 2] < 384
  }
  /** Bounding box of the dark pixels inside a window (composition px), or null. */
  const ink = (win: Box): Box | null => {
    let out: Box | null = null
    // The window is rounded outwards to whole pixels and clipped to the picture. Without the clip,
    // an x past the right edge would read pixels of the next row. A window from 9.4 to 19.2 scans
    // pixels 9 to 19.
    const ys = Math.max(0, Math.floor(win.y0))
    const ye = Math.min(img.height, Math.ceil(win.y1))
    const xs = Math.max(0, Math.floor(win.x0))
    const xe = Math.min(img.width, Math.ceil(win.x1))
    for (let y = ys; y < ye; y++)
      for (let x = xs; x < xe; x++)
        if (dark(x, y)) {
          out ??= { x0: x, y0: y, x1: x + 1, y1: y + 1 }
          out = {
            x0: Math.min(out.x0, x),
            y0: Math.min(out.y0, y),
            x1: Math.max(out.x1, x + 1),
            y1: Math.max(out.y1, y + 1),
          }
        }
    return out
  }
  return { width: img.width, height: img.height, ink }
}

/** "Save to album": composes, downloads and opens the save screen; then back to the editor. */
async function saveAndReturn(page: Page) {
  // The wait for the download starts before the tap, so a quick download cannot slip past it.
  const download = page.waitForEvent('download', { timeout: 30000 })
  await page.getByRole('button', { name: 'Save to album' }).tap()
  // path() resolves once the download has finished. Playwright deletes the file when its browser
  // context closes, so it has to be decoded while the page is still open.
  const file = (await (await download).path()) as string
  await page.getByText(SAVED_LINE).waitFor()
  const picture = await decode(file)
  await page.getByRole('button', { name: 'Make another one' }).tap()
  await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
  // past the check on return, which re-lays the preview
  await page.waitForTimeout(1100)
  await settle(page)
  return picture
}

/**
 * The distance of the ink of each part of the mark from where the preview shows that part, composition px:
 * the logo on all four sides, the title's left, top and right, the description's left, right and bottom
 * (the sides the other line's glyphs cannot reach).
 */
function inkOffsets(picture: Awaited<ReturnType<typeof decode>>, p: Parts) {
  // not scaled: the gap to the logo stays 10 composition px at every size
  const textL = Math.min(p.title.x0, p.desc.x0) - 8
  // K is about 2.33 at the start size of 56, so this reaches some 19 px past the wider line to
  // take in glyphs that overhang their box.
  const textR = Math.max(p.title.x1, p.desc.x1) + 8 * K
  // The side margin of 4 * K is about 9.3 px, just under the 10 px gap, so the window stops short
  // of the text. A wider one would count the first letters as part of the logo.
  const logo = picture.ink({
    x0: p.logo.x0 - 4 * K,
    y0: p.body.y0 - 8 * K,
    x1: p.logo.x1 + 4 * K,
    y1: p.body.y1 + 8 * K,
  })
  // At a title size of 56 this runs from 14 px above the title's top to about 33 px below it, and
  // so ends inside the title, clear of the description. The ink's lower edge is then only where
  // the window cuts it, which is why no bottom offset is returned.
  const title = picture.ink({ x0: textL, y0: p.title.y0 - 6 * K, x1: textR, y1: p.title.y0 + 14 * K })
  // Descenders of the title can reach into the top of this window, so the description's top is
  // left out of the result.
  const desc = picture.ink({ x0: textL, y0: p.desc.y0 - 1, x1: textR, y1: p.desc.y1 + 8 * K })
  // A part without ink gives null; checking here fails with a clear message before the non-null
  // assertions below are used.
  expect([logo, title, desc]).not.toContain(null)
  // Picture minus preview, rounded to a tenth: positive means the ink lies further right or
  // further down than the element's edge.
  const d = (a: number, b: number) => Math.round((a - b) * 10) / 10
  return {
    logo: [d(logo!.x0, p.logo.x0), d(logo!.y0, p.logo.y0), d(logo!.x1, p.logo.x1), d(logo!.y1, p.logo.y1)],
    title: [d(title!.x0, p.title.x0), d(title!.y0, p.title.y0), d(title!.x1, p.title.x1)],
    desc: [d(desc!.x0, p.desc.x0), d(desc!.x1, p.desc.x1), d(desc!.y1, p.desc.y1)],
  }
}

/** Every offset within `tol` of the reference's. */
function expectNear(got: Record<string, number[]>, ref: Record<string, number[]>, tol = 2) {
  // All readings that are too far off are collected before the check, so one failure lists them
  // together. With tol 2, an offset of 5 against 2 is reported and 4 against 2 passes. The
  // reference needs the same parts, with their sides in the same order.
  const far = Object.entries(got).flatMap(([part, v]) =>
    v.flatMap((n, i) => (Math.abs(n - ref[part][i]) > tol ? [`${part}[${i}] ${n} vs ${ref[part][i]}`] : [])),
  )
  expect(far).toEqual([])
}

/** A touch drag by (dx, dy) screen px from the centre of the first body, through the touch events. */
async function touchDrag(page: Page, dx: number, dy: number) {
  const r = await page.locator('.water-body').first().boundingBox()
  const x = r!.x + r!.width / 2
  const y = r!.y + r!.height / 2
  // The raw DevTools protocol is used because Playwright's touchscreen offers a tap but no drag.
  // This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points for touchEnd, so the coordinates passed with that
  // type are dropped.
  const touch = (type: string, px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
    } as never)
  await touch('touchStart', x, y)
  // Five even steps, the last exactly on the target: for dx = -90 the finger moves to -18, -36,
  // -54, -72 and -90 px.
  for (let i = 1; i <= 5; i++) await touch('touchMove', x + (dx * i) / 5, y + (dy * i) / 5)
  await touch('touchEnd', x + dx, y + dy)
  await cdp.detach()
}

/**
 * Reads the computed style of the first match, so inherited values count, colours come back as
 * rgb(...) and lengths in px.
 */
const styleOf = (page: Page, selector: string, prop: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop)

describe.skipIf(noBrowser)('editor screen in Chromium', () => {
  let browser: Browser
  let dir: string
  let white: string

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    dir = mkdtempSync(join(tmpdir(), 'velmora-editor-'))
    const canvas = createCanvas(W, H)
    const g = canvas.getContext('2d')
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, W, H)
    white = join(dir, 'white.png')
    writeFileSync(white, canvas.toBuffer('image/png'))
    browser = await launch()
  })
  afterAll(async () => {
    // Optional, because this hook also runs after a failed beforeAll, when the browser may never
    // have been assigned; the check on dir has the same reason.
    await browser?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  describe('before a photo', () => {
    let context: BrowserContext
    let page: Page
    let errors: string[]
    beforeAll(async () => {
      ;({ context, page, errors } = await openApp(browser, EDITOR, phone('en-US')))
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    })
    afterAll(() => context?.close())
    // Nothing in this block empties the list, so a page error in one case also fails the cases
    // after it.
    afterEach(() => expect(errors).toEqual([]))

    it('shows the placeholder on light blue and no mark', async () => {
      await page.locator('#water-img .placeholder').waitFor()
      expect(await styleOf(page, '#water-img', 'background-color')).toBe('rgb(78, 200, 248)')
      const r = await page.locator('#water-img .placeholder').boundingBox()
      expect([r!.width, r!.height]).toEqual([110, 110])
      // count() does not wait, so this relies on the placeholder having been awaited above; on a
      // page still loading, zero would prove nothing.
      expect(await page.locator('.water-layer').count()).toBe(0)
    })

    it('"Save to album" asks for a picture', async () => {
      await page.getByRole('button', { name: 'Save to album' }).tap()
      await expect.poll(() => page.locator('.toast').textContent()).toContain('Please select a picture')
      expect(await page.locator('.lu-image-cropper').count()).toBe(0)
    })

    it('a tap on the preview box opens the file chooser, for several photos at once', async () => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
      expect(chooser.isMultiple()).toBe(true)
    })

    it('a file that is no picture ends the loading toast with a warning, not a spinner', async () => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
      // The name and the type both claim a JPEG while the bytes are plain text, so only a look at
      // the content can turn the file down.
      await chooser.setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
      await expect
        .poll(() => page.locator('.toast').textContent())
        .toContain('This file is not a picture: choose another one')
      expect(await page.locator('.toast-spinner').count()).toBe(0)
    })
  })

  describe.skipIf(!hasFixtures)('a real photo', () => {
    it('goes through the cropper into the preview with the mark at the centre', async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, phone('en-US'))
      await loadPhoto(page, fixture('gps/DSCN0010.jpg'))
      expect(await page.locator('.lu-image-cropper').count()).toBe(0)
      expect(await page.locator('#water-img.empty').count()).toBe(0)
      expect(await page.locator('.water-body .line').first().textContent()).toMatch(/^Shot on \S/)
      // This photo is composed 640 px wide, not W, so its own width is passed to get the scale
      // right. The centre expected below is (320, 240), half of 640 x 480.
      const p = await previewParts(page, 640)
      expect((p.body.x0 + p.body.x1) / 2).toBeCloseTo(320, 0)
      expect((p.body.y0 + p.body.y1) / 2).toBeCloseTo(240, 0)
      expect(errors).toEqual([])
      await context.close()
    })
  })

  describe('a plain photo and the tools', () => {
    let context: BrowserContext
    let page: Page
    let errors: string[]
    /** Ink offsets at the top-left anchor, where preview and picture are pinned to the same margins. */
    let reference: Record<string, number[]>

    beforeAll(async () => {
      ;({ context, page, errors } = await openApp(browser, EDITOR, phone('en-US')))
      // The cases below share this page and photo, so each starts from the tools as the one before
      // left them.
      await loadPhoto(page, white)
    })
    afterAll(() => context?.close())
    afterEach(() => expect(errors).toEqual([]))

    const tool = (name: string) => page.getByRole('tab', { name }).tap()
    // The name is matched exactly, since Playwright otherwise accepts any button whose name
    // contains the text. Settling here lets callers measure straight away.
    const anchor = async (name: string) => {
      await tool('Watermark location')
      await page.getByRole('button', { name, exact: true }).tap()
      await settle(page)
    }

    // Margins 10 left and right, 20 top and bottom; side by side the block is T + D + 4 high at the start
    // size of a 1750-wide photo (56: title 56, description 37, 97 high).
    const block = markMetrics(legibleSize(W)).B0
    // Each row gives a function that measures the body and the two values it should return. The
    // corner rows measure inwards from their own edges, so all of them expect 10 and 20: at the
    // bottom right, x1 = 1740 and y1 = 2313. The top-left row has to stay first because it sets
    // the reference.
    it.each([
      ['Top left', (b: Box) => [b.x0, b.y0], [10, 20]],
      ['Centre', (b: Box) => [(b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2], [W / 2, H / 2]],
      ['Top right', (b: Box) => [W - b.x1, b.y0], [10, 20]],
      ['Bottom left', (b: Box) => [b.x0, H - b.y1], [10, 20]],
      ['Bottom right', (b: Box) => [W - b.x1, H - b.y1], [10, 20]],
    ] as const)(
      '%s: the body moves there and the saved JPEG has the mark where the preview shows it',
      async (name, at, want) => {
        await anchor(name)
        // Measured before saving, because the way back from the save screen lays the preview out
        // again.
        const p = await previewParts(page)
        // With 0 digits toBeCloseTo accepts a difference below 0.5, so the body must lie within
        // half a composition px of its place.
        at(p.body).forEach((v, i) => expect(v).toBeCloseTo(want[i], 0))
        expect(p.body.y1 - p.body.y0).toBeCloseTo(block, 0)
        if (name === 'Top left') await shot(page, 'editor-dark.png')

        const picture = await saveAndReturn(page)
        expect([picture.width, picture.height]).toEqual([W, H])
        // the whole ink lies within the body, up to the glyphs' overhang
        const all = picture.ink({ x0: 0, y0: 0, x1: W, y1: H })!
        expect(all.x0).toBeGreaterThanOrEqual(p.body.x0 - 1)
        expect(all.x1).toBeLessThanOrEqual(p.body.x1 + 6 * K)
        expect(all.y0).toBeGreaterThanOrEqual(p.body.y0 - 1)
        expect(all.y1).toBeLessThanOrEqual(p.body.y1 + 6 * K)
        const offsets = inkOffsets(picture, p)
        if (name === 'Top left') {
          // glyph bearings and the logo picture's margin only
          expectNear(offsets, { logo: [0, 0, 0, 0], title: [0, 0, 0], desc: [0, 0, 0] }, 8 * K)
          reference = offsets
        }
        expect(reference, 'the top-left case runs first').toBeDefined()
        // The glyph bearings are the same at every anchor, so they cancel out against the
        // reference. What is left is a shift between preview and file, allowed up to 2 px.
        expectNear(offsets, reference)
      },
    )

    it('a touch drag moves the mark under the finger, and the saved JPEG has it there', async () => {
      await anchor('Centre')
      const before = await page.locator('.water-body').first().boundingBox()
      await touchDrag(page, -90, 120)
      await settle(page)
      const after = await page.locator('.water-body').first().boundingBox()
      // Screen px on both sides, as the finger moves in screen px; only the comparison with the
      // file below needs composition px.
      expect(after!.x - before!.x).toBeCloseTo(-90, 0)
      expect(after!.y - before!.y).toBeCloseTo(120, 0)
      const p = await previewParts(page)
      // a drag is not a tap: no composition, no viewer
      expect(await page.locator('.toast').count()).toBe(0)

      expectNear(inkOffsets(await saveAndReturn(page), p), reference)
    })

    it('a mouse drag released outside the box leaves the next click on the box a tap', async () => {
      await anchor('Centre')
      const body = (await page.locator('.water-body').first().boundingBox())!
      const box = (await page.locator('#water-img').boundingBox())!
      await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2)
      await page.mouse.down()
      // The release point is 60 px below the box, so the box itself does not receive the mouse-up.
      // The steps produce moves in between, as a real drag does.
      await page.mouse.move(body.x + body.width / 2, box.y + box.height + 60, { steps: 6 })
      await page.mouse.up()
      await settle(page)
      // the drop is kept inside the photo
      const photo = (await page.locator('#water-img .photo').boundingBox())!
      const dropped = (await page.locator('.water-body').first().boundingBox())!
      expect(dropped.y + dropped.height).toBeLessThanOrEqual(photo.y + photo.height + 0.5)
      // A click 4 px inside the box's corner must open the viewer, which shows that the drag has
      // ended and does not swallow the click.
      await page.mouse.click(box.x + 4, box.y + 4)
      await page.getByRole('dialog').locator('.viewer-image').waitFor()
      await page.getByRole('dialog').locator('.viewer-close').click()
      await page.getByRole('dialog').waitFor({ state: 'detached' })
      // Undoes the drop, since the next cases use the same page.
      await anchor('Centre')
    })

    it('the stacked template puts the logo above the centred lines', async () => {
      await tool('Watermark template')
      await page.getByRole('button', { name: 'Logo above the text' }).tap()
      await settle(page)
      const p = await previewParts(page)
      expect(p.logo.y1).toBeLessThan(p.title.y0)
      const mid = (b: Box) => (b.x0 + b.x1) / 2
      expect(mid(p.logo)).toBeCloseTo(mid(p.title), 0)
      expect(mid(p.desc)).toBeCloseTo(mid(p.title), 0)
      // Back to the side-by-side layout, the one the later cases expect to find.
      await page.getByRole('button', { name: 'Logo beside the text' }).tap()
      await settle(page)
    })

    it('the size slider scales the lines and the logo', async () => {
      await tool('Watermark size')
      await page.getByRole('slider', { name: 'Watermark size' }).fill('48')
      await settle(page)
      expect(await styleOf(page, '.water-body .line', 'font-size')).toBe('48px')
      // The logo keeps to 4/3 of the title size: 48 gives 64.
      expect(await styleOf(page, '.water-body .logo', 'width')).toBe('64px')
      // This leaves the title at 24, not at its start size of 56. Cases that compare ink with the
      // reference therefore have to run before this one.
      await page.getByRole('slider', { name: 'Watermark size' }).fill('24')
      await settle(page)
    })

    it('a colour changes the text colour and the logo picture', async () => {
      const logo = () => page.locator('.water-body .logo').getAttribute('src')
      const black = await logo()
      await tool('Watermark color')
      await page.getByRole('button', { name: 'Red' }).tap()
      await settle(page)
      const red = await styleOf(page, '.water-layer', 'color')
      expect(red).not.toBe('rgb(0, 0, 0)')
      expect(await styleOf(page, '.water-body .line', 'color')).toBe(red)
      // settle() watches the rectangle, the text colour and the number of bodies but not the
      // logo's source, so the new picture is polled for.
      await expect.poll(logo).not.toBe(black)
      await page.getByRole('button', { name: 'Black' }).tap()
      await settle(page)
      expect(await styleOf(page, '.water-body .line', 'color')).toBe('rgb(0, 0, 0)')
    })

    it.each([
      ['Light', 'font-family', 'Light'],
      ['Bold', 'font-family', 'Bold'],
      ['Italic', 'font-style', 'italic'],
    ])('the %s chip sets %s on both lines', async (chip, prop, value) => {
      await tool('Watermark font')
      await page.getByRole('button', { name: chip, exact: true }).tap()
      await settle(page)
      const lines = page.locator('.water-body .line')
      for (const i of [0, 1])
        expect(await lines.nth(i).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop)).toContain(value)
    })

    it('the tiled mode fills the layer with bodies on a wrap turned by -45deg', async () => {
      await anchor('Tiled')
      expect(await page.locator('.water-body').count()).toBeGreaterThan(20)
      // matrix(a, b, c, d, e, f) of a rotation by t: a = cos t, b = sin t
      const [a, b] = (await styleOf(page, '.water-wrap', 'transform')).match(/-?[\d.e-]+/g)!.map(Number)
      // For -45 degrees a is about 0.707 and b about -0.707, and atan2(b, a) gives the angle back
      // with its sign. An even scale in the matrix would not change it, as only the ratio and the
      // signs count.
      expect((Math.atan2(b, a) * 180) / Math.PI).toBeCloseTo(-45, 3)
      await shot(page, 'editor-tiled.png')
      await anchor('Centre')
      expect(await page.locator('.water-body').count()).toBe(1)
    })

    it('the frame sheet works from the keyboard: every chip a tab stop, Space or Enter chooses, one checked', async () => {
      await page.locator('[data-part=frame-chip]').tap()
      // Returns aria-checked for each radio of the group in document order, so one comparison
      // shows both which chip is chosen and that no other is.
      const checked = (group: string) =>
        page
          .getByRole('radiogroup', { name: group })
          .getByRole('radio')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))
      expect(await checked('Frame')).toEqual(['true', 'false', 'false', 'false'])
      await page.getByRole('radio', { name: 'Overlay' }).focus()
      // Tab has to land on the next chip of the same group. In a group with a single tab stop it
      // would leave the group, and Space would not choose the second chip.
      await page.keyboard.press('Tab')
      await page.keyboard.press('Space')
      expect(await checked('Frame')).toEqual(['false', 'true', 'false', 'false'])
      // a frame brings the ratio row; Enter on a ratio chosen by Tab from the first
      await page.getByRole('radio', { name: 'Original' }).focus()
      await page.keyboard.press('Tab')
      await page.keyboard.press('Enter')
      expect(await checked('Ratio')).toEqual(['false', 'true', 'false', 'false', 'false', 'false'])
      // Choosing the first chip again takes the frame off before the sheet is closed.
      await page.getByRole('radio', { name: 'Overlay' }).focus()
      await page.keyboard.press('Enter')
      expect(await checked('Frame')).toEqual(['true', 'false', 'false', 'false'])
      await page.locator('.frame-panel .done').tap()
    })
  })

  describe('the wheel picker in Chinese', () => {
    it('switches model, language and theme', async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, phone('zh-CN'))
      await page.getByRole('heading', { name: '给照片加相机水印' }).waitFor()
      await loadPhoto(page, white)
      const bar = page.locator('.picker-bar')
      expect(await styleOf(page, '.picker-bar', 'background-color')).toBe('rgb(255, 255, 255)')

      await bar.getByRole('button', { name: '选择机型、语言和主题' }).tap()
      const pick = async (column: string, name: string) => {
        const wheel = page.getByRole('listbox', { name: column })
        // An exact match, as a model name can be the beginning of a longer one.
        const option = wheel.getByRole('option', { name, exact: true })
        await option.tap()
        await expect.poll(() => option.getAttribute('aria-selected')).toBe('true')
        // let the wheel come to rest on the entry before confirming
        const index = Number((await option.getAttribute('id'))!.split('-').pop())
        // The index is the last part of the option's id, and a row is 44 px high, so entry 3 rests
        // at a scrollTop of 132. Confirming while the wheel still turns could take a neighbouring
        // entry.
        await expect.poll(() => wheel.evaluate((el) => Math.round(el.scrollTop / 44))).toBe(index)
        await page.waitForTimeout(150)
      }
      await pick('机型', 'iPhone 11 Pro')
      await pick('水印语言', '中文简体')
      await pick('主题', '浅色')
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
      await settle(page)

      const lines = page.locator('.water-body .line')
      expect(await lines.nth(0).textContent()).toBe('由 iPhone 11 Pro 拍摄')
      // The chosen language changes the title only; the description stays in English and takes up
      // the theme's name.
      expect((await lines.nth(1).textContent())!.trim()).toBe('iPhone light system camera')
      await expect.poll(() => styleOf(page, '.picker-bar', 'background-color')).toBe('rgb(18, 23, 36)')
      expect(await styleOf(page, '.picker-bar', 'color')).toBe('rgb(255, 255, 255)')
      for (const text of ['iPhone 11 Pro', '中文简体', '浅色']) expect(await bar.textContent()).toContain(text)
      await page.waitForTimeout(300)
      await shot(page, 'editor-light-zh.png')
      expect(errors).toEqual([])
      await context.close()
    })
  })

  describe.skipIf(!hasFixtures)('no dead ends in the cropper', () => {
    let context: BrowserContext
    let page: Page
    let errors: string[]
    let photo: string
    beforeAll(async () => {
      ;({ context, page, errors } = await openApp(browser, EDITOR, phone('en-US')))
      await loadPhoto(page, fixture('gps/DSCN0010.jpg'))
      // the placeholder shows until the crop's own address resolves
      await page.waitForFunction(() =>
        document.querySelector('#water-img .photo')?.getAttribute('src')?.startsWith('blob:'),
      )
      // Each object address is unique, so finding this same one later proves that the photo was
      // not replaced, not even by an equal crop.
      photo = (await page.locator('#water-img .photo').getAttribute('src'))!
    })
    afterAll(() => context?.close())
    afterEach(() => expect(errors).toEqual([]))

    const cropper = (p: Page) => p.locator('.lu-image-cropper')
    // Goes through the "Switch photo" button, because with a photo loaded a tap on the box opens
    // the viewer instead of the chooser.
    const pick = async (file: Parameters<FileChooser['setFiles']>[0]) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Switch photo' }).tap(),
      ])
      await chooser.setFiles(file)
    }
    const keptPhoto = async () => {
      expect(await page.locator('#water-img .photo').getAttribute('src')).toBe(photo)
      expect(await page.locator('.water-body').count()).toBeGreaterThan(0)
    }

    // The files are given as functions, so they are made when a case runs and not while the table
    // is being read.
    it.each([
      ['the damaged camera JPEG', () => fixture('bad/corrupted.jpg'), "This photo's data is damaged"],
      [
        'a text file named .jpg',
        () => ({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }),
        'This file is not a picture',
      ],
      // a picture type no browser shows
      [
        'an AVIF-branded file',
        () => ({
          name: 'photo.avif',
          mimeType: 'image/avif',
          buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif'), Buffer.alloc(64)]),
        }),
        'This browser cannot open this kind of picture',
      ],
    ])('%s closes the cropper at once, says why and keeps the previous photo', async (_n, file, why) => {
      // the toast of the case before has gone
      await expect.poll(() => page.locator('.toast').count(), { timeout: 5000 }).toBe(0)
      await pick(file())
      await expect.poll(() => page.locator('.toast').textContent(), { timeout: 10000 }).toContain(why)
      await expect.poll(() => cropper(page).count()).toBe(0)
      // the warning stays its full time (a late load of the dropped photo's element used to end it)
      await page.waitForTimeout(1500)
      expect(await page.locator('.toast').textContent()).toContain(why)
      expect(await page.locator('.toast-spinner').count()).toBe(0)
      await keptPhoto()
      // An open overlay is noted in the history state. Both a missing state and a missing key
      // become null here, so this waits until the closed cropper has left no entry that the back
      // button would have to undo.
      await expect.poll(() => page.evaluate(() => history.state?.velmoraOverlay ?? null)).toBeNull()
    })

    it.each([
      ['its cancel button', () => page.locator('[data-part=cancel]').tap()],
      ['Esc', () => page.keyboard.press('Escape')],
      ['the back button', () => page.goBack()],
    ])('a shown cropper is left with %s; the editor stays with its photo', async (_n, leave) => {
      await pick(fixture('orientation/Landscape_1.jpg'))
      await page.locator('.lu-image-cropper [data-part=photo]').waitFor()
      await shot(page, 'cropper-open.png')
      await leave()
      await expect.poll(() => cropper(page).count()).toBe(0)
      await expect.poll(() => page.evaluate(() => history.state?.velmoraOverlay ?? null)).toBeNull()
      // Leaving the cropper must use up its own history entry and no more; one step too many would
      // change the route.
      expect(await page.evaluate(() => location.hash)).toBe('#/' + EDITOR)
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      await keptPhoto()
    })
  })
})
