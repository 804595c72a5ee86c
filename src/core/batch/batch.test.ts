/*
 * Checks a batch of photos from the picked names to the handed-over pictures. The first groups
 * call the naming, wording and layout helpers directly with plain values. The later ones drive a
 * whole editor screen on a fake platform: `openBatch` picks the photos, the test acts on the
 * screen as a user would, and the results are read from the screen's state and from the calls the
 * platform recorded. What a save would draw is read from the jobs passed to `composeBatch`. Time
 * is faked throughout, so the timers have to be run after an action before its result is read.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import type { FakeScript } from '../../platform/fake/fake-platform'
import { bodyMoved, sizeChosen } from '../mark/mark-changes'
import { RecordingContext } from '../../platform/fake/recording-context'
import type { ElementRect } from '../platform'
import { startApp } from '../app/app'
import { initStrings } from '../i18n/strings'
import { createEditorScreen } from '../editor/editor-screen'
import type { EditorScreen } from '../editor/editor-screen'
import { cameraOf } from '../photo/camera'
import type { ModelLookup, PhotoExif } from '../photo/camera'
import { exposureLine } from '../photo/exposure'
import type { PhotoFacts } from '../photo/facts'
import { markLayout, markWords } from '../stamp/stamp'
import type { MarkStyle } from '../stamp/stamp'
import { jobWords } from './compose'
import type { BatchJob } from './contract'
import { batchStyle, photoStyle, titleSizeOn } from './layout'
import type { BatchStyle } from './layout'
import { MAX_BATCH, archiveName, pictureName, shareParts } from './names'

// The clock has to be faked before a screen is created, since `openBatch` moves its start forward
// with `runAllTimersAsync`. The strings are set here because the first groups never start an app.
beforeEach(() => {
  vi.useFakeTimers()
  initStrings('en-US')
})
// Gives the real timers back, so the faked clock does not outlive a test.
afterEach(() => {
  vi.useRealTimers()
})

describe('names', () => {
  // Each row holds the picked name, the names already taken and the expected result. A path is cut
  // to its last part, and a run of unfit characters becomes one underscore: "a/b\c:d*?.jpeg"
  // leaves "c:d*?", then "c_d_". Names are compared without regard to case, so
  // "img_1234-velmora.jpg" blocks "IMG_1234-velmora.jpg" and the counter starts at 2. A name with
  // nothing before its extension falls back to "photo".
  it.each([
    ['IMG_1234.HEIC', [], 'IMG_1234-velmora.jpg'],
    ['IMG_1234.jpg', ['img_1234-velmora.jpg'], 'IMG_1234-2-velmora.jpg'],
    ['IMG_1234.jpg', ['IMG_1234-velmora.jpg', 'IMG_1234-2-velmora.jpg'], 'IMG_1234-3-velmora.jpg'],
    ['holiday photo', [], 'holiday photo-velmora.jpg'],
    ['a/b\\c:d*?.jpeg', [], 'c_d_-velmora.jpg'],
    ['tab\there\u0007.jpg', [], 'tab_here_-velmora.jpg'],
    ['.jpg', [], 'photo-velmora.jpg'],
    ['', [], 'photo-velmora.jpg'],
  ])('%s (taken %j) → %s', (original, taken, expected) => {
    // The set holds lower-case names; an entry with capitals in it would not match and the clash
    // would be missed.
    const set = new Set(taken.map((t) => t.toLowerCase()))
    expect(pictureName(original, set)).toBe(expected)
    // `pictureName` also adds its result to the set, so the next photo given the same set cannot
    // receive the same name.
    expect(set.has(expected.toLowerCase())).toBe(true)
  })

  it('the archive is named after the local moment', () => {
    // Months count from zero, so 11 is December. The date is built from local parts, which makes
    // the expected name the same in any time zone; 9:05:07 is padded to "090507".
    expect(archiveName(new Date(2026, 11, 24, 9, 5, 7).getTime())).toBe('Velmora_20261224_090507.zip')
  })

  // Ranges include `from` and exclude `to`, so neighbours meet without overlap: 23 files at 10 a
  // share end with the short part 20 to 23. A size of 0 still gives one file a share instead of
  // parts that never advance.
  it.each([
    [7, 10, [[0, 7]]],
    [10, 10, [[0, 10]]],
    [
      23,
      10,
      [
        [0, 10],
        [10, 20],
        [20, 23],
      ],
    ],
    [
      3,
      0,
      [
        [0, 1],
        [1, 2],
        [2, 3],
      ],
    ],
  ])('%i files, %i a share', (count, size, ranges) => {
    expect(shareParts(count, size).map((p) => [p.from, p.to])).toEqual(ranges)
  })
})

/**
 * Builds the facts from raw EXIF with the real readers, so the rows below also cover the way from
 * tags to words. A missing exposure line becomes an empty string, which the wording takes as "has
 * none".
 */
