/*
 * Checks the path from a photo's facts and a mark style to the layout, and from the layout to the
 * list of drawn elements, with no real canvas behind it. The fit helpers are tried first on plain
 * numbers, then `markLayout` is run over words, sizes, places and grounds. Where the drawing
 * itself matters, `layout.input` goes on to `buildElements` and the elements it returns are
 * examined. The cases share one base style and spread their changes over copies, so no case alters
 * another's input.
 */
import { RecordingContext } from '../../platform/fake/recording-context'
import { MAX_OWN_MODEL } from '../mark/texts'
import type { PhotoFacts } from '../photo/facts'
import { LAYER_MARGINS, anchorPosition } from '../mark/placement'
import { fitSize, insidePicture, placeBox } from './fit'
import { boxOnOutput, markLayout, stampedMark } from './stamp'
import type { MarkStyle } from './stamp'
import type { DrawingElement, ImgElement } from '../compose/elements'
import type { FrameField } from '../frame/fields'

// The recording surface measures a text as half its font size per character: widths grow with the size.
const measure = () => new RecordingContext({ width: 1, height: 1 })

/**
 * The base every case spreads from. A null `size` asks for the start size of the picture's width,
 * and a null `at` leaves the mark at its anchor, so a case that sets neither tests both defaults.
 * Changing a value here shifts the expected words and boxes of many cases at once.
 */
const style: MarkStyle = {
  template: 'side',
  align: 'cc',
  size: null,
  at: null,
  isDark: true,
  color: 0,
  font: 0,
  fontStyle: -1,
  lang: 2,
  desc: { kind: 0 },
  model: null,
}
/**
 * The composition is as large as the photo, so a box in composition px can be read as photo px. No
 * ground sample is given, so under Auto these pictures draw no aid.
 */
const picture = (W: number, H: number) => ({
  photo: { address: 'photo', width: W, height: H },
  composition: { width: W, height: H },
})
/**
 * A null model gives a photo without a camera, which sends `markWords` on to the fallback model or
 * to none; the exposure is kept either way.
 */
const facts = (model: string | null, kind: 'apple' | 'phone' | 'camera' = 'phone', exposure = ''): PhotoFacts => ({
  camera: model ? { model, kind } : null,
  exposure,
})
/**
 * The longest model a user may give. The cases pass it in as the photo's camera, a branch where
 * `markWords` takes the model as it is, without the `cutModel` it applies to a chosen or fallback
 * one.
 */
const LONG = 'X'.repeat(MAX_OWN_MODEL)

describe('the fit rule', () => {
  it('scales a body down to the room less the margins, and keeps a fitting one as it is', () => {
    // The constant 10 stands for the fixed gap, so width isn't proportional to size and one
    // scaling step can fall short. At size 100 the body is 2010 wide for a room of 620: the first
    // pass gives 30.69, still 623.8 wide, and the second gives 30.35, which is 617 wide and fits.
    const at = (s: number) => ({ width: 10 + 20 * s, height: 2 * s })
    expect(fitSize(20, 1000, 1000, at)).toBe(20)
    const fitted = fitSize(100, 640, 1000, at)
    expect(at(fitted).width).toBeLessThanOrEqual(640 - LAYER_MARGINS.left - LAYER_MARGINS.right)
    // The lower bound keeps the rule from shrinking far more than needed: 95% of the 620 px room
    // is 589, and the fitted body is 617.
    expect(at(fitted).width).toBeGreaterThan(0.95 * (640 - 20))
    // height too: a wide short picture
    const flat = fitSize(100, 5000, 100, at)
    // Here the width of 2010 fits easily in 5000 and the height of 200 doesn't fit in 100, so the
    // height ratio alone must drive the scaling.
    expect(at(flat).height).toBeLessThanOrEqual(100 - LAYER_MARGINS.top - LAYER_MARGINS.bottom)
  })

  it.each([
    ['anchored inside', 'br', null, 100, 40, { x: 890, y: 740, moved: false }],
    ['centred inside', 'cc', null, 100, 40, { x: 450, y: 380, moved: false }],
    ['right anchor, body as wide as the room', 'cr', null, 980, 40, { x: 10, y: 380, moved: false }],
    ['a dragged corner past the right edge', 'cc', { x: 950, y: 100 }, 100, 40, { x: 900, y: 100, moved: true }],
    ['a dragged corner above the top', 'cc', { x: 50, y: -30 }, 100, 40, { x: 50, y: 0, moved: true }],
    ['a dragged corner inside stays', 'cc', { x: 5, y: 5 }, 100, 40, { x: 5, y: 5, moved: false }],
  ])('places %s', (_name, align, at, w, h, want) => {
    // A dragged body is held to 0 and W − w, not to the margins: x 950 with a width of 100 becomes
    // 900 on 1000 px, while (5, 5) stays although an anchored mark would stand further in. `moved`
    // matters because `markLayout` gives up the anchor when it is true.
    expect(placeBox(align, at, w, h, 1000, 800)).toMatchObject(want)
  })
})

