/*
 * Drives the cropper on its test page in Chromium by touch, mouse, wheel and keyboard, and checks
 * three things against one another: the cropper's own state, the element as the browser draws it,
 * and the pixels of the exported picture. Every case opens its own context through openPage and
 * closes it as its last step, so cases share the browser and no page state. The page side is
 * reached through window.__cropperTest, which takes new inputs, records events and exposes the
 * cropper and its platform object. Expected numbers follow from the window size and the test
 * photo's size, so changing either moves most of them.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { devUrl, fixture, hasFixtures, launch, noBrowser, phone } from './harness'
import type { CropperTestApi } from './pages/cropper-entry'

/**
 * Types the global that the test page sets. The casts to it vanish at compile time, so callbacks
 * sent to the browser carry no reference to this module.
 */
type TestWindow = Window & { __cropperTest: CropperTestApi }
type Pt = { x: number; y: number }

/** Window 390 x 844; the 400 x 300 test photo shows 390 x 292.5 centred at (195, 422). */
const CX = 195
/**
 * Half of the fitted height gives the photo's top edge: 422 - 292.5 / 2 = 275.75, the cutTop that
 * several cases expect.
 */
const CY = 422

/**
 * What a case works with. `errors` keeps filling while the page lives, so it is worth checking
 * late in a case.
 */
interface Session {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  errors: string[]
}

async function openPage(browser: Browser, options = phone()): Promise<Session> {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before goto, so that an exception thrown while the page loads is recorded too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(devUrl() + 'tests/e2e/pages/cropper.html')
  // The page's load can be over before the cropper exists. The `in` test comes first because
  // reading `.cropper` from an undefined global would throw.
  await page.waitForFunction(
    () => '__cropperTest' in window && !!(window as unknown as TestWindow).__cropperTest.cropper,
  )
  // Playwright's touchscreen offers a single tap; drags and two-finger gestures need raw touch
  // events over the DevTools protocol.
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, errors }
}

/** Hands the test photo to the cropper and waits until it is shown and sized. */
async function loadPhoto(page: Page) {
  await page.evaluate(async () => {
    const t = (window as unknown as TestWindow).__cropperTest
    t.set({ imgSrc: await t.testPhoto() })
  })
  // Waits for both the recorded load event and the fitted height in the state: 300 x 390 / 400 =
  // 292.5. Binary floats hold that value exactly, which makes the strict comparison usable.
  await page.waitForFunction(() => {
    const t = (window as unknown as TestWindow).__cropperTest
    return t.events.some((e) => e.name === 'imageLoad') && t.cropper.state.myData.imgHeight === 292.5
  })
}

/** The cropper's state that tests look at. */
function readState(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as TestWindow).__cropperTest.cropper.state
    const d = s.myData
    // Plain values are copied out because evaluate returns a serialised result, not the live
    // object. A cut position that is not set becomes NaN, which equals no expected number, so an
    // unplaced box fails a check instead of passing as 0.
    return {
      width: d.width,
      height: d.height,
      cutLeft: d.cutLeft ?? NaN,
      cutTop: d.cutTop ?? NaN,
      scale: d.scale,
      angle: d.angle,
      rate: d.rate,
      imgSrc: d.imgSrc,
      cx: s.d_img_left,
      cy: s.d_img_top,
      canExport: s.canExport,
    }
  })
}

const redraws = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__cropperTest.platform.redrawCount)

/**
 * Waits until the export surface has had its redraws for the photo's arrival (one turn after the load, and
 * after the start-up metrics refresh about 1.2 s in), so a gesture's count starts from a settled surface.
 * A slow machine used to let one of those land during the pinch.
 */
async function settledRedraws(page: Page): Promise<number> {
  let last = await redraws(page)
  // Six equal readings in a row, 250 ms apart, make 1.5 s of quiet, longer than the refresh at
  // about 1.2 s; a change starts the count again. The loop has no limit of its own, so a surface
  // that keeps redrawing ends in the test's timeout.
  for (let quiet = 0; quiet < 6;) {
    await page.waitForTimeout(250)
    const now = await redraws(page)
    quiet = now === last ? quiet + 1 : 0
    last = now
  }
  return last
}