const photoFacts = (exif: PhotoExif | null, lookup?: ModelLookup): PhotoFacts => ({
  camera: cameraOf(exif, lookup),
  exposure: exposureLine(exif) ?? '',
})

describe('each photo its own facts', () => {
  // The rows spread this style and change only what they test. With `model` null the photo's own
  // camera names the mark, and `fallbackModel` counts only when the photo names none. As the rows
  // show, `desc.kind` 0 writes the system line, 1 the exposure and 2 the user's own text.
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
    fallbackModel: 'iPhone 11 Pro',
  }
  // `as const` keeps the type at the literal 1; a plain `number` would be wider than the kinds the
  // rows spread into the style.
  const exposure = { kind: 1 as const }
  const iphone = photoFacts({
    Make: 'Apple',
    Model: 'iPhone 13 Pro Max',
    FocalLengthIn35mmFormat: 26,
    FNumber: 1.5,
    ExposureTime: 1 / 60,
    ISO: 250,
  })
  // This EXIF holds only a device code, which the lookup turns into a name. It has no exposure
  // tags either, so the same facts serve the row where the exposure is chosen but missing.
  const pixel = photoFacts({ Make: 'Google', Model: 'GP4BC' }, (code) =>
    code === 'GP4BC' ? { brand: 'Google', name: 'Pixel 7' } : undefined,
  )

  // The title takes the picked model first, then the photo's own, then the fallback, and otherwise
  // ends after "Shot on ". The logo and the system line follow the model that won: "Pixel 9"
  // picked on an iPhone photo brings the robot. The exposure line stays tied to the photo,
  // whatever model is picked.
  it.each([
    [
      'an iPhone with the exposure chosen: its model, the Apple logo, its exposure line',
      iphone,
      { ...style, desc: exposure },
      'Shot on iPhone 13 Pro Max',
      '/static/apple.png',
      '26mm  f/1.5  1/60s  ISO 250',
    ],
    [
      'the same photo with the system line chosen: the system line, not the exposure',
      iphone,
      style,
      'Shot on iPhone 13 Pro Max',
      '/static/apple.png',
      'iPhone dark system camera',
    ],
    [
      'an Android code named through the table, the robot',
      pixel,
      style,
      'Shot on Pixel 7',
      '/static/android.png',
      'Android dark system camera',
    ],
    [
      'exposure chosen but the photo has none: the system line',
      pixel,
      { ...style, desc: exposure },
      'Shot on Pixel 7',
      '/static/android.png',
      'Android dark system camera',
    ],
    [
      'no EXIF: the fallback (the device’s model)',
      null,
      style,
      'Shot on iPhone 11 Pro',
      '/static/apple.png',
      'iPhone dark system camera',
    ],
    [
      'no EXIF and no fallback: no maker claimed, the camera logo',
      null,
      { ...style, fallbackModel: '' },
      'Shot on ',
      '/static/camera.png',
      'dark system camera',
    ],
    [
      'a picked model wins, the exposure line stays the photo’s',
      iphone,
      { ...style, model: 'Pixel 9', desc: exposure },
      'Shot on Pixel 9',
      '/static/android.png',
      '26mm  f/1.5  1/60s  ISO 250',
    ],
    [
      'a camera maker’s camera: the camera logo and the maker in the brand line',
      photoFacts({ Make: 'OLYMPUS IMAGING CORP.', Model: 'E-P3' }),
      style,
      'Shot on Olympus E-P3',
      '/static/camera.png',
      'Olympus dark system camera',
    ],
    [
      'a typed camera as the fallback of a photo without EXIF: the camera logo',
      null,
      { ...style, fallbackModel: 'Leica Q2', isDark: false },
      'Shot on Leica Q2',
      '/static/camera_bai.png',
      'Leica light system camera',
    ],
    [
      'light theme, white logo',
      pixel,
      { ...style, isDark: false },
      'Shot on Pixel 7',
      '/static/android_bai.png',
      'Android light system camera',
    ],
    [
      'the user’s own text',
      iphone,
      { ...style, desc: { kind: 2 as const, own: 'Tokyo, at dusk' } },
      'Shot on iPhone 13 Pro Max',
      '/static/apple.png',
      'Tokyo, at dusk',
    ],
  ])('%s', (_name, facts, st, title, logo, description) => {
    expect(markWords(facts, st)).toMatchObject({ title, logo, description })
  })
})

