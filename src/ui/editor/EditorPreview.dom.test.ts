// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from '../../core/app/app'
import type { ImgElement, TextElement } from '../../core/compose/elements'
import { createEditorScreen } from '../../core/editor/editor-screen'
import { initStrings } from '../../core/i18n/strings'
import EditorPreview from './EditorPreview.vue'

beforeEach(() => {
  // Faked before the editor is built, so that the timers it starts can be run to their end by
  // `runAllTimersAsync`.
  vi.useFakeTimers()
  initStrings('en-US')
})
afterEach(() => vi.useRealTimers())

const PHOTO = 'file:///fake/user/photo.jpg'

/** An editor on the fake platform with a 1750 × 2333 photo accepted: one layer unit is one composition px. */
async function editorWithPhoto() {
  // Stands in for layout and image decoding: the photo area measures 375 × 400, any other selector
  // 40 × 10, and the photo reports its size without a real file.
  const platform = new FakePlatform({
    measure: (selector: string) =>
      selector === '#water-img'
        ? { left: 0, top: 0, width: 375, height: 400 }
        : { left: 0, top: 0, width: 40, height: 10 },
    imageInfo: { [PHOTO]: { width: 1750, height: 2333, path: PHOTO } },
  })
  const screen = createEditorScreen(startApp(platform))
  // The hooks are emitted by hand because no page stack drives this screen. Load and mount, with
  // the timers they start, are finished before the photo is chosen.
  screen.$emitHook('onLoad', {})
  screen.$emitHook('mounted')
  await vi.runAllTimersAsync()
  await screen.chooseImgOK(PHOTO)
  await vi.runAllTimersAsync()
  return screen
}

/** A length of an inline style in px ("font-size:16.67px;…" → 16.67). */
function px(style: string | undefined, property: string): number {
  // The property must follow the start, a semicolon or white space, so "height" does not match
  // inside "line-height". A missing property gives NaN, which fails against a real number.
  const m = new RegExp(`(?:^|;|\\s)${property}:\\s*([\\d.]+)px`).exec(style ?? '')
  return m ? Number(m[1]) : NaN
}

describe('the preview and the saved picture', () => {
  // The description is two thirds of the title, rounded: 25 gives 16.67, so 17; 20 gives 13.33, so
  // 13.
  it.each([
    [25, 25, 17],
    [24, 24, 16],
    [20, 20, 13],
    [31, 31, 21],
  ])('size %d: title %d px and description %d px in both, logo alike', async (size, title, desc) => {
    const screen = await editorWithPhoto()
    expect(screen.mark.rate).toBeLessThan(1)
    screen.sizeChange({ detail: { value: size } })
    await vi.runAllTimersAsync()
    const view = mount(EditorPreview, { props: { s: screen } })
    const lines = view.findAll('.water-body .line')
    const logo = view.get('.water-body .logo').attributes('style')
    const shown = {
      title: px(lines[0].attributes('style'), 'font-size'),
      desc: px(lines[1].attributes('style'), 'font-size'),
      descLine: px(lines[1].attributes('style'), 'height'),
      logo: px(logo, 'width'),
    }

    screen.goSaveImg()
    // Read straight after the save call with no timers run, so the draw list must be filled
    // synchronously.
    const drawn = screen.composerRun.lists
    const titleEl = drawn.find((e) => e.type === 'text' && e.key === 'title') as TextElement
    const descEl = drawn.find((e) => e.type === 'text' && e.key === 'desc') as TextElement
    // The photo is in the same list as an image, so the logo is found as the image with another
    // source.
    const logoEl = drawn.find((e) => e.type === 'img' && e.src !== PHOTO) as ImgElement
    const saved = { title: titleEl.fontSize, desc: descEl.fontSize, descLine: descEl.h, logo: logoEl.dw }

    // the style attribute keeps six decimals of the logo's unrounded side
    expect({ ...shown, logo: 0 }).toEqual({ ...saved, logo: 0 })
    expect(shown.logo).toBeCloseTo(saved.logo ?? NaN, 5)
    // Equality alone would pass if preview and saved picture were wrong in the same way; this pins
    // both to the expected sizes.
    expect([shown.title, shown.desc]).toEqual([title, desc])
    view.unmount()
    await vi.runAllTimersAsync()
  })
})
