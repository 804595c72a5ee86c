/*
 * Pins the numbers the mark templates produce: where the title, description and logo land for an
 * anchor code, for a dragged body and for a tiled grid. The position cases vary `base`, build a
 * list, pass it through `place`, which resolves coordinates without drawing, and compare plain
 * pairs. The tiled cases also set two ways of turning a point against each other, the composer's
 * about the corner and the preview's about the centre, so that saved and previewed tiles must
 * agree. The last group hands a built list to a real `Composer` on a fake platform and reads back
 * the recorded commands.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { RecordingContext } from '../../platform/fake/recording-context'
import { buildElements } from './build-elements'
import type { MarkLayoutInput } from './build-elements'
import { Composer } from './composer'
import { applyPaddings } from './draw'
import type { DrawingElement, WorkingElement } from './elements'
import { createLayoutMap, getLayout } from './layout'
import { stackedElements, sideBySideElements, tileShift } from './templates'
import { markColor } from '../mark/colors'
import { markMetrics } from '../mark/metrics'
import { tiledGrid } from '../mark/placement'
import type { WaterBody } from '../mark/placement'

const W = 1000
const H = 1500
const TITLE = 'Shot on iPhone 11 Pro'
const DESC = 'iPhone dark system camera'
/**
 * Widths do not depend on the font, so the expected positions stay exact. A text other than these
 * two measures 0, which sends `getMeasureW` to its estimate from font size and length.
 */
const widthOf = (t: string) => (t === TITLE ? 200 : t === DESC ? 150 : 0)

/**
 * Size 24 gives T 24, D 16, L 32, B0 44 and B1 81, the numbers behind the expected coordinates
 * below. The one body has no `x`, so `draggedAt` returns null and `align` decides the place; a
 * case that wants a drag or tiles replaces `waterArr`.
 */
const base: MarkLayoutInput = {
  originImg: 'file:///photo.jpg',
  originW: 2000,
  originH: 3000,
  width: W,
  height: H,
  size: 24,
  align: 'cc',
  isDark: true,
  waterArr: [{ waterLoc: 'top:0px;left:0px;' }],
  mark: { title: TITLE, desc: DESC, icon: '/static/apple.png' },
  colorData: { list: ['#000000', '#FFFFFF', '#BD19D6'], current: 0 },
  fontData: { list: [{}, { family: 'Light' }, { family: 'Bold' }], current: 0 },
  fontStyles: { list: [{ name: 'Italic' }], current: -1 },
  tplData: { current: 0 },
}

/** Lays a list out the way the composer does, without drawing: [x, y] of texts, [dx, dy] of images. */
function place(list: readonly DrawingElement[]): WorkingElement[] {
  // `getLayout` writes `x`, `y`, `dx`, `dy` and `msWidth` into the element it is given, so each
  // one is copied first and the template's own list keeps its offsets.
  const work = list.map((e) => ({ ...e }) as WorkingElement)
  const env = {
    ctx: new RecordingContext({ width: W, height: H }, widthOf),
    map: createLayoutMap(),
    lists: work,
    width: W,
    height: H,
  }
  // List order matters. An offset term with a plain string key reads the layout map without
  // searching `lists`, so the keyed title and description must be laid out before the stacked
  // tiles that subtract half their widths.
  for (const el of work) {
    applyPaddings(el)
    if (el.type !== 'rect') getLayout(el, env)
  }
  return work
}

function at(el: WorkingElement): [number, number] {
  // `getLayout` writes the result to `dx`/`dy` when an image has a destination size, and the
  // template logos do (`dw` and `dh` are L). Their `x`/`y` stay at the source corner, 0.
  return el.type === 'img' ? [el.dx ?? 0, el.dy ?? 0] : [el.x ?? 0, el.y ?? 0]
}

function positions(list: readonly DrawingElement[]): [number, number][] {
  return place(list).map(at)
}

