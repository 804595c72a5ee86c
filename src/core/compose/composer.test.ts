/*
 * Runs the composer end to end against a scripted fake platform and checks what it paints, which
 * platform calls it makes and which events it raises. `setup` wires each case: it creates fake and
 * composer, collects the events and gives access to the recorded drawing commands. The composer
 * works in timer turns, so a case starts nothing by hand: it either steps the fake clock one timer
 * at a time to look between turns, or runs all timers and checks the outcome. Anything a case
 * replaces on the fake after `setup` still takes effect, because the run begins on a later turn.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import type { RecordingContext } from '../../platform/fake/recording-context'
import type { CanvasExportOptions } from '../platform'
import { Composer, imageInfoAddress, mergeSettings, COMPOSER_DEFAULTS, TILE_PIECES_PER_TURN } from './composer'
import type { ComposerSettings } from './composer'
import type { DrawingElement } from './elements'

// The fake clock has to be in place before a case creates its composer, since creation already
// schedules the first turn.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Expected positions further down derive from this size: a 200 wide, 24 high centred text lands at
 * x (1000 − 200) / 2 = 400 and y (1500 − 24) / 2 = 738.
 */
const W = 1000
const H = 1500

/**
 * Stands in for text measuring. It ignores the font, so `title` is 200 wide at every size, and a
 * text other than these two measures 0.
 */
function widths(text: string): number {
  return text === 'title' ? 200 : text === 'desc' ? 150 : 0
}

/**
 * The case's settings go over the W × H default and its script over the `widths` measuring, so
 * either can be overridden. Listeners attached after construction miss nothing, as the composer
 * raises its events from later turns. `events` keeps the order of arrival, which several cases
 * compare.
 */
function setup(pData: Partial<ComposerSettings>, script: ConstructorParameters<typeof FakePlatform>[0] = {}) {
  const platform = new FakePlatform({ measureText: widths, ...script })
  const canvas = new Composer(platform, { width: W, height: H, ...pData })
  const events: [string, unknown][] = []
  canvas.on('drawOK', (p) => events.push(['drawOK', p]))
  canvas.on('error', (p) => events.push(['error', p]))
  canvas.on('saveImage', (p) => events.push(['saveImage', p]))
  // A function rather than a value because the surface does not exist until the first turn has
  // run. Before that the lookup gives undefined, which the cast hides and `drawn` answers with an
  // empty list.
  const ctx = () => platform.contexts.get('lucanvas') as RecordingContext
  /** Everything recorded so far: committed, then pending. */
  const drawn = () => (ctx() ? [...ctx().commits.flatMap((c) => c.commands), ...ctx().commands] : [])
  return { platform, canvas, events, ctx, drawn }
}

describe('settings', () => {
  // A rate above 1 is capped at 1 unless `noGT1: false` lifts the cap; a rate below 1 passes
  // through as given.
  it.each([
    [{ rate: 3 }, 1],
    [{ rate: 3, noGT1: false }, 3],
    [{ rate: 0.5 }, 0.5],
  ])('%j gives rate %d', (pData, rate) => {
    expect(mergeSettings(COMPOSER_DEFAULTS, pData).rate).toBe(rate)
  })

  it('merges top-level fields over the defaults, and again over the current settings on update', () => {
    const { canvas } = setup({ style: 'left:-9999px', rate: 0.4 })
    expect(canvas.myData).toMatchObject({
      width: W,
      height: H,
      style: 'left:-9999px',
      startMake: true,
      saveAuto: false,
    })
    // The cap applies to updates too, so 7 becomes 1, while `style`, absent from this call, keeps
    // the value given at creation. Merging over the defaults again would lose it.
    canvas.update({ rate: 7 })
    expect(canvas.myData).toMatchObject({ style: 'left:-9999px', rate: 1 })
  })
})