describe('one style over photos of different sizes', () => {
  // `layout` below passes no facts, so the title comes from `model`. A `sizeShare` of 0 is only a
  // start: the tests set a share or let `batchStyle` work one out.
  const base: BatchStyle = {
    align: 'cc',
    isDark: true,
    color: 0,
    font: 0,
    style: -1,
    template: 0,
    lang: 2,
    sizeShare: 0,
    at: null,
    descKind: 0,
    ownDesc: '',
    model: 'iPhone',
    fallbackModel: '',
  }
  const measure = () => new RecordingContext({ width: 1, height: 1 })
  // The photo is given twice the pixels of the composition, so a size or position worked out from
  // the photo instead of the composition would come out doubled and fail.
  const layout = (style: BatchStyle, W: number, H: number) =>
    markLayout(
      null,
      photoStyle(style, W, H),
      { photo: { address: 'p', width: W * 2, height: H * 2 }, composition: { width: W, height: H } },
      measure(),
    )

  it('the title size is the same share of every picture’s shorter side', () => {
    // Styled on a landscape 1750 × 1312 layer at 48: a share of 48 / 1312.
    const style = batchStyle(
      { align: 'cc', size: 48, layer: { width: 1750, height: 1312 }, bodies: [{ waterLoc: '' }] },
      base,
    )
    expect(style.sizeShare).toBeCloseTo(48 / 1312, 10)
    // The body has no `x` and `y`, which means it was never dragged: no position is recorded and
    // the anchor goes on placing the mark.
    expect(style.at).toBeNull()
    // The shorter side is the height in some of these sizes and the width in others. The 1750 ×
    // 2333 picture gets 48 / 1312 × 1750 ≈ 64, and the 636 × 227 one gets 48 / 1312 × 227 ≈ 8.3.
    for (const [W, H] of [
      [1750, 1312],
      [1750, 2333],
      [1750, 750],
      [636, 227],
    ]) {
      expect(layout(style, W, H).size).toBeCloseTo((48 / 1312) * Math.min(W, H), 2)
    }
    // The share alone would give 0.001 here; the size is raised to 1 so that the title never
    // vanishes.
    expect(titleSizeOn({ sizeShare: 0.00001 }, 100, 100)).toBe(1)
  })

  it('a dragged corner keeps its shares, and moves in where the mark would leave the picture', () => {
    const style = batchStyle(
      { align: 'cc', size: 24, layer: { width: 1000, height: 500 }, bodies: [{ waterLoc: '', x: 250, y: 100 }] },
      base,
    )
    // Each coordinate is a share of its own side: 250 / 1000 and 100 / 500.
    expect(style.at).toEqual({ x: 0.25, y: 0.2 })
    const portrait = layout(style, 500, 1000)
    // The shares are turned back on the new sides, 0.25 × 500 and 0.2 × 1000, so the corner keeps
    // its relative place although the shape of the picture changed.
    expect(portrait.input.waterArr[0]).toMatchObject({ x: 125, y: 200 })
    // Far right on the styled photo: on a narrower photo the body is kept whole inside it.
    const right = { ...style, at: { x: 0.95, y: 0.98 } }
    // The shares put the corner at (380, 784), leaving 20 pixels to the right and 16 below, less
    // than the mark needs. The expected corner is worked out from the measured box, so it holds
    // for whatever width the text gets.
    const { box, input } = layout(right, 400, 800)
    expect(input.waterArr[0].x).toBeCloseTo(400 - box.width, 6)
    expect(input.waterArr[0].y).toBeCloseTo(800 - box.height, 6)
  })

  it('an anchored mark stays anchored, the tiled mark covers each picture', () => {
    const anchored = layout({ ...base, align: 'br', sizeShare: 0.02 }, 1750, 2333).input
    expect(anchored.align).toBe('br')
    // An anchored mark carries no coordinates; a position written here would fix it in place
    // instead of leaving it to the anchor.
    expect(anchored.waterArr).toEqual([{ waterLoc: '' }])
    // Both directions are tried, because a grid sized for one of them would leave a strip of the
    // other uncovered.
    const tall = layout({ ...base, align: 'xx', sizeShare: 0.02 }, 800, 3000).input
    const wide = layout({ ...base, align: 'xx', sizeShare: 0.02 }, 3000, 800).input
    expect(tall.waterArr.length).toBeGreaterThan(4)
    expect(wide.waterArr.length).toBeGreaterThan(4)
  })
})

// ---- the batch in the editor ----

const photo = (name: string) => `file:///fake/user/picked/${name}`

interface Opened {
  platform: FakePlatform
  screen: EditorScreen
}

