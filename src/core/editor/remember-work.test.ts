/*
 * Runs the whole editor on a fake platform and checks what survives a reload: the style, the photo
 * in progress, its facts and its model. A test opens an editor, drives it through its own methods,
 * then reads the stored record or opens a second editor on the same platform. That platform object
 * is the shared state: its storage, files, toasts and call log outlive the editors, so the order
 * of calls within a test matters. Fake timers are run to the end after opening a screen or
 * accepting a photo, because the copying and restoring go on in the background. Further groups
 * cover overlays with back steps, arrow keys and the filter for stored photo records.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import type { FakeScript } from '../../platform/fake/fake-platform'
import type { ElementRect } from '../platform'
import { startApp } from '../app/app'
import { initStrings } from '../i18n/strings'
import { createEditorScreen } from './editor-screen'
import type { EditorScreen } from './editor-screen'
import { REMEMBERED_KEY, forgetPhotoInProgress, keptPhotoPath, keptSourcePath, restorePhoto } from './remembered'

beforeEach(() => {
  vi.useFakeTimers()
  initStrings('en-US')
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const CROPPED = 'file:///fake/user/tmp/crop-1.png'
/**
 * Built with the same helper that keepPhoto uses, so the tests follow the path rule instead of
 * repeating it.
 */
const KEPT = keptPhotoPath('file:///fake/user')

/** A platform whose preview box is 375 × 400 and whose body (its unturned copy) measures 120 × 30 px. */
function device(script: Partial<FakeScript> = {}) {
  // A selector not listed here measures as null. The first box must have a positive size, since
  // restoreWork holds the photo back until the mark's conW is above 0.
  const rects: Record<string, ElementRect> = {
    '#water-img': { left: 0, top: 120, width: 375, height: 400 },
    '.water-probe': { left: 0, top: 0, width: 120, height: 30 },
  }
  // The script is spread last, so a test can replace even the measuring function.
  return new FakePlatform({ measure: (selector: string) => rects[selector] ?? null, ...script })
}

/** An editor on `platform` (a reload is a second call on the same platform): loaded, shown, mounted. */
async function open(platform: FakePlatform): Promise<EditorScreen> {
  // Each call starts a fresh app, so what a second editor knows of the first can come only through
  // the platform.
  const screen = createEditorScreen(startApp(platform))
  screen.$emitHook('onLoad', {})
  screen.$emitHook('onShow')
  // This hook calls restoreWork and then starts the watchers that write the style and the photo,
  // so nothing is remembered before it.
  screen.$emitHook('mounted')
  // Lets the box measurement and the photo's return finish; restoreWork starts the latter without
  // waiting for it.
  await vi.runAllTimersAsync()
  return screen
}

async function accept(platform: FakePlatform, screen: EditorScreen, address = CROPPED, W = 2000, H = 1500) {
  // The fake has to know the size of this address before the photo is accepted.
  platform.script.imageInfo[address] = { width: W, height: H, path: address }
  await screen.chooseImgOK(address)
  // The watcher on originImg starts keepPhoto without awaiting it, so the copy and its record need
  // this extra run to be finished.
  await vi.runAllTimersAsync()
}

const stored = (platform: FakePlatform) => {
  const raw = platform.getStorageSync(REMEMBERED_KEY) as { data?: Record<string, unknown> } | undefined
  // A missing record reads as an empty object, so a photo that was never stored is undefined,
  // while a forgotten one is null.
  return raw?.data ?? {}
}

/** A style that differs from the start in every field. */
function restyle(s: EditorScreen) {
  // The three values are the indexes of model, mark language and theme, in the order restoreWork
  // fills them.
  s.pickerChange({ detail: { value: [3, 0, 0] } }) // iPhone 4, simplified Chinese
  s.chooseTpl(1)
  s.chooseColor(5)
  s.chooseFamily(2)
  s.chooseStyle(0)
  s.anchorChange('br')
}