/**
 * Takes the positions of the fingers that are down, in CSS px of the window. The protocol wants at
 * least one point for a start or a move and none for touchEnd.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })) })
}

/** A gesture from `from` to `to` (lists of finger positions), in `steps` moves, then the fingers lift. */
async function gesture(cdp: CDPSession, from: Pt[], to: Pt[], steps = 5) {
  await touch(cdp, 'touchStart', from)
  for (let i = 1; i <= steps; i++) {
    // The lists pair up by index, so `to` needs as many fingers as `from`. A finger going from x
    // 70 to 40 in 5 steps stops at 64, 58, 52, 46 and 40; the last fraction is exactly 1, so the
    // gesture ends on `to`.
    const f = i / steps
    await touch(
      cdp,
      'touchMove',
      from.map((p, k) => ({ x: p.x + (to[k].x - p.x) * f, y: p.y + (to[k].y - p.y) * f })),
    )
  }
  await touch(cdp, 'touchEnd', [])
}

const pt = (x: number, y: number): Pt => ({ x, y })

/** Two fingers on a line through the photo centre, `half` points each side, turned by `deg`. */
function fingers(half: number, deg = 0): Pt[] {
  // With half 50 and deg 0 the fingers are at (245, 422) and (145, 422), 100 points apart. As y
  // grows downwards, a positive `deg` turns clockwise on screen. The midpoint stays on the photo
  // centre, so a gesture between two such pairs has no drag in it.
  const r = (deg * Math.PI) / 180
  return [
    { x: CX + half * Math.cos(r), y: CY + half * Math.sin(r) },
    { x: CX - half * Math.cos(r), y: CY - half * Math.sin(r) },
  ]
}

/** Scale and turn of the photo element as the browser draws it. */
function photoTransform(page: Page) {
  return page.locator('[data-part=photo]').evaluate((el) => {
    // A scale s with a turn t gives a = s cos t and b = s sin t, so the length of (a, b) is the
    // scale and its direction the turn. Scale 1.5 at 30 degrees has a = 1.299 and b = 0.75, which
    // lead back to 1.5 and 30.
    const m = new DOMMatrix(getComputedStyle(el).transform)
    return { scale: Math.hypot(m.a, m.b), angle: (Math.atan2(m.b, m.a) * 180) / Math.PI }
  })
}

/** Waits for the confirm button to look active, taps it, and returns the crop's result and picture size. */
async function confirm(s: Session) {
  await s.page.waitForFunction(() => (window as unknown as TestWindow).__cropperTest.cropper.state.canExport)
  await s.page.locator('[data-part=confirm]').tap()
  // The export goes on after the tap, so its end is recognised by the recorded event. The first
  // cropperOK is used, which allows one confirm per page.
  await s.page.waitForFunction(() =>
    (window as unknown as TestWindow).__cropperTest.events.some((e) => e.name === 'cropperOK'),
  )
  // `result` carries the size in screen points that the cropper reports, while width and height
  // are the decoded picture's pixels: 390 against 400 for the untouched test photo. The probe gets
  // no points because just the size is wanted here.
  return s.page.evaluate(async () => {
    const t = (window as unknown as TestWindow).__cropperTest
    const ok = t.events.find((e) => e.name === 'cropperOK')!.payload as { url: string; width: number; height: number }
    const { width, height } = await t.probe(ok.url, [])
    return { result: ok, width, height, toast: t.platform.toastOnScreen }
  })
}

/** Colours of the written picture at the points, [r, g, b, a] each. */
async function colours(page: Page, url: string, points: [number, number][]) {
  // evaluate takes a single argument, hence the tuple; `as const` keeps the types of its two
  // members apart.
  return (
    await page.evaluate(([u, p]) => (window as unknown as TestWindow).__cropperTest.probe(u, p), [url, points] as const)
  ).colours
}

/**
 * The test photo has a red block in its top-left corner and a green one bottom right, with blue at
 * the top-right probe. The cases compare these exactly, so the exported picture must carry the
 * values unchanged.
 */
