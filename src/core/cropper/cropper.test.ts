/*
 * Drives a whole cropper against a scripted host and checks what comes out: box and photo
 * geometry, settle timing, drawing commands, toasts and raised events. A test builds its own app
 * and cropper through a shared helper, hands in a photo, then feeds touches, taps or settings and
 * reads the state back. Time runs on a mocked clock, so timers and pending promises move on when a
 * test advances it. Expected numbers follow from a 390 x 844 window, whose centre is (195, 422).
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import type { RecordingContext } from '../../platform/fake/recording-context'
import { startApp } from '../app/app'
import type { ImageInfo } from '../platform'
import { createImageCropper, DOUBLE_TAP_TIME } from './cropper'
import type { ImageCropper } from './cropper'
import type { CropperEvents } from './cropper-core'
import type { CropperSettings } from './settings'
import { CUT_TOAST_DELAY } from './cropper-draw'

type Pt = { x: number; y: number }

const PORTRAIT = 'file:///fake/user/portrait.jpg'
const LANDSCAPE = 'file:///fake/user/landscape.jpg'
/**
 * Shown 390 points wide, the two large photos are 520 and 292.5 points high. The 780 x 585 one has
 * exactly two pixels per point at zoom 1, which keeps the export arithmetic easy to follow.
 */
const images: Record<string, ImageInfo> = {
  [PORTRAIT]: { width: 3024, height: 4032, path: PORTRAIT },
  [LANDSCAPE]: { width: 4032, height: 3024, path: LANDSCAPE },
  'file:///fake/user/small.png': { width: 300, height: 100, path: 'small' },
  'file:///fake/user/half.png': { width: 780, height: 585, path: 'half' },
}

