/*
 * Drives a whole editor screen on a fake platform, from start-up to unload. A case opens its own
 * screen, scripts what the platform answers, calls the screen's methods and then reads the
 * screen's state, the platform's recorded calls or its storage. Layout, composition and export run
 * partly in promises and timers, and the clock is a fake one, so how far a case advances it
 * decides what it sees. The size the page would give the mark is a plain object that a case
 * changes before the next measurement.
 */
import { watch } from 'vue'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { FULL_SIZE_LIMITS } from '../compose/export-options'
import { pictureComposed } from '../mark/mark-changes'
import type { FakeScript } from '../../platform/fake/fake-platform'
import type { ElementRect, ImageInfo, ImagePixels } from '../platform'
import { startApp } from '../app/app'
import { initStrings } from '../i18n/strings'
import { createEditorScreen } from './editor-screen'
import { MODEL_LIST } from './pickers'
import type { EditorScreen } from './editor-screen'
import { MAX_BATCH } from '../batch/names'

// The clock is replaced before a screen exists, because start-up, layouts and the check on return
// arm timers as soon as they run. The language is set again for each case, since the expected
// titles and messages are English texts.
beforeEach(() => {
  vi.useFakeTimers()
  initStrings('en-US')
})
afterEach(() => {
  // One case spies on the prototype of the fake platform, which later screens share: without
  // restoring it, their image sizes would go through that spy too.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const PHOTO = 'file:///fake/user/photo.jpg'
const CROPPED = 'file:///fake/user/tmp/crop.png'

/**
 * What a case works with: the platform to script and inspect, the screen to drive, the context
 * whose store and extras it may change, and the body that stands in for the page's own layout.
 */
interface Opened {
  platform: FakePlatform
  screen: EditorScreen
  ctx: ReturnType<typeof startApp>
  /** The first body's on-screen size, screen px; the fake measures it from here. */
  body: { width: number; height: number }
}

/** An editor on the fake platform: a 375 × 400 preview box, mounted, start-up timers done. */
async function open(script: Partial<FakeScript> = {}, model = 'iPhone 11 Pro'): Promise<Opened> {
  // Keep changing the fields of this object instead of replacing it: the measure callback below
  // closes over it and spreads it at each call, so a new width counts from the next measurement
  // on.
  const body = { width: 0, height: 0 }
  // The box starts 120 px down the page. The drag case has to take that off a finger's page
  // position before it can speak of layer units.
  const rects: Record<string, ElementRect> = { '#water-img': { left: 0, top: 120, width: 375, height: 400 } }
  const platform = new FakePlatform({
    systemInfo: { model, platform: 'ios', language: 'en-US', windowWidth: 375, windowHeight: 812 },
    // The probe gets the body's current size, the preview box its fixed rectangle, and other
    // selectors get null. The script is spread last, so a case that passes its own systemInfo or
    // measure replaces these whole, not field by field.
    measure: (selector: string) =>
      selector === '.water-probe' ? { left: 0, top: 0, ...body } : (rects[selector] ?? null),
    ...script,
  })
  const ctx = startApp(platform)
  const screen = createEditorScreen(ctx)
  // No page mounts the screen here, so its hooks are emitted by hand in the order load, then
  // mounted. Running the timers afterwards means that a case begins when start-up has settled.
  screen.$emitHook('onLoad', {})
  screen.$emitHook('mounted')
  await vi.runAllTimersAsync()
  return { platform, screen, ctx, body }
}

/** Accepts a photo of W × H px and lets the first layout run with a body of bw × bh layer units. */
async function withPhoto(o: Opened, W: number, H: number, bw = 300, bh = 60) {
  o.platform.script.imageInfo[PHOTO] = { width: W, height: H, path: PHOTO }
  await o.screen.chooseImgOK(PHOTO)
  // The body is sized only now because the rate belongs to the accepted photo. A 1500 × 1600 photo
  // in the 375 × 400 box has rate 0.25, so a body of 300 × 60 layer units measures 75 × 15 px on
  // screen. The timers that follow run with this size.
  o.body.width = bw * o.screen.mark.rate
  o.body.height = bh * o.screen.mark.rate
  await vi.runAllTimersAsync()
}

/**
 * The settings entry with the title, description and icon shown to the user. It is not
 * screen.mark, the record that holds the model, size and placement.
 */
const mark = (s: EditorScreen) => s.markSetting('mark')

describe('start-up', () => {
  it('reads the model once: later device updates leave the mark alone', async () => {
    const { screen, ctx } = await open()
    expect(mark(screen)).toMatchObject({
      title: 'Shot on iPhone 11 Pro',
      desc: 'iPhone dark system camera',
      icon: '/static/apple.png',
    })
    expect(screen.markSetting('brand')).toMatchObject({
      title: 'iPhone 11 Pro',
      icon: 'assets/img/watermark/iphone.png',
    })
    // The model was already known at start-up, so this report must reach neither the title nor the
    // record.
    ctx.store.updateState({ systemInfo: { model: 'MI 9' } })
    expect(mark(screen).title).toBe('Shot on iPhone 11 Pro')
    expect(screen.mark.model).toBe('iPhone 11 Pro')
  })

  it('a device that reports its model late still gets it into the mark', async () => {
    const { screen, ctx } = await open({}, '')
    // Start-up found an empty model, so the first real one is still taken. Its bracketed part is
    // cut off before it gets into a title.
    ctx.store.updateState({ systemInfo: { model: 'MI 9<x>' } })
    expect(mark(screen).title).toBe('Shot on MI 9')
    expect(screen.markSetting('brand').title).toBe('MI 9')
  })

  // The maker follows from the model's text, and letter case counts: "iphone 8" is expected to get
  // the Android description and logo, while an iPad counts as iOS. The bracketed suffix appears in
  // no title.
  it.each([
    ['iPad Pro<iPad8,1>', 'Shot on iPad Pro', 'iPad dark system camera', '/static/apple.png', true],
    ['iphone 8', 'Shot on iphone 8', 'Android dark system camera', '/static/android.png', false],
    // no model known: no maker is claimed (the camera, no brand word) until the user picks one
    ['', 'Shot on ', 'dark system camera', '/static/camera.png', false],
  ])('device model %j gives %j', async (model, title, desc, icon, isIos) => {
    const { screen } = await open({}, model)
    // The second icon field is the same path without its leading slash: "/static/apple.png"
    // becomes "static/apple.png".
    expect(mark(screen)).toMatchObject({ title, desc, icon, icon_app: icon.slice(1) })
    expect(screen.mark.isIos).toBe(isIos)
  })

  // The built-in list, then "Other…" last; a model that the list lacks stands first.
  it.each([
    ['iPhone X', MODEL_LIST.length + 1, 17, 'iPhone X'],
    ['MI 9', MODEL_LIST.length + 2, 0, 'MI 9'],
    ['iPhone 1', MODEL_LIST.length + 1, 0, 'iPhone'],
  ])('model %s: column of %d entries, index %d selected', async (model, length, index, name) => {
    const { screen } = await open({}, model)
    // "MI 9" is put in front of the built-in list and "Other…" behind it, hence two entries more.
    // "iPhone 1" adds none of its own: entry 0, "iPhone", is selected for it, while the title
    // keeps the model as the device reported it.
    expect(screen.pickerData[0]).toHaveLength(length)
    expect(screen.pickerData[0][length - 1].name).toBe('Other…')
    // The three values are the rows of the model, language and theme columns; 2 and 0 stand for
    // English and Dark, as the two name lists below show.
    expect(screen.pickerVals).toEqual([index, 2, 0])
    expect(screen.pickerData[0][index].name).toBe(name)
    expect(screen.pickerData[1].map((e) => e.name)).toEqual(['Simplified Chinese', 'Traditional Chinese', 'English'])
    expect(screen.pickerData[2].map((e) => e.name)).toEqual(['Dark', 'Light'])
    expect(mark(screen).title).toBe('Shot on ' + model)
  })

  it.each([
    [0, '由 iPhone 8 拍摄'],
    [1, '由 iPhone 8 拍攝'],
    [2, 'Shot on iPhone 8'],
  ])('the picker sets the title in language %d', async (lang, title) => {
    const { screen } = await open({}, 'MI 9')
    // The device's own MI 9 heads the column and moves the built-in models one row down. Row 16 is
    // therefore iPhone 8 here, and row 0 further below brings the device model back.
    screen.pickerChange({ detail: { value: [16, lang, 0] } })
    expect(mark(screen)).toMatchObject({ title, desc: 'iPhone dark system camera', icon: '/static/apple.png' })
    expect(screen.mark.isIos).toBe(true)
    screen.pickerChange({ detail: { value: [0, 2, 0] } })
    expect(mark(screen)).toMatchObject({ title: 'Shot on MI 9', icon: '/static/android.png' })
  })

  it('sizes the placeholder to the measured box and reads the notice lines', async () => {
    const { screen } = await open()
    // At 375 / 220 ≈ 1.70 the square placeholder is 375 px on both sides, which fills the box's
    // width and leaves 25 of its 400 px of height free.
    expect(screen.mark).toMatchObject({
      conW: 375,
      conH: 400,
      // the layer is the placeholder's own 220 x 220, enlarged to the box's width
      rate: 375 / 220,
      maxWidth: 220,
      maxHeight: 220,
      max: 14,
    })
    expect(screen.albumLines).toHaveLength(2)
    expect(screen.cameraLines[1]).toContain('Application management')
  })
})

describe('photo intake', () => {
  it('a refused photo library opens its notice before the camera is asked', async () => {
    const { platform, screen } = await open({ permissions: { photoLibrary: false } })
    await screen.chooseImg()
    // A single query shows that the refusal ended the intake at once: the camera was not asked
    // about, and the image picker below was not opened.
    expect(platform.callsOf('queryPermission')).toEqual([['photoLibrary']])
    expect(screen.popupData).toMatchObject({ type: 'permission', show: true })
    expect(platform.callsOf('chooseImage')).toHaveLength(0)
  })

  it.each([
    [undefined, 'permisCamera', 0],
    ['one', '', 1],
  ])('a refused camera with mode %s: popup %j, picker opened %d times', async (mode, type, picks) => {
    const { platform, screen } = await open({ permissions: { camera: false } })
    // The camera is refused in both rows. Without a mode that ends in the camera notice; with mode
    // "one" the intake goes on to the image picker and the popup's type stays as it was.
    await screen.chooseImg(mode)
    expect(screen.popupData.type).toBe(type)
    expect(platform.callsOf('chooseImage')).toHaveLength(picks)
  })

  it.each([0, -1, undefined, true])('a permission answer of %s goes on to the picker', async (answer) => {
    const { platform, screen } = await open({ permissions: { photoLibrary: answer, camera: answer } })
    // Only an answer of exactly false counts as a refusal. Values such as 0, -1 or undefined,
    // given here for both permissions at once, let the intake go on, and the picker then accepts
    // up to a whole batch.
    await screen.chooseImg()
    expect(platform.callsOf('chooseImage')).toEqual([[{ count: MAX_BATCH }]])
    expect(screen.popupData.show).toBe(false)
  })

  it.each([[{ tempFilePaths: [] }], [new Error('cancel')]])(
    'a cancelled picker does nothing (%s)',
    async (chooseImage) => {
      const { platform, screen } = await open({ chooseImage })
      // An empty list of files and a picker that fails are treated alike, as the user changing
      // their mind, so no message appears and the call itself does not reject.
      await screen.chooseImg()
      expect(platform.toasts).toHaveLength(0)
      expect(screen.cropperData.show).toBe(false)
    },
  )

  it('a picked photo opens the cropper with its address under a loading toast', async () => {
    const { platform, screen } = await open({ chooseImage: { tempFilePaths: ['file:///fake/user/photo.jpg'] } })
    await screen.chooseImg()
    // The toast outlives chooseImg, as the cropper still has to load the photo. If it never does,
    // closing the cropper takes the toast down.
    expect(platform.toastOnScreen).toMatchObject({ icon: 'loading' })
    // The crop keeps the photo's detail up to the Full size limits, so that every save choice can use it.
    expect(screen.cropperData).toEqual({ show: true, mode: 'fit', imgSrc: PHOTO, detailLimits: FULL_SIZE_LIMITS })
  })

  it('an accepted photo is sized for composition and preview, laid out as soon as the view has drawn it, toast closed', async () => {
    const o = await open()
    const { screen, platform } = o
    platform.script.imageInfo[PHOTO] = { width: 6000, height: 8000, path: PHOTO }
    screen.toast({ type: 'loading' })
    await screen.chooseImgOK(PHOTO)
    // The composition is at most 1750 wide here and the height follows: 8000 × 1750 / 6000 =
    // 2333.3, kept as 2333. The photo's own size stays on the run beside it.
    expect(screen.composerRun).toMatchObject({ originW: 6000, originH: 8000, width: 1750, height: 2333 })
    expect(screen.mark).toMatchObject({
      img: PHOTO,
      originImg: PHOTO,
      maxWidth: 1750,
      maxHeight: 2333,
      max: 155,
      // 24 per 750 layer units of width
      size: 56,
    })
    // the mark is laid out once the view has drawn the photo, with no timer: in the frame that shows it
    for (let i = 0; i < 20; i++) await Promise.resolve()
    // The turns above ran promises only, while the fake clock stood still. A layout that waited
    // for a timer would have left no measurement in this list.
    const calls = platform.calls.map((c) => c.op)
    // The last positions are compared because start-up has rendered and measured too. The order
    // matters: a body measured before the view has drawn the photo would have the size of the old
    // picture.
    expect(calls.lastIndexOf('afterRender')).toBeLessThan(calls.lastIndexOf('measureElement'))
    expect(platform.callsOf('measureElement').at(-1)).toEqual(['.water-probe'])
    // Moving the clock by 0 ms fires just the timers that are already due, and that is enough to
    // close the toast.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.toastOnScreen).toBeNull()
  })

  const READ = 'This picture cannot be read: choose another one'
  it.each([
    ['unreadable', new Error('decode'), READ],
    ['0 x 0', { width: 0, height: 0, path: 'x' }, READ],
    [
      'unsupported',
      Object.assign(new Error('heic'), { kind: 'unsupported' }),
      'This browser cannot open this kind of picture: choose another one',
    ],
  ])('an %s picture keeps the previous photo and warns', async (_name, info, title) => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    // Kept as text on purpose: the mark is one object changed in place, so a saved reference would
    // change along with it and the comparison below would prove nothing.
    const before = JSON.stringify([o.screen.mark, o.screen.composerRun])
    o.platform.script.imageInfo['file:///bad.jpg'] = info as never
    await o.screen.chooseImgOK('file:///bad.jpg')
    await vi.runAllTimersAsync()
    expect(JSON.stringify([o.screen.mark, o.screen.composerRun])).toBe(before)
    expect(o.platform.toastOnScreen).toMatchObject({ icon: 'warn', title })
    expect(o.platform.callsOf('hideToast').length).toBeGreaterThan(0)
  })

  it('the cropper giving up closes it, drops its photo and keeps the previous one', async () => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    const before = JSON.stringify([o.screen.mark, o.screen.composerRun])
    // Opens the cropper directly with an address, skipping the permission questions and the image
    // picker.
    o.screen.chooseImgFn('file:///bad.jpg')
    o.screen.cropperCancel()
    await vi.runAllTimersAsync()
    // Cancelling empties the address as well as closing. The closeCropper method of the overlays
    // differs: it only turns show off and leaves the other fields alone.
    expect(o.screen.cropperData).toEqual({ show: false, mode: 'fit', imgSrc: '', detailLimits: FULL_SIZE_LIMITS })
    expect(JSON.stringify([o.screen.mark, o.screen.composerRun])).toBe(before)
  })

  it('the cropper result: confirmed closes it with the crop, failed keeps it open with the original', async () => {
    const o = await open()
    o.platform.script.imageInfo[PHOTO] = { width: 1200, height: 900, path: PHOTO }
    o.platform.script.imageInfo[CROPPED] = { width: 800, height: 800, path: CROPPED }
    o.screen.chooseImgFn(PHOTO)
    // A crop that could not be made falls back on the picked photo itself. The cropper stays open,
    // so the confirm below can still replace that photo with a crop.
    o.screen.cropperNO(new Error('write'))
    await vi.runAllTimersAsync()
    expect(o.screen.cropperData.show).toBe(true)
    expect(o.screen.mark.originImg).toBe(PHOTO)
    await o.screen.cropperOK({ url: CROPPED, width: 800, height: 800 })
    expect(o.screen.cropperData.show).toBe(false)
    expect(o.screen.mark.originImg).toBe(CROPPED)
    expect(o.screen.composerRun).toMatchObject({ width: 800, height: 800 })
  })

  it('a confirm: the facts read while the user crops, the cropper closed in the same turn as the photo comes in', async () => {
    const o = await open({
      exif: {
        [PHOTO]: { Make: 'OLYMPUS IMAGING CORP.', Model: 'E-P3', FNumber: 3.6, ExposureTime: 1 / 30, ISO: 1600 },
      },
    })
    o.platform.script.imageInfo[PHOTO] = { width: 1200, height: 900, path: PHOTO }
    o.platform.script.imageInfo[CROPPED] = { width: 800, height: 800, path: CROPPED }
    o.screen.chooseImgFn(PHOTO)
    // The read starts while the cropper is open and under the picked photo's address. The crop has
    // another address with no exif scripted for it, so the facts must be carried over from this
    // read.
    o.screen.readFactsAhead(PHOTO)
    await vi.runAllTimersAsync()
    // (the camera names load on demand)
    await vi.dynamicImportSettled()
    expect(o.platform.callsOf('readPhotoExif')).toEqual([[PHOTO]])
    // What a render after any change would show (a turn later): never the cropper closed before its crop is
    // the photo with its facts.
    const seen: [boolean, string, string][] = []
    // A synchronous watcher misses no change, even one undone in the same turn. Each sample is
    // then put off by a microtask, so changes made together are seen together, much as a batched
    // render would show them.
    const stop = watch(
      () => [o.screen.cropperData.show, o.screen.mark.originImg, o.screen.mark.model] as const,
      () =>
        queueMicrotask(() => void seen.push([o.screen.cropperData.show, o.screen.mark.originImg, o.screen.mark.model])),
      { flush: 'sync' },
    )
    await o.screen.cropperOK({ url: CROPPED, width: 800, height: 800 })
    await vi.runAllTimersAsync()
    stop()
    // Guards the loop that follows, which would pass on an empty list without having checked
    // anything.
    expect(seen.length).toBeGreaterThan(0)
    for (const s of seen) expect(s).toEqual([false, CROPPED, 'Olympus E-P3'])
    // no second read at the confirm
    expect(o.platform.callsOf('readPhotoExif')).toEqual([[PHOTO]])
  })

  it('an accepted crop releases the picked photo and what the previous photo left decoded, never the shown one', async () => {
    const o = await open()
    const NEXT = 'file:///fake/user/next.jpg'
    const NEXT_CROP = 'file:///fake/user/tmp/next-crop.png'
    o.platform.script.imageInfo[PHOTO] = { width: 1200, height: 900, path: PHOTO }
    o.platform.script.imageInfo[CROPPED] = { width: 800, height: 800, path: CROPPED }
    o.platform.script.imageInfo[NEXT] = { width: 1200, height: 900, path: NEXT }
    o.platform.script.imageInfo[NEXT_CROP] = { width: 600, height: 600, path: NEXT_CROP }
    o.screen.chooseImgFn(PHOTO)
    await o.screen.cropperOK({ url: CROPPED, width: 800, height: 800 })
    // Once the crop is the photo of the mark, the picked original is no longer needed. The crop
    // itself is on screen and must not be in this list.
    expect(o.platform.callsOf('releasePhoto')).toEqual([[PHOTO]])
    o.screen.chooseImgFn(NEXT)
    await o.screen.cropperOK({ url: NEXT_CROP, width: 600, height: 600 })
    const released = new Set(o.platform.callsOf('releasePhoto').map(([p]) => p))
    // Compared as a sorted set, so neither the order nor a repeated release matters. What counts
    // is that the second picked photo and both addresses of the first are released and that the
    // new crop is not among them.
    expect([...released].sort()).toEqual([NEXT, PHOTO, CROPPED].sort())
    expect(o.screen.mark.originImg).toBe(NEXT_CROP)
  })

  it('a slower earlier intake does not overwrite a later one', async () => {
    let release: (info: ImageInfo) => void = () => {}
    // The promise's executor runs at once, so release is the real resolver before anything calls
    // it; the empty function above only gives the variable a value until then.
    const slow = new Promise<ImageInfo>((r) => (release = r))
    const real = FakePlatform.prototype.getImageInfo
    // Only the first photo is held back. Other addresses go through the real method, called with
    // the spied platform as its receiver so that it reads that platform's own script.
    vi.spyOn(FakePlatform.prototype, 'getImageInfo').mockImplementation(function (this: FakePlatform, src: string) {
      return src === PHOTO ? slow : real.call(this, src)
    })
    const o = await open()
    o.platform.script.imageInfo[CROPPED] = { width: 800, height: 800, path: CROPPED }
    // The first intake is left hanging on its image size while the second runs to its end. Then
    // the late size arrives, and awaiting the first intake lets its remaining steps run, so that
    // an overwrite would show in the checks.
    const first = o.screen.chooseImgOK(PHOTO)
    await o.screen.chooseImgOK(CROPPED)
    release({ width: 1200, height: 900, path: PHOTO })
    await first
    expect(o.screen.mark.originImg).toBe(CROPPED)
    expect(o.screen.composerRun).toMatchObject({ width: 800, height: 800 })
  })

  it('without a photo, save asks for one and the preview box starts the choice', async () => {
    const { platform, screen } = await open()
    screen.goSaveImg()
    expect(platform.toastOnScreen).toMatchObject({ icon: 'none', title: 'Please select a picture' })
    screen.previewImg()
    await vi.runAllTimersAsync()
    // Both queries come from the single intake that previewImg started. Without a photo, goSaveImg
    // raises its message and goes no further.
    expect(platform.callsOf('queryPermission')).toEqual([['photoLibrary'], ['camera']])
    expect(screen.composerRun.show).toBe(false)
  })

  it.each([
    ['passes', async () => {}, 1, null],
    ['fails', async () => Promise.reject(new Error('risky')), 0, 'warn'],
  ])('the content check %s', async (_name, imgCensor, passes, icon) => {
    const o = await open()
    ;(o.ctx.extras as Record<string, unknown>).imgCensor = vi.fn(imgCensor)
    // The callback gets the address only when the check resolves. A rejected check must end as a
    // warning toast: if it escaped from checkImg, the await below would fail the case.
    const pass = vi.fn()
    await o.screen.checkImg(PHOTO, pass)
    expect(o.ctx.extras.imgCensor).toHaveBeenCalledWith({ data: { image: PHOTO } })
    expect(pass.mock.calls).toEqual(passes ? [[PHOTO]] : [])
    expect(o.platform.toastOnScreen?.icon ?? null).toBe(icon)
  })

  it('size changes reach the layout at most once per 300 ms window, the last one included', async () => {
    const o = await open()
    await withPhoto(o, 1750, 2333)
    const measures = () => o.platform.callsOf('measureElement').filter((c) => c[0] === '.water-probe').length
    const before = measures()
    // The first value starts a layout straight away, while 40 and 50 fall into the same window and
    // share one trailing run: three changes, two measurements. The record takes each value at
    // once, and the last one stays.
    for (const value of [30, 40, 50]) o.screen.sizeChange({ detail: { value } })
    await vi.advanceTimersByTimeAsync(100)
    expect(measures()).toBe(before + 1)
    await vi.runAllTimersAsync()
    expect(measures()).toBe(before + 2)
    expect(o.screen.mark.size).toBe(50)
  })
})

