/*
 * Checks the cropper's pure geometry with worked numbers: sizing photo and box, placing them in
 * the window, cover rules, finger turns and pinches, corner drags, and the crop as a rectangle of
 * the photo's pixels. The cases call the functions directly with plain records, so no cropper
 * state or drawing surface is involved. One window size is shared by the sizing and placement
 * cases, while the other groups build their own boxes and touch points. Cases share only constants
 * and run in any order. Several expected results are partial records, because callers merge them
 * over the current settings.
 */
import { cornerAt, cornerDrag } from './corner'
import type { CornerLimits, CutStart } from './corner'
import {
  canvasDetectionPosition,
  computeCutSize,
  coverPosition,
  coverScale,
  cutDetectionPosition,
  extentOf,
  imgComputeSize,
  resolvePercent,
  snapAngle,
} from './geometry'
import { pinchScale, turnOf, unwrapDegrees } from './pinch'
import { cropRect } from './export-plan'
import type { DrawInput } from './export-plan'

const win = { ww: 390, wh: 844 }

describe('sizing', () => {
  // The 1:1 and 3:4 rows leave the photo at its window fit and change only the box. In the 3:4 row
  // the 390 x 292.5 photo is shorter than its 520 high box, and the later cover zoom has to close
  // that gap. The last row would be 1560 high at the full width of 390, so height decides: 844 x
  // 1000 / 4000 = 211.
  it.each([
    // photo, rate, display size, box, limitMove
    ['portrait, auto', { width: 3024, height: 4032 }, 'auto', [390, 520], [390, 520], false],
    ['portrait, 1:1', { width: 3024, height: 4032 }, 1, [390, 520], [390, 390], true],
    ['landscape, 3:4', { width: 4032, height: 3024 }, 3 / 4, [390, 292.5], [390, 520], true],
    ['a small wide photo fits the window width', { width: 300, height: 100 }, 'auto', [390, 130], [390, 130], false],
    [
      'a tall narrow photo fits the window height',
      { width: 1000, height: 4000 },
      'auto',
      [211, 844],
      [211, 844],
      false,
    ],
  ] as const)('fit mode, %s', (_name, img, rate, shown, box, limitMove) => {
    // The 300 x 300 box passed in has no influence on these results: fit mode replaces the box as
    // well as the photo size.
    const r = imgComputeSize(img, { width: 300, height: 300, mode: 'fit', rate }, win)
    expect(r).toEqual({ imgWidth: shown[0], imgHeight: shown[1], width: box[0], height: box[1], limitMove })
  })

  // Covering 200 x 150 with a 16:9 photo is decided by height: a width of 200 would give only
  // 112.5, so the photo becomes 150 high and 266.667 wide. With one side given, the other follows
  // the photo's ratio; with both given they are taken as they are, even when that distorts it.
  it.each([
    ['no host size: covers a 200 x 150 box (wide photo)', {}, [266.667, 150]],
    ['only a height', { initHeight: 120 }, [213.333, 120]],
    ['only a width', { initWidth: 320 }, [320, 180]],
    ['both', { initWidth: 77, initHeight: 55 }, [77, 55]],
  ])('other modes keep the cover size: %s', (_n, init, [w, h]) => {
    const r = imgComputeSize({ width: 1600, height: 900 }, { width: 200, height: 150, mode: '', rate: 1, ...init }, win)
    expect(r?.imgWidth).toBeCloseTo(w, 2)
    expect(r?.imgHeight).toBeCloseTo(h, 2)
    // The result is merged into the settings, so a `limitMove` key here would overwrite the host's
    // own choice.
    expect(r).not.toHaveProperty('limitMove')
  })

  // Null tells the cropper to leave its current sizes alone.
  it('waits for the image information', () => {
    expect(imgComputeSize(null, { width: 200, height: 150, mode: 'fit', rate: 1 }, win)).toBeNull()
  })

  it.each([
    ['50%', 390, 195],
    ['12.5%', 844, 105.5],
    [240, 390, 240],
    ['junk%', 390, undefined],
  ])('percentage display size %s of %d', (v, len, want) => expect(resolvePercent(v, len)).toBe(want))
})