describe('the run', () => {
  it('starts one turn after creation and handles one element per turn, in list order', async () => {
    const lists: DrawingElement[] = [
      { type: 'rect', w: 10, h: 10 },
      { type: 'text', text: 'title' },
      { type: 'rect', w: 20, h: 20 },
    ]
    const { platform, drawn, events } = setup({ lists })
    // Creation alone must not touch the platform; the surface is requested in the first turn.
    expect(platform.callsOf('createCanvasContext')).toEqual([])
    const counts: number[] = []
    for (let i = 0; i < 4; i++) {
      // Fires a single timer and lets pending promises settle, so each pass of the loop is one
      // turn of the composer.
      await vi.advanceTimersToNextTimerAsync()
      counts.push(drawn().filter((c) => c.op.startsWith('fill')).length)
    }
    expect(platform.callsOf('createCanvasContext')).toEqual([['lucanvas', { width: W, height: H }]])
    // The first turn opens the surface and paints nothing, hence the 0; each later turn adds one
    // fill, counting `fillRect` and `fillText` alike.
    expect(counts).toEqual([0, 1, 2, 3])
    await vi.runAllTimersAsync()
    expect(events.map((e) => e[0])).toEqual(['drawOK'])
  })

  // A tile piece is a turned element without a key: a text, or an image with `noinfo`. Such pieces
  // need no answer from the platform and no entry in the layout map, so a row of them can share a
  // turn.
  it('handles tile pieces in a row in shared turns, and what follows them in a turn of its own', async () => {
    const turn = -Math.PI / 4
    // Every third piece is an image, the others are texts. The y of 10 matters: a text turned back
    // with its baseline above the top edge would be left out and spoil the counts.
    const piece = (i: number): DrawingElement =>
      i % 3 === 0
        ? { type: 'img', src: '/logo.png', noinfo: true, rotate: turn, w: 10, h: 10, dx: i, dy: 0, dw: 5, dh: 5 }
        : { type: 'text', text: 'title', rotate: turn, x: i, y: 10 }
    // Ten more than one turn takes, so the row needs two turns: a full one and one with the
    // remaining ten.
    const pieces = TILE_PIECES_PER_TURN + 10
    const lists: DrawingElement[] = [
      { type: 'text', key: 'title', text: 'title', opacity: 0 },
      ...Array.from({ length: pieces }, (_, i) => piece(i)),
      // Not pieces: keyed, unturned, or an image that asks for its information.
      { type: 'text', key: 'k', text: 'desc', rotate: turn, x: 1, y: 10 },
      { type: 'rect', w: 1, h: 1 },
      { type: 'img', src: '/logo.png', rotate: turn, w: 1, h: 1 },
    ]
    // The last image lacks `noinfo`, so the run asks for its information; without this scripted
    // answer it would end in `error` instead of `drawOK`.
    const { drawn, events } = setup(
      { lists },
      { imageInfo: { '/logo.png': { width: 10, height: 10, path: '/logo.png', type: 'png' } } },
    )
    const painted = () => drawn().filter((c) => c.op === 'fillText' || c.op === 'fillRect' || c.op === 'drawImage')
    const counts: number[] = []
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersToNextTimerAsync()
      counts.push(painted().length)
    }
    // Turn by turn: the surface opens (0), the keyed title is painted with alpha 0 but still
    // recorded (1), a full batch of pieces follows, then the ten left over, then the keyed text
    // and the rectangle in a turn each. The last image is painted after the loop.
    expect(counts).toEqual([0, 1, 1 + TILE_PIECES_PER_TURN, 1 + pieces, 2 + pieces, 3 + pieces])
    await vi.runAllTimersAsync()
    expect(events.map((e) => e[0])).toEqual(['drawOK'])
    // drawn in list order, as one element per turn would have drawn them
    const texts = painted().filter((c) => c.op === 'fillText')
    // Index 0 is the invisible title, so the slice holds pieces 1 and 2; piece 0 is an image.
    // Their x equals their index, which makes the order visible.
    expect(texts.slice(1, 3).map((c) => c.args.slice(0, 2))).toEqual([
      ['title', 1],
      ['title', 2],
    ])
  })

  it('measures a text once per font in a run, and again in a run of its own', async () => {
    const seen: string[] = []
    // The comma expression logs the font and text first, then returns the width, so `seen` holds
    // one entry per real measurement.
    const measure = (text: string, font: string) => (seen.push(`${font}|${text}`), widths(text))
    const lists: DrawingElement[] = [
      { type: 'text', key: 'title', text: 'title', x: 0, y: 10 },
      ...Array.from({ length: 20 }, (_, i): DrawingElement => ({ type: 'text', text: 'title', x: i, y: 10 })),
      { type: 'text', text: 'title', fontSize: 20, x: 0, y: 10 },
      { type: 'text', text: 'desc', x: 0, y: 10, offsetX: [{ key: ['title'], mathFn: 'max', val: 1 }] },
    ]
    const first = setup({ lists }, { measureText: measure })
    await vi.runAllTimersAsync()
    // The list holds 21 titles at the default 10px, one at 20px and one `desc`, yet three
    // measurements are enough: the key is font and text together, and position plays no part.
    expect(seen).toEqual(['10px sans-serif|title', '20px sans-serif|title', '10px sans-serif|desc'])
    const last = first.drawn().filter((c) => c.op === 'fillText')
    // the offset term read the measured width of the first "title" line (200)
    expect(last[last.length - 1].args.slice(0, 2)).toEqual(['desc', 200])
    // Emptied in place because `measure` closes over this very array. The second composer then has
    // to measure all three again, which shows that widths are not carried from one run into
    // another.
    seen.length = 0
    setup({ lists }, { measureText: measure })
    await vi.runAllTimersAsync()
    expect(seen).toHaveLength(3)
  })

  it('startMake false leaves the composer idle', async () => {
    const { platform, events } = setup({ startMake: false, lists: [{ type: 'rect', w: 1, h: 1 }] })
    await vi.runAllTimersAsync()
    // Not even a drawing surface is requested, so an idle composer costs the platform nothing.
    expect(platform.calls).toEqual([])
    expect(events).toEqual([])
  })

  it('an empty list commits nothing, exports a W × H jpg at 0.8 and reports its address', async () => {
    const { platform, ctx, events } = setup({ lists: [] })
    await vi.runAllTimersAsync()
    // The commit happens even with nothing to draw, because the export reads the committed
    // surface.
    expect(ctx().commits).toEqual([{ keep: true, commands: [] }])
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([
      [{ canvasId: 'lucanvas', destWidth: W, destHeight: H, fileType: 'jpg', quality: 0.8 }],
    ])
    expect(events).toEqual([['drawOK', { tempFilePath: 'file:///fake/user/tmp/lucanvas-1.jpg' }]])
    expect(platform.debugLines).toEqual([['composer>>', 0, expect.any(Number)]])
  })

  // The settings merge works on top-level fields, so a given `imgConfig` replaces the whole
  // default record. The default quality of 0.8 is therefore absent from the call, and the composer
  // adds just its `canvasId`.
  it('imgConfig replaces the default export settings', async () => {
    const imgConfig: Partial<CanvasExportOptions> = { destWidth: 300, destHeight: 450, fileType: 'png' }
    const { platform } = setup({ imgConfig })
    await vi.runAllTimersAsync()
    expect(platform.callsOf('canvasToTempFilePath')[0][0]).toEqual({ canvasId: 'lucanvas', ...imgConfig })
  })

  // The cast lets through what the types forbid. The unknown `circle` is passed over and the run
  // goes on, but `null` ends it, so the 2 × 2 rectangle is not reached.
  it('an empty entry ends the list; unknown types are skipped', async () => {
    const lists = [
      { type: 'circle', w: 5, h: 5 },
      { type: 'rect', w: 1, h: 1 },
      null,
      { type: 'rect', w: 2, h: 2 },
    ] as unknown as DrawingElement[]
    const { drawn } = setup({ lists })
    await vi.runAllTimersAsync()
    expect(
      drawn()
        .filter((c) => c.op === 'fillRect')
        .map((c) => c.args),
    ).toEqual([[0, 0, 1, 1]])
  })

  it('toTemp false writes no file and reports the layout map', async () => {
    const lists: DrawingElement[] = [
      { type: 'text', key: 'title', text: 'title', fontSize: 24, h: 24, align: 'center' },
    ]
    const { platform, events } = setup({ lists, toTemp: false })
    await vi.runAllTimersAsync()
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([])
    // With no file to report, the payload is the layout map itself, keyed by element key. The
    // title is centred on both axes: x = (1000 − 200) / 2 and y = (1500 − 24) / 2.
    expect(events).toEqual([['drawOK', { title: expect.objectContaining({ x: 400, y: 738, realW: 200 }) }]])
  })

  it('resolves into its own copies, never into the host’s records', async () => {
    const lists: DrawingElement[] = [{ type: 'text', key: 'title', text: 'title', paddingLft: 5, align: 'right' }]
    // A deep copy taken before the run, since comparing `lists` with itself would hide any change.
    // Padding and right alignment give the composer values to resolve, which it must not write
    // back into the caller's elements.
    const before = structuredClone(lists)
    setup({ lists })
    await vi.runAllTimersAsync()
    expect(lists).toEqual(before)
  })

  it('loads the text font families before the first element is drawn', async () => {
    const lists: DrawingElement[] = [
      { type: 'text', text: 'title', fontFamily: 'Bold' },
      { type: 'text', text: 'desc', fontFamily: 'Light' },
      { type: 'text', text: 'desc', fontFamily: 'Bold' },
      { type: 'text', text: 'x' },
    ]
    const { platform, drawn } = setup({ lists })
    await vi.runAllTimersAsync()
    const ops = platform.calls.map((c) => c.op)
    // Families are listed once, in order of first appearance, and a text without a family adds
    // none. The second argument joins the texts, with the repeated `desc` counted once.
    expect(platform.callsOf('loadFonts')).toEqual([[['Bold', 'Light'], 'titledescx']])
    // `indexOf` gives −1 for an op that was not called, which would pass here as well; the check
    // above has already ruled that out.
    expect(ops.indexOf('loadFonts')).toBeLessThan(ops.indexOf('canvasToTempFilePath'))
    expect(drawn().map((c) => c.font)).toEqual(['10px Bold', '10px Light', '10px Bold', '10px sans-serif'])
  })

  it('texts in the default font load faces only for characters beyond ASCII', async () => {
    const latin = setup({ lists: [{ type: 'text', text: 'Shot on' }] })
    await vi.runAllTimersAsync()
    expect(latin.platform.callsOf('loadFonts')).toEqual([])
    // The family list stays empty, but the characters are still handed over so that faces covering
    // them can be loaded.
    const chinese = setup({ lists: [{ type: 'text', text: '由 X 拍摄' }] })
    await vi.runAllTimersAsync()
    expect(chinese.platform.callsOf('loadFonts')).toEqual([[[], '由 X 拍摄']])
  })

  it('a failed font load still makes the picture', async () => {
    const { platform, events } = setup({ lists: [{ type: 'text', text: 'title', fontFamily: 'Light' }] })
    // Overrides the fake after creation, which is early enough because fonts are loaded during the
    // run. A rejected load must not turn into an `error` event; the text is drawn with whatever
    // font is available.
    platform.loadFonts = async () => {
      throw new Error('offline')
    }
    await vi.runAllTimersAsync()
    expect(events.map((e) => e[0])).toEqual(['drawOK'])
  })
})

