/*
 * Drives a whole editor screen on a fake platform to pin down how style changes become undo steps,
 * how a reset and its undo behave, and what "Crop again" reopens; the last two groups check the
 * badge's pure functions on plain boxes. The screen tests share one path: open the editor, accept
 * a photo, call the controls, then run the fake timers. Running the timers is part of what is
 * tested, since the history ends a change in a zero-delay timeout, so calls with no timer run
 * between them merge into one step.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from '../app/app'
import { initStrings } from '../i18n/strings'
import { createEditorScreen } from './editor-screen'
import type { EditorScreen } from './editor-screen'
import { badgeCoversMark, badgeLine, badgeSpot } from './badge'
import { previewSizing } from './sizing'

// The fake clock must be in place before a screen is opened, or the history's timeouts would run
// on real time and the step counts would depend on it.
beforeEach(() => {
  vi.useFakeTimers()
  initStrings('en-US')
})
afterEach(() => vi.useRealTimers())

/**
 * The order matters: `onLoad` reads the default style and wraps the controls' operations, and only
 * `mounted` makes changes count. Without the second hook the undo depth would stay 0 whatever the
 * controls did.
 */
async function open() {
  const platform = new FakePlatform({
    systemInfo: { model: 'iPhone 11 Pro', platform: 'web', language: 'en-US', windowWidth: 375, windowHeight: 812 },
    measure: (selector: string) =>
      selector === '#water-img'
        ? { left: 0, top: 0, width: 375, height: 400 }
        : { left: 0, top: 0, width: 120, height: 20 },
  })
  const screen = createEditorScreen(startApp(platform))
  screen.$emitHook('onLoad', {})
  screen.$emitHook('mounted')
  await vi.runAllTimersAsync()
  return { platform, screen }
}

let photos = 0
async function accept(o: { platform: FakePlatform; screen: EditorScreen }) {
  // The history empties its steps when the mark's `originImg` changes, so every accepted photo
  // gets file names no earlier one had.
  const n = ++photos
  const crop = `file:///fake/user/tmp/crop-${n}.png`
  const picked = `file:///fake/user/picked/photo-${n}.jpg`
  // The reset test passes the same 1750 × 1313 to `previewSizing`, so the two places must change
  // together.
  o.platform.script.imageInfo[crop] = { width: 1750, height: 1313, path: crop }
  o.platform.script.exif = { ...o.platform.script.exif, [picked]: null }
  await o.screen.chooseImgOK(crop, picked)
  await vi.runAllTimersAsync()
  return { crop, picked }
}

/** The style fields a user sees. */
const look = (s: EditorScreen) => {
  // Without `themeByHand`, equal looks say nothing about who chose the theme; a test that cares
  // reads it from the mark.
  const { themeByHand: _hand, ...rest } = s.styleSnapshot()
  return rest
}

describe('undo of the last style change', () => {
  it('each control is one step back, a colour that turns the theme is one step, a slider run is one step', async () => {
    const o = await open()
    await accept(o)
    const s = o.screen
    const start = look(s)
    s.chooseTpl(1)
    // Ends the turn. Without it the anchor change would find a style already pending and share the
    // template's undo step.
    await vi.runAllTimersAsync()
    s.anchorChange('br')
    await vi.runAllTimersAsync()
    const beforeColour = look(s)
    // white turns the theme to light: one change
    s.chooseColor(1)
    await vi.runAllTimersAsync()
    expect(look(s)).toMatchObject({ colour: 1, theme: 1 })
    const beforeSize = look(s)
    // The first value keeps the style before the run as a step. The next two differ from their
    // predecessor in size alone, so they add none, and one undo goes from 60 back past 40.
    for (const v of [40, 50, 60]) {
      s.sizeChange({ detail: { value: v } })
      await vi.runAllTimersAsync()
    }
    // Four steps: template, anchor, colour with its theme, and the slider run.
    expect(s.undoDepth).toBe(4)

    s.undoStyle()
    expect(look(s)).toEqual(beforeSize)
    s.undoStyle()
    expect(look(s)).toEqual(beforeColour)
    s.undoStyle()
    // The third undo takes back only the anchor, so template 1 is still on while the anchor is
    // again the centred one of a new mark.
    expect(look(s)).toMatchObject({ template: 1, anchor: 'cc' })
    s.undoStyle()
    expect(look(s)).toEqual(start)
    expect(s.undoDepth).toBe(0)
    // nothing left: it says so and changes nothing
    s.undoStyle()
    expect(o.platform.toastOnScreen?.title).toBe('Nothing to undo')
    expect(look(s)).toEqual(start)
  })

  it("a new photo's own size and theme are not steps of the user's, and a new photo starts with none", async () => {
    const o = await open()
    await accept(o)
    expect(o.screen.undoDepth).toBe(0)
    o.screen.chooseFamily(2)
    await vi.runAllTimersAsync()
    expect(o.screen.undoDepth).toBe(1)
    await accept(o)
    // The new photo clears the steps but not the style, which is why font 2 is still expected
    // below.
    expect(o.screen.undoDepth).toBe(0)
    expect(look(o.screen).font).toBe(2)
  })
})