describe('derived sizes', () => {
  it.each([
    [24, 24, 16, 32],
    [20, 20, 13, 26.666666666666668],
    [25, 25, 17, 33.333333333333336],
    [7, 7, 5, 9.333333333333334],
  ])('size %d gives T %d, D %d, L %d', (size, T, D, L) => {
    const m = markMetrics(size)
    expect([m.T, m.D]).toEqual([T, D])
    expect(m.L).toBeCloseTo(L, 10)
    // B0 is the height of the two lines with a gap of 4: 24 + 16 + 4 = 44 at size 24. B1 is the
    // stacked block, logo included: 24 + 16 + 9 + 32 = 81.
    expect(m.B0).toBeCloseTo(T + D + 4, 10)
    expect(m.B1).toBeCloseTo(T + D + 9 + L, 10)
  })

  // An index outside the list falls back on `isDark`, not on the first colour: the same one-colour
  // list with index 5 gives black when dark and white when not.
  it.each([
    [{ list: ['#000000', '#FFFFFF', '#BD19D6'], current: 2 }, true, '#BD19D6'],
    [{ list: ['#000000'], current: 5 }, true, '#000000'],
    [{ list: ['#000000'], current: 5 }, false, '#ffffff'],
    [{ list: [], current: -1 }, false, '#ffffff'],
  ])('colour of %j (dark %s) is %s', (colorData, isDark, color) => {
    expect(markColor({ colorData, isDark })).toBe(color)
  })

  it('carries the chosen family and the style in lower case on both lines', () => {
    const list = sideBySideElements({
      ...base,
      fontData: { ...base.fontData, current: 2 },
      fontStyles: { ...base.fontStyles, current: 0 },
    })
    expect(list.slice(0, 2)).toMatchObject([
      { fontFamily: 'Bold', fontStyle: 'italic', fontSize: 24, h: 24, color: '#000000', opacity: 1, key: 'title' },
      { fontFamily: 'Bold', fontStyle: 'italic', fontSize: 16, h: 16, key: 'desc' },
    ])
  })
})

// Title, description and logo positions; W 1000, H 1500, size 24, title 200 wide, description 150.
const sideBySide: [string, [number, number], [number, number], [number, number]][] = [
  ['lt', [52, 20], [52, 48], [10, 26]],
  ['tc', [426, 20], [451, 48], [379, 26]],
  ['tr', [790, 20], [840, 48], [748, 26]],
  ['cl', [52, 728], [52, 756], [10, 734]],
  ['cc', [426, 728], [451, 756], [379, 734]],
  ['cr', [790, 728], [840, 756], [748, 734]],
  ['bl', [52, 1436], [52, 1464], [10, 1442]],
  ['bc', [426, 1436], [451, 1464], [379, 1442]],
  ['br', [790, 1436], [840, 1464], [748, 1442]],
  ['zz', [426, 728], [451, 756], [379, 734]],
]

const stacked: [string, [number, number], [number, number], [number, number]][] = [
  ['lt', [10, 57], [35, 85], [94, 20]],
  ['tc', [400, 57], [425, 85], [484, 20]],
  ['tr', [790, 57], [815, 85], [874, 20]],
  ['cl', [10, 746.5], [35, 774.5], [94, 709.5]],
  ['cc', [400, 746.5], [425, 774.5], [484, 709.5]],
  ['cr', [790, 746.5], [815, 774.5], [874, 709.5]],
  ['bl', [10, 1436], [35, 1464], [94, 1399]],
  ['bc', [400, 1436], [425, 1464], [484, 1399]],
  ['br', [790, 1436], [815, 1464], [874, 1399]],
  ['zz', [400, 746.5], [425, 774.5], [484, 709.5]],
]

describe('side-by-side template', () => {
  // Traced for `cc`: the title is centred at (1000 − 200) / 2 = 400 and moved by 10 + L / 2 = 26
  // to 426; its y is (1500 − 24) / 2 − 10 = 728. The logo starts at (1000 − 32) / 2 = 484 and
  // moves left by half the wider line plus 5, giving 379. The unknown code `zz` takes the same
  // branch.
  it.each(sideBySide)('%s: title %j, description %j, logo %j', (align, title, desc, logo) => {
    expect(positions(sideBySideElements({ ...base, align }))).toEqual([title, desc, logo])
  })
})

