/*
 * Checks how export settings turn into a written picture, first as pure calculations and then
 * through whole composer runs on a fake platform. The calculation tests cover defaults, size
 * limits and the choices a user has, comparing plain records. The run tests start a composition,
 * advance fake timers until it settles, and then read the calls the fake platform recorded. The
 * order matters there: the recorded calls and the settled promise mean nothing until the timers
 * have run.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { buildElements } from './build-elements'
import type { MarkLayoutInput } from './build-elements'
import { Composer } from './composer'
import {
  DEFAULT_EXPORT,
  FULL_SIZE_LIMITS,
  FULL_SIZE_PIXELS,
  canvasExport,
  choiceExport,
  exportOptions,
  limitCompositionSize,
} from './export-options'
import type { ExportChoice, ExportOptions } from './export-options'
import { ComposeFailure, composePicture } from './pipeline'
import { markLayoutInput } from '../mark/layout-input'

// The runs below advance through timers, so each test drives the clock itself instead of waiting
// in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the export record', () => {
  // Each row gives the partial record and the fields expected to differ from the defaults. The
  // undefined quality row matters because a plain object spread would overwrite 0.8 with
  // undefined, whereas exportOptions skips undefined values.
  it.each<[string, Partial<ExportOptions> | null | undefined, Partial<ExportOptions>]>([
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['a destination size only', { destWidth: 300, destHeight: 450 }, { destWidth: 300, destHeight: 450 }],
    ['an undefined quality', { quality: undefined, fileType: 'png' }, { fileType: 'png' }],
    ['other limits', { maxWidth: 800 }, { maxWidth: 800 }],
  ])('%s keeps every other default (quality 0.8, 1750 × 4200)', (_name, partial, changed) => {
    expect(exportOptions(partial)).toEqual({ ...DEFAULT_EXPORT, ...changed })
  })

  it('does not change the defaults it starts from', () => {
    exportOptions({ quality: 0.3 })
    expect(DEFAULT_EXPORT).toMatchObject({ fileType: 'jpg', quality: 0.8, maxWidth: 1750, maxHeight: 4200 })
    // The freeze is shallow, which is enough here because the default fields are all strings and
    // numbers.
    expect(Object.isFrozen(DEFAULT_EXPORT)).toBe(true)
  })

  // The two destination sides fall back separately: with destWidth 10 alone, the height is still
  // the surface's 1500, so the ratio is not kept.
  it.each<[Partial<ExportOptions>, object]>([
    [{}, { destWidth: 1000, destHeight: 1500, fileType: 'jpg', quality: 0.8 }],
    [
      { quality: 0.5, destWidth: 10 },
      { destWidth: 10, destHeight: 1500, fileType: 'jpg', quality: 0.5 },
    ],
    [
      { fileType: 'png', quality: 0.5 },
      { destWidth: 1000, destHeight: 1500, fileType: 'png' },
    ],
  ])('%j is written as %j (a PNG has no quality)', (partial, written) => {
    expect(canvasExport('s', exportOptions(partial), { width: 1000, height: 1500 })).toEqual({
      canvasId: 's',
      ...written,
    })
  })

  // For 6000 × 8000 under the defaults, the height limit gives 3150 × 4200 first. That is still
  // wider than 1750, so the width limit recomputes the height from the original sides: 1750 / 6000
  // × 8000, truncated to 2333.
  it.each([
    [6000, 8000, {}, 1750, 2333],
    [6000, 8000, { maxWidth: 600, maxHeight: 600 }, 450, 600],
    [8000, 6000, { maxWidth: 1000, maxHeight: 4200 }, 1000, 750],
  ])('a %d × %d photo within %j is composed at %d × %d', (W, H, limits, width, height) => {
    expect(limitCompositionSize(W, H, exportOptions(limits))).toEqual({ width, height })
  })

  it('a composer given only a destination size still writes a JPEG at quality 0.8', async () => {
    const platform = new FakePlatform()
    // The instance is not kept: constructing it is enough to start the run, and the result is read
    // from the platform's recorded calls.
    new Composer(platform, { width: 1000, height: 1500, lists: [], imgConfig: { destWidth: 300, destHeight: 450 } })
    await vi.runAllTimersAsync()
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([
      [{ canvasId: 'lucanvas', destWidth: 300, destHeight: 450, fileType: 'jpg', quality: 0.8 }],
    ])
  })
})

/** A small composition with a logo; the fake answers image information for every address. */
function input(icon = '/static/apple.png'): MarkLayoutInput {
  // Photo and composition share one size, so an export without a destination size is expected at
  // 400 × 300.
  return markLayoutInput({
    photo: { address: 'file:///photo.jpg', width: 400, height: 300 },
    composition: { width: 400, height: 300 },
    size: 24,
    align: 'br',
    isDark: true,
    bodies: [{ waterLoc: '' }],
    mark: { title: 'Shot on iPhone', desc: 'iPhone dark system camera', icon },
    color: 0,
    font: 2,
    style: -1,
    template: 0,
  })
}