describe('texts', () => {
  // A y of 0 or more is the top of the line, so the baseline is y plus the font size: 0 + 24 = 24,
  // and 7 + 10 = 17 with the default size of 10. The negative y is taken as the baseline itself,
  // so −5 stays −5.
  it.each([
    ['y 0 at size 24', { y: 0, fontSize: 24 }, 24],
    ['y −5', { y: -5, fontSize: 24 }, -5],
    ['no size', { y: 7 }, 17],
  ])('baseline: %s', async (_n, fields, baseline) => {
    const { drawn } = setup({ lists: [{ type: 'text', text: 'title', x: 3, ...fields }] })
    await vi.runAllTimersAsync()
    expect(drawn().find((c) => c.op === 'fillText')?.args).toEqual(['title', 3, baseline])
  })

  const quarter = -Math.PI / 4
  // Turned texts that miss the composition are skipped, judged by x and baseline in the text's own
  // turned frame. Turned back, a baseline above 0 or an x beyond 1000 drops the text. Turned
  // forward, its right end decides: −201 + 200 = −1 is out, −199 + 200 = 1 is in. A text without
  // rotation is drawn wherever it lies.
  it.each([
    ['turned back, baseline above the top', { rotate: quarter, x: 10, y: -30 }, false],
    ['turned back, past the right edge', { rotate: quarter, x: 1001, y: 10 }, false],
    ['turned back, inside', { rotate: quarter, x: 999, y: 0 }, true],
    ['turned forward, ending left of the edge', { rotate: 0.3, x: -201, y: 10 }, false],
    ['turned forward, reaching the edge', { rotate: 0.3, x: -199, y: 10 }, true],
    ['not turned, far off', { x: 5000, y: -900 }, true],
  ])('%s: drawn %s', async (_n, fields, shown) => {
    const { drawn } = setup({ lists: [{ type: 'text', text: 'title', fontSize: 24, ...fields }] })
    await vi.runAllTimersAsync()
    expect(drawn().some((c) => c.op === 'fillText')).toBe(shown)
  })

  it('draws with colour, font, rotation and alpha, then undoes them in reverse order', async () => {
    const { drawn } = setup({
      lists: [
        {
          type: 'text',
          text: 'title',
          x: 1,
          y: 2,
          color: '#FB5352',
          fontSize: 24,
          fontStyle: 'italic',
          rotate: 0.5,
          opacity: 0.3,
          maxW: 90,
        },
      ],
    })
    await vi.runAllTimersAsync()
    // The baseline is 2 + 24 = 26 and `maxW` becomes the fourth argument. The turn is undone by
    // the opposite angle, and alpha 0.3 covers the text command alone, so neither leaks into the
    // next element.
    expect(drawn().map((c) => [c.op, c.args, c.fillStyle, c.font, c.globalAlpha])).toEqual([
      ['rotate', [0.5], '#FB5352', 'italic 24px sans-serif', 1],
      ['fillText', ['title', 1, 26, 90], '#FB5352', 'italic 24px sans-serif', 0.3],
      ['rotate', [-0.5], '#FB5352', 'italic 24px sans-serif', 1],
    ])
  })

  it('an invisible text (opacity 0) is still measured and entered in the layout map', async () => {
    const lists: DrawingElement[] = [
      { type: 'text', key: 'title', text: 'title', opacity: 0 },
      { type: 'text', text: 'x', offsetX: [{ key: 'title', val: -1 }], x: 500 },
    ]
    const { drawn, canvas } = setup({ lists })
    await vi.runAllTimersAsync()
    expect(canvas.listMap.title.realW).toBe(200)
    const texts = drawn().filter((c) => c.op === 'fillText')
    // The offset adds −1 times the measured title width to x: 500 − 200 = 300. That works only if
    // the invisible title was measured first. Its alpha of 0 must not carry over, so the second
    // text has 1.
    expect(texts.map((c) => [c.args[1], c.globalAlpha])).toEqual([
      [0, 0],
      [300, 1],
    ])
  })
})