describe('style options', () => {
  it.each([
    ['iPhone 11 Pro', 1, false, '/static/apple_bai.png', 'iPhone light system camera'],
    ['iPhone 11 Pro', 3, true, '/static/apple_FB5352.png', 'iPhone dark system camera'],
    ['MI 9', 3, true, '/static/android_FB5352.png', 'Android dark system camera'],
    ['MI 9', 15, true, '/static/android_0A6A91.png', 'Android dark system camera'],
  ])('%s, colour %d: dark %s, logo %s', async (model, index, isDark, icon, desc) => {
    const { screen } = await open({}, model)
    screen.chooseColor(index)
    expect(screen.mark.isDark).toBe(isDark)
    expect(screen.colorData.current).toBe(index)
    expect(mark(screen)).toMatchObject({ icon, icon_app: icon.slice(1), desc })
    // The theme column has to move with the colour, or the picker would open on the wrong row: 0
    // is Dark and 1 is Light. Index 1 gives the light theme, the other indexes in the table keep
    // the dark one.
    expect(screen.pickerVals[2]).toBe(isDark ? 0 : 1)
  })

  it('white switches the picker bar to light icons and names', async () => {
    const { screen } = await open()
    screen.chooseColor(1)
    expect(screen.markSettings.slice(1).map((e) => e.icon)).toEqual([
      'assets/img/watermark/iphone_bai.png',
      'assets/img/watermark/lang_b.png',
      'assets/img/watermark/type_bai.png',
    ])
    expect(screen.markSetting('theme').title).toBe('Light')
  })

  it('black after an accent brings back the black logo', async () => {
    const { screen } = await open()
    screen.chooseColor(5)
    screen.chooseColor(0)
    expect(mark(screen).icon).toBe('/static/apple.png')
  })

  it('the light theme from the picker after an accent resets the colour to white', async () => {
    const { screen } = await open()
    screen.chooseColor(7)
    // Model and language are passed back as they stand and only the theme changes. The accent does
    // not survive the light theme: the colour goes to index 1, white, and the logo follows it.
    screen.pickerChange({ detail: { value: [screen.pickerVals[0], 2, 1] } })
    expect(screen.colorData.current).toBe(1)
    expect(mark(screen)).toMatchObject({ icon: '/static/apple_bai.png', desc: 'iPhone light system camera' })
  })

  it('font and style texts; a second tap on Italic removes it; each choice re-places the body in its face', async () => {
    const o = await open()
    await withPhoto(o, 1750, 2333)
    o.screen.anchorChange('br')
    await vi.runAllTimersAsync()
    // The bottom right anchor leaves 10 units at the side and 20 below: 1750 − 300 − 10 = 1440 and
    // 2333 − 60 − 20 = 2253.
    expect(o.screen.mark.waterArr[0].waterLoc).toBe('top:2253px;left:1440px;')
    const measures = () => o.platform.callsOf('measureElement').filter((c) => c[0] === '.water-probe').length
    const count = measures()
    // Bold draws the lines wider: the body measured in it stands further left, its right edge 10 in
    o.body.width = 340 * o.screen.mark.rate
    o.screen.chooseFamily(2)
    expect(o.screen.fontFamily).toBe('font-family:Bold;')
    await vi.runAllTimersAsync()
    expect(measures()).toBe(count + 1)
    // Only the left edge has moved: 1750 − 340 − 10 = 1400. With the old width of 300 the text
    // would stand 30 units past the photo's right edge.
    expect(o.screen.mark.waterArr[0].waterLoc).toBe('top:2253px;left:1400px;')
    o.screen.chooseFamily(0)
    expect(o.screen.fontFamily).toBe('')
    o.screen.chooseStyle(0)
    expect(o.screen.fontStyle).toBe('font-style:Italic;')
    o.screen.chooseStyle(0)
    expect([o.screen.fontStyles.current, o.screen.fontStyle]).toEqual([-1, ''])
    await vi.runAllTimersAsync()
    // One measurement for Bold, then one each for the default face, Italic on and Italic off. The
    // last three follow one another without a wait, and still each gets a measurement of its own.
    expect(measures()).toBe(count + 4)
  })

  it('tool tabs follow taps and swipes', async () => {
    const { screen } = await open()
    screen.toolChange(3)
    expect(screen.toolsData.current).toBe(3)
    screen.swiperChange({ detail: { current: 1 } })
    expect(screen.toolsData.current).toBe(1)
  })
})

