/*
 * Runs the editor screen on the fake platform to check what a photo does to the mark: its model
 * and logo, the start size, the light or dark theme and the description line. Most tests open a
 * screen, accept a photo with scripted EXIF or pixels, let the timers run and read the mark and
 * the picker. One group holds the EXIF reads back to see what a save does meanwhile. A screen
 * opened on an earlier platform finds what that visit stored.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import type { FakeScript } from '../../platform/fake/fake-platform'
import { startApp } from '../app/app'
import { initStrings } from '../i18n/strings'
import type { PhotoExif } from '../photo/camera'
import type { ImagePixels } from '../platform'
import { createEditorScreen } from './editor-screen'
import type { EditorScreen } from './editor-screen'
import { MODEL_LIST } from './pickers'
import { TAKE_IN_LIMIT } from './controls'
import { previewSizing } from './sizing'

beforeEach(() => {
  vi.useFakeTimers()
  initStrings('en-US')
})
afterEach(() => vi.useRealTimers())

const IPHONE: PhotoExif = {
  Make: 'Apple',
  Model: 'iPhone 13 Pro Max',
  FNumber: 1.5,
  ExposureTime: 1 / 60,
  ISO: 250,
  FocalLengthIn35mmFormat: 26,
}
/**
 * Without ISO and focal length, and with a model that `MODEL_LIST` does not hold, so the picker
 * has to add a row for it.
 */
const OLYMPUS: PhotoExif = { Make: 'OLYMPUS IMAGING CORP.', Model: 'E-P3', FNumber: 3.6, ExposureTime: 1 / 30 }

/** An editor on the fake platform with a 375 × 400 preview box, on a device of the given model. */
async function open(model: string, script: Partial<FakeScript> = {}, platform?: FakePlatform) {
  // A platform passed in is used as it is: `model` and `script` then have no effect, and the
  // device model stays the one it was made with.
  const p =
    platform ??
    new FakePlatform({
      systemInfo: { model, platform: 'web', language: 'en-US', windowWidth: 375, windowHeight: 812 },
      measure: (selector: string) =>
        selector === '#water-img'
          ? { left: 0, top: 0, width: 375, height: 400 }
          : { left: 0, top: 0, width: 120, height: 20 },
      ...script,
    })
  const screen = createEditorScreen(startApp(p))
  screen.$emitHook('onLoad', {})
  screen.$emitHook('mounted')
  await vi.runAllTimersAsync()
  return { platform: p, screen }
}

/**
 * Counts over all tests, and the held intake below shares it, so no two photos have the same path
 * and a reused platform cannot answer with an earlier photo's EXIF.
 */
let photos = 0
/** Accepts a 1750 × 1313 photo whose picked file carries `exif` (none: no EXIF) and lets its layout run. */
async function accept(
  o: { platform: FakePlatform; screen: EditorScreen },
  exif?: PhotoExif,
  pixels?: [number, number, number, number] | ImagePixels,
) {
  const n = ++photos
  const crop = `file:///fake/user/tmp/crop-${n}.png`
  const picked = `file:///fake/user/picked/photo-${n}.jpg`
  o.platform.script.imageInfo[crop] = { width: 1750, height: 1313, path: crop }
  // The EXIF is filed under the picked file and the pixels under the crop, because `chooseImgOK`
  // reads the facts from `source` and the ground from `address`. Swapped, the photo would seem to
  // name no camera.
  o.platform.script.exif = { ...o.platform.script.exif, [picked]: exif ?? null }
  if (pixels) o.platform.script.pixels = { ...o.platform.script.pixels, [crop]: pixels }
  await o.screen.chooseImgOK(crop, picked)
  // `chooseImgOK` resolves before its last timer has fired; running the timers closes the intake,
  // which a save would otherwise wait for.
  await vi.runAllTimersAsync()
}

const mark = (s: EditorScreen) => s.markSetting('mark')
/**
 * The first picker value is a row in the model column. Rows shift when a photo adds its own model
 * on top, so the name is read from `pickerData`, not from `MODEL_LIST`.
 */
const selected = (s: EditorScreen) => s.pickerData[0][s.pickerVals[0]].name

