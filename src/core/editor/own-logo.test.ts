/*
 * Drives a whole editor screen on the fake platform to check how the user's own logo is picked,
 * used, kept, refused and undone. The answer of the file picker is scripted before each pick; the
 * tests then read the screen's `logoData`, the mark's style and the calls the platform recorded.
 * Storage lives on the platform, so opening a second screen on the same one plays a reload.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from '../app/app'
import { initStrings } from '../i18n/strings'
import { OwnLogoError } from '../mark/own-logo'
import type { OwnLogo } from '../mark/own-logo'
import { createEditorScreen } from './editor-screen'
import { OWN_LOGO_KEY } from './own-logo'

beforeEach(() => {
  vi.useFakeTimers()
  initStrings('en-US')
})
afterEach(() => vi.useRealTimers())

const logo = (n: number): OwnLogo => ({ src: `file:///fake/user/own-logo-${n}.png`, side: 512, name: `logo-${n}.svg` })

/** The editor on `platform` (a reload is a new screen on the same platform), with a photo accepted. */
async function open(platform = makePlatform()) {
  const screen = createEditorScreen(startApp(platform))
  screen.$emitHook('onLoad', {})
  screen.$emitHook('mounted')
  await vi.runAllTimersAsync()
  const crop = 'file:///fake/user/tmp/crop.png'
  platform.script.imageInfo[crop] = { width: 1750, height: 1313, path: crop }
  // Called without a `source`, `chooseImgOK` takes the crop for the picked file too, so the EXIF
  // is looked up under the crop's own path.
  platform.script.exif = { ...platform.script.exif, [crop]: null }
  await screen.chooseImgOK(crop)
  // The intake ends in a timer set after the mark is laid out; until it fires the photo counts as
  // still being taken in.
  await vi.runAllTimersAsync()
  return { platform, screen }
}

function makePlatform(language = 'en-US') {
  return new FakePlatform({
    systemInfo: { model: 'iPhone 11 Pro', platform: 'web', language, windowWidth: 375, windowHeight: 812 },
    // The preview box needs a size above zero: `resizeWaterImg` leaves the mark unfitted
    // otherwise.
    measure: (selector: string) =>
      selector === '#water-img'
        ? { left: 0, top: 0, width: 375, height: 400 }
        : { left: 0, top: 0, width: 120, height: 20 },
  })
}