describe('legibility aid', () => {
  /** A 128 x 96 sample: dark in the middle fifth across the photo's width, white to either side. */
  function middleDark(): ImagePixels {
    // The dark stripe runs from 0.4 × 128 = 51.2 up to 76.8, which is columns 52 to 76. Those
    // pixels get the value 15 and the others 250, all of them opaque.
    const width = 128
    const height = 96
    const data = new Uint8ClampedArray(width * height * 4)
    for (let i = 0; i < width * height; i++) {
      const x = i % width
      const v = x >= 0.4 * width && x < 0.6 * width ? 15 : 250
      data.set([v, v, v, 255], i * 4)
    }
    return { width, height, data }
  }

  it('is judged for the theme the photo gives the mark: the aid first set is the one kept', async () => {
    // mostly dark with bright streaks: the mark's dark text turns light, and the streaks still need a backdrop
    const width = 128
    const height = 96
    const data = new Uint8ClampedArray(width * height * 4)
    // One pixel in ten is bright. As 128 is no multiple of 10, the bright ones shift from row to
    // row, so wherever the mark lies it has both dark ground and streaks under it.
    for (let i = 0; i < width * height; i++) data.set(i % 10 === 0 ? [250, 250, 250, 255] : [20, 20, 20, 255], i * 4)
    const o = await open({ pixels: { [PHOTO]: { width, height, data } } })
    expect(o.screen.mark.isDark).toBe(true)
    const looks: unknown[] = []
    // Collects each look that a watcher gets to see, not just the final one. An aid chosen for the
    // dark text and corrected a moment later would leave an extra entry in the list.
    const stop = watch(
      () => o.screen.aidData.look,
      (look) => looks.push(look && { aid: look.aid, color: look.color }),
    )
    await withPhoto(o, 1200, 900)
    stop()
    expect(o.screen.mark.isDark).toBe(false)
    const look = { aid: 'backdrop', color: expect.stringMatching(/^rgba\(0, 0, 0, /) }
    expect(o.screen.aidData.look).toMatchObject(look)
    // Exactly one look was published, which means the theme was settled before the aid became
    // visible. The black backdrop suits the light text that the dark photo asks for.
    expect(looks).toEqual([look])
  })

  it('is judged on the mark as it now measures: a face that loads wider judges it again', async () => {
    const o = await open({ pixels: { [PHOTO]: middleDark() } })
    let wide = 1
    // A text's width is its length times a fifth of the font size, times the factor wide. Twenty
    // characters at 50 px give 200, and 600 once the factor is 3. The size is taken from the font
    // text, or 10 when none is found.
    o.platform.script.measureText = (text, font) =>
      text.length * Number(/(\d+(\.\d+)?)px/.exec(font)?.[1] ?? 10) * 0.2 * wide
    await withPhoto(o, 1200, 900)
    // a narrow mark in the middle: light text on the dark stripe needs nothing
    expect(o.screen.mark.isDark).toBe(false)
    expect(o.screen.aidData.look).toBeNull()
    // its face loads and lays the lines out wider, over the white to either side
    wide = 3
    // Changing the factor alone reaches nothing on the screen. Laying the mark out again measures
    // the text anew, and the aid is then judged for the ground the wider lines cover.
    o.screen.makeWaterMark()
    await vi.runAllTimersAsync()
    expect(o.screen.aidData.look).toMatchObject({ aid: 'backdrop' })
  })
})

describe('placement', () => {
  // The preview's body grows with the title size (on screen: layer units × rate), as the page lays it out.
  it.each([
    ['a 40-character model at the largest size, centred', 640, 480, 'cc', 30],
    ['a long model at the bottom right of a 300 px photo', 300, 200, 'br', 16],
  ])('%s: the fit rule brings the preview inside, margins kept, and the save agrees', async (_n, W, H, align, k) => {
    const o = await open()
    o.platform.script.imageInfo[PHOTO] = { width: W, height: H, path: PHOTO }
    await o.screen.chooseImgOK(PHOTO)
    const w = o.screen.mark
    // Getters let the body follow the mark's size at each measurement, which the fit rule needs in
    // order to see an effect when it shrinks the text. Redefining a field that exists keeps it
    // enumerable, so the spread in the measure callback still reads it.
    Object.defineProperty(o.body, 'width', { get: () => (10 + w.size * k) * w.rate })
    Object.defineProperty(o.body, 'height', { get: () => w.size * 2 * w.rate })
    o.screen.anchorChange(align)
    o.screen.sizeChange({ detail: { value: w.max } })
    await vi.runAllTimersAsync()
    // The slider asked for the largest size, so a smaller one here shows that the fit rule cut it
    // down. Below, 1e-6 only allows for rounding in the floating point sums.
    expect(w.size).toBeLessThan(w.max)
    expect(w.body.width).toBeLessThanOrEqual(W - 20 + 1e-6)
    const loc = /top:(-?[\d.]+)px;left:(-?[\d.]+)px;/.exec(w.waterArr[0].waterLoc)!
    expect(Number(loc[2])).toBeGreaterThanOrEqual(10 - 1e-6)
    expect(Number(loc[2]) + w.body.width).toBeLessThanOrEqual(W - 10 + 1e-6)
    o.screen.goSaveImg()
    // The layout can be read without running a timer, since the save works it out in the same turn
    // as the call. It places the mark from its own measurement, so the margins are checked again.
    const { box } = o.screen.composerRun.layout!
    expect(box.x).toBeGreaterThanOrEqual(10 - 1e-6)
    expect(box.x + box.width).toBeLessThanOrEqual(W - 10 + 1e-6)
  })

  it.each([
    ['cc', 1136.5, 725],
    ['lt', 20, 10],
    ['tc', 20, 725],
    ['tr', 20, 1440],
    ['cl', 1136.5, 10],
    ['cr', 1136.5, 1440],
    ['bl', 2253, 10],
    ['bc', 2253, 725],
    ['br', 2253, 1440],
    ['zz', 1136.5, 725],
  ])('anchor %s on 1750 x 2333 with a 300 x 60 body: top %d, left %d', async (code, top, left) => {
    const o = await open()
    await withPhoto(o, 1750, 2333)
    o.screen.anchorChange(code)
    await vi.runAllTimersAsync()
    // Side margins are 10 and those at top and bottom 20. Centred values are (1750 − 300) / 2 =
    // 725 and (2333 − 60) / 2 = 1136.5, and a right-hand anchor gives 1750 − 300 − 10 = 1440. The
    // unknown code "zz" is placed as "cc".
    expect(o.screen.mark.waterArr).toEqual([{ waterLoc: `top:${top}px;left:${left}px;` }])
    expect(o.screen.mark.rotate).toBe(0)
  })

  it('the tiled mode builds the turned grid, and leaving it puts back one unturned body', async () => {
    const o = await open()
    await withPhoto(o, 1000, 1000, 200, 50)
    o.screen.anchorChange('xx')
    // The turned grid is put in place 100 ms after the change. One millisecond earlier there is
    // still a single body, so code that reads the bodies in between must not expect a grid.
    await vi.advanceTimersByTimeAsync(99)
    expect(o.screen.mark.waterArr).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const arr = o.screen.mark.waterArr
    // The grid has to cover the photo's diagonal, 1000 × √2 ≈ 1414.2, and counts are rounded up:
    // 1414.2 / 200 gives 8 columns and 1414.2 / 50 gives 29 rows, 232 bodies in all.
    expect(arr).toHaveLength(232)
    expect(o.screen.mark.rotate).toBe(-45)
    // The grid starts half a diagonal to the left and above. Bodies are numbered down a column
    // first, so number 1 is one row lower (50 + a gap of 100) and number 29 begins the next column
    // (200 + 100).
    expect(arr[0].x).toBeCloseTo(-707.11, 2)
    expect(arr[0].y).toBeCloseTo(-707.11, 2)
    expect(arr[1].y! - arr[0].y!).toBeCloseTo(150)
    expect(arr[29].x! - arr[0].x!).toBeCloseTo(300)
    expect(arr.every((b) => typeof b.x === 'number' && typeof b.y === 'number')).toBe(true)
    o.screen.anchorChange('br')
    await vi.runAllTimersAsync()
    expect(o.screen.mark.rotate).toBe(0)
    expect(o.screen.mark.waterArr).toEqual([{ waterLoc: expect.any(String) }])
  })

  it('a dragged body stays under the finger at rate 0.25, and a save composes it there', async () => {
    const o = await open()
    await withPhoto(o, 1500, 1600)
    const { screen } = o
    expect(screen.mark.rate).toBe(0.25)
    // cc: the body's corner at layer (600, 770); the layer's corner on the page at (0, 120)
    const origin = { x: 0, y: 120 }
    // Undoes what the page does to the layer: takes off the place of the layer's corner, then the
    // scale. A finger 1 px further on the page is 4 layer units further here.
    const toLayer = (px: number, py: number) => ({ x: (px - origin.x) / 0.25, y: (py - origin.y) / 0.25 })
    const grab = { pageX: 180, pageY: 340 }
    // The grab is at layer (720, 880), so the finger holds the body 120 units right of its corner
    // and 110 below it. Ending at page (260, 380), which is layer (1040, 1040), must put the
    // corner at (920, 930).
    const offset = { x: toLayer(grab.pageX, grab.pageY).x - 600, y: toLayer(grab.pageX, grab.pageY).y - 770 }
    screen.moveStart(0, { touches: [grab] })
    screen.moveChange(0, { touches: [{ pageX: 200, pageY: 300 }] })
    // Two moves in a row catch a drag that adds up wrongly: the result must depend on where the
    // finger is now, not on the places it passed.
    screen.moveChange(0, { touches: [{ pageX: 260, pageY: 380 }] })
    const under = toLayer(260, 380)
    const body = screen.mark.waterArr[0]
    expect({ x: body.x, y: body.y }).toEqual({ x: under.x - offset.x, y: under.y - offset.y })
    expect(body.waterLoc).toBe(`top:${body.y}px;left:${body.x}px;transition: all 0ms;align-items:center;`)
    screen.moveEnd(0)
    // While the finger moves the transition takes 0 ms, or the body would trail behind it. Letting
    // go sets 300 ms for the settling move.
    expect(screen.mark.waterArr[0].waterLoc).toMatch(/transition: all 300ms;align-items:center;$/)
    screen.goSaveImg()
    // The composition list is read by position: entry 0 is the photo, 1 the title and 3 the logo.
    // Their places are compared with the body directly, as the composition of this photo uses the
    // same units as the layer.
    const logo = screen.composerRun.lists[3]
    expect(logo).toMatchObject({ type: 'img', dx: body.x })
    expect(screen.composerRun.lists[1]).toMatchObject({ key: 'title', y: body.y })
  })

  it('in the tiled mode the finger movement is turned into the grid frame', async () => {
    const o = await open()
    await withPhoto(o, 200, 200, 50, 20)
    o.screen.anchorChange('xx')
    await vi.runAllTimersAsync()
    // Copied, so that the starting place stays known even if the drag changes the body in place.
    const first = { ...o.screen.mark.waterArr[0] }
    o.screen.moveStart(0, { touches: [{ pageX: 100, pageY: 100 }] })
    o.screen.moveChange(0, { touches: [{ pageX: 110, pageY: 100 }] })
    const moved = o.screen.mark.waterArr[0]
    // The finger goes 10 px straight right, but the grid is turned by −45°. In its frame that is
    // 10 × cos 45° ≈ 7.07 px along x and as much along y, both positive, and the layer's scale is
    // then divided out.
    expect(moved.x! - first.x!).toBeCloseTo(10 / Math.SQRT2 / o.screen.mark.rate)
    expect(moved.y! - first.y!).toBeCloseTo(10 / Math.SQRT2 / o.screen.mark.rate)
  })

  // 1500 x 1600 at rate 0.25, a 300 x 60 body from (600, 770); moves in layer units
  it.each([
    ['half off the right edge', 750, 0, { x: 1200, y: 770 }],
    ['past the bottom-left corner', -700, 800, { x: 0, y: 1540 }],
    ['above the top', 0, -900, { x: 600, y: 0 }],
    ['well inside', -20, 30, { x: 580, y: 800 }],
  ])('a mark dropped %s is kept wholly inside the photo', async (_n, dx, dy, want) => {
    const o = await open()
    await withPhoto(o, 1500, 1600)
    const { screen } = o
    expect(screen.mark.body).toEqual({ width: 300, height: 60, size: screen.mark.size })
    screen.moveStart(0, { touches: [{ pageX: 200, pageY: 300 }] })
    // The table's moves are in layer units, so 0.25 turns them into finger movement. From (600,
    // 770) a move of 750 would reach x 1350, and the body is held at 1500 − 300 = 1200. A drop may
    // touch the photo's edge: the margins of the anchors do not apply to it.
    screen.moveChange(0, { touches: [{ pageX: 200 + dx * 0.25, pageY: 300 + dy * 0.25 }] })
    screen.moveEnd(0)
    const body = screen.mark.waterArr[0]
    expect({ x: body.x, y: body.y }).toEqual(want)
    expect(body.waterLoc).toBe(`top:${want.y}px;left:${want.x}px;transition: all 300ms;align-items:center;`)
    screen.goSaveImg()
    // The save keeps the place, brought inside by the same rule for the body as the picture measures it.
    const { box } = screen.composerRun.layout!
    // The save measures the text itself, so its box may differ from the 300 × 60 of the preview.
    // The limit is therefore worked out from the box's own width and height, with the same
    // starting place.
    expect({ x: box.x, y: box.y }).toEqual({
      x: Math.min(want.x, 1500 - box.width),
      y: Math.min(want.y, 1600 - box.height),
    })
    expect(screen.composerRun.lists[3]).toMatchObject({ type: 'img', dx: box.x })
  })

  it('the size slider in the tiled mode keeps the grid turned while it moves, and re-lays it at the new size', async () => {
    const o = await open()
    await withPhoto(o, 1000, 1000, 200, 50)
    o.screen.anchorChange('xx')
    await vi.runAllTimersAsync()
    const turns: number[] = []
    // Sixteen steps of 16 ms take 256 ms, less than the 300 ms throttle window, so the slider is
    // still moving when the loop ends. The turn is noted before and after each tick, to catch even
    // a short moment with an unturned grid.
    for (let v = 30; v <= 60; v += 2) {
      o.screen.sizeChange({ detail: { value: v } })
      turns.push(o.screen.mark.rotate)
      await vi.advanceTimersByTimeAsync(16)
      turns.push(o.screen.mark.rotate)
    }
    // The page's new body size arrives only after the last step, so the closing layout has to
    // measure again to get 400 × 100 instead of reusing what it knew.
    o.body.width = 400 * o.screen.mark.rate
    o.body.height = 100 * o.screen.mark.rate
    await vi.runAllTimersAsync()
    expect(turns.every((r) => r === -45)).toBe(true)
    expect(o.screen.mark.rotate).toBe(-45)
    expect(o.screen.mark.body).toEqual({ width: 400, height: 100, size: 60 })
    // d ≈ 1414.2: 4 columns of 400, 15 rows of 100
    expect(o.screen.mark.waterArr).toHaveLength(4 * 15)
  })

  it('a tap without movement appends the alignment; stacked bodies centre; bad touches change nothing', async () => {
    const o = await open()
    await withPhoto(o, 1750, 2333)
    const loc = o.screen.mark.waterArr[0].waterLoc
    o.screen.tplData.current = 1
    o.screen.moveStart(0, { touches: [{ pageX: 10, pageY: 10 }] })
    o.screen.moveEnd(0)
    // With no movement between start and end, the body gets no x or y of its own. It keeps its
    // anchored position text, and the settling style is added behind it.
    expect(o.screen.mark.waterArr[0]).toEqual({ waterLoc: loc + 'transition: all 300ms;align-items:center;' })
    const before = JSON.stringify(o.screen.mark.waterArr)
    // An event without touches, a body index that does not exist and a cancel for such an index
    // must each be ignored, without an exception and without a change to the bodies.
    o.screen.moveChange(0, { touches: [] })
    o.screen.moveChange(5, { touches: [{ pageX: 1, pageY: 1 }] })
    o.screen.moveCancel(5)
    expect(JSON.stringify(o.screen.mark.waterArr)).toBe(before)
  })

  it('a colour change after a drag puts the mark back at its anchor', async () => {
    const o = await open()
    await withPhoto(o, 1750, 2333)
    o.screen.moveChange(0, { touches: [{ pageX: 50, pageY: 50 }] })
    o.screen.moveChange(0, { touches: [{ pageX: 90, pageY: 70 }] })
    // Checks that the drag really gave the body a place of its own; otherwise the return to the
    // anchor below would prove nothing.
    expect(o.screen.mark.waterArr[0].x).toBeDefined()
    o.screen.chooseColor(4)
    await vi.runAllTimersAsync()
    // The body is back to a position text alone. The coordinates must go, because bodyCorner
    // prefers x and y to the text and would go on reading the dragged place.
    expect(o.screen.mark.waterArr).toEqual([{ waterLoc: 'top:1136.5px;left:725px;' }])
  })
})

describe('composition and export', () => {
  // Reads the platform's raw text, not the service's answer, so that the life stored beside the
  // data can be checked too. A key that was never written gives null.
  const stored = (p: FakePlatform) => JSON.parse(p.storage.get('waterfile') ?? 'null')

  it('save stores the file for one day and opens the save screen; the album is not touched', async () => {
    const o = await open()
    await withPhoto(o, 4032, 3024)
    o.screen.goSaveImg()
    expect(o.platform.toastOnScreen).toMatchObject({ icon: 'loading' })
    expect(o.screen.composerRun.show).toBe(true)
    // The whole photo, 4032 × 3024, is the source, drawn onto a target 1750 wide: 3024 × 1750 /
    // 4032 = 1312.5, kept as 1312. This is read before a timer has run, while the composition is
    // still waiting to start.
    expect(o.screen.composerRun.lists[0]).toEqual({
      type: 'img',
      noinfo: true,
      src: PHOTO,
      x: 0,
      y: 0,
      w: 4032,
      h: 3024,
      dx: 0,
      dy: 0,
      dw: 1750,
      dh: 1312,
    })
    await vi.runAllTimersAsync()
    const file = 'file:///fake/user/tmp/lucanvas-1.jpg'
    // The stored life is 86,400,000 ms, which is 24 hours.
    expect(stored(o.platform)).toMatchObject({ data: file, _meta_: { life: 86400000 } })
    expect(o.platform.callsOf('navigateTo')).toEqual([[{ url: '/pkBird/watersave/watersave?file=waterfile' }]])
    expect(o.platform.callsOf('saveImageToPhotosAlbum')).toHaveLength(0)
    expect(o.platform.callsOf('canvasToTempFilePath')[0][0]).toMatchObject({
      destWidth: 1750,
      destHeight: 1312,
      fileType: 'jpg',
      quality: 0.8,
    })
    // The preview now shows the composed file. The original photo has its own field, which is what
    // the check on return goes back to.
    expect(o.screen.mark).toMatchObject({ img: file })
    expect(o.screen.composerRun.show).toBe(false)
    expect(o.platform.toastOnScreen).toBeNull()
  })

  it('preview stores the file as well and opens the viewer, no screen', async () => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    o.screen.previewImg()
    await vi.runAllTimersAsync()
    const file = 'file:///fake/user/tmp/lucanvas-1.jpg'
    expect(o.platform.callsOf('previewImage')).toEqual([[{ urls: [file], current: file }]])
    // Preview and save share the way up to the stored file. Only the last step differs, so a
    // change to that common part affects both.
    expect(o.platform.callsOf('navigateTo')).toHaveLength(0)
    expect(stored(o.platform).data).toBe(file)
  })

  it.each([
    ['the export fails', (o: Opened) => (o.platform.script.export = new Error('disk'))],
    [
      'a picture of the composition has no address',
      (o: Opened) => {
        // Takes the real answer first, then replaces the method on this one screen. Everything but
        // the photo's address stays true, so the failure can come from nothing else.
        const picture = o.screen.stampPicture()
        o.screen.stampPicture = () => ({ ...picture, photo: { ...picture.photo, address: '' } })
      },
    ],
  ])('when %s: nothing stored, warning shown, the save screen not opened', async (_name, breakIt) => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    // Breaking comes after the photo has been accepted and laid out, so it is the composition that
    // fails and not the intake.
    breakIt(o)
    o.screen.goSaveImg()
    await vi.runAllTimersAsync()
    expect(o.platform.storage.has('waterfile')).toBe(false)
    expect(o.screen.composerRun.show).toBe(false)
    expect(o.platform.toastOnScreen).toMatchObject({
      icon: 'warn',
      title: 'The preview could not be made: try another photo',
    })
    expect(o.platform.callsOf('navigateTo')).toHaveLength(0)
  })

  it('a second request during a run leaves only the newest to report', async () => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    o.screen.goSaveImg()
    // Lets the first request get under way before the second arrives. The replaced run must stop
    // without exporting: one file is made, and it goes to the viewer that was asked for last.
    await vi.advanceTimersByTimeAsync(0)
    o.screen.previewImg()
    await vi.runAllTimersAsync()
    expect(o.platform.callsOf('canvasToTempFilePath')).toHaveLength(1)
    expect(o.platform.callsOf('previewImage')).toHaveLength(1)
    expect(o.platform.callsOf('navigateTo')).toHaveLength(0)
  })

  it('a storage that cannot keep the file does not open the save screen', async () => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    // Set only now, so that the photo came in with working storage and the save is the step that
    // meets the full one.
    o.platform.script.storageFull = true
    o.screen.goSaveImg()
    await vi.runAllTimersAsync()
    expect(o.platform.callsOf('navigateTo')).toHaveLength(0)
    // The photo is not to blame: the message names the storage.
    expect(o.platform.toastOnScreen).toMatchObject({
      icon: 'warn',
      title: 'The storage of this device is full, free some space and try again',
    })
  })

  it('the check on return reads a missing picture from a full storage without failing or writing', async () => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    // Tells the mark of a composed picture that was never stored. The check on return therefore
    // finds no file under its key and has to fall back on the original photo, by reading alone.
    o.screen.changeMark(pictureComposed, { path: 'file:///fake/user/tmp/lucanvas-1.jpg' })
    o.platform.script.storageFull = true
    const writes = vi.spyOn(o.platform, 'setStorageSync')
    expect(() => o.screen.checkWaterImg()).not.toThrow()
    expect(writes).not.toHaveBeenCalled()
    expect(o.screen.mark.img).toBe(o.screen.mark.originImg)
  })

  it.each([
    ['a cleared', '', 1],
    ['a kept', 'file:///fake/user/tmp/lucanvas-1.jpg', 0],
  ])('on return with %s picture the preview is reset %d times, 1000 ms later', async (_name, data, resets) => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    o.screen.changeMark(pictureComposed, { path: 'file:///fake/user/tmp/lucanvas-1.jpg' })
    // Stands for what the save screen left behind: the record is either emptied or still holds the
    // file's address. Only the emptied one makes the editor drop its composed preview.
    o.ctx.service.setStorageSync({ key: 'waterfile', data, meta: '1d' })
    const count = () => o.platform.callsOf('measureElement').length
    const before = count()
    o.screen.$emitHook('onShow')
    expect(o.screen.myPageData).toEqual({
      headerShow: false,
      headerData: { style: 'background-color:#f2f2f2;', type: 'simple', title: '' },
    })
    // The check runs 1000 ms after the screen shows, so nothing has changed at 999. The next step
    // adds 50 ms to the missing one, to give the layout that follows a reset the time to measure.
    await vi.advanceTimersByTimeAsync(999)
    expect(o.screen.mark.img).toBe('file:///fake/user/tmp/lucanvas-1.jpg')
    await vi.advanceTimersByTimeAsync(1 + 50)
    expect(o.screen.mark.img).toBe(resets ? PHOTO : 'file:///fake/user/tmp/lucanvas-1.jpg')
    expect(count() - before).toBe(resets)
  })
})