const RED = [255, 0, 0, 255]
const GREEN = [0, 255, 0, 255]
const BLUE = [32, 64, 192, 255]

describe.skipIf(noBrowser)('image cropper in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // `browser` is still undefined if the launch in beforeAll failed; the optional call keeps that
    // first error from being followed by a second one.
    await browser?.close()
  })

  it('a pinch zooms about the image centre without redrawing the export surface', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    const before = await settledRedraws(s.page)
    await touch(s.cdp, 'touchStart', fingers(50))
    // Half the finger distance grows from 50 to 75 in ten moves, so the distance goes from 100 to
    // 150 and the scale from 1 to 1.5.
    for (let i = 1; i <= 10; i++) await touch(s.cdp, 'touchMove', fingers(50 + 2.5 * i))
    // Read while the fingers are still down, so a redraw that follows the lift does not count
    // against the pinch.
    expect(await redraws(s.page)).toBe(before)
    await touch(s.cdp, 'touchEnd', [])
    const st = await readState(s.page)
    expect(st.scale).toBeCloseTo(1.5, 3)
    expect([st.cx, st.cy]).toEqual([CX, CY])
    expect((await photoTransform(s.page)).scale).toBeCloseTo(1.5, 3)
    expect(s.errors).toEqual([])
    await s.context.close()
  })

  it('a two-finger turn turns the photo freely in "auto"', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    // The fingers travel along straight chords, so their distance dips slightly on the way; the
    // last move restores it and completes the 30 degrees. No ratio has been picked, which leaves
    // the turn free to stop at that angle.
    await gesture(s.cdp, fingers(60), fingers(60, 30), 3)
    expect((await readState(s.page)).angle).toBeCloseTo(30, 3)
    expect((await photoTransform(s.page)).angle).toBeCloseTo(30, 2)
    await s.context.close()
  })

  /** Row where the red corner block of the picture ends, in column `x` (the first row that is not red). */
  async function redEnd(page: Page, url: string, x: number) {
    const rows = Array.from({ length: 120 }, (_, y) => [x, y] as [number, number])
    const c = await colours(page, url, rows)
    // The limits accept a near-red as red. The result is 0 when the column does not start red and
    // -1 when the first 120 rows are red throughout.
    return c.findIndex((p) => !(p[0] > 200 && p[1] < 60 && p[2] < 60))
  }

  it('a straight pinch off the centre line turns nothing, pinch after pinch, and the save is not tilted', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    // both fingers on horizontal lines 90 points below and 60 above the image centre, off to the left
    await gesture(s.cdp, [pt(70, CY + 90), pt(170, CY + 90)], [pt(40, CY + 90), pt(200, CY + 90)])
    await gesture(s.cdp, [pt(90, CY - 60), pt(250, CY - 60)], [pt(120, CY - 60), pt(220, CY - 60)])
    await gesture(s.cdp, [pt(300, CY + 40), pt(360, CY + 40)], [pt(280, CY + 40), pt(380, CY + 40)])
    await gesture(s.cdp, [pt(280, CY + 100), pt(380, CY + 100)], [pt(300, CY + 100), pt(360, CY + 100)])
    const st = await readState(s.page)
    // Seen from the image centre, a finger sliding from (70, 512) to (40, 512) changes direction
    // by about 5.6 degrees, although the line between the two fingers stays level. A turn measured
    // about the centre instead of between the fingers would therefore show up here.
    expect(Math.abs(st.angle)).toBeLessThan(0.1)
    expect(st.scale).toBeCloseTo(1, 6) // 160/100 x 100/160 x 100/60 x 60/100
    expect(Math.abs((await photoTransform(s.page)).angle)).toBeLessThan(0.1)
    const out = await confirm(s)
    const { width: w, height: h } = out
    // Probed one pixel in from the outermost ones, nearer than the 4 pixels used by the other
    // exports, because a slight tilt or shift of the photo shows at the corners first.
    expect(
      await colours(s.page, out.result.url, [
        [1, 1],
        [w - 2, h - 2],
        [w - 2, 1],
      ]),
    ).toEqual([RED, GREEN, BLUE])
    // the red block's lower edge is level across its width
    const left = await redEnd(s.page, out.result.url, 4)
    expect(left).toBe(60)
    // Columns 4 and 76 lie near the two sides of the block. Over these 72 columns a tilt of about
    // 0.8 degrees would move the edge by one row.
    expect(await redEnd(s.page, out.result.url, 76)).toBe(left)
    expect(s.errors).toEqual([])
    await s.context.close()
  })

  it('after a corner drag moved the photo off the box centre a straight pinch still turns nothing', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    await gesture(s.cdp, [pt(380, 560)], [pt(300, 500)])
    await s.page.waitForTimeout(800)
    const moved = await readState(s.page)
    // The drag shrinks the box by 80 x 60. Bringing it back to the middle of the window moves it
    // by half of that, 40 and 30, and the photo travels along.
    expect([moved.cx, moved.cy]).toEqual([CX + 40, CY + 30])
    await gesture(s.cdp, [pt(120, 470), pt(220, 470)], [pt(60, 470), pt(280, 470)])
    expect(Math.abs((await readState(s.page)).angle)).toBeLessThan(0.1)
    await s.context.close()
  })

  it('a 30 degree twist off the centre turns by 30; a double tap on the photo puts it back square', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    // Two fingers around (130, 492), away from the photo centre, `half` points to each side and
    // turned by `deg`; the left finger comes first.
    const at = (deg: number, half: number) => {
      const r = (deg * Math.PI) / 180
      const c = pt(130, CY + 70)
      return [
        pt(c.x - half * Math.cos(r), c.y - half * Math.sin(r)),
        pt(c.x + half * Math.cos(r), c.y + half * Math.sin(r)),
      ]
    }
    // The half distance grows from 50 to 70 during the twist, so a zoom runs along with the turn.
    await gesture(s.cdp, at(0, 50), at(30, 70), 8)
    expect(Math.abs((await readState(s.page)).angle - 30)).toBeLessThan(1)
    await s.page.waitForTimeout(1100) // past the settle timers
    await s.page.touchscreen.tap(CX, CY)
    // The second tap lands 5 points from the first (4 across, 3 down) and must still make a double
    // tap with it.
    await s.page.touchscreen.tap(CX + 4, CY + 3)
    await expect.poll(async () => (await readState(s.page)).angle).toBe(0)
    // The drawn angle is polled separately and with a tolerance, as the element may still be
    // moving when the state already holds 0.
    await expect.poll(async () => Math.abs((await photoTransform(s.page)).angle)).toBeLessThan(0.01)
    await s.context.close()
  })

  it('cancel and Esc back out of the cropper', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    // The cropper stays on the test page after a cancel, so both ways out can be tried on the same
    // one and the count goes from 1 to 2.
    const cancels = () =>
      s.page.evaluate(
        () => (window as unknown as TestWindow).__cropperTest.events.filter((e) => e.name === 'cropperCancel').length,
      )
    await s.page.locator('[data-part=cancel]').tap()
    expect(await cancels()).toBe(1)
    await s.page.keyboard.press('Escape')
    expect(await cancels()).toBe(2)
    expect(await s.page.locator('[data-part=cancel]').textContent()).toBe('Cancel')
    await s.context.close()
  })

  it('one finger moves the photo, and the box stays where it is', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    const photo = s.page.locator('[data-part=photo]')
    const r0 = (await photo.boundingBox())!
    await gesture(s.cdp, [{ x: CX, y: CY }], [{ x: CX + 40, y: CY + 30 }])
    const st = await readState(s.page)
    expect([st.cx, st.cy]).toEqual([CX + 40, CY + 30])
    // Leaves time for a glide after the lift. A photo or box that slid back would fail the checks
    // below.
    await s.page.waitForTimeout(700)
    const r1 = (await photo.boundingBox())!
    expect([r1.x - r0.x, r1.y - r0.y].map(Math.round)).toEqual([40, 30])
    expect(await readState(s.page)).toMatchObject({ cutLeft: 0, cutTop: 275.75, width: 390, height: 292.5 })
    await s.context.close()
  })

  it('a corner drag resizes the box with its opposite corner fixed, then box and photo glide back to the centre', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    // bottom-right corner of the 390 x 292.5 box at (0, 275.75)
    await gesture(s.cdp, [{ x: 380, y: 560 }], [{ x: 330, y: 520 }])
    // Read right after the lift, before the glide: a drag of (-50, -40) takes 390 x 292.5 to 340 x
    // 252.5, with the top-left corner still at (0, 275.75).
    const st = await readState(s.page)
    expect(st).toMatchObject({ width: 340, height: 252.5, cutLeft: 0, cutTop: 275.75, cx: CX, cy: CY })
    await s.page.waitForTimeout(800)
    const settled = await readState(s.page)
    // Centred in the window, the box starts at (390 - 340) / 2 = 25 and (844 - 252.5) / 2 =
    // 295.75. That is a shift of 25 and 20, and the photo has to make the same one to keep the
    // crop unchanged.
    expect(settled).toMatchObject({ width: 340, height: 252.5, cutLeft: 25, cutTop: 295.75, cx: CX + 25, cy: CY + 20 })
    const marks = (await s.page.locator('[data-part=corner-marks]').boundingBox())!
    expect([marks.x, marks.y, marks.width, marks.height].map(Math.round)).toEqual([25, 296, 340, 253])
    await s.context.close()
  })

  it('a ratio choice resizes the box, covers it with the photo and highlights the preset', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    await s.page.locator('[data-rate="1:1"]').tap()
    const st = await readState(s.page)
    expect(st).toMatchObject({ width: 390, height: 390, cutLeft: 0, cutTop: 227, rate: 1 })
    // The square box is 390 high and the photo 292.5, so it has to grow by 390 / 292.5, about
    // 1.333, to leave no gap. The box's top is (844 - 390) / 2 = 227.
    expect(st.scale).toBeCloseTo(390 / 292.5, 6)
    expect(await s.page.locator('[role=radio][aria-checked=true]').getAttribute('data-rate')).toBe('1:1')
    const square = await s.page.locator('[data-rate="1:1"] .thumb').boundingBox()
    const tall = await s.page.locator('[data-rate="3:5"] .thumb').boundingBox()
    expect(square!.height).toBeCloseTo(square!.width, 1)
    expect(tall!.height / tall!.width).toBeCloseTo(100 / 60, 1)
    await s.context.close()
  })

  it('exports the crop at the photo detail with the box aspect ratio and its corners in place', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    const out = await confirm(s)
    expect(out.result).toMatchObject({ width: 390, height: 292.5 })
    // 400 photo pixels over 390 points: the crop keeps the photo's pixels
    expect([out.width, out.height]).toEqual([400, 300])
    const { width: w, height: h } = out
    expect(
      await colours(s.page, out.result.url, [
        [4, 4],
        [w - 4, h - 4],
        [w - 4, 4],
      ]),
    ).toEqual([RED, GREEN, BLUE])
    expect(out.toast).toBeNull()
    expect(s.errors).toEqual([])
    await s.context.close()
  })

  it('exports a photo turned by 90 degrees turned: red corner top-right, green bottom-left', async () => {
    const s = await openPage(browser)
    await loadPhoto(s.page)
    await s.page.locator('[data-rate="1:1"]').tap()
    // one step of 60 degrees: with a fixed ratio the turn snaps on to 90
    await touch(s.cdp, 'touchStart', fingers(60))
    await touch(s.cdp, 'touchMove', fingers(60, 60))
    await touch(s.cdp, 'touchEnd', [])
    expect((await readState(s.page)).angle).toBe(90)
    const out = await confirm(s)
    expect(out.result).toMatchObject({ width: 390, height: 390 })
    // The pixel size itself is left open here; the picture just has to be as square as the box.
    expect(out.width).toBe(out.height)
    const { width: w, height: h } = out
    // A quarter turn clockwise takes the top-left corner to the top right and the bottom-right one
    // to the bottom left. The top-left probe then falls on the photo's former lower-left part,
    // which is blue.
    expect(
      await colours(s.page, out.result.url, [
        [w - 4, 4],
        [4, h - 4],
        [4, 4],
      ]),
    ).toEqual([RED, GREEN, BLUE])
    await s.context.close()
  })

  it.skipIf(!hasFixtures)('shows and crops a photo stored sideways (EXIF orientation 6) upright', async () => {
    const s = await openPage(browser)
    // Arguments of evaluate are serialised, so the file travels as base64 and becomes a blob
    // inside the page, where its object address is valid.
    const bytes = readFileSync(fixture('orientation/Landscape_6.jpg')).toString('base64')
    await s.page.evaluate(async (b64) => {
      const t = (window as unknown as TestWindow).__cropperTest
      const blob = await (await fetch('data:image/jpeg;base64,' + b64)).blob()
      t.set({ imgSrc: URL.createObjectURL(blob) })
    }, bytes)
    // Upright, the photo is fitted 390 x 1200 / 1800 = 260 high. Taken as stored, on its side, it
    // would come out at 585.
    await s.page.waitForFunction(
      () => (window as unknown as TestWindow).__cropperTest.cropper.state.myData.imgHeight === 260,
    )
    const shown = (await s.page.locator('[data-part=photo]').boundingBox())!
    expect([shown.width, shown.height].map(Math.round)).toEqual([390, 260])
    // With the width held at 1750, the height follows as 1750 x 1200 / 1800 = 1166.7, rounded to
    // 1167.
    const out = await confirm(s)
    // 1800 x 1200 upright; the crop keeps its detail up to the 1750-pixel width limit
    expect([out.width, out.height]).toEqual([1750, 1167])
    await s.context.close()
  })

  it('a photo whose information fails shows no photo; a tap opens the picker and takes the picked photo', async () => {
    const s = await openPage(browser)
    await s.page.evaluate(() => (window as unknown as TestWindow).__cropperTest.set({ imgSrc: 'blob:missing' }))
    // The information call has to have been made first; polling the state alone could succeed
    // before the cropper has reacted to the new address.
    await s.page.waitForFunction(
      () => (window as unknown as TestWindow).__cropperTest.platform.callsOf('getImageInfo').length > 0,
    )
    await expect.poll(async () => (await readState(s.page)).imgSrc).toBe('')
    expect(await s.page.locator('[data-part=photo]').count()).toBe(0)
    await s.page.evaluate(async () => {
      const t = (window as unknown as TestWindow).__cropperTest
      // Prepares the answer the platform gives to the next picker call, so the tap below brings up
      // no real file dialog.
      t.platform.script.chooseImage = { tempFilePaths: [await t.testPhoto()] }
    })
    await s.page.touchscreen.tap(CX, 200)
    await s.page.locator('[data-part=photo]').waitFor()
    await expect.poll(async () => (await readState(s.page)).height).toBe(292.5)
    await s.context.close()
  })

  it('on a desktop a mouse drag moves the photo, a corner drag resizes the box and the wheel zooms', async () => {
    // Same window size as the phone but without touch, so the positions and sizes used in the
    // touch cases hold here as well.
    const s = await openPage(browser, { viewport: { width: 390, height: 844 } })
    await loadPhoto(s.page)
    await s.page.mouse.move(CX, CY)
    await s.page.mouse.down()
    await s.page.mouse.move(CX - 30, CY + 20, { steps: 4 })
    await s.page.mouse.up()
    expect(await readState(s.page)).toMatchObject({ cx: CX - 30, cy: CY + 20 })
    // the bottom-right corner, now beside the moved photo
    await s.page.mouse.move(380, 560)
    await s.page.mouse.down()
    await s.page.mouse.move(330, 520, { steps: 4 })
    await s.page.mouse.up()
    // Read before the glide back, so the photo still has the place the first drag gave it: the
    // corner drag changes the box alone.
    expect(await readState(s.page)).toMatchObject({ width: 340, height: 252.5, cx: CX - 30, cy: CY + 20 })
    await s.page.mouse.wheel(0, -200)
    // Playwright does not wait for a wheel event to take effect, hence the poll.
    await expect.poll(async () => (await readState(s.page)).scale).toBeGreaterThan(1.3)
    await s.context.close()
  })
})