describe('stacked template', () => {
  // Traced for `tr`: the edge is x 990, half the wider line (100) goes off to reach the block's
  // middle, then half of each element's own width: title 790, description 815, logo 874. The
  // middle rows keep their .5 because (1500 − 81) / 2 = 709.5 is not rounded.
  it.each(stacked)('%s: title %j, description %j, logo %j', (align, title, desc, logo) => {
    expect(positions(stackedElements({ ...base, align }))).toEqual([title, desc, logo])
  })
})

describe('dragged position', () => {
  // The body is the block's top-left corner. Side by side at (300, 400) puts the logo at y 400 +
  // (44 − 32) / 2 = 406 and the lines at x 300 + 32 + 10 = 342. The (0, 0) rows hold the rule that
  // zero is a position: only an undefined `x` means there is none.
  const dragged: [string, typeof sideBySideElements, WaterBody, [number, number][]][] = [
    [
      'side by side at (300, 400)',
      sideBySideElements,
      { x: 300, y: 400 },
      [
        [342, 400],
        [342, 428],
        [300, 406],
      ],
    ],
    [
      'stacked at (300, 400)',
      stackedElements,
      { x: 300, y: 400 },
      [
        [300, 437],
        [325, 465],
        [384, 400],
      ],
    ],
    [
      'side by side at (0, 0)',
      sideBySideElements,
      { x: 0, y: 0 },
      [
        [42, 0],
        [42, 28],
        [0, 6],
      ],
    ],
    [
      'stacked at (0, 0)',
      stackedElements,
      { x: 0, y: 0 },
      [
        [0, 37],
        [25, 65],
        [84, 0],
      ],
    ],
  ]
  it.each(dragged)('%s, whatever the anchor', (_n, tpl, body, expected) => {
    // Three different anchors must give one result, since a positioned first body is taken before
    // `align` is looked at. The second body, (5, 5), must have no effect outside tiled mode.
    for (const align of ['br', 'tc', 'cc']) {
      expect(positions(tpl({ ...base, align, waterArr: [body, { x: 5, y: 5 }] }))).toEqual(expected)
    }
  })
})