describe('box and surface placement', () => {
  // The centre is half the free space: (844 - 300) / 2 = 272 and (390 - 300) / 2 = 45. The largest
  // corner that keeps the box inside is 544 from the top and 90 from the left.
  it.each([
    ['neither set: centred', {}, { cutTop: 272, cutLeft: 45 }],
    ['both set: clamped into the window', { cutTop: -40, cutLeft: 500 }, { cutTop: 0, cutLeft: 90 }],
    ['only top: left centred', { cutTop: 700 }, { cutTop: 544, cutLeft: 45 }],
    ['only left: top centred', { cutLeft: 10 }, { cutTop: 272, cutLeft: 10 }],
  ])('cutDetectionPosition, %s', (_n, corner, want) => {
    expect(cutDetectionPosition({ width: 300, height: 300, ...corner }, win)).toEqual(want)
  })

  it.each([
    ['nowhere: off the page, no overflow yet', {}, { canvasTop: -9999, canvasLeft: -9999, canvas_overflow: false }],
    ['both set, far above', { canvasTop: -9999, canvasLeft: -9999 }, { canvas_overflow: true }],
    ['both set, inside', { canvasTop: 10, canvasLeft: 10 }, { canvas_overflow: false }],
    ['only top', { canvasTop: 10 }, { canvasLeft: 0 }],
    ['only left, beyond the right edge', { canvasLeft: 391 }, { canvasTop: 0, canvas_overflow: true }],
  ])('canvasDetectionPosition, %s', (_n, p, want) => {
    expect(canvasDetectionPosition({ width: 300, height: 200, ...p }, win)).toEqual(want)
  })

  // A box as large as the window fits only at 0, 0, so the corner has to move along with the size.
  it('computeCutSize shrinks the box to the window and pulls its corner in', () => {
    expect(computeCutSize({ width: 500, height: 900, cutLeft: 20, cutTop: 10 }, win)).toEqual({
      width: 390,
      height: 844,
      cutLeft: 0,
      cutTop: 0,
    })
  })
})

describe('cover rules and turns', () => {
  // The extent is not the bounding box of a turned photo. Even 45 degrees simply swaps the sides.
  it.each([
    [0, false],
    [180, false],
    [360, false],
    [90, true],
    [270, true],
    [-90, true],
    [45, true],
  ])('extent at %d degrees swaps: %s', (angle, swapped) => {
    expect(extentOf(200, 150, angle)).toEqual(swapped ? { ew: 150, eh: 200 } : { ew: 200, eh: 150 })
  })

  // Halves go towards the larger angle, so 45 becomes 90 but -45 becomes 0. `toBe` tells 0 from
  // -0, so the result for -45 must be a plain 0.
  it.each([
    [44, 0],
    [45, 90],
    [-45, 0],
    [-46, -90],
    [135, 180],
    [300, 270],
  ])('snap %d to %d', (a, want) => expect(snapAngle(a)).toBe(want))

  // The zoom needed is the larger of the two side ratios, 520 / 292.5 = 1.778 here. A zoom already
  // above it stays: the rule enlarges and does not shrink.
  it.each([
    ['covers already', 2, 2],
    ['too short for the box', 1, 520 / 292.5],
    // filling the width alone (390 / 390) would leave the photo short of the box's height
    ['too narrow and too short', 0.4, 520 / 292.5],
  ])('cover zoom of a 390 x 292.5 photo over a 390 x 520 box: %s', (_n, scale, want) => {
    expect(coverScale({ ew: 390, eh: 292.5, scale }, { width: 390, height: 520 })).toBeCloseTo(want, 6)
  })

  it('cover position pulls the photo back over the box; a narrower photo meets the far edge', () => {
    // The box spans 45 to 345 across and 322 to 522 down. The 400 x 300 photo centred at (400,
    // 100) has its left edge at 200 and its bottom at 250, so the centre moves to 45 + 200 = 245
    // and 522 - 150 = 372.
    const box = { width: 300, height: 200, cutLeft: 45, cutTop: 322 }
    // dragged far to the right and up: its left edge would lie inside the box
    expect(coverPosition({ cx: 400, cy: 100, ew: 400, eh: 300, scale: 1 }, box)).toEqual({ x: 245, y: 372 })
    // narrower than the box: the right edge meets the box's right edge
    expect(coverPosition({ cx: 195, cy: 422, ew: 200, eh: 300, scale: 1 }, box).x).toBe(245)
  })

  /** Two fingers `half` points either side of (cx, cy) on a line at `deg` degrees. */
  const line = (cx: number, cy: number, half: number, deg: number) => {
    const r = (deg * Math.PI) / 180
    // The order of the two points matters, since swapping them reverses the line's direction. As y
    // grows downwards, a larger angle is a clockwise turn on screen.
    return [
      { x: cx + half * Math.cos(r), y: cy + half * Math.sin(r) },
      { x: cx - half * Math.cos(r), y: cy - half * Math.sin(r) },
    ]
  }

  it.each([
    // what the fingers do, before, after, turn in degrees (clockwise on screen)
    ['a pinch along a horizontal line far from the photo centre', line(40, 700, 30, 0), line(40, 700, 90, 0), 0],
    ['a pinch along a slanted line, moving away as well', line(300, 120, 20, 37), line(250, 160, 120, 37), 0],
    ['both fingers slide together', line(100, 100, 50, 10), line(180, 60, 50, 10), 0],
    ['a twist of 30 about a point off the centre', line(320, 80, 60, 0), line(320, 80, 60, 30), 30],
    ['a twist of -30 while spreading', line(60, 500, 40, 10), line(80, 520, 90, -20), -30],
    [
      'one finger still, the other swings a quarter round it',
      [
        { x: 100, y: 0 },
        { x: 0, y: 0 },
      ],
      [
        { x: 0, y: 100 },
        { x: 0, y: 0 },
      ],
      90,
    ],
    ['a line crossing 180 turns by the short way', line(0, 0, 100, 175), line(0, 0, 100, -175), 10],
    ['and back across it', line(0, 0, 100, -175), line(0, 0, 100, 175), -10],
    ['fingers meeting on one point turn nothing', line(0, 0, 50, 20), line(0, 0, 0, 80), 0],
    ['a single finger turns nothing', [{ x: 1, y: 2 }], [{ x: 5, y: 9 }], 0],
  ])('turn: %s', (_n, before, after, want) => expect(turnOf(before, after)).toBeCloseTo(want, 6))

  // Twelve steps of 7.5 make 90. The line passes 180 on the way, where a raw difference of angles
  // would jump by 360 and spoil the sum.
  it('the turns of a twist in steps add up to the twist, also through the ±180 line', () => {
    let total = 0
    for (let deg = 150; deg < 240; deg += 7.5) total += turnOf(line(10, 10, 80, deg), line(10, 10, 80, deg + 7.5))
    expect(total).toBeCloseTo(90, 6)
  })

  // The range leaves out -180 and includes 180, so a half turn has a single value.
  it.each([
    [190, -170],
    [-190, 170],
    [540, 180],
    [-180, 180],
    [359.5, -0.5],
    [-0, 0],
  ])('unwrap %d into -180..180: %d', (deg, want) => expect(unwrapDegrees(deg)).toBeCloseTo(want, 9))

  // The new zoom is the old one times the ratio of distances, held within 0.5 to 5: 4 x 200 / 100
  // = 8 ends at 5. A starting distance of 0 has no ratio, so the zoom stays.
  it.each([
    [1, 100, 150, 1.5],
    [1, 100, 10, 0.5],
    [4, 100, 200, 5],
    [1.2, 0, 80, 1.2],
  ])('pinch from zoom %d over %d -> %d points gives %d', (s, d0, d, want) =>
    expect(pinchScale(s, d0, d, 0.5, 5)).toBe(want),
  )
})