describe('facts and style give the layout', () => {
  // The rows follow the order in which a model is settled: the user's, the photo's, the fallback,
  // none. A chosen model also brings its own logo kind, so "Pixel 8" over an iPhone photo gives
  // "phone", not "apple".
  it.each([
    [
      'an iPhone photo',
      facts('iPhone 13 Pro Max', 'apple', '26mm  f/1.5  1/60s  ISO 250'),
      style,
      ['iPhone 13 Pro Max', 'photo', 'Shot on iPhone 13 Pro Max', 'iPhone dark system camera', 'apple', 'dark'],
    ],
    [
      'the exposure chosen, light theme',
      facts('iPhone 13 Pro Max', 'apple', '26mm  f/1.5  1/60s  ISO 250'),
      { ...style, isDark: false, color: 1, desc: { kind: 1 as const } },
      ['iPhone 13 Pro Max', 'photo', 'Shot on iPhone 13 Pro Max', '26mm  f/1.5  1/60s  ISO 250', 'apple', 'light'],
    ],
    [
      'a camera, simplified Chinese',
      facts('Canon PowerShot SX60 HS', 'camera'),
      { ...style, lang: 0 },
      [
        'Canon PowerShot SX60 HS',
        'photo',
        '由 Canon PowerShot SX60 HS 拍摄',
        'Canon dark system camera',
        'camera',
        'dark',
      ],
    ],
    [
      'the user’s model over the photo’s',
      facts('iPhone 6', 'apple'),
      { ...style, model: 'Pixel 8' },
      ['Pixel 8', 'user', 'Shot on Pixel 8', 'Android dark system camera', 'phone', 'dark'],
    ],
    [
      'a model the editor settled from the photo says so',
      facts('iPhone 6', 'apple'),
      { ...style, model: 'iPhone 6', modelKind: 'apple' as const, modelFrom: 'photo' as const },
      ['iPhone 6', 'photo', 'Shot on iPhone 6', 'iPhone dark system camera', 'apple', 'dark'],
    ],
    [
      'no model anywhere: no maker claimed',
      facts(null),
      style,
      ['', 'none', 'Shot on ', 'dark system camera', 'camera', 'dark'],
    ],
    [
      'no model in the photo: the fallback',
      null,
      { ...style, fallbackModel: 'MI 9' },
      ['MI 9', 'fallback', 'Shot on MI 9', 'Android dark system camera', 'phone', 'dark'],
    ],
  ])('%s', (_name, f, st, [model, from, title, description, kind, theme]) => {
    const layout = markLayout(f, st, picture(1750, 1312), measure())
    expect(layout).toMatchObject({ model, from, title, description, kind, theme })
    // The composer must receive the very words the layout reports. `toEqual` passes over keys that
    // are undefined, so the logo side, unset without a user's own logo, doesn't have to be listed.
    expect(layout.input.mark).toEqual({ title, desc: description, icon: layout.logo })
  })

  // The small cases that cut a mark: each layout stays inside its picture, margins kept when anchored.
  it.each([
    ['a 300 px photo at the default size', 300, 200, { ...style, align: 'br' }, 'iPhone 13 Pro Max'],
    ['a 40-character model at the largest size on 640 px', 640, 480, { ...style, size: 480 / 15 }, LONG],
    [
      'a 40-character model, stacked, top left',
      640,
      480,
      { ...style, size: 32, template: 'stacked' as const, align: 'lt' },
      LONG,
    ],
    [
      'zh-Hans bottom right on a portrait',
      1536,
      2048,
      { ...style, lang: 0, align: 'br', size: 136 },
      'Canon PowerShot SX60 HS',
    ],
    ['centred at a large size', 1750, 1312, { ...style, size: 116 }, 'iPhone 13 Pro Max'],
    ['dragged past the right edge', 1000, 800, { ...style, at: { x: 990, y: 790 } }, 'iPhone 6'],
    ['a short wide picture', 2000, 120, { ...style, size: 100, align: 'cl' }, 'iPhone 6'],
  ])('%s: inside the picture', (_name, W, H, st, model) => {
    const layout = markLayout(facts(model), st, picture(W, H), measure())
    const { box } = layout
    expect(insidePicture(box, W, H)).toBe(true)
    // Only anchored marks owe the margins; a dragged one may end flush with the edge, so it's held
    // to the picture alone.
    if (!st.at) {
      expect(box.x).toBeGreaterThanOrEqual(LAYER_MARGINS.left - 1e-6)
      expect(box.x + box.width).toBeLessThanOrEqual(W - LAYER_MARGINS.right + 1e-6)
    }
    // The rule only ever shrinks. With a null size there is no requested value to compare, and
    // Infinity lets the check pass.
    expect(layout.size).toBeLessThanOrEqual(st.size ?? Infinity)
    // the picture's own elements draw the mark in that box
    const drawn = markLayout(facts(model), { ...st, size: layout.size }, picture(W, H), measure())
    // Laying out again at the fitted size must change nothing. If `fitSize` had stopped at a size
    // that still didn't fit, this second run would shrink it further and the boxes would differ.
    expect(drawn.box).toEqual(box)
  })

  it('a mark that fits keeps its size and its anchor', () => {
    const layout = markLayout(facts('iPhone 6'), { ...style, align: 'br', size: 40 }, picture(1750, 1312), measure())
    expect(layout.size).toBe(40)
    // One body with an empty `waterLoc` means the templates place the mark by its anchor. A body
    // with coordinates here would mean the fit rule had moved it.
    expect(layout.input.waterArr).toEqual([{ waterLoc: '' }])
    const { top, left } = anchorPosition('br', 1750, 1312, layout.box.width, layout.box.height)
    expect([layout.box.x, layout.box.y]).toEqual([left, top])
  })

  it('the default size follows a small picture: 24 per 750 px of its width', () => {
    // 300 / 750 × 24 is 9.6 and the expected size is 9, so the start size is cut to a whole
    // number; 1500 px gives 48 exactly.
    expect(markLayout(null, style, picture(300, 200), measure()).size).toBe(9)
    expect(markLayout(null, style, picture(1500, 1000), measure()).size).toBe(48)
  })

  it('a box on a larger written picture scales with it', () => {
    // Both factors are 2. The width comes from the scaled edges, not from the scaled width: the
    // right edge (10 + 100) × 2 = 220 less the left edge 20 gives 200. That way rounding can't
    // push the right edge away from where it really lies.
    expect(
      boxOnOutput(
        { x: 10, y: 20, width: 100, height: 40 },
        { width: 1750, height: 1312 },
        { width: 3500, height: 2624 },
      ),
    ).toEqual({
      x: 20,
      y: 40,
      width: 200,
      height: 80,
    })
  })
})