describe('the model from the photo', () => {
  it('replaces the device model; the picker selects it; a hand pick survives a re-layout until the next photo', async () => {
    const o = await open('iPhone 11 Pro')
    await accept(o, IPHONE)
    expect(mark(o.screen)).toMatchObject({ title: 'Shot on iPhone 13 Pro Max', icon: '/static/apple.png' })
    expect(selected(o.screen)).toBe('iPhone 13 Pro Max')
    expect(o.screen.pickerVals[0]).toBe(MODEL_LIST.indexOf('iPhone 13 Pro Max'))
    expect(o.screen.badgeText()).toBe('Model read from the photo · Tap to change')
    expect(o.screen.badgeText('mouse')).toBe('Model read from the photo · Click to change')

    o.screen.pickerChange({ detail: { value: [17, 2, 0] } })
    expect(mark(o.screen).title).toBe('Shot on iPhone X')
    // Moving and resizing lay the mark out again; neither may bring back the model read from the
    // photo.
    o.screen.anchorChange('br')
    o.screen.sizeChange({ detail: { value: 80 } })
    await vi.runAllTimersAsync()
    expect(mark(o.screen).title).toBe('Shot on iPhone X')
    expect(o.screen.badgeText()).toBe('Drag the watermark to move it')

    // A hand pick holds for one photo only: the next one that names its camera replaces it.
    await accept(o, OLYMPUS)
    expect(mark(o.screen)).toMatchObject({ title: 'Shot on Olympus E-P3', icon: '/static/camera.png' })
    expect(mark(o.screen).desc).toBe('Olympus dark system camera')
    // not in the list: it stands first and is selected, "Other…" stays last
    expect(o.screen.pickerVals[0]).toBe(0)
    expect(o.screen.pickerData[0].map((e) => e.name).slice(0, 2)).toEqual(['Olympus E-P3', 'iPhone'])
    expect(o.screen.pickerData[0].at(-1)?.name).toBe('Other…')

    // a photo that names nothing gives the device's model back
    await accept(o)
    expect(mark(o.screen)).toMatchObject({ title: 'Shot on iPhone 11 Pro', icon: '/static/apple.png' })
    expect(o.screen.pickerShow).toBe(false)
  })

  it('an accent colour follows the photo onto the camera logo', async () => {
    const o = await open('MI 9')
    // The colour is chosen while the device's logo is shown, so the photo has to bring in the
    // camera logo's variant of that colour, not the plain file.
    o.screen.chooseColor(3)
    await accept(o, OLYMPUS)
    expect(mark(o.screen).icon).toBe('/static/camera_FB5352.png')
  })
})