/** An editor on the fake platform with photos of the given sizes, picked several at once. */
async function openBatch(sizes: Record<string, [number, number]>, script: Partial<FakeScript> = {}): Promise<Opened> {
  const body = { width: 150, height: 40 }
  const rects: Record<string, ElementRect> = { '#water-img': { left: 0, top: 120, width: 375, height: 400 } }
  // Nothing is laid out on the fake platform, so the probe's and the preview's rectangles are
  // given here, and other selectors measure as null. `script` is spread last and replaces whole
  // entries: a test that changes `systemInfo` has to repeat all the fields it needs.
  const platform = new FakePlatform({
    systemInfo: { model: 'iPhone 11 Pro', platform: 'ios', language: 'en-US', windowWidth: 375, windowHeight: 812 },
    measure: (selector: string) =>
      selector === '.water-probe' ? { left: 0, top: 0, ...body } : (rects[selector] ?? null),
    ...script,
  })
  // The sizes have to be known before the choice, since the screen asks for them once the photos
  // arrive.
  for (const [name, [width, height]] of Object.entries(sizes)) {
    platform.script.imageInfo[photo(name)] = { width, height, path: photo(name) }
  }
  // The keys are names, not numbers, so they keep the order they were written in; that order is
  // the order of the batch.
  platform.script.chooseImage = { tempFilePaths: Object.keys(sizes).map(photo) }
  const screen = createEditorScreen(startApp(platform))
  // No page runs here, so the hooks are fired by hand, in the order a page would. Running the
  // timers before `chooseImg` lets the start-up finish first, and running them again lets the work
  // begun by the choice settle.
  screen.$emitHook('onLoad', {})
  screen.$emitHook('mounted')
  await vi.runAllTimersAsync()
  await screen.chooseImg()
  await vi.runAllTimersAsync()
  return { platform, screen }
}

/**
 * Takes the last call, so after a second save it gives the jobs of that save and not of the first.
 */
const jobsOf = (platform: FakePlatform) => platform.callsOf('composeBatch').at(-1)?.[0] as BatchJob[]
const mark = (s: EditorScreen) => s.markSetting('mark')

/**
 * A landscape, a portrait, a wide panorama and a smaller portrait, so a value that fits only the
 * first photo's shape shows up on the others.
 */
const FOUR: Record<string, [number, number]> = {
  'IMG_0001.jpg': [4032, 3024],
  'IMG_0002.jpg': [3024, 4032],
  'IMG_0003.HEIC': [4608, 1976],
  'IMG_0004.jpg': [1200, 1800],
}