describe('the legibility aid, decided once per picture over the ground under the mark', () => {
  /** A ground sample of 16 × 16 px over the whole photo: `under` inside the box's quarter (bottom right), `rest` elsewhere. */
  const ground = (under: [number, number, number], rest: [number, number, number] = [0, 0, 0]) => {
    // Four bytes a pixel, red, green, blue and alpha, row by row: the pixel at x 8, y 8 starts at
    // (8 × 16 + 8) × 4 = 544.
    const data = new Uint8ClampedArray(16 * 16 * 4)
    for (let y = 0; y < 16; y++)
      for (let x = 0; x < 16; x++) data.set([...(x >= 8 && y >= 8 ? under : rest), 255], (y * 16 + x) * 4)
    return { photo: { width: 1600, height: 1200 }, pixels: { width: 16, height: 16, data } }
  }
  // Anchored bottom right so that the mark lies toward the quarter `ground` paints with `under`;
  // another anchor would have the aid judged on `rest`.
  const WHITE = { ...style, isDark: false, color: 1, align: 'br' }
  const BLACK = { ...style, isDark: true, color: 0, align: 'br' }
  const at = (st: MarkStyle, g: ReturnType<typeof ground> | null, template: 'side' | 'stacked' = 'side') =>
    markLayout(null, { ...st, template }, { ...picture(1600, 1200), ground: g }, measure())
  it.each([
    // the ground under the box decides, not the rest of the photo
    ['white lines on black: none', WHITE, ground([0, 0, 0], [255, 255, 255]), 'none', 0],
    ['black lines on white: none', BLACK, ground([255, 255, 255], [0, 0, 0]), 'none', 0],
    ['white lines on a light grey: a soft shadow', WHITE, ground([150, 150, 150]), 'shadow', 0],
    ['white lines on white: the backdrop risen to 0.55', WHITE, ground([255, 255, 255]), 'backdrop', 0.55],
    ['black lines on black: a white backdrop', BLACK, ground([0, 0, 0], [255, 255, 255]), 'backdrop', 0.5],
    ['no sample of the photo: Auto draws nothing', WHITE, null, 'none', 0],
  ] as const)('%s', (_name, st, g, aid, alpha) => {
    for (const template of ['side', 'stacked'] as const) {
      const layout = at(st, g, template)
      expect(layout.legibility.aid).toBe(aid)
      expect(layout.legibility.alpha).toBeCloseTo(alpha, 2)
      // Skipped for "none" because the row without a sample reports a contrast of 0: nothing was
      // measured there.
      if (aid !== 'none') expect(layout.legibility.contrast).toBeGreaterThanOrEqual(4.5)
      // `legibility` is the decision and `input.aid` is what the composer gets. They are checked
      // apart because the second is null when nothing is drawn.
      expect(layout.input.aid?.aid ?? 'none').toBe(aid)
    }
  })

  it.each([
    ['none', 'none'],
    ['shadow', 'shadow'],
    ['backdrop', 'backdrop'],
  ] as const)('a chosen %s is drawn whatever the ground', (choice, aid) => {
    // Black text on white gets no aid under Auto, as the table above shows, so whatever is drawn
    // here comes from the choice alone.
    const layout = at({ ...BLACK, legibility: choice }, ground([255, 255, 255]))
    expect(layout.legibility.aid).toBe(aid)
    expect(layout.input.aid?.aid ?? 'none').toBe(aid)
  })

  it('the composer draws a backdrop around the box under the mark, and a shadow on every line', async () => {
    const { buildElements } = await import('../compose/build-elements')
    const backdrop = at(WHITE, ground([255, 255, 255]))
    const list = buildElements(backdrop.input)
    const rect = list[1]
    expect(rect.type).toBe('rect')
    const { box, size } = backdrop
    // around the box by a share of the title size, in black at the decided opacity
    expect(rect).toMatchObject({ backColor: 'rgba(0, 0, 0, 0.55)' })
    expect(rect.x! + rect.w! / 2).toBeCloseTo(box.x + box.width / 2, 5)
    expect(rect.y! + rect.h! / 2).toBeCloseTo(box.y + box.height / 2, 5)
    // The backdrop is wider than the box by 0.9 of the title size in all, half on each side: at
    // size 40 that is 36 px, 18 left and 18 right.
    expect(rect.w! - box.width).toBeCloseTo(0.9 * size, 5)
    const shadow = buildElements(at({ ...WHITE, legibility: 'shadow' }, ground([255, 255, 255])).input)
    const texts = shadow.filter((e) => e.type === 'text')
    // Without this the loop below would pass on an empty list.
    expect(texts.length).toBeGreaterThan(0)
    for (const t of texts)
      expect(t).toMatchObject({ shadowColor: 'rgba(0, 0, 0, 0.8)', shadowBlur: expect.any(Number) })
    expect(shadow.some((e) => e.type === 'rect')).toBe(false)
  })

  it('the tiled mode is judged over the whole picture and takes the shadow, never a backdrop over the tiles', () => {
    const layout = at({ ...WHITE, align: 'xx' }, ground([255, 255, 255], [255, 255, 255]))
    expect(layout.legibility.aid).toBe('backdrop')
    expect(layout.input.aid?.aid).toBe('shadow')
    // the record says what the picture has
    const size = { width: 1600, height: 1200 }
    // `stampedMark` reads the aid handed to the composer, not the decision, so it reports the
    // shadow. Its alpha is 0 because only a backdrop carries an opacity in the record.
    expect(stampedMark(layout, size, size).aid).toEqual({ kind: 'shadow', alpha: 0 })
  })
})