describe('the remembered style', () => {
  it('is stored on every change and comes back after a reload, with the photo in progress and its size', async () => {
    const platform = device()
    const first = await open(platform)
    await accept(platform, first)
    restyle(first)
    // Set after the photo is accepted, because accepting one gives the title that photo's own
    // start size.
    first.sizeChange({ detail: { value: 55 } })
    await vi.runAllTimersAsync()
    expect(stored(platform)).toMatchObject({
      style: { template: 1, anchor: 'br', size: 55, colour: 5, font: 2, italic: true, markLang: 0, theme: 0 },
      photo: { src: KEPT },
    })
    // One copy is enough here: no separate picked photo was passed, so keepPhoto has no second
    // file to keep.
    expect(platform.callsOf('copyFile')).toEqual([[CROPPED, KEPT]])

    const again = await open(platform)
    expect(again.tplData.current).toBe(1)
    expect(again.colorData.current).toBe(5)
    expect(again.fontData.current).toBe(2)
    expect(again.fontStyles.current).toBe(0)
    expect(again.fontStyle).toBe('font-style:Italic;')
    expect(again.pickerVals).toEqual([3, 0, 0])
    expect(again.markSetting('mark').title).toBe('由 iPhone 4 拍摄')
    // the colour's logo, not the plain one
    expect(again.markSetting('mark').icon).toBe(first.markSetting('mark').icon)
    expect(again.mark.align).toBe('br')
    expect(again.mark.originImg).toBe(KEPT)
    // putBack restores the size after chooseImgOK; the other way round, the photo's start size
    // would replace the 55.
    expect(again.mark.size).toBe(55)
    // The 4:3 shape is kept: 1750 × 1500 / 2000 = 1312.5, expected as 1312.
    expect(again.composerRun).toMatchObject({ width: 1750, height: 1312 })
    // no second copy of the photo it already keeps
    expect(platform.callsOf('copyFile')).toHaveLength(1)
  })

  it('a new photo still starts at its own size, and becomes the photo in progress', async () => {
    const platform = device()
    const first = await open(platform)
    await accept(platform, first)
    first.sizeChange({ detail: { value: 60 } })
    const again = await open(platform)
    expect(again.mark.size).toBe(60)
    await accept(platform, again, 'file:///fake/user/tmp/crop-2.png', 1200, 900)
    // its own start size: 24 per 750 units of a 1200-unit-wide layer
    expect(again.mark.size).toBe(38)
    // 24 × 1200 / 750 = 38.4, expected as 38. The 60 belonged to the first photo and is
    // overwritten, and the kept path stays the same because a new photo is copied over the old
    // one.
    expect(stored(platform)).toMatchObject({ style: { size: 38 }, photo: { src: KEPT } })
    expect(platform.callsOf('copyFile').at(-1)).toEqual(['file:///fake/user/tmp/crop-2.png', KEPT])
  })

  it('once the picture is saved, the next visit opens on the placeholder with the style', async () => {
    const platform = device()
    const first = await open(platform)
    await accept(platform, first)
    first.chooseTpl(1)
    // Works on the stored record, so another app on the same platform can clear the photo while
    // the style section stays.
    forgetPhotoInProgress(startApp(platform))
    const again = await open(platform)
    expect(again.mark.originImg).toBe('')
    expect(again.tplData.current).toBe(1)
  })

  it('a kept copy that is gone opens on the placeholder without a warning', async () => {
    const platform = device()
    const first = await open(platform)
    await accept(platform, first)
    // The record still names the copy. putBack asks for the image's info first and, when that
    // fails, stops before chooseImgOK.
    await platform.removeFile(KEPT)
    const again = await open(platform)
    expect(again.mark.originImg).toBe('')
    expect(platform.toasts.filter((t) => t.icon !== 'loading' && t.icon !== 'success')).toEqual([])
    // Null shows that the photo section was cleared, not just skipped, so the next opening does
    // not look for the file again.
    expect(stored(platform).photo).toBeNull()
  })

  it.each([
    ['a bare value without the storage envelope', 'oops'],
    ['an envelope around a text', { data: 'WATERMARK', _meta_: { life: 1e12, start: 0, end: 9e15 } }],
    [
      'sections of the wrong kinds',
      { data: { style: [1, 2], photo: { src: 'file:///etc/passwd' } }, _meta_: { life: 1e12, start: 0, end: 9e15 } },
    ],
    [
      'fields out of range',
      {
        data: { style: { template: 9, colour: 99, font: -1, anchor: 'zz', markLang: 7, theme: 3, size: 'big' } },
        _meta_: { life: 1e12, start: 0, end: 9e15 },
      },
    ],
  ])('junk in storage is ignored: %s', async (_name, junk) => {
    const platform = device()
    // Written straight into the storage, past the editor's own cache methods, so the shape can be
    // one they would not produce.
    platform.storage.set(REMEMBERED_KEY, JSON.stringify(junk))
    const s = await open(platform)
    expect(s.tplData.current).toBe(0)
    expect(s.colorData.current).toBe(0)
    expect(s.fontData.current).toBe(0)
    expect(s.mark.align).toBe('cc')
    // The picker's start position; an out-of-range language or theme index must not move it.
    expect(s.pickerVals).toEqual([22, 2, 0])
    expect(s.mark.originImg).toBe('')
    // A photo path from the junk record must be refused before the platform is asked about it,
    // hence no call at all.
    expect(platform.callsOf('getImageInfo')).toEqual([])
    // and the next change is stored over it
    s.chooseTpl(1)
    expect(stored(platform)).toMatchObject({ style: { template: 1 } })
  })

  it('a full storage never loses the editor: every change applies, a photo is accepted and saved', async () => {
    const platform = device()
    const first = await open(platform)
    restyle(first)
    // Set after the first restyle, so there is an older style to read back and to compare with at
    // the end.
    platform.script.storageFull = true
    const s = await open(platform)
    expect(s.tplData.current).toBe(1)
    restyle(s)
    s.chooseTpl(0)
    s.chooseColor(7)
    await accept(platform, s)
    // The editor shows the accepted address itself, not the kept copy, so a failed record does not
    // touch the photo on screen.
    expect(s.mark.originImg).toBe(CROPPED)
    expect(s.tplData.current).toBe(0)
    expect(s.colorData.current).toBe(7)
    s.goSaveImg()
    await vi.runAllTimersAsync()
    // the composition ran; without a stored key the save screen could not find it, so the user is told
    expect(platform.callsOf('canvasToTempFilePath')).toHaveLength(1)
    expect(platform.toasts.at(-1)).toMatchObject({ icon: 'warn' })
    // what was stored before the storage filled up is still there
    platform.script.storageFull = false
    // Template 0 and colour 7 were applied on screen, but their writes threw and rememberStyle
    // caught the error, so the record still holds 1 and 5 from the first restyle.
    expect(stored(platform)).toMatchObject({ style: { template: 1, colour: 5 } })
  })
})