describe('the batch state', () => {
  it('one photo keeps the cropper road; several open the batch with the first in the preview', async () => {
    const one = await openBatch({ 'IMG_0001.jpg': [4032, 3024] })
    // The picker is asked for the full batch limit even when one photo comes back; the number
    // returned decides the road.
    expect(one.platform.callsOf('chooseImage')[0][0]).toMatchObject({ count: MAX_BATCH })
    expect(one.screen.batch.open).toBe(false)
    expect(one.screen.cropperData).toMatchObject({ show: true, imgSrc: photo('IMG_0001.jpg') })

    const { screen, platform } = await openBatch(FOUR)
    expect(screen.batch.open).toBe(true)
    expect(screen.cropperData.show).toBe(false)
    expect(screen.batch.photos.map((p) => [p.name, p.outName, p.status])).toEqual([
      ['IMG_0001.jpg', 'IMG_0001-velmora.jpg', 'waiting'],
      ['IMG_0002.jpg', 'IMG_0002-velmora.jpg', 'waiting'],
      ['IMG_0003.HEIC', 'IMG_0003-velmora.jpg', 'waiting'],
      ['IMG_0004.jpg', 'IMG_0004-velmora.jpg', 'waiting'],
    ])
    expect(screen.mark.originImg).toBe(photo('IMG_0001.jpg'))
    expect(screen.batch.photos.every((p) => p.thumb === `thumb:${p.path}`)).toBe(true)
    expect(platform.callsOf('makeThumbnail').every((c) => c[1] === 160)).toBe(true)
  })

  it('a choice of more than 50 takes the first 50 and says so', async () => {
    const many: Record<string, [number, number]> = {}
    // The names run from 1000 to 1052, so the fiftieth is IMG_1049 and three are left out.
    for (let i = 0; i < 53; i++) many[`IMG_${1000 + i}.jpg`] = [400, 300]
    const { screen, platform } = await openBatch(many)
    expect(screen.batch.photos).toHaveLength(50)
    expect(screen.batch.photos.at(-1)!.name).toBe('IMG_1049.jpg')
    expect(screen.batch.leftOut).toBe(3)
    expect(platform.toastOnScreen?.title).toContain('50')
    expect(platform.toastOnScreen?.title).toContain('3')
  })

  it('a restyle applies to every photo; a tap on a thumbnail shows that photo with its own model', async () => {
    const { screen, platform } = await openBatch(FOUR, {
      exif: {
        [photo('IMG_0001.jpg')]: { Make: 'Apple', Model: 'iPhone 13 Pro Max' },
        [photo('IMG_0002.jpg')]: { Make: 'HMD Global', Model: 'Nokia 8.3 5G' },
      },
    })
    expect(mark(screen).title).toBe('Shot on iPhone 13 Pro Max')
    // This one choice changes two fields of the style: the colour becomes 1 and `isDark` becomes
    // false, which also swaps the logo.
    screen.chooseColor(1) // white: the light theme
    screen.chooseTpl(1)
    await screen.showBatchPhoto(1)
    await vi.runAllTimersAsync()
    expect(mark(screen)).toMatchObject({ title: 'Shot on Nokia 8.3 5G', icon: '/static/android_bai.png' })
    // Moving to another photo releases the one that leaves the preview, so full-size pictures do
    // not pile up.
    expect(platform.callsOf('releasePhoto')).toContainEqual([photo('IMG_0001.jpg')])
    // Not awaited: the timers are run on the next line, and waiting here would block the test
    // before any timer the save depends on could fire.
    void screen.saveAll()
    await vi.runAllTimersAsync()
    const jobs = jobsOf(platform)
    expect(jobs.map((j) => [j.style.template, j.style.color, j.style.isDark])).toEqual(Array(4).fill([1, 1, false]))
    // Only the first two photos have EXIF; the others fall back to the device's model given in
    // `openBatch`.
    expect(jobs.map((j) => jobWords(j).title)).toEqual([
      'Shot on iPhone 13 Pro Max',
      'Shot on Nokia 8.3 5G',
      'Shot on iPhone 11 Pro',
      'Shot on iPhone 11 Pro',
    ])
  })

  it('a photo without EXIF never takes another photo’s model, and the exposure line is written only where chosen', async () => {
    // The device's model is empty here, so there is no fallback that could hide a model carried
    // over from another photo.
    const { screen, platform } = await openBatch(
      { 'P1.jpg': [4032, 3024], 'P2.jpg': [1200, 900], 'P3.jpg': [300, 200] },
      {
        systemInfo: { model: '', platform: 'android', language: 'en-US', windowWidth: 375, windowHeight: 812 },
        exif: {
          [photo('P1.jpg')]: { Make: 'OLYMPUS IMAGING CORP.', Model: 'E-P3', FNumber: 4, ExposureTime: 0.01, ISO: 200 },
          [photo('P3.jpg')]: { Make: 'Apple', Model: 'iPhone 6' },
        },
      },
    )
    // The user edited the Olympus photo first, then looks at the one without EXIF.
    expect(mark(screen).title).toBe('Shot on Olympus E-P3')
    await screen.showBatchPhoto(1)
    await vi.runAllTimersAsync()
    expect(mark(screen)).toMatchObject({ title: 'Shot on ', desc: 'dark system camera', icon: '/static/camera.png' })
    void screen.saveAll()
    await vi.runAllTimersAsync()
    const words = jobsOf(platform).map(jobWords)
    expect(words.map((w) => [w.title, w.description, w.kind])).toEqual([
      ['Shot on Olympus E-P3', 'Olympus dark system camera', 'camera'],
      ['Shot on ', 'dark system camera', 'camera'],
      ['Shot on iPhone 6', 'iPhone dark system camera', 'apple'],
    ])
    // each job carries its own photo's facts
    expect(jobsOf(platform).map((j) => j.facts?.camera?.model ?? null)).toEqual(['Olympus E-P3', null, 'iPhone 6'])
    // the exposure chosen: the photos that have one write it, the others keep the system line
    screen.chooseDesc(1)
    // A finished batch can be saved again with a changed style. The third photo has EXIF but no
    // exposure tags and keeps its system line; the first has no focal length, so its line starts
    // at f/4, and 0.01 s is written as 1/100s.
    void screen.saveAll()
    await vi.runAllTimersAsync()
    expect(jobsOf(platform).map((j) => jobWords(j).description)).toEqual([
      'f/4  1/100s  ISO 200',
      'dark system camera',
      'iPhone dark system camera',
    ])
  })

  it('a model picked in the model column overrides every photo’s own, until dropped', async () => {
    const { screen, platform } = await openBatch(FOUR, {
      exif: { [photo('IMG_0002.jpg')]: { Make: 'HMD Global', Model: 'Nokia 8.3 5G' } },
    })
    // A change of language only: the photos keep their own models.
    screen.pickerChange({ detail: { value: [screen.pickerVals[0], 0, 0] } })
    expect(screen.batch.model).toBeNull()
    screen.pickerChange({ detail: { value: [3, 2, 0] } })
    expect(screen.batch.model).toBe(screen.pickerData[0][3].name)
    void screen.saveAll()
    await vi.runAllTimersAsync()
    const picked = screen.pickerData[0][3].name
    // The second photo names its own Nokia, so four equal titles show that the picked model beats
    // the EXIF as well as the fallback.
    expect(jobsOf(platform).map((j) => jobWords(j).title)).toEqual(Array(4).fill(`Shot on ${picked}`))
    screen.useOwnModels()
    void screen.saveAll()
    await vi.runAllTimersAsync()
    expect(jobWords(jobsOf(platform)[1]).title).toBe('Shot on Nokia 8.3 5G')
  })

  it('a model typed under "Other…" is the batch’s model on every photo, as a picked one', async () => {
    const { screen, platform } = await openBatch(FOUR, {
      exif: {
        [photo('IMG_0001.jpg')]: { Make: 'Apple', Model: 'iPhone 13 Pro Max' },
        [photo('IMG_0002.jpg')]: { Make: 'HMD Global', Model: 'Nokia 8.3 5G' },
      },
    })
    // "Other…" is the last entry of the model column, so its index follows the length of the list.
    const other = screen.pickerData[0].length - 1
    screen.pickerChange({ detail: { value: [other, 2, 0] } })
    expect(screen.ownModelShow).toBe(true)
    // "Other…" alone picks nothing: the photos keep their own models until a model is typed.
    expect(screen.batch.model).toBeNull()
    await screen.confirmOwnModel('Hasselblad X2D')
    await vi.runAllTimersAsync()
    expect(screen.batch.model).toBe('Hasselblad X2D')
    expect(mark(screen).title).toBe('Shot on Hasselblad X2D')
    // Another photo in the preview says the typed model, not its own.
    await screen.showBatchPhoto(1)
    await vi.runAllTimersAsync()
    expect(mark(screen).title).toBe('Shot on Hasselblad X2D')
    void screen.saveAll()
    await vi.runAllTimersAsync()
    expect(jobsOf(platform).map((j) => jobWords(j).title)).toEqual(Array(4).fill('Shot on Hasselblad X2D'))
    screen.useOwnModels()
    await screen.showBatchPhoto(1)
    await vi.runAllTimersAsync()
    expect(mark(screen).title).toBe('Shot on Nokia 8.3 5G')
  })

  it('a crop belongs to one photo; removing a photo drops it from the save', async () => {
    const { screen, platform } = await openBatch(FOUR)
    await screen.showBatchPhoto(2)
    screen.cropBatchPhoto()
    expect(screen.cropperData).toMatchObject({ show: true, imgSrc: photo('IMG_0003.HEIC') })
    const crop = 'file:///fake/user/tmp/crop-3.png'
    // The crop is a new picture with its own address, so its size has to be registered before the
    // cropper's result is taken in.
    platform.script.imageInfo[crop] = { width: 1976, height: 1976, path: crop }
    await screen.cropperOK({ url: crop })
    await vi.runAllTimersAsync()
    expect(screen.cropperData.show).toBe(false)
    expect(screen.mark.originImg).toBe(crop)
    screen.removeBatchPhoto(0)
    // The removed photo stood before the one in the preview, so the index drops from 2 to 1 and
    // still points at the same photo.
    expect(screen.batch.current).toBe(1)
    void screen.saveAll()
    await vi.runAllTimersAsync()
    // `src` is the picture that gets drawn, the crop where there is one, while `original` remains
    // the picked photo.
    expect(jobsOf(platform).map((j) => [j.name, j.src === crop, j.original])).toEqual([
      ['IMG_0002-velmora.jpg', false, photo('IMG_0002.jpg')],
      ['IMG_0003-velmora.jpg', true, photo('IMG_0003.HEIC')],
      ['IMG_0004-velmora.jpg', false, photo('IMG_0004.jpg')],
    ])
    expect(platform.callsOf('releaseThumbnail')).toEqual([[`thumb:${photo('IMG_0001.jpg')}`]])
  })

  // The last two columns are the width, height and quality written for the landscape and the
  // portrait photo. "standard" and "high" are 1750 wide and differ only in quality (1750 × 3024 /
  // 4032 = 1312.5, written as 1312); "full" keeps the photo's own pixels.
  it.each([
    ['standard', false, [1750, 1312, 0.8], [1750, 2333, 0.8]],
    ['full', true, [4032, 3024, 0.8], [3024, 4032, 0.8]],
    ['high', false, [1750, 1312, 0.92], [1750, 2333, 0.92]],
  ] as const)(
    'the save option %j (Keep location %j) holds for every photo of the batch',
    async (choice, keepGps, a, b) => {
      const { screen, platform } = await openBatch({ 'IMG_0001.jpg': [4032, 3024], 'IMG_0002.jpg': [3024, 4032] })
      screen.chooseExport(choice)
      screen.setKeepGps(keepGps)
      void screen.saveAll()
      await vi.runAllTimersAsync()
      expect(jobsOf(platform).map((j) => j.metadata.keepGps)).toEqual([keepGps, keepGps])
      const written = platform
        .callsOf('canvasToTempFilePath')
        .map((c) => c[0] as { destWidth: number; destHeight: number; quality: number })
      expect(written.map((o) => [o.destWidth, o.destHeight, o.quality])).toEqual([a, b])
      expect(screen.batch.run).toMatchObject({ phase: 'done', saved: 2 })
    },
  )

  it('a failed photo is listed with its reason and the others are saved and handed over as one archive', async () => {
    const { screen, platform } = await openBatch(FOUR)
    // The error is set only after the batch has opened, so the photo is listed normally and fails
    // when the save reads it again.
    platform.script.imageInfo[photo('IMG_0002.jpg')] = new Error('the picture data is damaged')
    void screen.saveAll()
    await vi.runAllTimersAsync()
    // `done` counts the failed photo too, so the progress reaches 4 of 4 while `saved` stays at 3.
    expect(screen.batch.run).toEqual({ phase: 'done', done: 4, total: 4, saved: 3 })
    expect(screen.batch.photos.map((p) => p.status)).toEqual(['saved', 'failed', 'saved', 'saved'])
    expect(screen.batch.photos[1]).toMatchObject({ failure: 'unreadable', reason: 'the picture data is damaged' })
    // The test never calls `deliverBatch`: without file sharing, a finished run starts the
    // download itself.
    const [files, name] = platform.callsOf('downloadArchive')[0] as [{ name: string }[], string]
    expect(files.map((f) => f.name)).toEqual(['IMG_0001-velmora.jpg', 'IMG_0003-velmora.jpg', 'IMG_0004-velmora.jpg'])
    expect(name).toMatch(/^Velmora_\d{8}_\d{6}\.zip$/)
    expect(screen.batch.delivery.kind).toBe('archive')
  })

  it('where files can be shared, the saved pictures go to the share sheet in parts', async () => {
    const many: Record<string, [number, number]> = {}
    for (let i = 0; i < 12; i++) many[`IMG_${2000 + i}.jpg`] = [400, 300]
    const { screen, platform } = await openBatch(many, { shareLimit: 5 })
    void screen.saveAll()
    await vi.runAllTimersAsync()
    expect(platform.callsOf('downloadArchive')).toEqual([])
    expect(screen.batch.delivery.parts.map((p) => [p.from, p.to])).toEqual([
      [0, 5],
      [5, 10],
      [10, 12],
    ])
    await screen.shareBatchPart(2)
    // The first recorded share already holds the files of part 2, so the save alone opened no
    // share sheet. Part 2 covers indexes 10 and 11.
    expect((platform.callsOf('shareFiles')[0][0] as { name: string }[]).map((f) => f.name)).toEqual([
      'IMG_2010-velmora.jpg',
      'IMG_2011-velmora.jpg',
    ])
    expect(screen.batch.delivery.parts.map((p) => p.shared)).toEqual([false, false, true])
  })

  it('the size and a dragged position carry to every photo as shares of it', async () => {
    const { screen, platform } = await openBatch(FOUR)
    const w = screen.mark
    // Landscape 4032 × 3024 → a 1750 × 1312 layer. Size 60, dragged to (700, 262.4).
    expect([w.maxWidth, w.maxHeight]).toEqual([1750, 1312])
    screen.changeMark(sizeChosen, { size: 60 })
    // As shares of the 1750 × 1312 layer this is 700 / 1750 = 0.4 and 262.4 / 1312 = 0.2.
    screen.changeMark(bodyMoved, { index: 0, body: { x: 700, y: 262.4, waterLoc: '' } })
    await screen.showBatchPhoto(1) // portrait 3024 × 4032 → 1750 × 2333
    await vi.runAllTimersAsync()
    const p = screen.mark
    expect([p.maxWidth, p.maxHeight]).toEqual([1750, 2333])
    // The slider's top on this layer is 1750 / 15 = 116: the share's 80 fits.
    expect(p.size).toBeCloseTo((60 / 1312) * 1750, 1)
    expect(p.waterArr[0].x).toBeCloseTo(0.4 * 1750, 6)
    expect(p.waterArr[0].y).toBeCloseTo(0.2 * 2333, 6)
    void screen.saveAll()
    await vi.runAllTimersAsync()
    // The save runs with the portrait photo in the preview, so these shares have been turned into
    // pixels and back; they must still be the ones set on the landscape photo.
    const style = jobsOf(platform)[0].style
    expect(style.sizeShare).toBeCloseTo(60 / 1312, 3)
    expect(style.at!.x).toBeCloseTo(0.4, 6)
    expect(style.at!.y).toBeCloseTo(0.2, 6)
  })

  it('cancel stops the photos not yet composed and reports nothing more', async () => {
    // The promise's function runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only gives the variable a first value.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const started: number[] = []
    const { screen, platform } = await openBatch(FOUR, {
      // The first job passes freely and the second waits on `held`, which stops the run at a known
      // point with one photo saved.
      beforeBatchJob: async (job) => {
        started.push(job.id)
        if (started.length === 2) await held
      },
    })
    const saving = screen.saveAll()
    // This returns although a job is still held, because `held` does not hang on a timer.
    await vi.runAllTimersAsync()
    expect(screen.batch.run).toMatchObject({ phase: 'running', done: 1 })
    // The cancel has to come before the release: the held job then goes on into a cancelled run
    // and is not composed.
    screen.cancelBatch()
    release()
    await saving
    await vi.runAllTimersAsync()
    expect(started).toHaveLength(2)
    expect(screen.batch.run).toMatchObject({ phase: 'cancelled', done: 1, saved: 1 })
    expect(screen.batch.photos.map((p) => p.status)).toEqual(['saved', 'cancelled', 'cancelled', 'cancelled'])
    // Unlike a finished run, a cancelled one starts no download; the one saved picture goes out
    // only when `deliverBatch` is called.
    expect(platform.callsOf('downloadArchive')).toEqual([])
    // What was saved can still be handed over.
    await screen.deliverBatch()
    expect((platform.callsOf('downloadArchive')[0][0] as unknown[]).length).toBe(1)
  })

  it('closing the batch frees the thumbnails and leaves the editor on its photo', async () => {
    const { screen, platform } = await openBatch(FOUR)
    screen.closeBatch()
    expect(screen.batch.open).toBe(false)
    expect(platform.callsOf('releaseThumbnail')).toHaveLength(4)
    expect(screen.mark.originImg).toBe(photo('IMG_0001.jpg'))
  })
})