// With the clock stopped, a test can stand 1 ms before a deadline and then on it, as the 299 + 1
// ms check of the re-centre does. The real clock comes back after each test, so a mocked one does
// not leak into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Passing `pData` replaces the default settings as a whole, it is not merged with them: `setup({
 * mode: '' })` hands over no `show` at all. `prepare` is the hook for changing the host before the
 * app sees it.
 */
function setup(pData: Partial<CropperSettings> = { show: true, mode: 'fit' }, prepare?: (p: FakePlatform) => void) {
  // The spread gives this platform a table of its own, so an entry that one test adds cannot turn
  // up in another through the shared `images`.
  const platform = new FakePlatform({
    systemInfo: { model: 'iPhone 11 Pro', platform: 'ios', language: 'en-US', windowWidth: 390, windowHeight: 844 },
    imageInfo: { ...images },
  })
  // Must run before `startApp` and the cropper's creation, so that a replaced host function or
  // another window size is in place from the first read.
  prepare?.(platform)
  const app = startApp(platform)
  const events: { name: keyof CropperEvents; payload: unknown }[] = []
  const cropper = createImageCropper(app, (name, payload) => events.push({ name, payload }), pData)
  cropper.mount()
  // Looked up on each call instead of being kept, so a test gets the context registered under that
  // id at that moment.
  const surface = () => platform.contexts.get('image-cropper') as RecordingContext
  /** The host hands a photo in, as the editor does. */
  const open = async (imgSrc: string) => {
    // `show` and `mode` are sent again along with the photo. Advancing by 0 ms lets the promise of
    // the photo's information resolve, so the box is already sized when `open` returns.
    cropper.updateSettings({ show: true, mode: pData.mode ?? 'fit', imgSrc })
    await vi.advanceTimersByTimeAsync(0)
  }
  const box = () => {
    const d = cropper.state.myData
    return { width: d.width, height: d.height, cutLeft: d.cutLeft, cutTop: d.cutTop }
  }
  // `d` and `box` are functions because settings change during a test. A value taken once would be
  // a snapshot, which some tests want and most assertions do not.
  return { platform, app, cropper, events, surface, open, box, d: () => cropper.state.myData }
}

/** Two fingers on a horizontal line through (cx, cy), `half` points each side, turned by `deg`. */
function pair(cx: number, cy: number, half: number, deg = 0) {
  // y grows downwards on the screen, so a positive `deg` turns clockwise. `pair(195, 422, 50, 30)`
  // gives about (238.3, 447) and (151.7, 397), still 100 points apart, so changing `deg` alone is
  // a pure turn and changing `half` alone a pure pinch.
  const r = (deg * Math.PI) / 180
  const dx = half * Math.cos(r)
  const dy = half * Math.sin(r)
  return [
    { x: cx + dx, y: cy + dy },
    { x: cx - dx, y: cy - dy },
  ]
}

describe('sizing for a 390 x 844 window', () => {
  it('a portrait photo in "auto" fills the window width, box as large as the photo', async () => {
    const { cropper, open, box } = setup()
    await open(PORTRAIT)
    const d = cropper.state.myData
    // 3024 x 4032 scaled to 390 wide is 390 * 4032 / 3024 = 520 high. The box takes the same size,
    // and its top is (844 - 520) / 2 = 162.
    expect([d.imgWidth, d.imgHeight]).toEqual([390, 520])
    expect(box()).toEqual({ width: 390, height: 520, cutLeft: 0, cutTop: 162 })
    expect(d.limitMove).toBe(false)
    expect([cropper.state.d_img_left, cropper.state.d_img_top]).toEqual([195, 422])
  })

  it('"1:1" on the portrait: 390 x 390 box, photo already covers it at zoom 1', async () => {
    const { cropper, open, box, d } = setup()
    await open(PORTRAIT)
    cropper.chooseRate({ rate: 1 })
    // The square is centred: (844 - 390) / 2 = 227. The photo's 390 x 520 already reaches over 390
    // x 390, so covering the box needs no extra zoom.
    expect(box()).toEqual({ width: 390, height: 390, cutLeft: 0, cutTop: 227 })
    expect(d().limitMove).toBe(true)
    expect(d().scale).toBe(1)
  })

  it('"3:4" chosen from "auto" on a landscape zooms to cover, centred on the box; another ratio keeps the zoom', async () => {
    const { cropper, open, box, d } = setup()
    await open(LANDSCAPE)
    expect([d().imgWidth, d().imgHeight]).toEqual([390, 292.5])
    cropper.chooseRate({ rate: 3 / 4 })
    expect(box()).toEqual({ width: 390, height: 520, cutLeft: 0, cutTop: 162 })
    // The photo is 292.5 high and the box 520, so covering it takes 520 / 292.5 = 1.778.
    expect(d().scale).toBeCloseTo(1.778, 3)
    // the zoomed photo is centred on the box, not on where the box was before it was centred
    expect([cropper.state.d_img_left, cropper.state.d_img_top]).toEqual([195, 422])
    // A square needs only 390 / 292.5 = 1.333. The present 1.778 already covers it, and a ratio
    // change does not zoom back out.
    cropper.chooseRate({ rate: 1 })
    expect(box()).toEqual({ width: 390, height: 390, cutLeft: 0, cutTop: 227 })
    expect(d().scale).toBeCloseTo(1.778, 3)
  })

  it('a small wide photo is shown whole, as wide as the window, the "auto" box as large', async () => {
    const { open, box, d } = setup()
    await open('file:///fake/user/small.png')
    expect([d().imgWidth, d().imgHeight]).toEqual([390, 130])
    expect(box()).toMatchObject({ width: 390, height: 130 })
  })

  it('a ratio chosen before the information arrives only records the rate', () => {
    const { cropper, box } = setup()
    const before = box()
    // No photo has been handed in, so there is no size to fit a box to. The rate is stored and the
    // box keeps its starting values.
    cropper.chooseRate({ rate: 16 / 9 })
    expect(cropper.state.myData.rate).toBe(16 / 9)
    expect(box()).toEqual(before)
  })

  it('a new photo resets zoom and angle; a late answer for the replaced photo does not size the box', async () => {
    // Assigned inside the promise's executor when the portrait's information is asked for. Holding
    // the resolver lets the test answer that request after the landscape's.
    let release!: (v: ImageInfo) => void
    const { cropper, box, d } = setup({ mode: 'fit' }, (p) => {
      p.getImageInfo = (src) =>
        src === PORTRAIT ? new Promise((r) => (release = r)) : Promise.resolve(images[LANDSCAPE])
    })
    // The two settings follow each other with no wait between them, so the portrait's request is
    // still open when the landscape replaces it.
    cropper.updateSettings({ mode: 'fit', imgSrc: PORTRAIT })
    cropper.updateSettings({ mode: 'fit', imgSrc: LANDSCAPE })
    await vi.advanceTimersByTimeAsync(0)
    expect(box()).toMatchObject({ width: 390, height: 292.5 })
    // The portrait's answer arrives last. Applied by mistake it would make the box 520 high, so
    // the unchanged 292.5 shows that it was ignored.
    release(images[PORTRAIT])
    await vi.advanceTimersByTimeAsync(0)
    expect(box()).toMatchObject({ width: 390, height: 292.5 })
    expect([d().scale, d().angle]).toEqual([1, 0])
  })

  it('closed after a confirm, it asks nothing more of its photo (the editor may have let it go)', async () => {
    const { cropper, platform, open } = setup()
    await open(PORTRAIT)
    // Counts requests for this photo alone. The comparison is with the count after opening, so the
    // test does not depend on how many requests opening takes.
    const asked = () => platform.callsOf('getImageInfo').filter(([src]) => src === PORTRAIT).length
    const before = asked()
    // The address stays the same and only `show` goes false, so a new request here would come from
    // the hiding itself.
    cropper.updateSettings({ show: false, mode: 'fit', imgSrc: PORTRAIT })
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(before)
    // shown again ("Crop again"), it does
    cropper.updateSettings({ show: true, mode: 'fit', imgSrc: PORTRAIT })
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(before + 1)
  })

  it('percentage display sizes resolve against the window at mount', () => {
    const { d } = setup({ imgWidth: '50%', imgHeight: '25%' })
    // 50 % of 390 is 195 and 25 % of 844 is 211: the width resolves against the window's width,
    // the height against its height.
    expect([d().imgWidth, d().imgHeight]).toEqual([195, 211])
  })

  it('the window metrics replace the 9999 limits and a refresh of the same size leaves the photo where it is', async () => {
    const { cropper, app, open, d } = setup()
    await open(PORTRAIT)
    expect([d().maxWidth, d().maxHeight]).toEqual([390, 844])
    // 250 is a deliberately off-centre mark. A refresh that re-centred the photo would put it back
    // to 195.
    cropper.state.d_img_left = 250
    // A new object with equal values, so the store does change but the window's size does not. The
    // later width of 400 is a real change and moves the photo to the new centre, 200.
    app.store.updateState({ systemInfo: { ...app.store.state.systemInfo } })
    expect(cropper.state.d_img_left).toBe(250)
    app.store.updateState({ systemInfo: { ...app.store.state.systemInfo, windowWidth: 400 } })
    expect(cropper.state.d_img_left).toBe(200)
  })
})

describe('gestures', () => {
  it('one finger moves the photo; with a fixed ratio it cannot uncover the box', async () => {
    const { cropper, open } = setup()
    await open(PORTRAIT)
    // The start records where the finger is relative to the photo's centre: (200 - 195, 400 - 422)
    // = (5, -22). The move subtracts that from the new finger position: (230 - 5, 380 + 22) =
    // (225, 402), so the photo does not jump under the finger.
    cropper._start([{ x: 200, y: 400 }])
    cropper._move([{ x: 230, y: 380 }])
    expect([cropper.state.d_img_left, cropper.state.d_img_top]).toEqual([225, 402])
    cropper._end()
    cropper.chooseRate({ rate: 1 })
    cropper._start([{ x: 200, y: 400 }])
    // The finger goes 200 right and 100 up. The photo is exactly as wide as the box, so x has no
    // play, and upwards it stops when its bottom edge meets the box's bottom edge at 617.
    cropper._move([{ x: 400, y: 300 }])
    // photo 390 x 520 over the 390 x 390 box at (0, 227): x pinned to 195, y down to 227 + 390 - 260
    expect([cropper.state.d_img_left, cropper.state.d_img_top]).toEqual([195, 357])
  })

  it('two fingers zoom and turn about the image centre, within the zoom limits', async () => {
    const { cropper, open, d } = setup()
    await open(PORTRAIT)
    cropper._start(pair(195, 422, 50))
    // The fingers go from 100 to 150 points apart, hence zoom 1.5, while their line turns by 30
    // degrees.
    cropper._move(pair(195, 422, 75, 30))
    expect(d().scale).toBeCloseTo(1.5, 6)
    expect(d().angle).toBeCloseTo(30, 6)
    expect([cropper.state.d_img_left, cropper.state.d_img_top]).toEqual([195, 422])
    // Each move is measured from the one before, so 150 to 2000 points asks for 1.5 * 2000 / 150 =
    // 20, and the upper zoom limit holds it at 5.
    cropper._move(pair(195, 422, 1000, 30))
    expect(d().scale).toBe(5)
  })

  // With a fixed ratio the photo comes to rest on the nearest quarter turn: 30 is closer to 0, 50
  // is closer to 90. In "auto" the angle stays as turned.
  it.each([
    ['"auto" turns freely', 'auto', 30, 30],
    ['a fixed ratio snaps a small turn back', 1, 30, 0],
    ['a fixed ratio snaps a large turn onward', 1, 50, 90],
  ] as const)('%s', async (_n, rate, turn, want) => {
    const { cropper, open, d } = setup()
    await open(PORTRAIT)
    cropper.chooseRate({ rate })
    cropper._start(pair(195, 422, 50))
    cropper._move(pair(195, 422, 50, turn))
    expect(d().angle).toBeCloseTo(want, 6)
  })

  it('a turn by 90 with a fixed ratio covers the box with the swapped extent', async () => {
    const { cropper, open, d } = setup()
    await open(LANDSCAPE)
    cropper.chooseRate({ rate: 1 }) // box 390 x 390, photo 390 x 292.5 zoomed to 390 / 292.5
    cropper._start(pair(195, 422, 50))
    // 60 degrees is nearer to 90 than to 0, so the turn snaps onward, which swaps the photo's
    // width and height over the box.
    cropper._move(pair(195, 422, 50, 60))
    expect(d().angle).toBe(90)
    // extent 292.5 x 390 must fill 390 wide
    expect(d().scale).toBeCloseTo(390 / 292.5, 6)
  })

  it('a pinch that starts with both fingers on one point leaves the zoom alone', async () => {
    const { cropper, open, d } = setup()
    await open(PORTRAIT)
    // The starting distance is 0, which cannot serve as the divisor of a zoom ratio. The next
    // move, with the fingers 120 points apart, has to leave the zoom at a finite 1.
    cropper._start([
      { x: 100, y: 100 },
      { x: 100, y: 100 },
    ])
    cropper._move(pair(195, 422, 60))
    expect(d().scale).toBe(1)
  })

  /** A two-finger gesture in `steps` moves from one pair of positions to another, then the fingers lift. */
  function twoFingers(cropper: ImageCropper, from: Pt[], to: Pt[], steps = 6) {
    cropper._start(from)
    for (let i = 1; i <= steps; i++) {
      // Positions are interpolated from the start instead of summed up, so the last step has `f` =
      // 1 and lands exactly on `to`. Small steps matter because the gesture code measures turn and
      // zoom from one move to the next.
      const f = i / steps
      cropper._move(from.map((p, k) => ({ x: p.x + (to[k].x - p.x) * f, y: p.y + (to[k].y - p.y) * f })))
    }
    cropper._end()
  }

  it('a straight pinch turns nothing wherever the fingers are, also after a corner drag and pinch after pinch', async () => {
    const { cropper, open, d } = setup()
    await open(LANDSCAPE) // image centre (195, 422)
    // both fingers on a horizontal line well below the image centre
    twoFingers(cropper, pair(150, 520, 40), pair(150, 520, 70))
    expect(d().angle).toBe(0)
    expect(d().scale).toBeCloseTo(70 / 40, 6)
    // bottom-right corner dragged in: box and photo glide back, so the image centre moves off the fingers' line
    const corner = { x: 380, y: 560 }
    cropper._cutTouchStart([corner])
    cropper.cutTouchMove([{ x: 300, y: 500 }])
    cropper._cutTouchEnd()
    // 1000 ms covers the re-centre at 300 ms and the glide after it, so the photo is at rest in
    // its new place when the pinches start.
    await vi.advanceTimersByTimeAsync(1000)
    expect([cropper.state.d_img_left, cropper.state.d_img_top]).not.toEqual([195, 422])
    // Three pinches at heights 300, 340 and 380, each also drifting 10 points to the right. The
    // fingers' line stays horizontal throughout, so an angle other than 0 would mean that position
    // or drift was taken for a turn.
    for (let i = 0; i < 3; i++) twoFingers(cropper, pair(120, 300 + 40 * i, 60), pair(130, 300 + 40 * i, 30))
    expect(d().angle).toBe(0)
  })

  it('a real twist turns by the twist, about any point, through the ±180 line', async () => {
    const { cropper, open, d } = setup()
    await open(LANDSCAPE)
    // The fingers also spread and their midpoint moves by (-20, 20). Neither may add to the 30
    // degrees.
    twoFingers(cropper, pair(300, 600, 50), pair(280, 620, 80, 30))
    expect(d().angle).toBeCloseTo(30, 6)
    // fingers on a line at 170 degrees turned on to 200: the line's direction wraps, the turn does not
    twoFingers(cropper, pair(195, 422, 60, 170), pair(195, 422, 60, 200))
    expect(d().angle).toBeCloseTo(60, 6)
  })

  it('a second finger that came down off the photo starts the pinch without a jump', async () => {
    const { cropper, open, d } = setup()
    await open(LANDSCAPE)
    cropper._start(pair(195, 422, 100)) // an earlier pinch leaves its distance behind
    cropper._end()
    // A start with one touch stores one relative point and leaves the pinch distance alone, so the
    // 200 points of the earlier pinch are still there.
    cropper._start([{ x: 180, y: 420 }])
    // The first move with two touches sets the pair and its distance, about 44.7 points, and
    // changes no zoom. Measured against the stale 200, it would have zoomed out sharply.
    cropper._move([
      { x: 180, y: 420 },
      { x: 200, y: 460 },
    ])
    expect([d().scale, d().angle]).toEqual([1, 0])
    // The finger offset doubles from (20, 40) to (40, 80): twice the distance in the same
    // direction, so zoom 2 and no turn.
    cropper._move([
      { x: 180, y: 420 },
      { x: 220, y: 500 },
    ])
    expect(d().scale).toBeCloseTo(2, 6)
    expect(d().angle).toBeCloseTo(0, 6)
  })

  it('a corner grab stops the photo following the finger and resizes the box', async () => {
    const { cropper, open, box } = setup({ mode: '' })
    await open('file:///fake/user/half.png')
    // other modes keep the 300 x 300 box: centred at (45, 272)
    expect(box()).toEqual({ width: 300, height: 300, cutLeft: 45, cutTop: 272 })
    const photo = [cropper.state.d_img_left, cropper.state.d_img_top]
    // The box's bottom-right corner is at (345, 572). The touch is 29 points to the right of it,
    // outside the box, and still counts as a grab of that corner.
    const at = { x: 345 + 29, y: 572 }
    cropper._start([at])
    // The order matters: `_start` clears `flag_img_endtouch` and the corner grab sets it again,
    // which makes the following `_move` return early. The other way round, the photo would follow
    // the finger as well.
    cropper._cutTouchStart([at])
    expect(cropper.state.CUT_START?.corner).toBe(4)
    cropper._move([{ x: at.x + 50, y: at.y + 30 }])
    cropper.cutTouchMove([{ x: at.x + 50, y: at.y + 30 }])
    // The drag of (50, 30) goes into the size, 300 + 50 by 300 + 30, while the left and top edges
    // stay put.
    expect(box()).toEqual({ width: 350, height: 330, cutLeft: 45, cutTop: 272 })
    expect([cropper.state.d_img_left, cropper.state.d_img_top]).toEqual(photo)
  })
})

describe('settle timers', () => {
  it('re-centres box and photo 300 ms after the last touch, glides 300 ms, and is exportable after 1000 ms', async () => {
    const { cropper, open, box } = setup({ mode: '' })
    await open('file:///fake/user/half.png')
    // Longer than both settle delays, so the waits below are counted from the end of the corner
    // drag.
    await vi.advanceTimersByTimeAsync(1500)
    const at = { x: 374, y: 572 }
    cropper._cutTouchStart([at])
    cropper.cutTouchMove([{ x: at.x + 50, y: at.y + 30 }])
    expect(cropper.state.flag_bright).toBe(true)
    cropper._cutTouchEnd()
    expect(cropper.state.canExport).toBe(false)
    // the part of the photo under the box's top-left corner, relative to the photo's centre
    const offset = () => [
      cropper.state.myData.cutLeft! - cropper.state.d_img_left,
      cropper.state.myData.cutTop! - cropper.state.d_img_top,
    ]
    // Taken before the re-centre. Box and photo must shift by the same amount, or the selected
    // part of the picture would change without a touch.
    const selected = offset()
    await vi.advanceTimersByTimeAsync(299)
    expect(box()).toMatchObject({ cutLeft: 45, cutTop: 272 })
    await vi.advanceTimersByTimeAsync(1)
    // The larger box is centred anew: (390 - 350) / 2 = 20 and (844 - 330) / 2 = 257, a shift of
    // (-25, -15).
    expect(box()).toEqual({ width: 350, height: 330, cutLeft: 20, cutTop: 257 })
    expect(offset()).toEqual(selected)
    expect(cropper.state.cut_animation).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(cropper.state.cut_animation).toBe(false)
    // 600 ms after the touch the glide is over, but the second timer still has 400 ms to go, so
    // the surroundings stay translucent and confirm stays inactive.
    expect([cropper.state.canExport, cropper.state.flag_bright]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(400)
    expect([cropper.state.canExport, cropper.state.flag_bright]).toEqual([true, false])
  })

  it('confirm looks active from the moment the cropper opens, before any timer runs', async () => {
    const { cropper, open } = setup()
    // Checked before any photo is open: the inactive look belongs to a gesture's end, not to the
    // opening.
    expect(cropper.state.canExport).toBe(true)
    await open(PORTRAIT)
    expect(cropper.state.canExport).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(cropper.state.canExport).toBe(true)
  })

  it('a new touch cancels the pending re-centre: only the latest gesture settles', async () => {
    const { cropper, open } = setup()
    await open(PORTRAIT)
    cropper._start([{ x: 200, y: 400 }])
    cropper._move([{ x: 210, y: 400 }])
    cropper._end()
    await vi.advanceTimersByTimeAsync(250)
    cropper._start([{ x: 200, y: 400 }])
    // It is the move that cancels both pending timers; `_start` by itself cancels neither. No
    // `_end` follows, so nothing starts them again and `canExport` stays at the false set by the
    // first gesture's end.
    cropper._move([{ x: 220, y: 400 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(cropper.state.canExport).toBe(false)
    expect(cropper.state.cut_animation).toBe(false)
  })
})

describe('export surface and export', () => {
  it('draws nothing while a pinch runs; redraws once the gesture has settled', async () => {
    const { cropper, open, surface } = setup()
    await open(PORTRAIT)
    await vi.advanceTimersByTimeAsync(1500)
    const before = surface().commits.length
    cropper._start(pair(195, 422, 50))
    // Twenty moves that each change zoom and angle. They update the state on screen, and the
    // commit count shows that none of them reaches the export surface.
    for (let i = 1; i <= 20; i++) cropper._move(pair(195, 422, 50 + i, i * 0.1))
    await vi.advanceTimersByTimeAsync(0)
    expect(surface().commits.length).toBe(before)
    cropper._end()
    // Just past the 300 ms re-centre, whose callback does the drawing. Exactly one commit is
    // expected, however many moves came before.
    await vi.advanceTimersByTimeAsync(310)
    expect(surface().commits.length).toBe(before + 1)
  })

  it('the photo turned by 90 about the box centre is drawn turned about the surface centre, at its own detail', async () => {
    const { cropper, open, surface, platform } = setup()
    await open(PORTRAIT)
    cropper.chooseRate({ rate: 1 })
    cropper._start(pair(195, 422, 50))
    cropper._move(pair(195, 422, 50, 60))
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(10)
    // 3024 px over 390 points: 7.75 px per point, lowered to 1750 / 390 by the width limit
    const k = 1750 / 390
    // `save` and `restore` are left out so that the check covers the drawing steps and their
    // order, not how they are bracketed.
    const last = surface()
      .commits.at(-1)!
      .commands.filter((c) => c.op !== 'save' && c.op !== 'restore')
    expect(last.map((c) => c.op)).toEqual(['translate', 'rotate', 'drawImage'])
    // The origin goes to the middle of the surface, 195 * 1750 / 390 = 875. The photo is then
    // turned about that point and drawn around it, from -875 for its width of 1750 and from -1167
    // for its height of 2333.
    expect(last[0].args[0]).toBeCloseTo(195 * k, 6)
    expect(last[0].args[1]).toBeCloseTo(195 * k, 6)
    expect(last[1].args[0]).toBeCloseTo(Math.PI / 2, 9)
    const [src, x, y, w, h] = last[2].args as [string, number, number, number, number]
    expect(src).toBe(PORTRAIT)
    expect([x, y, w, h].map((v) => Math.round(v))).toEqual([-875, -1167, 1750, 2333])
    expect(platform.callsOf('canvasToTempFilePath')[0][0]).toMatchObject({ width: 1750, height: 1750, fileType: 'png' })
  })

  it('a crop of the photo unturned at its own detail is cut from the photo where the host can; a turned one is drawn', async () => {
    const cuts: unknown[] = []
    const { cropper, open, surface, platform, events } = setup(
      { show: true, mode: 'fit', detailLimits: { maxWidth: 10000, maxHeight: 10000 } },
      (p) => {
        // Direct cutting is an ability a host may lack, so it is added to this platform by hand.
        // The raised detail limits leave room for the photo's full 4032 pixels, without which the
        // crop would not be at its own detail.
        Object.assign(p, {
          cropImage: async (o: unknown) => {
            cuts.push(o)
            return { tempFilePath: 'file:///fake/user/tmp/cut.jpg' }
          },
        })
      },
    )
    await open(LANDSCAPE)
    await vi.advanceTimersByTimeAsync(1500)
    const drawn = surface().commits.length
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(10)
    // In "auto" the box is as large as the photo, so the cut covers all 4032 x 3024 pixels. The
    // event below still reports the size in points, 390 x 292.5.
    expect(cuts).toEqual([{ src: LANDSCAPE, x: 0, y: 0, width: 4032, height: 3024, fileType: 'jpg', quality: 0.95 }])
    expect(surface().commits.length).toBe(drawn)
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([])
    expect(events.filter((e) => e.name === 'cropperOK').map((e) => e.payload)).toMatchObject([
      { url: 'file:///fake/user/tmp/cut.jpg', width: 390, height: 292.5 },
    ])
    expect(platform.toastOnScreen).toBeNull()

    // A 30-degree turn stays in "auto", and an upright rectangle cut from the file cannot hold a
    // turned crop. The cut count therefore stays at 1 and the surface is exported.
    cropper._start(pair(195, 422, 50))
    cropper._move(pair(195, 422, 50, 30))
    cropper._end()
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(10)
    expect(cuts).toHaveLength(1)
    expect(platform.callsOf('canvasToTempFilePath')).toHaveLength(1)
  })

  it('a cut shows its loading toast only once it takes a while, and hides only its own', async () => {
    // Replaced by each new cut, so calling it ends the latest one. That lets the test decide how
    // long a cut takes.
    let finish!: () => void
    const { cropper, open, platform, events } = setup(
      { show: true, mode: 'fit', detailLimits: { maxWidth: 10000, maxHeight: 10000 } },
      (p) => {
        Object.assign(p, {
          cropImage: () =>
            new Promise<{ tempFilePath: string }>(
              (r) => (finish = () => r({ tempFilePath: 'file:///fake/user/tmp/cut.jpg' })),
            ),
        })
      },
    )
    await open(LANDSCAPE)
    await vi.advanceTimersByTimeAsync(1500)
    // a quick cut: no spinner at all, and a toast of someone else's stays
    platform.showToast({ icon: 'success', title: 'kept', duration: 999999 })
    const before = platform.toasts.length
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(CUT_TOAST_DELAY - 50)
    finish()
    // Runs the clock beyond the moment the spinner was due, which shows that a finished cut also
    // drops its pending toast.
    await vi.advanceTimersByTimeAsync(CUT_TOAST_DELAY)
    expect(platform.toasts.length).toBe(before)
    expect(platform.toastOnScreen).toMatchObject({ title: 'kept' })
    // a slow one: the spinner from the delay on, until the crop is handed over
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(CUT_TOAST_DELAY + 10)
    expect(platform.toastOnScreen).toMatchObject({ icon: 'loading' })
    // Finishing the slow cut must take down the spinner it put up, unlike the quick cut, which
    // left the other toast standing.
    finish()
    await vi.advanceTimersByTimeAsync(10)
    expect(platform.toastOnScreen).toBeNull()
    expect(events.filter((e) => e.name === 'cropperOK')).toHaveLength(2)
  })

  it('reports the box size times the export scale; the region is the rounded box at one pixel per point', async () => {
    const { cropper, open, platform, events } = setup({ mode: 'fit', exportScale: 2, scale: 1 })
    await open('file:///fake/user/half.png')
    // 780 x 585 shown at 390 x 292.5; zoom 2 shows one photo pixel per point
    cropper.updateSettings({ scale: 2 })
    // At zoom 2 the photo's 780 pixels spread over 780 points, so the surface needs one pixel per
    // point: 390 by 292.5, rounded to 293. The export scale then doubles the file to 780 x 586,
    // while the event reports the unrounded box doubled, 780 x 585.
    cropper.exportImg()
    expect(platform.toastOnScreen).toMatchObject({ icon: 'loading', duration: 99999 })
    await vi.advanceTimersByTimeAsync(10)
    expect(platform.callsOf('canvasToTempFilePath')[0][0]).toEqual({
      canvasId: 'image-cropper',
      x: 0,
      y: 0,
      width: 390,
      height: 293,
      destWidth: 780,
      destHeight: 586,
      fileType: 'png',
      quality: 1,
      handOver: true,
    })
    expect(events.filter((e) => e.name === 'cropperOK').map((e) => e.payload)).toEqual([
      {
        url: 'file:///fake/user/tmp/image-cropper-1.png',
        width: 780,
        height: 585,
        view: expect.objectContaining({ src: 'file:///fake/user/half.png', width: 390, scale: 2 }),
      },
    ])
    expect(platform.toastOnScreen).toBeNull()
  })

  // One shared error object, so the payload can be compared with the very failure that was thrown.
  const failure = new Error('refused')
  it.each([
    ['the file write fails', (p: FakePlatform) => (p.script.export = failure)],
    [
      'the platform refuses a surface of the crop size',
      (p: FakePlatform) => {
        // The original is bound before it is replaced, so it keeps its `this` and smaller surfaces
        // are still created. Only one wider than 1000 is refused, such as the portrait's at its
        // own detail.
        const create = p.createCanvasContext.bind(p)
        p.createCanvasContext = (id, o) => {
          if (o.width > 1000) throw failure
          return create(id, o)
        }
      },
    ],
  ])('%s: cropperNO with the failure, and the toast is hidden', async (_n, breakIt) => {
    const { cropper, open, platform, events } = setup({ mode: 'fit' }, breakIt)
    await open(PORTRAIT)
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(10)
    // With `imageLoad` set aside, the list must hold this one event, so a failure followed by a
    // `cropperOK` would not pass.
    expect(events.filter((e) => e.name !== 'imageLoad')).toEqual([{ name: 'cropperNO', payload: failure }])
    expect(platform.toastOnScreen).toBeNull()
  })

  it('a confirm before the photo is sized waits for it, then writes the crop of the sized box', async () => {
    let release!: (v: ImageInfo) => void
    const { cropper, platform, events } = setup({ mode: 'fit' }, (p) => {
      p.getImageInfo = () => new Promise((r) => (release = r))
    })
    cropper.updateSettings({ show: true, mode: 'fit', imgSrc: PORTRAIT })
    // The information is still pending. The spinner appears at once, but no file is written,
    // because the box does not have its final size yet.
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(10)
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([])
    expect(platform.toastOnScreen).toMatchObject({ icon: 'loading' })
    release(images[PORTRAIT])
    await vi.advanceTimersByTimeAsync(10)
    expect(platform.callsOf('canvasToTempFilePath')).toHaveLength(1)
    // 390 x 520 is the box sized from the portrait, so the export used the geometry that arrived
    // after the confirm.
    expect(events.filter((e) => e.name === 'cropperOK').map((e) => e.payload)).toEqual([
      expect.objectContaining({ width: 390, height: 520 }),
    ])
    expect(platform.toastOnScreen).toBeNull()
  })

  it('confirm with no photo shows no toast and raises nothing', async () => {
    const { cropper, platform, events } = setup()
    cropper.exportImg()
    await vi.advanceTimersByTimeAsync(100)
    expect(platform.toasts).toEqual([])
    expect(events).toEqual([])
  })
})

describe('photo intake', () => {
  it('a photo whose information fails is dropped; a tap then opens the picker and takes the first file', async () => {
    const { cropper, open, platform, d } = setup()
    platform.showToast({ icon: 'loading', title: '', duration: 999999 }) // the editor's, while the photo loads
    await open('file:///fake/user/missing.jpg')
    expect(d().imgSrc).toBe('')
    expect(platform.toastOnScreen).toEqual({
      icon: 'warn',
      title: 'This picture cannot be read: choose another one',
      duration: 3000,
      image: '/static/common/cancel.png',
    })
    // Two files come back although one is asked for, which pins down that the first is taken.
    platform.script.chooseImage = {
      tempFilePaths: ['file:///fake/user/tmp/picked.jpg', 'file:///fake/user/tmp/other.jpg'],
    }
    platform.script.imageInfo['file:///fake/user/tmp/picked.jpg'] = { width: 4032, height: 3024, path: 'p' }
    // A tap opens the picker here because `imgSrc` was emptied by the failed photo. With a photo
    // shown, the same call opens nothing.
    cropper.imgTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.callsOf('chooseImage')[0][0]).toEqual({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(d().imgSrc).toBe('file:///fake/user/tmp/picked.jpg')
    expect(d().imgHeight).toBe(292.5)
  })

  it('a tap on a shown photo and a cancelled picker change nothing', async () => {
    const { cropper, open, platform, d } = setup()
    await open(PORTRAIT)
    cropper.imgTap()
    expect(platform.callsOf('chooseImage')).toEqual([])
    // A cancelled picker is scripted as a failure. `chooseImg` has to absorb it: a rejection would
    // fail this test at the `await`.
    platform.script.chooseImage = new Error('cancel')
    await cropper.chooseImg()
    expect(d().imgSrc).toBe(PORTRAIT)
  })

  it('the loaded photo element redraws, raises imageLoad with the address and closes the loading toast', async () => {
    const { cropper, open, platform, events } = setup()
    await open(PORTRAIT)
    platform.showToast({ icon: 'loading', title: '', duration: 999999 })
    cropper.imageLoad({ width: 390, height: 520 })
    expect(events.at(-1)).toEqual({ name: 'imageLoad', payload: { width: 390, height: 520, src: PORTRAIT } })
    expect(platform.toastOnScreen).toBeNull()
  })
})

describe('undoing a turn', () => {
  const onPhoto = (x = 200, y = 400) => ({ x, y, onPhoto: true })

  // The target is the nearest multiple of 90 and is not brought back into one full turn. -135.5 is
  // 44.5 from -180 and 45.5 from -90, so it goes to -180, and 200 goes to 180.
  it.each([
    [30, 0],
    [-44, 0],
    [50, 90],
    [-135.5, -180],
    [200, 180],
  ])('a double tap on the photo turned by %d puts it back at %d', async (turn, want) => {
    const { cropper, open, d } = setup()
    await open(LANDSCAPE)
    cropper._start(pair(195, 422, 60))
    // The turn is made in two halves because a single move is read as the shorter way round: 200
    // degrees at once would look like -160.
    cropper._move(pair(195, 422, 60, turn / 2))
    cropper._move(pair(195, 422, 60, turn))
    cropper._end()
    expect(d().angle).toBeCloseTo(turn, 6)
    cropper.imgTap(onPhoto())
    await vi.advanceTimersByTimeAsync(DOUBLE_TAP_TIME - 50)
    // The second tap is 50 ms inside the limit and 10 points away on each axis. A finger rarely
    // hits the same spot twice, so this still counts as a double tap.
    cropper.imgTap(onPhoto(210, 390))
    expect(d().angle).toBe(want)
    expect(cropper.state.cut_animation).toBe(true) // it glides back
  })

  // Each row breaks one condition and keeps the others: 1 ms too late, 40 points away, or not on
  // the photo.
  it.each([
    ['taps too far apart in time', DOUBLE_TAP_TIME + 1, onPhoto(200, 400)],
    ['taps too far apart on the photo', 100, onPhoto(240, 400)],
    ['the second tap beside the photo', 100, { x: 200, y: 400, onPhoto: false }],
  ])('%s leave the turn', async (_n, wait, second) => {
    const { cropper, open, d } = setup()
    await open(LANDSCAPE)
    cropper._start(pair(195, 422, 60))
    cropper._move(pair(195, 422, 60, 20))
    cropper._end()
    cropper.imgTap(onPhoto())
    await vi.advanceTimersByTimeAsync(wait)
    cropper.imgTap(second)
    expect(d().angle).toBeCloseTo(20, 6)
  })

  it('a third quick tap starts a new double tap rather than finishing another', async () => {
    const { cropper, open, d } = setup()
    await open(LANDSCAPE)
    cropper.straighten() // square already: nothing to do
    expect(cropper.state.cut_animation).toBe(false)
    // These two taps make a complete double tap on a photo that is already square, so they change
    // no angle but are used up as a pair.
    cropper.imgTap(onPhoto())
    cropper.imgTap(onPhoto())
    cropper._start(pair(195, 422, 60))
    cropper._move(pair(195, 422, 60, 20))
    cropper._end()
    // The clock has not moved since the earlier taps, so this one is near enough in time to pair
    // with the second of them. The angle staying at 20 shows that it counts as a first tap; the
    // next one completes the pair.
    cropper.imgTap(onPhoto())
    expect(d().angle).toBeCloseTo(20, 6)
    cropper.imgTap(onPhoto())
    expect(d().angle).toBe(0)
  })
})

describe('ways out', () => {
  it('cancel raises cropperCancel while shown and ends a loading toast; hidden, nothing', async () => {
    const { cropper, open, platform, events } = setup()
    await open(PORTRAIT)
    platform.showToast({ icon: 'loading', title: '', duration: 999999 })
    cropper.cancel()
    expect(events.at(-1)).toEqual({ name: 'cropperCancel', payload: { reason: 'cancel' } })
    expect(platform.toastOnScreen).toBeNull()
    cropper.updateSettings({ show: false })
    // Counted after hiding, so the comparison covers the second `cancel` alone.
    const count = events.length
    cropper.cancel()
    expect(events.length).toBe(count)
  })

  // Without `kind` the error carries no reason at all, which is the case that ends as "unreadable"
  // in the table below.
  const failed = (kind?: string) => Object.assign(new Error('cannot open'), kind ? { kind } : {})
  it.each([
    ['a damaged file', failed('damaged'), 'damaged', "This photo's data is damaged: choose another one"],
    ['no picture at all', failed('not-picture'), 'not-picture', 'This file is not a picture: choose another one'],
    ['a picture too large', failed('too-large'), 'too-large', 'This photo is too large to open: choose another one'],
    ['a failure that gives no reason', failed(), 'unreadable', 'This picture cannot be read: choose another one'],
    [
      'a kind of picture the host cannot decode',
      failed('unsupported'),
      'unsupported',
      'This browser cannot open this kind of picture: choose another one',
    ],
  ])(
    'the photo handed in is %s: the toast says why and the cropper gives up at once',
    async (_n, err, reason, text) => {
      const { cropper, open, platform, events, d } = setup()
      platform.script.imageInfo['file:///fake/user/bad.jpg'] = err
      platform.showToast({ icon: 'loading', title: '', duration: 999999 })
      await open('file:///fake/user/bad.jpg')
      expect(d().imgSrc).toBe('')
      // The full list is compared: giving up raises a single cancel that carries the reason, and
      // no `imageLoad` comes before it.
      expect(events).toEqual([{ name: 'cropperCancel', payload: { reason } }])
      expect(platform.toastOnScreen).toMatchObject({ icon: 'warn', title: text })
      // its element may still finish loading (a browser shows a damaged JPEG): the warning stays
      cropper.imageLoad({ width: 10, height: 10 })
      expect(platform.toastOnScreen).toMatchObject({ icon: 'warn', title: text })
      // The late element load raises no event either, since the cropper no longer has a photo it
      // could belong to.
      expect(events).toHaveLength(1)
    },
  )

  it('a photo picked inside the cropper that cannot be opened leaves the one being cropped', async () => {
    const { cropper, open, platform, events, d } = setup()
    await open(PORTRAIT)
    // The path differs from a photo handed in by the host: a pick that fails shows the warning but
    // neither raises `cropperCancel` nor empties `imgSrc`, because there is still a photo to go on
    // with.
    platform.script.chooseImage = { tempFilePaths: ['file:///fake/user/tmp/heic.heic'] }
    platform.script.imageInfo['file:///fake/user/tmp/heic.heic'] = failed('unsupported')
    await cropper.chooseImg()
    await vi.advanceTimersByTimeAsync(0)
    expect(d().imgSrc).toBe(PORTRAIT)
    expect(d().imgHeight).toBe(520)
    expect(events.filter((e) => e.name === 'cropperCancel')).toEqual([])
    expect(platform.toastOnScreen?.title).toBe('This browser cannot open this kind of picture: choose another one')
  })
})

describe('crop again', () => {
  it('a crop handed back comes up as it was left; for another photo or another window the cropper starts afresh', async () => {
    const first = setup()
    await first.open(PORTRAIT)
    first.cropper.chooseRate({ rate: 1 })
    // Runs every pending timer, so box and photo are at rest before the next change. A view taken
    // in mid-settle would not match the place they end up in.
    await vi.runAllTimersAsync()
    first.cropper.updateSettings({ scale: 1.6, angle: 90 })
    await vi.runAllTimersAsync()
    first.cropper.exportImg()
    await vi.runAllTimersAsync()
    const ok = first.events.find((e) => e.name === 'cropperOK')?.payload as { view: Record<string, unknown> }
    const view = ok.view
    expect(view).toMatchObject({ src: PORTRAIT, ww: 390, wh: 844, rate: 1, scale: 1.6, angle: 90 })
    // Copied as plain values, to be compared with a cropper that shares no state with this one.
    const left = { box: first.box(), at: [first.cropper.state.d_img_left, first.cropper.state.d_img_top] }

    // the editor opens it again, in a new cropper, with that view
    const again = setup()
    // The view is the one link between the two croppers, so whatever matches below must have
    // travelled in it.
    again.cropper.updateSettings({ show: true, mode: 'fit', imgSrc: PORTRAIT, restore: view as never })
    await vi.advanceTimersByTimeAsync(0)
    expect(again.box()).toEqual(left.box)
    // `restore` is null again afterwards: the view is used up once and does not hold back later
    // changes.
    expect(again.d()).toMatchObject({ rate: 1, scale: 1.6, angle: 90, restore: null })
    expect([again.cropper.state.d_img_left, again.cropper.state.d_img_top]).toEqual(left.at)

    // another photo, or the same one in a window of another size: a fresh start
    for (const [src, win] of [
      [LANDSCAPE, undefined],
      [PORTRAIT, { windowWidth: 844, windowHeight: 390 }],
    ] as const) {
      const other = setup({ show: true, mode: 'fit' }, (p) => {
        // Set before the app starts, so the cropper opens in the turned window. The view was taken
        // at 390 x 844, and positions measured there would not fit 844 x 390.
        if (win) p.script.systemInfo = { ...p.script.systemInfo, ...win }
      })
      other.cropper.updateSettings({ show: true, mode: 'fit', imgSrc: src, restore: view as never })
      await vi.advanceTimersByTimeAsync(0)
      // These are the starting values, so nothing of the view's square ratio, 1.6 zoom or quarter
      // turn has been applied in part.
      expect(other.d()).toMatchObject({ rate: 'auto', scale: 1, angle: 0 })
    }
  })
})