describe('overlays of the editor', () => {
  it('each overlay takes a back step; back closes the cropper only and the photo stays', async () => {
    const platform = device()
    const s = await open(platform)
    await accept(platform, s)
    s.popupData = { ...s.popupData, type: 'permission', show: true }
    s.openPicker()
    expect(platform.overlayCount).toBe(2)
    // Back steps undo the overlays in reverse order: the picker opened last closes first and the
    // popup stays for the next step.
    platform.backStep()
    expect(s.pickerShow).toBe(false)
    expect(s.popupData.show).toBe(true)
    platform.backStep()
    expect(s.popupData.show).toBe(false)

    s.chooseImgFn('file:///fake/user/picked/next.jpg')
    expect(platform.overlayCount).toBe(1)
    platform.backStep()
    expect(s.cropperData.show).toBe(false)
    // The photo accepted earlier is still shown, since leaving the cropper accepts nothing.
    expect(s.mark.originImg).toBe(CROPPED)
    expect(platform.overlayCount).toBe(0)
  })

  it('an overlay closed by its own controls gives its step back; an unloaded editor holds none', async () => {
    const platform = device()
    const s = await open(platform)
    s.chooseImgFn('file:///fake/user/picked/a.jpg')
    platform.script.imageInfo['file:///fake/user/picked/a.jpg'] = { width: 800, height: 600, path: '' }
    await s.cropperOK({})
    expect(platform.overlayCount).toBe(0)
    s.openPicker()
    // The picker is still open here. The platform outlives the screen, so a step left behind would
    // belong to an editor that is gone.
    s.$emitHook('onUnload')
    expect(platform.overlayCount).toBe(0)
  })

  it('a photo dropped or pasted while the editor is in front goes to the cropper; several open the batch', async () => {
    const platform = device()
    const s = await open(platform)
    platform.giveImages(['file:///fake/user/picked/one.jpg'])
    await vi.runAllTimersAsync()
    expect(s.cropperData).toMatchObject({ show: true, imgSrc: 'file:///fake/user/picked/one.jpg' })
    // Closed first, so that the check after the second delivery tells whether two photos opened
    // the cropper.
    s.closeCropper()
    platform.giveImages(['file:///fake/user/picked/one.jpg', 'file:///fake/user/picked/two.jpg'])
    await vi.runAllTimersAsync()
    expect(s.cropperData.show).toBe(false)
    expect([s.batch.open, s.batch.photos.length]).toEqual([true, 2])
    s.closeBatch()
    // Once hidden, the editor must leave delivered images alone, even with the batch closed and no
    // overlay in the way.
    s.$emitHook('onHide')
    platform.giveImages(['file:///fake/user/picked/three.jpg'])
    await vi.runAllTimersAsync()
    expect(s.cropperData.show).toBe(false)
  })
})

describe('arrow keys', () => {
  it('nudge the mark last touched by 1 or 10 layer units from where it stands', async () => {
    const platform = device()
    const s = await open(platform)
    await accept(platform, s)
    const start = { ...s.mark.waterArr[0] }
    // A body placed by its anchor has no x or y yet, only the style text, so the starting corner
    // is read from there.
    const corner = /top:([\d.]+)px;left:([\d.]+)px/.exec(start.waterLoc)!
    s.nudgeMark(1, 0)
    s.nudgeMark(0, 10)
    // The first nudge stores x and y and the second goes on from them: left 200, top 100 would
    // become 201, 100 and then 201, 110. No body was touched, so index 0 is the one moved.
    expect(s.mark.waterArr[0]).toMatchObject({ x: Number(corner[2]) + 1, y: Number(corner[1]) + 10 })
  })
})