describe('never an empty model', () => {
  it('a photo without a model on a device without one opens the picker with its hint; save waits for a model', async () => {
    const o = await open('')
    // no photo: nothing to say yet
    expect(o.screen.badgeText()).toBe('')
    await accept(o)
    expect(o.screen.badgeText()).toBe('Tap here to choose the model')
    expect(o.screen.pickerShow).toBe(true)
    expect(o.screen.pickerHint).toMatch(/choose or type your model/)
    // Closing the picker chooses nothing, so the save must open it again and leave the composer
    // hidden.
    o.screen.closePicker()
    o.screen.goSaveImg()
    expect(o.screen.pickerShow).toBe(true)
    expect(o.screen.composerRun.show).toBe(false)
    expect(o.platform.callsOf('createCanvasContext')).toHaveLength(0)

    // No photo has added a row here, so an index in `MODEL_LIST` is also the row in the picker.
    o.screen.pickerChange({ detail: { value: [MODEL_LIST.indexOf('iPhone 15'), 2, 0] } })
    expect(mark(o.screen).title).toBe('Shot on iPhone 15')
    o.screen.closePicker()
    o.screen.goSaveImg()
    expect(o.screen.composerRun.show).toBe(true)
  })

  it.each([
    ['x'.repeat(50), 'x'.repeat(40)],
    ['  Leica   Q2<build 7>', 'Leica Q2'],
    ['Line\none', 'Line one'],
  ])('"Other…" takes %j as %j, remembered for the next visit', async (typed, model) => {
    const o = await open('')
    await accept(o)
    // "Other…" is the last row whatever the column's length. Choosing it opens the text field and
    // leaves the title without a model until a text is confirmed.
    const other = o.screen.pickerData[0].length - 1
    o.screen.pickerChange({ detail: { value: [other, 2, 0] } })
    expect(o.screen.ownModelShow).toBe(true)
    expect(mark(o.screen).title).toBe('Shot on ')
    // Spaces and a line break alone are no model: the field stays open.
    await o.screen.confirmOwnModel('  \n ')
    expect(o.screen.ownModelShow).toBe(true)
    // Fifty characters are cut to 40, the part in angle brackets is dropped, runs of spaces shrink
    // to one, and a line break becomes a space.
    await o.screen.confirmOwnModel(typed)
    expect(o.screen.ownModelShow).toBe(false)
    expect(mark(o.screen).title).toBe('Shot on ' + model)
    expect(selected(o.screen)).toBe(model)

    const next = await open('', {}, o.platform)
    // The title is right before any photo is accepted, so the model comes from what the last visit
    // stored.
    expect(mark(next.screen).title).toBe('Shot on ' + model)
    await accept(next)
    expect(next.screen.pickerShow).toBe(false)
    expect(mark(next.screen).title).toBe('Shot on ' + model)
  })

  it('with a full storage a typed model still names the next photo without EXIF in this visit', async () => {
    const o = await open('')
    await accept(o)
    o.platform.script.storageFull = true
    await o.screen.confirmOwnModel('Leica Q2')
    expect(mark(o.screen).title).toBe('Shot on Leica Q2')
    // The first photo opened the picker; closing it makes the check below tell about the second
    // photo alone.
    o.screen.closePicker()
    await accept(o)
    expect(o.screen.pickerShow).toBe(false)
    expect(mark(o.screen).title).toBe('Shot on Leica Q2')
    // nothing reached the storage: the next visit asks again
    o.platform.script.storageFull = false
    // The storage works again by now, so a model missing here means the earlier write failed, not
    // that this visit could not read.
    const next = await open('', {}, o.platform)
    await accept(next)
    expect(next.screen.pickerShow).toBe(true)
  })

  it('a camera typed by hand gets the camera logo and keeps it through a theme change', async () => {
    const o = await open('')
    await accept(o)
    await o.screen.confirmOwnModel('Fujifilm X-T5')
    expect(mark(o.screen).icon).toBe('/static/camera.png')
    // Keeps the model row and changes only the theme column; the logo must become the other
    // variant of the camera, not of the phone.
    o.screen.pickerChange({ detail: { value: [o.screen.pickerVals[0], 2, 1] } })
    expect(mark(o.screen).icon).toBe('/static/camera_bai.png')
  })

  it('a typed camera keeps its logo and maker on the next photo without EXIF and on the next visit', async () => {
    const o = await open('')
    await accept(o)
    await o.screen.confirmOwnModel('Leica Q2')
    // Taken from the screen once and compared with the expected values, then used as the yardstick
    // for the next photo and the next visit.
    const typed = { icon: mark(o.screen).icon, desc: mark(o.screen).desc }
    expect(typed).toEqual({ icon: '/static/camera.png', desc: 'Leica dark system camera' })
    await accept(o)
    expect(mark(o.screen)).toMatchObject({ title: 'Shot on Leica Q2', ...typed })

    const next = await open('', {}, o.platform)
    expect(mark(next.screen)).toMatchObject({ title: 'Shot on Leica Q2', ...typed })
    await accept(next)
    expect(mark(next.screen)).toMatchObject({ title: 'Shot on Leica Q2', ...typed })
    // a photo that names its camera still wins over the typed one
    await accept(next, IPHONE)
    expect(mark(next.screen)).toMatchObject({ title: 'Shot on iPhone 13 Pro Max', icon: '/static/apple.png' })
  })
})