describe('the user’s own logo, through the one use case', () => {
  const isImg = (e: DrawingElement): e is ImgElement => e.type === 'img'
  const own = { src: 'file:///velmora/user/own-logo-1.png', side: 512, name: 'logo.svg' }
  const imgs = async (st: MarkStyle) => {
    const { buildElements } = await import('../compose/build-elements')
    const layout = markLayout(
      facts('Canon EOS R5', 'camera', '50mm  f/2  1/100s  ISO 100'),
      st,
      picture(1750, 1312),
      measure(),
    )
    return { layout, list: buildElements(layout.input) }
  }

  it.each([
    ['side by side', { ...style, logo: own }],
    ['stacked', { ...style, template: 'stacked' as const, logo: own }],
    ['tiled', { ...style, align: 'xx', logo: own }],
  ])('%s: every logo drawn is its whole square, at the size of the logo it stands for', async (_name, st) => {
    const { layout, list } = await imgs(st)
    const logos = list.filter(isImg).filter((e) => e.src === own.src)
    expect(logos.length).toBeGreaterThan(0)
    // The same style without the user's logo gives the reference drawing; the photo, whose address
    // is "photo", is left out so that only logos remain.
    const theirs = (await imgs({ ...st, logo: null })).list.filter(isImg).filter((e) => e.src !== 'photo')
    // The counts must agree before the loop pairs the two lists by index.
    expect(logos.length).toBe(theirs.length)
    logos.forEach((l, i) => {
      expect(l).toMatchObject({ x: 0, y: 0, w: own.side, h: own.side })
      expect(l).toMatchObject({ dw: theirs[i].dw, dh: theirs[i].dh })
    })
    expect(layout.logo).toBe(own.src)
    // `layout.input` serves as both sizes because it carries the picture's width and height, which
    // leaves the box unscaled. "own" follows from `logoSide` being set.
    expect(stampedMark(layout, layout.input, layout.input).logo).toBe('own')
  })

  it.each(['band', 'border', 'blur'] as const)(
    'a %s frame sets it on the mark side beside the wordmark, and alone with the maker field off',
    async (kind) => {
      const frame = (fields: FrameField[]) => ({ kind, ratio: 'original' as const, fill: 'frame', fields })
      const keys = (list: DrawingElement[]) =>
        list.map((e) =>
          e.type === 'img' ? (e.src === own.src ? 'logo' : 'photo') : e.type === 'text' ? e.key : e.type,
        )
      // Reduces the list to what stands on the mark side, so the checks below show which of logo
      // and wordmark are drawn, whatever else the frame holds.
      const mark = (list: DrawingElement[]) => keys(list).filter((k) => k === 'logo' || k === 'frame-maker')
      const withLogo = await imgs({ ...style, frame: frame(['model', 'maker', 'focal']), logo: own })
      const logo = withLogo.list.filter(isImg).find((e) => e.src === own.src)
      expect(logo).toMatchObject({ x: 0, y: 0, w: own.side, h: own.side })
      expect(logo && logo.dw === logo.dh && (logo.dw ?? 0) > 20).toBe(true)
      // a wide logo: only its picture is drawn, its aspect kept, as high as a square one or as wide as 2.5 of it
      const wide = { ...own, box: { x: 0, y: 192, width: 512, height: 128 } }
      const drawn = (await imgs({ ...style, frame: frame(['model', 'maker', 'focal']), logo: wide })).list
        .filter(isImg)
        .find((e) => e.src === own.src)
      expect(drawn).toMatchObject({ x: 0, y: 192, w: 512, h: 128 })
      expect((drawn?.dw ?? 0) / (drawn?.dh ?? 1)).toBeCloseTo(4, 6)
      // At an aspect of 4 the logo would be four times as wide as the square one if it kept its
      // height, so the width limit applies. Beside a 40 px square logo it is drawn 100 wide and 25
      // high.
      expect(drawn?.dw).toBeCloseTo((logo?.dw ?? 0) * 2.5, 6)
      // Sorted because only the presence of both matters here, not which is drawn first.
      expect(mark(withLogo.list).sort()).toEqual(['frame-maker', 'logo'])
      expect(keys(withLogo.list)).toContain('frame-title')
      // the maker field off: the logo alone on the mark side; no logo: the wordmark alone
      const alone = await imgs({ ...style, frame: frame(['model', 'focal']), logo: own })
      expect(mark(alone.list)).toEqual(['logo'])
      const plain = await imgs({ ...style, frame: frame(['model', 'maker', 'focal']) })
      expect(mark(plain.list)).toEqual(['frame-maker'])
    },
  )
})