describe('tiled mode', () => {
  // The middle body has no `x` and is skipped, so two tiles are made. The negative one lies
  // outside the picture and still gets its elements, because `build` does not filter by
  // visibility.
  const waterArr: WaterBody[] = [{ x: -700, y: -700 }, { waterLoc: 'top:1px;' }, { x: 100, y: 50 }]

  it.each([
    [
      'side by side',
      sideBySideElements,
      [
        [100, 56],
        [142, 50],
        [142, 78],
      ],
    ],
    [
      'stacked',
      stackedElements,
      [
        [184, 50],
        [100, 87],
        [125, 115],
      ],
    ],
  ] as const)(
    '%s: two invisible keyed lines, then three turned unkeyed elements per positioned body',
    (_n, tpl, lastTile) => {
      const list = tpl({ ...base, align: 'xx', waterArr })
      expect(list).toHaveLength(2 + 3 * 2)
      expect(list.slice(0, 2)).toMatchObject([
        { key: 'title', opacity: 0 },
        { key: 'desc', opacity: 0 },
      ])
      expect(list.slice(0, 2).every((e) => e.rotate === undefined)).toBe(true)
      for (const tile of list.slice(2)) {
        // A keyed tile would write its own entry into the layout map over that of the invisible
        // line, which the stacked tiles read their widths from.
        expect(tile.key || '').toBe('')
        expect(tile.rotate).toBeCloseTo(-Math.PI / 4, 12)
        expect('align' in tile ? tile.align || '' : '').toBe('')
      }
      expect(list.filter((e) => e.type === 'img')).toHaveLength(2)
      // every tile moved by R(45°)·c − c of the 1000 x 1500 composition: (−676.78, +133.88)
      const got = positions(list).slice(-3)
      // With c = (500, 750) and cos = sin = 0.7071, the shift is 353.55 − 530.33 − 500 = −676.78
      // across and 353.55 + 530.33 − 750 = 133.88 down. The last three elements are the tile of
      // body (100, 50), in the order logo, title, description, unlike the untiled order.
      got.forEach(([x, y], i) => {
        expect(x).toBeCloseTo(lastTile[i][0] - 676.777, 2)
        expect(y).toBeCloseTo(lastTile[i][1] + 133.883, 2)
      })
    },
  )

  /** Where the composer draws a point of a tile: turned by −45° about the composition's corner. */
  const composed = (x: number, y: number) => {
    const r = -Math.PI / 4
    return [x * Math.cos(r) - y * Math.sin(r), x * Math.sin(r) + y * Math.cos(r)]
  }
  /** Where the preview shows a point of the grid: the layer turned by −45° about its centre. */
  const previewed = (x: number, y: number, LW: number, LH: number) => {
    // Turning about the centre is done by moving the centre to the origin, turning, and moving it
    // back.
    const [tx, ty] = composed(x - LW / 2, y - LH / 2)
    return [tx + LW / 2, ty + LH / 2]
  }

  it.each([
    // the unshifted tiles landed c − R·c away from the preview: (−885, +864) on 1200 x 3000
    [1200, 3000, -884.9, 863.6],
    [1750, 2333, -568.6, 960.4],
    [3000, 1200, 15.1, 1236.4],
    [1750, 1750, -362.4, 875],
  ])('on %d x %d every tile lands where the preview shows it (it was %d, %d off)', (cw, ch, offX, offY) => {
    const { dx, dy } = tileShift(cw, ch)
    for (const [x, y] of [
      [0, 0],
      [-700, 350],
      [cw, ch],
      [123.4, -987.6],
    ]) {
      const want = previewed(x, y, cw, ch)
      const got = composed(x + dx, y + dy)
      expect(got[0]).toBeCloseTo(want[0], 6)
      expect(got[1]).toBeCloseTo(want[1], 6)
      const before = composed(x, y)
      // The gap between the preview and an unshifted tile is c − R·c, which does not contain the
      // point, so one constant shift serves the whole grid. On 1200 x 3000, c is (600, 1500) and
      // R·c is (1484.9, 636.4), hence (−884.9, 863.6).
      expect(want[0] - before[0]).toBeCloseTo(offX, 0)
      expect(want[1] - before[1]).toBeCloseTo(offY, 0)
    }
  })

  it('on a portrait photo the saved tiles leave no corner without marks', () => {
    // 1200 x 3000, bodies 200 x 50: the bottom-left corner had a bare triangle with legs of about 715 px
    const cw = 1200
    const ch = 3000
    const grid = tiledGrid(cw, ch, 200, 50)
    const list = sideBySideElements({ ...base, width: cw, height: ch, align: 'xx', waterArr: grid })
    // Side-by-side tile logos carry no further offset, so `dx`/`dy` from the template are final
    // and need only the turn, without a layout run.
    const logos = list.filter((e) => e.type === 'img').map((e) => composed(e.dx ?? 0, e.dy ?? 0))
    // Turning keeps distances, so the limit can be taken from the unturned grid: the diagonal of a
    // 320 x 350 cell is about 474, just under 480.
    const nearest = (px: number, py: number) => Math.min(...logos.map(([x, y]) => Math.hypot(x - px, y - py)))
    // a cell of the grid is 320 x 350 (body + gap): no point of the picture is farther than a cell from a logo
    for (const [px, py] of [
      [0, ch],
      [150, ch - 150],
      [0, 0],
      [cw, 0],
      [cw, ch],
      [cw / 2, ch / 2],
    ])
      expect(nearest(px, py)).toBeLessThan(480)
  })

  it('no positioned body: only the two invisible lines, laid out like cc', () => {
    const list = sideBySideElements({ ...base, align: 'xx', waterArr: [{ waterLoc: '' }] })
    expect(list.map((e) => e.opacity)).toEqual([0, 0])
    // The code `xx` has no case of its own in `sideBySide` and takes the default branch, so these
    // are the title and description of the `cc` row.
    expect(positions(list)).toEqual([
      [426, 728],
      [451, 756],
    ])
  })
})