describe('rectangles and images', () => {
  it('a rectangle grows by its paddings and draws translated and turned, then restores', async () => {
    const { drawn, ctx } = setup({
      lists: [
        {
          type: 'rect',
          x: 1,
          y: 2,
          w: 10,
          h: 20,
          paddingTop: 1,
          paddingBtm: 2,
          paddingLft: 3,
          paddingRit: 4,
          backColor: '#27523A',
          translateX: 5,
          rotate: 0.1,
        },
      ],
    })
    await vi.runAllTimersAsync()
    // Paddings widen the box to 10 + 3 + 4 = 17 by 20 + 1 + 2 = 23 and leave x and y alone. Turn
    // and shift are undone in reverse order, as the opposite order would leave the surface
    // displaced. The −0 is the negated missing vertical shift, which `toEqual` tells apart from 0.
    expect(drawn().map((c) => [c.op, c.args, c.fillStyle])).toEqual([
      ['translate', [5, 0], '#27523A'],
      ['rotate', [0.1], '#27523A'],
      ['fillRect', [1, 2, 17, 23], '#27523A'],
      ['rotate', [-0.1], '#27523A'],
      ['translate', [-5, -0], '#27523A'],
    ])
    expect(ctx().fillStyle).toBe('#000000')
  })

  it.each([
    ['rect', { type: 'rect', w: 0, h: 5 }],
    ['image', { type: 'img', src: 'a.png', noinfo: true, w: 5, h: 0 }],
  ] as [string, DrawingElement][])('a %s with a zero side draws nothing and the run goes on', async (_n, el) => {
    // The rectangle after the empty element proves that a zero side skips one element rather than
    // ending the list or raising `error`.
    const { drawn, events } = setup({ lists: [el, { type: 'rect', w: 1, h: 1 }] })
    await vi.runAllTimersAsync()
    expect(drawn().map((c) => c.op)).toEqual(['fillRect'])
    expect(events.map((e) => e[0])).toEqual(['drawOK'])
  })

  it('rounded corners clip inside save/restore; border strips come just before their element', async () => {
    const { drawn } = setup({
      lists: [
        {
          type: 'img',
          src: 'a.png',
          noinfo: true,
          w: 100,
          h: 100,
          dx: 10,
          dy: 20,
          dw: 50,
          dh: 40,
          radius: 8,
          topBrdWidth: 2,
          btmBrdWidth: 3,
          btmBrdColor: '#FDCD01',
        },
      ],
    })
    await vi.runAllTimersAsync()
    // Strips follow the drawn box, not the source: the top one starts at 20 − 2 = 18, the bottom
    // one at 20 + 40 = 60, both 50 wide. They come before `save` because the clip would cut them
    // away, and a clip can be lifted only by `restore`.
    expect(drawn().map((c) => [c.op, c.args, c.fillStyle])).toEqual([
      ['fillRect', [10, 18, 50, 2], '#FDCD01'],
      ['fillRect', [10, 60, 50, 3], '#FDCD01'],
      ['save', [], '#000000'],
      ['clipRoundRect', [10, 20, 50, 40, 8], '#000000'],
      ['drawImage', ['a.png', 0, 0, 100, 100, 10, 20, 50, 40], '#000000'],
      ['restore', [], '#000000'],
    ])
  })

  // The image is 400 × 300. Fitting 200 × 100 takes the full width and 400 × 100 / 200 = 200 of
  // the height; fitting 100 × 200 takes the full height and 300 × 100 / 200 = 150 of the width.
  // The plain mode picks its source part by the same ratio, then adds the element's own size as
  // the target.
  it.each([
    ['fit, wider than high', { mode: 'fit', w: 200, h: 100 }, [0, 0, 400, 200]],
    ['fit, higher than wide', { mode: 'fit', w: 100, h: 200 }, [0, 0, 150, 300]],
    [
      'plain: source of the element’s ratio at full width, drawn at the element’s size',
      { w: 200, h: 100 },
      [0, 0, 400, 200, 0, 0, 200, 100],
    ],
    ['plain without a size: the natural size', {}, [0, 0, 400, 300]],
  ])('image information, %s', async (_n, fields, args) => {
    // The fake knows the image under its https address alone, so the case passes only when the
    // http address was rewritten before asking. What gets drawn is the `path` from the answer, not
    // the `src`.
    const { drawn } = setup(
      { lists: [{ type: 'img', src: 'http://example.test/a.png', ...fields }] },
      { imageInfo: { 'https://example.test/a.png': { width: 400, height: 300, path: '/tmp/a.png' } } },
    )
    await vi.runAllTimersAsync()
    expect(drawn().find((c) => c.op === 'drawImage')?.args).toEqual(['/tmp/a.png', ...args])
  })

  it.each([
    ['http://example.test/a.png', 'https://example.test/a.png'],
    ['http://usr/a.png', 'http://usr/a.png'],
    ['http://tmp/a.png', 'http://tmp/a.png'],
    ['/static/apple.png', '/static/apple.png'],
    ['https://x/a.png', 'https://x/a.png'],
  ])('image information is asked for %s as %s', (src, asked) => {
    expect(imageInfoAddress(src)).toBe(asked)
  })

  it.each([
    ['an empty src', { type: 'img', src: '', noinfo: true, w: 1, h: 1 }],
    ['failed image information', { type: 'img', src: '/nowhere.png', w: 1, h: 1 }],
  ] as [string, DrawingElement][])(
    '%s stops the run with error; nothing after it is drawn or exported',
    async (_n, el) => {
      const { platform, events, drawn, ctx } = setup({
        lists: [{ type: 'rect', w: 1, h: 1 }, el, { type: 'rect', w: 2, h: 2 }],
      })
      await vi.runAllTimersAsync()
      expect(events).toEqual([
        ['error', expect.objectContaining({ type: 'img', src: el.type === 'img' ? el.src : '' })],
      ])
      expect(drawn().map((c) => c.args)).toEqual([[0, 0, 1, 1]])
      // The first rectangle was recorded but stays pending: an aborted run does not commit, so no
      // half-finished picture is put on the surface or exported.
      expect(ctx().commits).toEqual([])
      expect(platform.callsOf('canvasToTempFilePath')).toEqual([])
    },
  )
})