describe('reset to the default style', () => {
  it("brings back the start style with the photo's own start size; an undo takes the reset back", async () => {
    const o = await open()
    await accept(o)
    const s = o.screen
    const start = look(s)
    // No timer runs until all seven calls are made, so they count as one turn and only the style
    // before the first is held.
    s.chooseTpl(1)
    s.chooseColor(5)
    s.chooseFamily(1)
    s.chooseStyle(0)
    s.anchorChange('tl')
    s.sizeChange({ detail: { value: 90 } })
    s.pickerChange({ detail: { value: [s.pickerVals[0], 0, s.pickerVals[2]] } })
    await vi.runAllTimersAsync()
    const styled = look(s)
    expect(styled).not.toEqual(start)

    s.resetStyle()
    await vi.runAllTimersAsync()
    const w = s.mark
    // The history reads its defaults in `onLoad`, before there is a photo, so the size is the one
    // field a reset works out anew, from the preview box and the photo's dimensions.
    expect(look(s)).toEqual({ ...start, size: previewSizing(w.conW, w.conH, 1750, 1313).size })
    expect(w.themeByHand).toBe(false)

    // The reset puts the style it replaces on the stack itself, so a single undo is enough to
    // return to it.
    s.undoStyle()
    expect(look(s)).toEqual(styled)
  })
})

describe('the legibility aid and the frame in the history', () => {
  it.each([
    ['the aid', (s: EditorScreen) => s.chooseAid('backdrop'), { aid: 'backdrop' }],
    ['the frame', (s: EditorScreen) => s.chooseFrame('band'), { frame: { kind: 'band' } }],
    ['the ratio', (s: EditorScreen) => s.chooseFrameRatio('4:5'), { frame: { ratio: '4:5' } }],
    ['the fill', (s: EditorScreen) => s.chooseFrameFill('blur'), { frame: { fill: 'blur' } }],
    ['a field off', (s: EditorScreen) => s.toggleFrameField('lens'), {}],
    ['a field moved', (s: EditorScreen) => s.moveFrameField('maker', -1), {}],
    ['the own text', (s: EditorScreen) => s.setFrameText('Trip'), { frame: { text: 'Trip' } }],
  ])('%s is one step back', async (_what, change, changed) => {
    const o = await open()
    await accept(o)
    const s = o.screen
    // The border is a step of its own, hence the depth of 2 after the change under test.
    s.chooseFrame('border')
    await vi.runAllTimersAsync()
    const before = look(s)
    change(s)
    await vi.runAllTimersAsync()
    expect(look(s)).toMatchObject(changed)
    // The rows with an empty `changed` match any style above, so for them this line is the proof
    // that the call did something.
    expect(look(s)).not.toEqual(before)
    expect(s.undoDepth).toBe(2)
    s.undoStyle()
    await vi.runAllTimersAsync()
    expect(look(s)).toEqual(before)
    // what the undo puts back is the choice remembered for all photos
    expect(o.platform.getStorageSync('FRAMEPREFS')).toMatchObject({ data: before.frame })
  })

  it('a reset brings the overlay mark and Auto back, and an undo the frame and aid chosen', async () => {
    const o = await open()
    await accept(o)
    const s = o.screen
    const start = look(s)
    expect(start).toMatchObject({ aid: 'auto', frame: { kind: '' } })
    // Aid and frame are chosen in one turn and the ratio in another, yet the undo after the reset
    // restores all three, because a step holds the full style rather than a difference.
    s.chooseAid('shadow')
    s.chooseFrame('blur')
    await vi.runAllTimersAsync()
    s.chooseFrameRatio('9:16')
    await vi.runAllTimersAsync()
    const styled = look(s)

    s.resetStyle()
    await vi.runAllTimersAsync()
    expect(look(s)).toMatchObject({ aid: 'auto', frame: start.frame })
    expect(s.frameChoiceNow()).toBeNull()
    expect(s.markStyle()).toMatchObject({ frame: null, legibility: 'auto' })

    s.undoStyle()
    await vi.runAllTimersAsync()
    expect(look(s)).toEqual(styled)
    expect(s.markStyle()).toMatchObject({ frame: { kind: 'blur', ratio: '9:16' }, legibility: 'shadow' })
  })
})