describe('a save or preview asked for while the photo is being taken in', () => {
  /**
   * An editor whose EXIF reads wait until `release()` (the reader still loading over a slow network), and a
   * way to accept a photo under it.
   */
  async function openHeld(model = '') {
    // Starts resolved, so opening the editor is not held up; only an accepted photo puts a pending
    // promise here.
    let gate: Promise<void> = Promise.resolve()
    let release = () => {}
    const platform = new FakePlatform({
      systemInfo: { model, platform: 'web', language: 'en-US', windowWidth: 375, windowHeight: 812 },
      measure: (selector: string) =>
        selector === '#water-img'
          ? { left: 0, top: 0, width: 375, height: 400 }
          : { left: 0, top: 0, width: 120, height: 20 },
    })
    // The original reader is kept, bound to its platform, before the property is replaced; the
    // wrapper would otherwise call itself.
    const read = platform.readPhotoExif.bind(platform)
    platform.readPhotoExif = async (src) => {
      await gate
      return read(src)
    }
    const o = await open(model, {}, platform)
    const acceptHeld = (exif?: PhotoExif) => {
      const n = ++photos
      const crop = `file:///fake/user/tmp/crop-${n}.png`
      const picked = `file:///fake/user/picked/photo-${n}.jpg`
      platform.script.imageInfo[crop] = { width: 1750, height: 1313, path: crop }
      platform.script.exif = { ...platform.script.exif, [picked]: exif ?? null }
      // The gate must be closed before `chooseImgOK` runs, because the read awaits whichever gate
      // it finds when it starts.
      gate = new Promise<void>((resolve) => (release = resolve))
      return o.screen.chooseImgOK(crop, picked)
    }
    // `release` is looked up at the time of the call. Handing out the variable's value would give
    // the first, empty function and leave the gate shut.
    return { ...o, acceptHeld, release: () => release() }
  }
  const composedTitle = (s: EditorScreen) =>
    s.composerRun.lists
      .map((e) => (e as { text?: unknown }).text)
      .find((t): t is string => typeof t === 'string' && t.startsWith('Shot on'))
  // One file is exported for each finished picture, so this count tells how often the composer ran
  // to its end.
  const pictures = (p: FakePlatform) => p.callsOf('canvasToTempFilePath').length

  it.each([['goSaveImg'], ['previewImg']] as const)(
    "%s waits for the photo's facts: no picker for a photo that names its camera, and its own model composed",
    async (method) => {
      const o = await openHeld()
      const accepted = o.acceptHeld(OLYMPUS)
      // Long enough for the image info and the ground to arrive while the facts still wait, so
      // `chooseImgOK` shows the photo without them.
      await vi.advanceTimersByTimeAsync(50)
      // shown, its camera not read yet
      expect(o.screen.mark.originImg).not.toBe('')
      expect(mark(o.screen).title).toBe('Shot on ')
      // The second call comes while the first still waits; it must not queue another picture.
      o.screen[method]()
      o.screen[method]()
      await vi.advanceTimersByTimeAsync(50)
      expect(o.screen.pickerShow).toBe(false)
      expect(o.platform.toastOnScreen).toMatchObject({ icon: 'loading' })
      expect(o.platform.callsOf('createCanvasContext')).toHaveLength(0)
      o.release()
      await accepted
      // The save waits on `photoTakenIn`, which settles in the timer set at the end of the intake,
      // so awaiting `accepted` alone would be too early.
      await vi.runAllTimersAsync()
      expect(o.screen.pickerShow).toBe(false)
      expect(composedTitle(o.screen)).toBe('Shot on Olympus E-P3')
      // the two taps made one picture
      expect(pictures(o.platform)).toBe(1)
    },
  )

  it('the next photo is saved with its own camera, not the one of the photo before', async () => {
    const o = await openHeld()
    const first = o.acceptHeld(IPHONE)
    o.release()
    await first
    await vi.runAllTimersAsync()
    const accepted = o.acceptHeld(OLYMPUS)
    await vi.advanceTimersByTimeAsync(50)
    // The photo before still names the mark at this moment; a save that did not wait would compose
    // its camera under the new photo.
    expect(mark(o.screen).title).toBe('Shot on iPhone 13 Pro Max')
    o.screen.goSaveImg()
    o.release()
    await accepted
    await vi.runAllTimersAsync()
    expect(composedTitle(o.screen)).toBe('Shot on Olympus E-P3')
    expect(pictures(o.platform)).toBe(1)
  })

  it('a reader that never answers holds the save only so long: then it asks for the model as without facts', async () => {
    const o = await openHeld()
    // Not awaited: with the gate never opened, this promise never settles.
    void o.acceptHeld(OLYMPUS)
    await vi.advanceTimersByTimeAsync(50)
    o.screen.goSaveImg()
    await vi.advanceTimersByTimeAsync(TAKE_IN_LIMIT - 100)
    expect(o.screen.pickerShow).toBe(false)
    expect(o.platform.toastOnScreen).toMatchObject({ icon: 'loading' })
    // The save has waited for the limit less 100 ms; 200 ms more take it 100 ms past the limit.
    await vi.advanceTimersByTimeAsync(200)
    expect(o.platform.toastOnScreen).toBeFalsy()
    expect(o.screen.pickerShow).toBe(true)
    expect(pictures(o.platform)).toBe(0)
  })

  it('a photo that names nothing opens the picker once its facts are read, and nothing is composed', async () => {
    const o = await openHeld()
    const accepted = o.acceptHeld()
    await vi.advanceTimersByTimeAsync(50)
    o.screen.goSaveImg()
    o.release()
    await accepted
    await vi.runAllTimersAsync()
    expect(o.screen.pickerShow).toBe(true)
    expect(o.screen.pickerHint).toMatch(/choose or type your model/)
    expect(o.platform.toastOnScreen).toBeFalsy()
    expect(pictures(o.platform)).toBe(0)
  })
})