describe('export outcomes', () => {
  it('an export failure raises saveImage with the details and every settings field', async () => {
    const { events } = setup({ lists: [], style: 's', originW: 4032 }, { export: new Error('disk full') })
    await vi.runAllTimersAsync()
    // The payload mixes the failure's `errMsg` with the settings, so a host can tell which picture
    // failed. No `drawOK` comes before it, as there is no file to report.
    expect(events).toEqual([
      ['saveImage', expect.objectContaining({ errMsg: 'disk full', style: 's', originW: 4032, width: W })],
    ])
  })

  it('saveAuto stores the file in the album, then reports drawOK and saveImage with its path', async () => {
    const { platform, events } = setup({ lists: [], saveAuto: true })
    await vi.runAllTimersAsync()
    const path = 'file:///fake/user/tmp/lucanvas-1.jpg'
    expect(platform.callsOf('saveImageToPhotosAlbum')).toEqual([[path]])
    expect(events).toEqual([
      ['drawOK', { tempFilePath: path }],
      ['saveImage', expect.objectContaining({ path, saveAuto: true })],
    ])
  })

  it('a failed album save still reports drawOK, then saveImage with the failure', async () => {
    const { events } = setup({ lists: [], saveAuto: true }, { saveImage: new Error('denied') })
    await vi.runAllTimersAsync()
    // The export itself succeeded, so the host still gets its file through `drawOK`; the album
    // failure is reported separately afterwards.
    expect(events.map((e) => e[0])).toEqual(['drawOK', 'saveImage'])
    expect(events[1][1]).toMatchObject({ errMsg: 'denied', saveAuto: true })
  })

  it('a host that removes the composer on drawOK still hears the saveImage of the same outcome', async () => {
    const { canvas, events } = setup({ lists: [], saveAuto: true })
    // This listener joins the one from `setup` instead of replacing it. It disposes the composer
    // between the two events of one outcome, so disposal must not cut off the second.
    canvas.on('drawOK', () => canvas.dispose())
    await vi.runAllTimersAsync()
    expect(events.map((e) => e[0])).toEqual(['drawOK', 'saveImage'])
  })

  it('a surface that cannot be had ends in saveImage', async () => {
    const { platform, events } = setup({ lists: [{ type: 'text', text: 'title' }] })
    platform.createCanvasContext = () => {
      throw new Error('no canvas')
    }
    await vi.runAllTimersAsync()
    // The message is the composer's own, not the `no canvas` the platform threw, and the failure
    // arrives as an event rather than as an unhandled rejection.
    expect(events).toEqual([['saveImage', expect.objectContaining({ errMsg: 'no drawing context' })]])
  })
})