describe('the own logo in the editor', () => {
  it('a picked logo is the mark’s, in the preview and in what the save composes, and survives a reload', async () => {
    const o = await open()
    const s = o.screen
    // No own logo is in use yet, so `shownLogo` hands back the model's path; the same path given
    // again after the pick must come out as the own file.
    const apple = s.shownLogo(s.markSetting('mark').icon_app)
    o.platform.script.chooseOwnLogo = logo(1)
    await s.useOwnLogo(true)
    await vi.runAllTimersAsync()
    expect(s.logoData).toMatchObject({ own: logo(1), use: true, busy: false })
    expect(s.shownLogo(apple)).toBe(logo(1).src)
    expect(s.markStyle().logo).toEqual(logo(1))
    expect(s.layoutInput().mark).toMatchObject({ icon: logo(1).src, iconSide: 512 })
    expect(o.platform.getStorageSync(OWN_LOGO_KEY)).toMatchObject({ data: { own: logo(1), use: true } })

    const again = await open(o.platform)
    expect(again.screen.logoData).toMatchObject({ own: logo(1), use: true })
    expect(again.screen.markStyle().logo).toEqual(logo(1))
    // Both screens share this call record, so one call proves the reloaded logo came from the
    // storage and not from a second pick.
    expect(o.platform.callsOf('chooseOwnLogo')).toHaveLength(1)
  })

  it('the model’s logo again keeps the own one, which comes back without a pick; a new pick replaces its file', async () => {
    const o = await open()
    const s = o.screen
    o.platform.script.chooseOwnLogo = logo(1)
    await s.pickOwnLogo()
    await s.useOwnLogo(false)
    expect(s.markStyle().logo).toBeNull()
    expect(s.layoutInput().mark.icon).toMatch(/^\/static\//)
    expect(s.logoData.own).toEqual(logo(1))
    // `own` is still set, so `useOwnLogo` only flips `use` and does not go through the picker.
    await s.useOwnLogo(true)
    expect(s.markStyle().logo).toEqual(logo(1))
    expect(o.platform.callsOf('chooseOwnLogo')).toHaveLength(1)

    o.platform.script.chooseOwnLogo = logo(2)
    await s.pickOwnLogo()
    expect(s.logoData.own).toEqual(logo(2))
    // The old square is removed because its path differs from the new one's; with equal paths the
    // removal would delete the file just drawn.
    expect(o.platform.callsOf('removeFile')).toEqual([[logo(1).src]])
    // a cancelled pick changes nothing
    o.platform.script.chooseOwnLogo = null
    await s.pickOwnLogo()
    expect(s.logoData).toMatchObject({ own: logo(2), use: true, busy: false })
  })

  it.each([
    ['too-big', 'en-US', 'The logo is too large (at most 1 MB and 40 megapixels): choose a smaller one'],
    ['not-image', 'en-US', 'Choose a PNG, JPEG or SVG picture as your logo'],
    ['broken', 'zh-CN', '无法读取此标志文件，文件可能已损坏'],
  ] as const)(
    'a refused file (%s) says why in the interface language, and the mark keeps its logo',
    async (kind, lang, text) => {
      // `beforeEach` sets en-US, so the zh-CN row passes only if starting the editor takes the
      // language from the system info.
      const o = await open(makePlatform(lang))
      const s = o.screen
      o.platform.script.chooseOwnLogo = new OwnLogoError(kind, 'refused')
      await s.useOwnLogo(true)
      await vi.runAllTimersAsync()
      expect(o.platform.toasts.at(-1)).toMatchObject({ title: text })
      expect(s.logoData).toMatchObject({ own: null, use: false, busy: false })
      expect(s.markStyle().logo).toBeNull()
    },
  )

  it('a kept record whose square is gone is forgotten, and junk is ignored', async () => {
    const platform = makePlatform()
    platform.setStorageSync(OWN_LOGO_KEY, {
      data: { own: logo(3), use: true },
      _meta_: { life: 0, host: '', start: 0, end: 0 },
    })
    // The record has to be stored before this, since `onLoad` is what reads it. No square was
    // drawn for logo 3 here, so the look-up of its file is what rejects the record.
    const o = await open(platform)
    expect(o.screen.logoData).toMatchObject({ own: null, use: false })
    expect(o.screen.markStyle().logo).toBeNull()

    platform.setStorageSync(OWN_LOGO_KEY, {
      data: { own: { src: 3 }, use: true },
      _meta_: { life: 0, host: '', start: 0, end: 0 },
    })
    expect((await open(platform)).screen.logoData.own).toBeNull()
  })

  it('the logo choice is one undo step, and a reset gives the model’s logo back', async () => {
    const o = await open()
    const s = o.screen
    o.platform.script.chooseOwnLogo = logo(1)
    await s.pickOwnLogo()
    await s.useOwnLogo(false)
    await vi.runAllTimersAsync()
    await s.useOwnLogo(true)
    await vi.runAllTimersAsync()
    // `use` went true, false, true; the first undo gives false and the second true.
    s.undoStyle()
    expect(s.logoData.use).toBe(false)
    s.undoStyle()
    expect(s.logoData.use).toBe(true)
    s.resetStyle()
    await vi.runAllTimersAsync()
    // The reset drops only the choice: `own` stays, so the logo can be used again without a pick.
    expect(s.logoData).toMatchObject({ own: logo(1), use: false })
  })

  it('the first pick, which waits for the file, is one undo step too', async () => {
    const o = await open()
    const s = o.screen
    // The real resolver is assigned only when the pick calls `chooseOwnLogo`, so `answer` may be
    // called only after `useOwnLogo(true)` has started.
    let answer: (l: OwnLogo) => void = () => {}
    o.platform.script.chooseOwnLogo = () => new Promise<OwnLogo>((r) => (answer = r))
    const picking = s.useOwnLogo(true)
    await vi.runAllTimersAsync()
    // While the file is awaited only `busy` has changed, which must not count as a step.
    expect(s.undoDepth).toBe(0)
    answer(logo(1))
    await picking
    await vi.runAllTimersAsync()
    expect(s.logoData.use).toBe(true)
    expect(s.undoDepth).toBe(1)
    s.undoStyle()
    expect(s.logoData).toMatchObject({ own: logo(1), use: false })
  })
})