describe('the start size', () => {
  // box 375 × 400; 24 units and a floor of 20 per 750 layer units of width; a photo smaller than the box is its
  // own layer, enlarged, and starts at 24 screen px (at most the slider's top)
  it.each([
    [220, 220, { rate: 375 / 220, maxWidth: 220, min: 12, size: 14, max: 14 }],
    [1200, 900, { maxWidth: 1200, min: 32, size: 38, max: 80 }],
    [1750, 1313, { maxWidth: 1750, min: 46, size: 56, max: 116 }],
    [1750, 2333, { maxWidth: 1750, min: 46, size: 56, max: 155 }],
  ])('%d x %d', (w, h, want) => {
    // For 1200 units of width the floor is 20 × 1200 / 750 = 32 and the start 24 × 1200 / 750 =
    // 38.4, kept as 38. In these rows the top is the longer side divided by 15 and rounded down:
    // 2333 / 15 gives 155.
    const s = previewSizing(375, 400, w, h)
    expect(s).toMatchObject(want)
    expect(s.min).toBeLessThanOrEqual(s.size)
    expect(s.size).toBeLessThanOrEqual(s.max)
  })

  it('a 12 MP landscape photo on a 390 px wide phone shows its title at least 12 px high', () => {
    const s = previewSizing(390, 420, 1750, 1312)
    // A layer 1750 wide starts at 56 units, and at 390 / 1750 px for each unit that is about 12.5
    // px, just over the floor.
    expect(s.size * s.rate).toBeGreaterThanOrEqual(12)
  })
})