describe('composePicture', () => {
  it('composes the element list of the input and resolves with the written file', async () => {
    const platform = new FakePlatform()
    const run = composePicture(platform, input(), { quality: 0.9 })
    // The element list can be read as soon as the call returns, before any timer has run.
    expect(run.lists).toEqual(buildElements(input()))
    await vi.runAllTimersAsync()
    await expect(run.done).resolves.toEqual({ tempFilePath: 'file:///fake/user/tmp/lucanvas-1.jpg' })
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([
      [{ canvasId: 'lucanvas', destWidth: 400, destHeight: 300, fileType: 'jpg', quality: 0.9 }],
    ])
    // The text handed over with the font is the title and the description joined without a
    // separator.
    expect(platform.callsOf('loadFonts')).toEqual([[['Bold'], 'Shot on iPhoneiPhone dark system camera']])
  })

  it.each([
    ['a logo without an address', '', {}, 'image', /a mark picture could not be drawn \(""\)/],
    ['a failed export', '/static/apple.png', { export: new Error('disk full') }, 'export', /\(disk full\)/],
  ] as const)('%s rejects with a failure of kind %s', async (_name, icon, script, kind, message) => {
    const platform = new FakePlatform(script)
    const run = composePicture(platform, input(icon))
    // The handler is attached before the timers run, because the promise rejects while they
    // advance and would otherwise be reported as an unhandled rejection. It also turns the failure
    // into a plain value to inspect.
    const failed = run.done.catch((f: unknown) => f)
    await vi.runAllTimersAsync()
    const failure = await failed
    expect(failure).toBeInstanceOf(ComposeFailure)
    expect(failure).toMatchObject({ kind, message: expect.stringMatching(message) })
  })

  it('a disposed run writes nothing and rejects as cancelled; disposing after the end changes nothing', async () => {
    const platform = new FakePlatform()
    const dropped = composePicture(platform, input())
    const failed = dropped.done.catch((f: unknown) => f)
    // Advancing by zero lets pending promise steps and zero-delay timers run, so the run is
    // disposed after it has started but before it has finished.
    await vi.advanceTimersByTimeAsync(0)
    dropped.dispose()
    await vi.runAllTimersAsync()
    expect(await failed).toMatchObject({ kind: 'cancelled' })
    // This must be checked before the second run, which shares the platform and writes a file of
    // its own.
    expect(platform.callsOf('canvasToTempFilePath')).toEqual([])

    const kept = composePicture(platform, input())
    await vi.runAllTimersAsync()
    kept.dispose()
    await expect(kept.done).resolves.toMatchObject({ tempFilePath: expect.stringContaining('lucanvas') })
  })
})