describe('update notice', () => {
  const answer = (result: unknown) => ({ callFunction: { result } })

  it.each([
    [
      { verlog: ['a', 'b'] },
      { updateTitle: 'Version update', updateLines: ['a', 'b'], updateButton: 'Update now', updateUrl: '' },
      true,
    ],
    [
      { verT: 'v3', verlog: ['x'], verBtn: 'Go', verUrl: 'https://example.org/app' },
      { updateTitle: 'v3', updateLines: ['x'], updateButton: 'Go', updateUrl: 'https://example.org/app' },
      true,
    ],
    [{ verT: 'x' }, { updateTitle: 'Version update' }, false],
    [{ verlog: '' }, {}, false],
    [{ verlog: [] }, { updateLines: [] }, true],
  ])('answer %j', async (result, fields, shown) => {
    const { platform, screen } = await open(answer(result))
    expect(platform.callsOf('callFunction')).toEqual([[{ name: 'appinfo', data: { version: '2.0.6' } }]])
    // A row names only the fields it cares about. The notice depends on the log being a list: an
    // empty list still opens it, while a missing log or a text does not, and then a title sent
    // along is not taken over either.
    expect(screen).toMatchObject(fields)
    expect(screen.popupData.show).toBe(shown)
    if (shown)
      expect(screen.popupData).toMatchObject({
        type: 'update',
        contentStyle: 'padding:0;background-color:transparent;',
      })
    screen.updateNow()
    // A press without an address opens nothing and must not throw; with one, it is opened exactly
    // once.
    expect(platform.callsOf('openURL')).toEqual(screen.updateUrl ? [[screen.updateUrl]] : [])
    screen.hidePopup()
    expect(screen.popupData.show).toBe(false)
  })

  it.each([
    ['a failing call', { callFunction: new Error('offline') }],
    ['failing app properties', { appProperties: new Error('none') }],
  ])('%s shows nothing', async (_name, script) => {
    // The notice is an extra, so a failed question about it stays silent: neither a popup nor a
    // message disturbs the editor.
    const { platform, screen } = await open(script)
    expect(screen.popupData.show).toBe(false)
    expect(platform.toasts).toHaveLength(0)
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x'])(
    'the address %s is never opened',
    async (verUrl) => {
      const { platform, screen } = await open(answer({ verlog: ['a'], verUrl }))
      // The notice itself still opens for such an answer. Only the address is held back when the
      // button is pressed, while the https address in the table above is passed on.
      expect(screen.popupData.show).toBe(true)
      screen.updateNow()
      expect(platform.callsOf('openURL')).toHaveLength(0)
    },
  )
})

describe('unload', () => {
  /** Everything on the screen that a late timer or composer could still change. */
  const snapshot = (s: EditorScreen) =>
    JSON.stringify([s.mark, s.composerRun, s.markSettings, s.popupData, s.cropperData, s.myPageData])
  // Methods that a late timer or a finishing composition would call on the screen. A new piece of
  // delayed work that goes through another method has to be added here to be noticed.
  const ACTIONS = ['makeWaterMark', 'updateWaterBody', 'checkWaterImg', 'drawOK', 'drawNO', 'toast'] as const

  /** Unloads the screen and lets every timer run: afterwards no operation, no state change, no platform call. */
  async function unloadAndWait(o: Opened) {
    // The spies go in when the work is already pending. That still catches it, because callbacks
    // such as the one in anchorChange look the method up on the screen at the moment they fire.
    const spies = ACTIONS.map((name) => vi.spyOn(o.screen, name))
    o.screen.$emitHook('onUnload')
    // Counted right after the hook and handed back, not checked here, as only the re-layout cases
    // ask for zero. Calls, storage and state are also noted after the hook, so what unloading
    // itself does is not held against it.
    const pendingAfterUnload = vi.getTimerCount()
    const calls = o.platform.calls.length
    const stored = [...o.platform.storage.entries()]
    const state = snapshot(o.screen)
    await vi.runAllTimersAsync()
    expect(o.platform.calls.slice(calls)).toEqual([])
    expect([...o.platform.storage.entries()]).toEqual(stored)
    expect(snapshot(o.screen)).toBe(state)
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
    return { pendingAfterUnload }
  }

  it.each([
    ['an anchor change', (o: Opened) => o.screen.anchorChange('br')],
    [
      'the tiled re-layout',
      async (o: Opened) => {
        o.screen.anchorChange('xx')
        // Fires the first timer, which runs the layout; the one that builds the grid is then still
        // waiting when the screen goes.
        await vi.advanceTimersByTimeAsync(0)
      },
    ],
    ['a colour change', (o: Opened) => o.screen.chooseColor(4)],
    [
      'the trailing run of the size slider',
      async (o: Opened) => {
        // The value 30 runs at once and 40 waits for the end of the window. After 50 ms that
        // trailing run is still to come.
        for (const value of [30, 40]) o.screen.sizeChange({ detail: { value } })
        await vi.advanceTimersByTimeAsync(50)
      },
    ],
    [
      'the first layout of an accepted photo',
      async (o: Opened) => {
        o.platform.script.imageInfo[CROPPED] = { width: 800, height: 800, path: CROPPED }
        await o.screen.chooseImgOK(CROPPED)
      },
    ],
    ['the check on return', (o: Opened) => o.screen.$emitHook('onShow')],
  ])('during a pending re-layout after %s, no timer fires after unload', async (_name, start) => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    await start(o)
    // Makes sure that something really is pending. Without it, a case whose work had already
    // finished would pass with nothing to cancel.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    const { pendingAfterUnload } = await unloadAndWait(o)
    expect(pendingAfterUnload).toBe(0)
  })

  it.each([
    ['before its first turn', 0],
    ['half way through its elements', 2],
  ])('during a composition %s, nothing is drawn, exported, stored or opened after unload', async (_name, turns) => {
    const o = await open()
    await withPhoto(o, 1200, 900)
    o.screen.goSaveImg()
    // Moves one timer at a time, because the composition spreads its work over several turns and
    // the screen must go away in the middle of them.
    for (let i = 0; i < turns; i++) await vi.advanceTimersToNextTimerAsync()
    expect(o.screen.composerRun.show).toBe(true)
    // (the mark is measured on a surface of its own before the composition starts)
    const composing = o.platform.callsOf('createCanvasContext').filter((args) => args[0] === 'lucanvas')
    expect(composing).toHaveLength(turns > 0 ? 1 : 0)
    const surface = o.platform.contexts.get('lucanvas')
    // With no turn run there is no surface yet, so this is undefined both now and after the
    // unload, and the comparison still holds.
    const drawn = surface?.commands.length
    await unloadAndWait(o)
    expect(surface?.commands.length).toBe(drawn)
    expect(o.platform.callsOf('canvasToTempFilePath')).toHaveLength(0)
    expect(o.platform.callsOf('navigateTo')).toHaveLength(0)
    expect(o.platform.storage.has('waterfile')).toBe(false)
  })
})