describe('corners', () => {
  const box = { width: 300, height: 300, cutLeft: 45, cutTop: 272 }
  const right = box.cutLeft + box.width
  const bottom = box.cutTop + box.height

  // Corners are numbered 1 bottom-left, 2 top-left, 3 top-right, 4 bottom-right. The outer bound
  // is exclusive: 29 points out still hits, 30 does not.
  it.each([
    ['just inside the outer reach of corner 4', right + 29, bottom, 4],
    ['on the outer bound: nothing', right + 30, bottom, null],
    ['inside the top-left zone', box.cutLeft + 29, box.cutTop - 19, 2],
    ['top-right', right, box.cutTop + 19, 3],
    ['bottom-left', box.cutLeft - 19, bottom - 19, 1],
    ['inside the box, away from corners', 195, 422, null],
  ])('%s', (_n, x, y, corner) => expect(cornerAt(x, y, box)).toBe(corner))

  it('a small box whose zones overlap gives the corner tried first (4 before 1)', () => {
    expect(cornerAt(70, 60, { width: 30, height: 30, cutLeft: 50, cutTop: 40 })).toBe(4)
  })

  // `disableRatio` false lets the two sides change independently; true keeps the box's ratio
  // during a drag.
  const limits: CornerLimits = {
    minWidth: 100,
    minHeight: 100,
    maxWidth: 390,
    maxHeight: 844,
    disableWidth: false,
    disableHeight: false,
    disableRatio: false,
  }
  // Box and finger as they were when the drag began; movement is measured from here.
  const start = (corner: CutStart['corner'], x: number, y: number): CutStart => ({
    width: 300,
    height: 300,
    cut_left: 45,
    cut_top: 272,
    x,
    y,
    corner,
  })

  // The corner opposite the dragged one stays put. The second row ends at a left of -5: the drag
  // itself does not hold the box inside the window.
  it.each([
    [
      'corner 4 by (+50, +30): top-left fixed',
      start(4, 345, 572),
      395,
      602,
      { width: 350, height: 330, cutLeft: 45, cutTop: 272 },
    ],
    [
      'corner 2 by (-50, -30): bottom-right fixed',
      start(2, 45, 272),
      -5,
      242,
      { width: 350, height: 330, cutLeft: -5, cutTop: 242 },
    ],
    ['corner 1 by (+20, +40)', start(1, 45, 572), 65, 612, { width: 280, height: 340, cutLeft: 65, cutTop: 272 }],
    ['corner 3 by (-20, +40)', start(3, 345, 272), 325, 312, { width: 280, height: 260, cutLeft: 45, cutTop: 312 }],
  ])('%s', (_n, s, x, y, want) => {
    const cur = { width: 300, height: 300, cutLeft: 45, cutTop: 272 }
    // The drag returns only the fields it changes, so they are laid over the current box to
    // compare the whole of it.
    expect({ ...cur, ...cornerDrag(s, x, y, cur, limits) }).toEqual(want)
  })

  it('a width of 99 is refused while the height still follows', () => {
    const cur = { width: 300, height: 300, cutLeft: 45, cutTop: 272 }
    // The finger moves 201 left, making the width 300 - 201 = 99, under the minimum of 100.
    // Neither width nor left is returned, while the height still grows by 28.
    expect(cornerDrag(start(4, 345, 572), 345 - 201, 600, cur, limits)).toEqual({ height: 328, cutTop: 272 })
  })

  it.each([
    ['kept ratio: both sides change together', {}, 360, { width: 315, height: 420, cutLeft: 45, cutTop: 272 }],
    ['kept ratio: a height beyond its limit refuses both', { maxHeight: 400 }, 360, {}],
    ['width locked', { disableRatio: false, disableWidth: true }, 360, { height: 340, cutTop: 272 }],
  ])('%s', (_n, extra, x, want) => {
    const cur = { width: 300, height: 400, cutLeft: 45, cutTop: 272 }
    // The box is 400 high here, so its bottom corner starts at 272 + 400 = 672.
    const s = { ...start(4, 345, 672), height: 400 }
    // With the ratio kept, the finger's x decides: 300 + 15 = 315 wide gives 315 x 400 / 300 = 420
    // high, although the finger moved up by 60. `extra` is spread last so that a row can override
    // the kept ratio.
    expect(cornerDrag(s, x, 612, cur, { ...limits, disableRatio: true, ...extra })).toEqual(want)
  })
})

