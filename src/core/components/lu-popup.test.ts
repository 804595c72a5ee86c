/*
 * Tests the popup and its dialog as a linked pair, then the dialog alone and the box style text. A
 * tap enters through the dialog, whose events drive the popup, and the settings the popup builds
 * flow back to the dialog. The two keep separate show flags, so the tests compare both as well as
 * the order of the reported events. Fake timers step the popup's delayed hide.
 */
import { watch } from 'vue'
import { startApp } from '../app/app'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createLuDialog } from './lu-dialog'
import { createLuPopup, placementStyle, popupAnimation, popupBoxStyle } from './lu-popup'

/** A popup and its dialog, linked the way the popup's view links them. */
function setup(pData: Record<string, unknown>) {
  const platform = new FakePlatform()
  const ctx = startApp(platform)
  const events: string[] = []
  const popup = createLuPopup(ctx, (name) => events.push(name), pData)
  const dialog = createLuDialog(
    ctx,
    (name) => {
      if (name === 'maskTap') popup.dialogMaskTap()
      if (name === 'bodyTap') popup.dialogBodyTap()
      if (name === 'dialogHide') popup.dialogHide()
    },
    popup.state.dialogData,
  )
  // The popup puts a new object in dialogData whenever it applies settings, so this shallow watch
  // fires. The sync flush updates the dialog inside the popup call; with a deferred flush the
  // reopening test, which never awaits, would still read the old dialog record.
  watch(
    () => popup.state.dialogData,
    (d) => dialog.updateSettings(d),
    { flush: 'sync' },
  )
  return { platform, popup, dialog, events }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('mask taps', () => {
  it('with the defaults: hidden and dialogHide at once, maskTap after 500 ms', () => {
    const { popup, dialog, events } = setup({ show: true })
    expect(dialog.state.myData.show).toBe(true)
    // On this tap the popup only starts its timer, while the dialog, given maskHide true by the
    // popup's defaults, hides itself and emits dialogHide. That is why maskTap comes last, when
    // finishHide runs.
    dialog.maskTap()
    expect(dialog.state.myData.show).toBe(false)
    expect(events).toEqual(['dialogHide'])
    expect(popupAnimation(popup.state)).toBe('slide-down-out')
    vi.advanceTimersByTime(499)
    expect(events).toEqual(['dialogHide'])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['dialogHide', 'maskTap'])
    expect(popup.state.myData.show).toBe(false)
    expect(popupAnimation(popup.state)).toBe('slide-up')
  })

  it.each([
    ['maskHide false: reported, nothing hides', { maskHide: false }, ['maskTap', 'maskTap'], true],
    ['animation false: reported and hidden at once', { animation: false }, ['maskTap', 'dialogHide'], false],
  ])('%s', (_name, extra, expected, shown) => {
    const { popup, dialog, events } = setup({ show: true, ...extra })
    dialog.maskTap()
    if (shown) dialog.maskTap()
    expect(events).toEqual(expected)
    expect([popup.state.myData.show, dialog.state.myData.show]).toEqual([shown, shown])
  })

  it('a caller who shows it again while it slides out keeps it open', () => {
    const { popup, dialog, events } = setup({ show: true, type: 'update' })
    dialog.maskTap()
    // The hide timer is still pending, so updateSettings clears it and emits the owed maskTap
    // itself. Running 1000 ms on shows that finishHide neither reports nor hides afterwards.
    popup.updateSettings({ show: true, type: 'permission' })
    vi.advanceTimersByTime(1000)
    expect(dialog.state.myData).toMatchObject({ show: true, type: 'permission' })
    expect(events).toEqual(['dialogHide', 'maskTap'])
  })

  it('asks for the tab bar to hide while shown and to come back when hidden', () => {
    const { platform, dialog } = setup({ show: true, animation: false })
    dialog.maskTap()
    const asks = platform.calls.filter((c) => /TabBar$/.test(c.op)).map((c) => c.op)
    // One tap asks twice: the popup's hide reaches the dialog through the watch and updates the
    // tab bar, then the dialog's own maskTap carries on, hides and updates it again.
    expect(asks.slice(-2)).toEqual(['showTabBar', 'showTabBar'])
    expect(asks).toContain('hideTabBar')
  })
})

it('a standalone dialog stays open on mask taps and reports each', () => {
  const ctx = startApp(new FakePlatform())
  const events: string[] = []
  const dialog = createLuDialog(ctx, (name) => events.push(name), { show: true })
  dialog.maskTap()
  dialog.maskTap()
  dialog.bodyTap()
  expect(events).toEqual(['maskTap', 'maskTap', 'bodyTap'])
  expect(dialog.state.myData.show).toBe(true)
})

describe('box placement', () => {
  it.each([
    ['top', 'top:0px;position:absolute;'],
    ['bottom', 'bottom:0px;position:absolute;'],
    ['center', 'margin:auto;position:relative;'],
    [undefined, 'margin:auto;position:relative;'],
    ['left', 'margin:auto;position:relative;'],
  ])('position %s', (position, placement) => {
    expect(placementStyle(position)).toBe(placement)
  })

  it("puts the caller's bodyStyle last, and a later position does not inherit the old placement", () => {
    const { popup } = setup({ show: true, bodyStyle: 'background:transparent;' })
    expect(popup.state.dialogData.bodyStyle).toBe(popupBoxStyle('center', '') + 'background:transparent;')
    // This record has no bodyStyle, so the background goes along with the centre placement.
    popup.updateSettings({ show: true, position: 'top' })
    expect(popup.state.dialogData.bodyStyle).toBe(
      'min-height:0px;border-radius:0px;display:flex;width:100%;top:0px;position:absolute;',
    )
  })
})