describe('buildElements', () => {
  it('puts the whole photo, scaled into the composition, first', () => {
    const list = buildElements({ ...base, originW: 4032, originH: 3024, width: 1750, height: 1312 })
    expect(list[0]).toEqual({
      type: 'img',
      noinfo: true,
      src: 'file:///photo.jpg',
      x: 0,
      y: 0,
      w: 4032,
      h: 3024,
      dx: 0,
      dy: 0,
      dw: 1750,
      dh: 1312,
    })
  })

  it.each([
    [0, 'side by side', 4],
    [-1, 'side by side', 4],
    [1, 'stacked', 4],
    [2, 'none', 1],
  ])('template %d gives the background and %s', (current, _n, length) => {
    const list = buildElements({ ...base, tplData: { current } })
    expect(list).toHaveLength(length)
    if (length > 1) expect(list.slice(1)).toEqual(current === 1 ? stackedElements(base) : sideBySideElements(base))
  })

  it('is pure: equal fresh lists, input untouched', () => {
    const frozen = structuredClone(base)
    // Module code is strict, so a write to the input object, its `waterArr` or the body in it
    // throws here instead of passing unnoticed.
    const input = Object.freeze({ ...frozen, waterArr: Object.freeze([Object.freeze({ x: 300, y: 400 })]) })
    const a = buildElements(input)
    const b = buildElements(input)
    expect(a).toEqual(b)
    // Index 0 is the photo, so this compares the first mark element of both lists: equal in value
    // but a separate object, which keeps a change to one list out of the other.
    expect(a[1]).not.toBe(b[1])
    expect(input.mark).toEqual(frozen.mark)
  })
})

describe('a template list through the composer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function draw(input: MarkLayoutInput) {
    const platform = new FakePlatform({ measureText: widthOf })
    const canvas = new Composer(platform, { width: W, height: H, lists: buildElements(input) })
    const done = vi.fn()
    // The listener is attached before the timers are run, so the event cannot fire unheard.
    canvas.on('drawOK', done)
    await vi.runAllTimersAsync()
    expect(done).toHaveBeenCalledOnce()
    return platform.contexts.get('lucanvas')!.commits.flatMap((c) => c.commands)
  }

  it('draws the photo, then the lines on their baselines and the logo', async () => {
    const drawn = await draw({ ...base, align: 'cc' })
    // Text is drawn from its baseline, which is the laid-out y plus the line's height: 728 + 24 =
    // 752 and 756 + 16 = 772. The logo keeps its laid-out corner and scales its 100 x 100 source
    // to 32 x 32.
    expect(drawn.filter((c) => c.op === 'fillText' || c.op === 'drawImage').map((c) => c.args)).toEqual([
      ['file:///photo.jpg', 0, 0, 2000, 3000, 0, 0, W, H],
      [TITLE, 426, 752],
      [DESC, 451, 772],
      ['/static/apple.png', 0, 0, 100, 100, 379, 734, 32, 32],
    ])
  })

  it('leaves out tiles turned off the composition and draws the rest turned', async () => {
    // A body p shows at c + R·(p − c). For (10, 600) that is about (47, 990), on the picture; for
    // (10, −900) it is about (−1013, −70), beyond the left and top edges.
    const waterArr: WaterBody[] = [
      { x: 10, y: 600 },
      { x: 10, y: -900 },
    ]
    const drawn = await draw({ ...base, align: 'xx', waterArr })
    const texts = drawn.filter((c) => c.op === 'fillText')
    // two invisible lines, the first tile's two lines; the second tile's lines lie above the top edge
    expect(texts.map((c) => [c.args[0], c.globalAlpha])).toEqual([
      [TITLE, 0],
      [DESC, 0],
      [TITLE, 1],
      [DESC, 1],
    ])
    expect(drawn.filter((c) => c.op === 'rotate').map((c) => c.args[0])).toHaveLength(8)
  })
})