describe('a batch in a frame, with the user’s logo', () => {
  it('every job carries the one logo and frame, and each photo its own corrections of the fields', async () => {
    const own = { src: 'file:///fake/user/own-logo-1.png', side: 512, name: 'logo.svg' }
    const { screen, platform } = await openBatch(FOUR, { chooseOwnLogo: own })
    screen.chooseFrame('band')
    await screen.pickOwnLogo()
    await screen.showBatchPhoto(1)
    await vi.runAllTimersAsync()
    // A correction belongs to the photo in the preview, so the second photo has to be shown first;
    // the logo and the frame belong to the shared style and reach all four jobs.
    screen.correctFrameField('lens', 'Helios 44-2')
    await vi.runAllTimersAsync()
    void screen.saveAll()
    await vi.runAllTimersAsync()
    const jobs = jobsOf(platform)
    expect(jobs.map((j) => j.style.logo)).toEqual([own, own, own, own])
    expect(jobs.map((j) => j.style.frame?.kind)).toEqual(['band', 'band', 'band', 'band'])
    expect(jobs.map((j) => j.corrections)).toEqual([{}, { lens: 'Helios 44-2' }, {}, {}])
    expect(screen.batch.photos.map((p) => p.status)).toEqual(['saved', 'saved', 'saved', 'saved'])
    // each photo's picture is its own: its frame says its corrected lens, the others' do not
    const lines = jobs.map((j) => {
      // One size serves all the jobs, since only the words in the frame are compared here and not
      // their places.
      const picture = {
        photo: { address: j.src, width: 1750, height: 1312 },
        composition: { width: 1750, height: 1312 },
        corrections: j.corrections,
      }
      const measure = new RecordingContext({ width: 1, height: 1 })
      const input = markLayout(j.facts, photoStyle(j.style, 1750, 1312), picture, measure).input
      expect(input.frame?.logo).toEqual({ src: own.src, side: own.side })
      // The lines are turned into text so that the corrected lens is found wherever the frame puts
      // it.
      return JSON.stringify(input.frame?.lines)
    })
    expect(lines.map((l) => l.includes('Helios 44-2'))).toEqual([false, true, false, false])
  })
})