describe('a crop cut from the photo', () => {
  // 4032 x 3024 shown 390 x 292.5 in a 390 x 292.5 box: one photo pixel to one surface pixel
  const base: DrawInput = {
    imgWidth: 390,
    imgHeight: 292.5,
    scale: 1,
    angle: 0,
    cx: 195,
    cy: 422,
    width: 390,
    height: 292.5,
    cutTop: 275.75,
    cutLeft: 0,
    natural: { width: 4032, height: 3024 },
    limits: { maxWidth: 10000, maxHeight: 10000, maxPixels: 50_000_000 },
  }
  // Zoomed twice, the photo shows 780 wide at 4032 / 780 = 5.17 pixels per point. Its left edge
  // lies 390 points left of the box and its top 146.25 above, giving x 2016 and y 756. A width
  // limit of 1750 lowers the density, so photo and surface pixels no longer match and the result
  // is null.
  it.each<[string, Partial<DrawInput>, ReturnType<typeof cropRect>]>([
    ['the whole photo', {}, { x: 0, y: 0, width: 4032, height: 3024 }],
    ['a whole turn', { angle: 360 }, { x: 0, y: 0, width: 4032, height: 3024 }],
    [
      'zoomed in twice, the centre at the left edge',
      { scale: 2, cx: 0 },
      { x: 2016, y: 756, width: 2016, height: 1512 },
    ],
    ['turned', { angle: 90 }, null],
    ['slightly turned', { angle: 3 }, null],
    ['lowered by the limits', { limits: { maxWidth: 1750, maxHeight: 4200 } }, null],
    ['the box past the photo', { cx: 300 }, null],
    ['no natural size', { natural: null }, null],
  ])('%s', (_, change, want) => {
    expect(cropRect({ ...base, ...change })).toEqual(want)
  })
})