describe('crop again', () => {
  it('opens the cropper on the picked file with the crop made of it; without a photo it asks for one', async () => {
    const o = await open()
    o.screen.cropAgain()
    expect(o.screen.cropperData.show).toBe(false)
    expect(o.platform.toastOnScreen?.title).toBe('Please select a picture')

    const { picked } = await accept(o)
    // The history files a crop under `src` and hands the rest back as it came, so `src` has to
    // equal the picked path for `cropAgain` to find it.
    const view = {
      src: picked,
      ww: 375,
      wh: 812,
      rate: 1,
      width: 300,
      height: 300,
      cutTop: 250,
      cutLeft: 37,
      scale: 1.5,
      angle: 90,
      limitMove: true,
      imgLeft: 180,
      imgTop: 400,
    }
    o.platform.script.imageInfo[picked] = { width: 4000, height: 3000, path: picked }
    // the crop confirmed for that file is the one that comes back
    o.screen.cropperData = { ...o.screen.cropperData, show: true, imgSrc: picked }
    // The wrapped `cropperOK` stores the view before it passes the result on.
    await o.screen.cropperOK({ url: 'file:///fake/user/tmp/crop-again.png', width: 300, height: 300, view })
    await vi.runAllTimersAsync()
    o.screen.cropAgain()
    expect(o.screen.cropperData).toMatchObject({ show: true, imgSrc: picked, restore: view })
  })
})

describe('the badge', () => {
  it.each([
    ['photo', true, 'touch', 'Model read from the photo · Tap to change'],
    ['photo', true, 'mouse', 'Model read from the photo · Click to change'],
    ['device', true, 'touch', "This device's model · Tap to change"],
    ['hand', true, 'mouse', 'Drag the watermark to move it'],
    ['', true, 'mouse', 'Click here to choose the model'],
    // before a photo there is nothing to say
    ['device', false, 'touch', ''],
    ['', false, 'mouse', ''],
  ] as const)('model from "%s", photo %s, %s: %s', (from, photo, input, text) => {
    expect(badgeLine(from, photo, input)).toBe(text)
  })

  // The corner row starts at x = 290, exactly where this box ends, and still counts as covered;
  // the bottom-left mark ends at 90, 10 px short of the box, and does not.
  const badge = { left: 100, top: 590, right: 290, bottom: 614 }
  it.each([
    ['a bottom-centre mark under it', [{ left: 150, top: 580, right: 240, bottom: 600 }], true],
    ['a mark just touching its corner', [{ left: 290, top: 612, right: 380, bottom: 640 }], true],
    ['a centred mark far above', [{ left: 120, top: 300, right: 270, bottom: 330 }], false],
    ['a bottom-left mark beside it', [{ left: 10, top: 570, right: 90, bottom: 600 }], false],
    [
      'one of many tiles under it',
      [
        { left: 0, top: 0, right: 50, bottom: 20 },
        { left: 200, top: 595, right: 260, bottom: 620 },
      ],
      true,
    ],
    ['no mark laid out yet (empty boxes)', [{ left: 0, top: 0, right: 0, bottom: 0 }], false],
  ])('%s', (_n, marks, covers) => {
    expect(badgeCoversMark(badge, marks)).toBe(covers)
  })
})

describe('where the badge stands', () => {
  // a 390 px bar; the badge 190 px wide in its middle
  const bar = { left: 0, right: 390 }
  const centre = { left: 100, top: 590, right: 290, bottom: 614 }
  // Bottom 600 lies below the badge's top of 590, so these marks always share its height and only
  // left and right decide the spot.
  const mark = (left: number, right: number) => ({ left, top: 570, right, bottom: 600 })
  it.each([
    ['no mark near it', [{ left: 100, top: 200, right: 290, bottom: 230 }], 'centre'],
    ['a bottom-left mark under its middle: it goes to the end', [mark(10, 175)], 'end'],
    ['a bottom-right mark under its middle: it goes to the start', [mark(215, 380)], 'start'],
    ['marks along the whole edge: hidden', [mark(10, 175), mark(215, 380)], 'hidden'],
  ] as const)('%s', (_n, marks, spot) => {
    // Flush with the bar's end, the 190 px badge would span 200 to 390, clear of a mark ending at
    // 175; flush with the start it would span 0 to 190, clear of one beginning at 215. With both
    // marks present neither side is free.
    expect(badgeSpot(centre, bar, marks)).toBe(spot)
  })
})