describe('the mark record', () => {
  it('is one object for the screen’s life; each named change answers the fields it set', async () => {
    const o = await open()
    const first = o.screen.mark
    await withPhoto(o, 1200, 900)
    o.screen.anchorChange('br')
    o.screen.sizeChange({ detail: { value: 40 } })
    await vi.runAllTimersAsync()
    // Compares identity, not content: code that keeps a reference to the mark relies on changes
    // being made in place, so a change must not swap the object.
    expect(o.screen.mark).toBe(first)
    expect(o.screen.mark).toMatchObject({ originImg: PHOTO, align: 'br', size: 40 })
    expect(o.screen.changeMark(pictureComposed, { path: 'file:///fake/user/tmp/lucanvas-9.jpg' })).toEqual({
      img: 'file:///fake/user/tmp/lucanvas-9.jpg',
    })
    expect(o.screen.mark.img).toBe('file:///fake/user/tmp/lucanvas-9.jpg')
  })

  it('keeps the model once: a typed model is on the record, the brand reads it, the device remembers it', async () => {
    const o = await open({}, '')
    await o.screen.confirmOwnModel('Leica M6')
    expect(o.screen.mark).toMatchObject({ model: 'Leica M6', modelFrom: 'hand' })
    expect(o.screen.markSetting('brand').title).toBe('Leica M6')
    // The brand entry stores no title; markSetting answers it from the record's model. With a
    // second copy, a change of model would have to be made in two places and could leave them
    // apart.
    expect(o.screen.markSettings.find((e) => e.key === 'brand')).not.toHaveProperty('title')
    expect(o.screen.typedModel()).toBe('Leica M6')
    // The typed name is one field of the merged cache record, so writing it must leave the
    // record's other fields in place.
    expect(o.screen.getCache('WATERMARK', 'ownModel')).toBe('Leica M6')
  })
})