describe('abandonment', () => {
  // With three rectangles, 0 turns is before the surface opens, 2 turns means the surface plus one
  // rectangle, and 5 turns means the surface, all three rectangles and the export request.
  it.each([
    ['before the start', 0],
    ['in the middle of the list', 2],
    ['while the export is pending', 5],
  ])('a composer removed %s draws, exports and reports nothing more', async (_n, turns) => {
    const lists: DrawingElement[] = [
      { type: 'rect', w: 1, h: 1 },
      { type: 'rect', w: 2, h: 2 },
      { type: 'rect', w: 3, h: 3 },
    ]
    const { platform, canvas, events, drawn } = setup({ lists })
    // Starts as a no-op so that calling it below is harmless in the cases where the export was not
    // reached.
    let exported: () => void = () => {}
    platform.script.export = () => new Promise((resolve) => (exported = () => resolve({ tempFilePath: 'f.jpg' })))
    for (let i = 0; i < turns; i++) await vi.advanceTimersToNextTimerAsync()
    const surface = platform.contexts.get('lucanvas')
    const before = drawn().length
    canvas.dispose()
    // Answers the export after disposal: the late result has to be dropped, not reported as
    // `drawOK`.
    exported()
    await vi.runAllTimersAsync()
    const after = surface ? [...surface.commits.flatMap((c) => c.commands), ...surface.commands].length : 0
    expect(after).toBe(before)
    expect(events).toEqual([])
    // After five turns the export had already been requested before the removal, so its absence
    // can be demanded of the earlier two cases only.
    if (turns < 5) expect(platform.callsOf('canvasToTempFilePath')).toEqual([])
  })

  it('a composer removed while image information is pending reports nothing', async () => {
    let answer: () => void = () => {}
    const { platform, canvas, events } = setup({ lists: [{ type: 'img', src: '/a.png', w: 1, h: 1 }] })
    platform.getImageInfo = () =>
      new Promise((resolve) => (answer = () => resolve({ width: 1, height: 1, path: '/a' })))
    // The first turn opens the surface, the second reaches the image and asks for its information,
    // which sets `answer`. One turn fewer would leave `answer` a no-op and the case would check
    // nothing.
    await vi.advanceTimersToNextTimerAsync()
    await vi.advanceTimersToNextTimerAsync()
    canvas.dispose()
    answer()
    await vi.runAllTimersAsync()
    expect(events).toEqual([])
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([])
  })
})