describe('the export choices', () => {
  it.each<[number, number, number, number]>([
    // a 12 MP photo keeps its own pixels
    [3024, 4032, 3024, 4032],
    // a 48 MP photo is scaled down to 16.7 MP, ratio kept
    [8064, 6048, 4729, 3547],
    // a long panorama: the side limit first, then the area
    [40000, 2000, 16384, 819],
  ])('within the Full size limits a %d × %d photo is %d × %d (never above 16.7 MP)', (W, H, w, h) => {
    // For 8064 × 6048 the factor is the square root of 16,777,216 / 48,771,072, about 0.5865,
    // giving 4729 × 3547 after truncation. The panorama is 16384 × 819 after the side limit, about
    // 13.4 million px, so its area needs no further reduction.
    const size = limitCompositionSize(W, H, FULL_SIZE_LIMITS)
    expect(size).toEqual({ width: w, height: h })
    expect(size.width * size.height).toBeLessThanOrEqual(FULL_SIZE_PIXELS)
  })

  it.each<[ExportChoice, { width: number; height: number }, Partial<ExportOptions>]>([
    ['standard', { width: 3024, height: 4032 }, {}],
    ['high', { width: 3024, height: 4032 }, { quality: 0.92 }],
    ['full', { width: 3024, height: 4032 }, { destWidth: 3024, destHeight: 4032 }],
    // a photo within the standard limits is written at its own size already
    ['full', { width: 1200, height: 800 }, {}],
  ])('%s for %j writes %j over the defaults', (choice, photo, record) => {
    // A full-size record appears when both sides exceed the standard composition: 3024 × 4032
    // against 1750 × 2333. At 1200 × 800 the two sizes are equal, so the record stays empty.
    expect(choiceExport(choice, photo)).toEqual(record)
  })

  it('a Full size picture is drawn on a surface of its own size, scaled from the composition', async () => {
    const platform = new FakePlatform()
    new Composer(platform, {
      width: 1750,
      height: 2333,
      lists: [{ type: 'rect', x: 10, y: 20, w: 100, h: 50, backColor: '#fff' }],
      imgConfig: { destWidth: 3024, destHeight: 4032, colorSpace: 'display-p3' },
    })
    await vi.runAllTimersAsync()
    expect(platform.callsOf('createCanvasContext')).toEqual([
      ['lucanvas', { width: 3024, height: 4032, colorSpace: 'display-p3' }],
    ])
    // Drawing may be split over several commits, so they are joined in order before positions are
    // compared.
    const commands = platform.contexts.get('lucanvas')!.commits.flatMap((c) => c.commands)
    // The rectangle is drawn in composition px under the scale, which is undone after it.
    const ops = commands.map((x) => x.op)
    expect(ops.indexOf('scale')).toBeLessThan(ops.indexOf('fillRect'))
    expect(ops.lastIndexOf('restore')).toBeGreaterThan(ops.indexOf('fillRect'))
    // A missing scale would give index -1 and still pass the order check above; reading its
    // arguments here makes that case fail.
    const scale = commands.find((x) => x.op === 'scale')!
    expect(scale.args[0]).toBeCloseTo(3024 / 1750, 9)
    // The two factors differ slightly because 2333 was truncated from 2333.33, so each axis is
    // compared with its own quotient.
    expect(scale.args[1]).toBeCloseTo(4032 / 2333, 9)
    expect(commands.find((x) => x.op === 'fillRect')!.args).toEqual([10, 20, 100, 50])
    expect(platform.callsOf('canvasToTempFilePath')[0][0]).toMatchObject({ destWidth: 3024, destHeight: 4032 })
  })

  it('carries the metadata request into a JPEG export only', () => {
    const metadata = { source: 'file:///photo.heic', keepGps: true }
    expect(canvasExport('s', exportOptions({ metadata }), { width: 10, height: 10 }).metadata).toEqual(metadata)
    // Checks that the key itself is absent, which is stricter than toEqual, since that treats an
    // undefined field as missing.
    expect(
      canvasExport('s', exportOptions({ metadata, fileType: 'png' }), { width: 10, height: 10 }),
    ).not.toHaveProperty('metadata')
  })
})