describe('the photo in progress keeps its facts across a reload', () => {
  const PICKED = 'file:///fake/user/picked/DSCF0001.JPG'
  const SOURCE = keptSourcePath('file:///fake/user')

  /** Accepts the crop of a picked camera photo whose EXIF names a model that no list has. */
  async function acceptPicked(platform: FakePlatform, screen: EditorScreen) {
    platform.script.imageInfo[PICKED] = { width: 6240, height: 4160, path: PICKED }
    platform.script.imageInfo[CROPPED] = { width: 2000, height: 1500, path: CROPPED }
    // Only the picked address gets EXIF; the crop has none, so the facts must come from the picked
    // photo or from the stored record.
    platform.script.exif[PICKED] = { Make: 'FUJIFILM', Model: 'X-T5', FNumber: 2.8, ExposureTime: 1 / 250, ISO: 125 }
    await screen.chooseImgOK(CROPPED, PICKED)
    await vi.runAllTimersAsync()
  }

  it('the same model, mark, facts and EXIF source after a reload (the kept crop has no EXIF)', async () => {
    // With an empty device model, the title expected below cannot come from the phone.
    const platform = device({ systemInfo: { model: '', platform: 'android', language: 'en-US' } })
    const first = await open(platform)
    await acceptPicked(platform, first)
    first.chooseDesc(1)
    const before = { mark: { ...first.markSetting('mark') }, facts: first.composerRun.facts }
    expect(before.mark).toMatchObject({ title: 'Shot on Fujifilm X-T5', desc: 'f/2.8  1/250s  ISO 125' })
    // the save's layout says the same, and where its model came from
    first.goSaveImg()
    // Read right after the call, before timers run, so the layout must be filled in synchronously.
    expect(first.composerRun.layout).toMatchObject({ title: before.mark.title, from: 'photo', kind: 'camera' })
    expect(platform.callsOf('copyFile')).toEqual([
      [CROPPED, KEPT],
      [PICKED, SOURCE],
    ])

    const again = await open(platform)
    expect(again.mark.originImg).toBe(KEPT)
    expect(again.composerRun.facts).toEqual(before.facts)
    expect(again.markSetting('mark')).toMatchObject(before.mark)
    expect(again.mark.model).toBe('Fujifilm X-T5')
    // the save carries the picked photo's EXIF, from its kept copy
    expect(again.exportRecord().metadata).toEqual({ source: SOURCE, keepGps: false })
    // the kept copies have no EXIF of their own: nothing was read again
    expect(platform.callsOf('readPhotoExif').map((c) => c[0])).toEqual([PICKED])
  })

  it('a model the user typed for the photo comes back, not the photo’s nor "Shot on" alone', async () => {
    const platform = device({ systemInfo: { model: '', platform: 'android', language: 'en-US' } })
    const first = await open(platform)
    await acceptPicked(platform, first)
    await first.confirmOwnModel('Grandpa’s Rolleiflex')
    // Gives the watcher on model and modelFrom time to rewrite the photo's record; putBack applies
    // a stored model again when its origin is "hand".
    await vi.runAllTimersAsync()
    const mark = { ...first.markSetting('mark') }
    const again = await open(platform)
    expect(again.mark).toMatchObject({ model: 'Grandpa’s Rolleiflex', modelFrom: 'hand' })
    expect(again.markSetting('mark')).toMatchObject({ title: mark.title, desc: mark.desc, icon: mark.icon })
  })

  it.each([
    ['junk facts are left out', { src: KEPT, facts: { camera: { model: 7 } } }, { src: KEPT }],
    ['a source outside the folder is refused', { src: KEPT, source: 'file:///etc/passwd' }, { src: KEPT }],
    [
      'facts, colour space and mark kept',
      {
        src: KEPT,
        source: SOURCE,
        facts: { camera: { model: 'iPhone 6', kind: 'apple' }, exposure: 'f/2.2' },
        colorSpace: 'display-p3',
        mark: { model: 'iPhone 6', from: 'photo', kind: 'apple' },
      },
      null,
    ],
  ])('the stored record: %s', (_name, raw, want) => {
    // A null expectation means that the record must come back unchanged. In the other rows just
    // the bad field is dropped and the photo itself is kept.
    expect(restorePhoto(raw, 'file:///fake/user')).toEqual(want ?? raw)
  })
})