describe('tiled bodies stamped', () => {
  const turn = -Math.PI / 4
  /** A body of three pieces at (x, y), as the side-by-side template makes them. */
  const body = (x: number, y: number, title = 'title'): DrawingElement[] => [
    { type: 'img', src: '/logo.png', noinfo: true, rotate: turn, w: 10, h: 10, dx: x, dy: y + 2, dw: 20, dh: 20 },
    { type: 'text', text: title, rotate: turn, x: x + 30, y, fontSize: 20, color: '#ffffff' },
    { type: 'text', text: 'desc', rotate: turn, x: x + 30, y: y + 24, fontSize: 12, color: '#ffffff' },
  ]
  // (turned by -45°, every body of these grids lies on the 1000 x 1500 surface)
  const grid = (n: number) => Array.from({ length: n }, (_, i) => body(50 + 150 * (i % 3), 500 + 50 * i)).flat()
  // Looks up the first tile surface after the run; it is undefined when the composer made no tile,
  // and further tiles have numbered names.
  const run = async (lists: DrawingElement[], stampTiles = true) => {
    const s = setup({ lists, stampTiles })
    await vi.runAllTimersAsync()
    const tile = s.platform.contexts.get('lucanvas-tile') as RecordingContext | undefined
    const tileDrawn = tile ? tile.commits.flatMap((c) => c.commands) : []
    return { ...s, tile, tileDrawn }
  }
  // Flattens op and arguments into one row: index 1 is the text or image source, 2 and 3 the
  // position, and for a stamp 4 and 5 the size.
  const painted = (cmds: { op: string; args: unknown[] }[]) =>
    cmds.filter((c) => c.op === 'fillText' || c.op === 'drawImage').map((c) => [c.op, ...c.args])

  it('draws one body on the tile surface and stamps it at every body on the surface, offset by the turned grid on whole pixels', async () => {
    // and none where a body lies wholly beyond the surface: (900, 1000) turned is right of it, and so are the
    // other two (whose lines are off the composition too, so they would take tiles of their own)
    const far = [...body(900, 1000), ...body(3000, 500), ...body(50, -2000)]
    const { drawn, tile, tileDrawn, events } = await run([...grid(10), ...far])
    // With the stamps filtered out nothing remains, so no piece was painted straight onto the main
    // surface.
    expect(painted(drawn()).filter((c) => c[1] !== 'surface:lucanvas-tile')).toEqual([])
    expect(events.map((e) => e[0])).toEqual(['drawOK'])
    expect(painted(tileDrawn).map((c) => c[0])).toEqual(['drawImage', 'fillText', 'fillText'])
    const stamps = painted(drawn()).filter((c) => c[1] === 'surface:lucanvas-tile')
    expect(stamps).toHaveLength(10)
    const [w, h] = [tile!.size.width, tile!.size.height]
    for (const s of stamps)
      expect(s.slice(0, 2).concat(s.slice(4))).toEqual(['drawImage', 'surface:lucanvas-tile', w, h])
    // body i sits at (50 + 150 (i % 3), 500 + 50 i) in the turned frame: on the surface, turned by -45°
    const c = Math.cos(turn)
    const sn = Math.sin(turn)
    // Positions are compared with the first stamp, so the tile's own margins do not matter. For i
    // = 4 the step is u = 150, v = 200, which turned by −45° gives 247.49 and 35.36, rounded to
    // 247 and 35.
    const [x0, y0] = stamps[0].slice(2, 4) as number[]
    stamps.forEach((s, i) => {
      const [u, v] = [150 * (i % 3), 50 * i]
      expect(s[2]).toBe(x0 + Math.round(c * u - sn * v))
      expect(s[3]).toBe(y0 + Math.round(sn * u + c * v))
    })
  })

  it('draws piece by piece a body unlike the first, in its place in the order', async () => {
    const lists = grid(10)
    // Replaces the fifth body, pieces 12 to 14, with one at the same place, 50 + 150 and 500 +
    // 200. Just its title differs, and that is enough to rule out the shared tile.
    lists.splice(3 * 4, 3, ...body(200, 700, 'other'))
    const { drawn } = await run(lists)
    const ops = painted(drawn())
    expect(ops.map((c) => (c[0] === 'fillText' ? c[1] : c[1] === '/logo.png' ? 'logo' : 'stamp'))).toEqual([
      ...Array(4).fill('stamp'),
      'logo',
      'other',
      'desc',
      ...Array(5).fill('stamp'),
    ])
  })

  it('stamps a body whose line the composer leaves out (off the composition) from a tile drawn without it', async () => {
    // Turned back with its baseline above the top edge: the title is left out, the rest is drawn.
    const lists = [...grid(4), ...body(-100, -5), ...grid(5)]
    // In the body at (−100, −5) the title's baseline is −5 and falls away, while `desc` sits at y
    // 19 and is drawn. It gets a second tile because stamping the first would bring the missing
    // title back.
    const { drawn, tileDrawn, platform } = await run(lists)
    const ops = painted(drawn())
    expect(ops.map((c) => c[1])).toEqual([
      ...Array(4).fill('surface:lucanvas-tile'),
      'surface:lucanvas-tile-1',
      ...Array(5).fill('surface:lucanvas-tile'),
    ])
    expect(painted(tileDrawn).map((c) => c[1])).toEqual(['/logo.png', 'title', 'desc'])
    const short = platform.contexts.get('lucanvas-tile-1') as RecordingContext
    expect(painted(short.commits.flatMap((c) => c.commands)).map((c) => c[1])).toEqual(['/logo.png', 'desc'])
  })

  it('draws a short run, or any run without the setting, piece by piece', async () => {
    // Seven bodies are too few for a tile, while ten are enough once `stampTiles` is on. Drawn
    // piece by piece, each body gives two texts, so 14 and 20 are expected.
    for (const [lists, stampTiles] of [
      [grid(7), true],
      [grid(10), false],
    ] as const) {
      const { drawn, tile } = await run([...lists], stampTiles)
      expect(tile).toBeUndefined()
      expect(painted(drawn()).filter((c) => c[0] === 'fillText')).toHaveLength((lists.length / 3) * 2)
    }
  })
})