describe('the theme by the ground under the mark', () => {
  it.each([
    ['a dark', [20, 24, 30, 255] as const, false, '/static/apple_bai.png'],
    ['a bright', [240, 236, 228, 255] as const, true, '/static/apple.png'],
  ])('on %s photo the dark theme is %s', async (_name, rgba, isDark, icon) => {
    const o = await open('iPhone 11 Pro')
    // `isDark` describes the mark, not the photo: dark ground gives false and the white logo. The
    // tuple is copied because the table's row is read-only.
    await accept(o, undefined, [...rgba])
    expect(o.screen.mark.isDark).toBe(isDark)
    expect(o.screen.colorData.current).toBe(isDark ? 0 : 1)
    expect(mark(o.screen).icon).toBe(icon)
    // The third picker column holds the theme, 0 for dark and 1 for light, and must follow a theme
    // that the photo set.
    expect(o.screen.pickerVals[2]).toBe(isDark ? 0 : 1)
  })

  it.each([
    ['a colour', (s: EditorScreen) => s.chooseColor(0)],
    ['the dark theme', (s: EditorScreen) => s.pickerChange({ detail: { value: [s.pickerVals[0], 2, 0] } })],
  ])('%s chosen by the user stays on a dark photo', async (_name, choose) => {
    const o = await open('iPhone 11 Pro')
    await accept(o, undefined, [20, 24, 30, 255])
    expect(o.screen.mark.isDark).toBe(false)
    choose(o.screen)
    // Without the user's choice this ground would give the light theme, as the first photo just
    // did; staying dark shows that the choice wins.
    await accept(o, undefined, [10, 10, 10, 255])
    expect(o.screen.mark.isDark).toBe(true)
  })

  it('the picker that opens by itself shows the theme applied; confirming it untouched keeps it', async () => {
    const o = await open('')
    await accept(o, undefined, [20, 24, 30, 255])
    expect(o.screen.pickerShow).toBe(true)
    expect(o.screen.mark.isDark).toBe(false)
    expect(o.screen.pickerVals[2]).toBe(1)
    // Sends the current values back as a copy, which is what confirming without scrolling does. A
    // theme column out of step with the mark would flip the theme here.
    o.screen.pickerChange({ detail: { value: [...o.screen.pickerVals] } })
    expect(o.screen.mark.isDark).toBe(false)
    // (the untouched model column picks its first model; its logo is the light theme's white one)
    expect(mark(o.screen).icon).toBe('/static/apple_bai.png')
  })

  it('judges only the box under the anchored mark: top-centre on white, bottom-centre on black', async () => {
    const o = await open('iPhone 11 Pro')
    // a 4 × 4 sample: the top half white, the bottom half black
    const data = Uint8ClampedArray.from({ length: 64 }, (_, i) => (i % 4 === 3 || i < 32 ? 255 : 0))
    // A pixel takes 4 bytes, so the first 32 bytes are the upper two rows of four. Each fourth
    // byte is the alpha, kept at 255 so that the black half is opaque.
    const halves = { width: 4, height: 4, data }
    o.screen.anchorChange('tc')
    await accept(o, undefined, halves)
    expect(o.screen.mark.isDark).toBe(true)
    // The ground is judged while a photo is taken in, so the anchor is moved first and the same
    // pixels are accepted again.
    o.screen.anchorChange('bc')
    await accept(o, undefined, halves)
    expect(o.screen.mark.isDark).toBe(false)
  })
})

describe('description kinds', () => {
  it('the exposure when the photo has it, the own text (60 characters at most), both remembered', async () => {
    const o = await open('iPhone 11 Pro')
    await accept(o, IPHONE)
    expect(o.screen.descData.exposure).toBe('26mm  f/1.5  1/60s  ISO 250')
    expect(mark(o.screen).desc).toBe('iPhone dark system camera')
    // Kind 1 is the exposure line, 2 the user's own text and 0 the system-camera line.
    o.screen.chooseDesc(1)
    expect(mark(o.screen).desc).toBe('26mm  f/1.5  1/60s  ISO 250')
    // a photo without the data falls back to the system-camera line
    await accept(o)
    expect(o.screen.descData.exposure).toBe('')
    expect(mark(o.screen).desc).toBe('iPhone dark system camera')

    // Two spaces, 80 characters and a line break: trimmed and cut to 60, which leaves `ab` 30
    // times.
    o.screen.setOwnDesc('  ' + 'ab'.repeat(40) + '\n')
    o.screen.chooseDesc(2)
    expect(mark(o.screen).desc).toBe('ab'.repeat(30))

    const next = await open('iPhone 11 Pro', {}, o.platform)
    expect(next.screen.descData).toMatchObject({ current: 2, own: 'ab'.repeat(30) })
    await accept(next)
    expect(mark(next.screen).desc).toBe('ab'.repeat(30))
  })

  it('junk in the remembered record gives the defaults', async () => {
    const o = await open('iPhone 11 Pro')
    // Each field is wrong in its own way: a kind beyond 2, an object for the text and a number for
    // the model. They are stored before the next screen opens, since that is when the record is
    // read.
    o.screen.setCache('WATERMARK', { descKind: 7, ownDesc: { no: 1 }, ownModel: 42 })
    const next = await open('', {}, o.platform)
    expect(next.screen.descData).toMatchObject({ current: 0, own: '' })
    expect(next.screen.typedModel()).toBe('')
  })
})
