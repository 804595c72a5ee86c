// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { startApp } from '../../core/app/app'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { ctxKey } from '../use-ctx'
import LuPopup from './LuPopup.vue'
import LuDialog from './LuDialog.vue'

/**
 * Mounts either component with the same context and a button as slot content, which gives the
 * tests something inside the box to tap.
 */
function mountIt(component: typeof LuPopup | typeof LuDialog, pData: Record<string, unknown>) {
  const ctx = startApp(new FakePlatform())
  return mount(component, {
    props: { pData },
    slots: { default: '<button class="card">I got it!</button>' },
    global: { provide: { [ctxKey as symbol]: ctx } },
  })
}
/**
 * Whitespace is stripped so the checks do not depend on how the DOM prints styles; a box with no
 * style gives an empty string.
 */
const boxStyle = (w: ReturnType<typeof mountIt>) => w.get('.box').attributes('style')?.replace(/\s/g, '') ?? ''

// The clock is faked before each mount because LuPopup reports maskTap from a timer, which the
// tests then advance by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('LuPopup', () => {
  it('defaults: a mask tap hides at once with dialogHide, maskTap follows after 500 ms', async () => {
    const w = mountIt(LuPopup, { show: true, type: 'update' })
    expect(w.find('.lu-popup-content').classes()).toContain('slide-up')
    await w.get('.mask').trigger('click')
    expect(w.find('.lu-dialog').exists()).toBe(false)
    expect(w.emitted('dialogHide')).toHaveLength(1)
    expect(w.emitted('maskTap')).toBeUndefined()
    vi.advanceTimersByTime(500)
    // The payload still says show: true although the popup is already hidden: it carries the
    // caller's record, not the current state.
    expect(w.emitted('maskTap')?.[0]?.[0]).toMatchObject({ type: 'update', show: true })
  })

  it('maskHide false: the tap is reported and the popup stays', async () => {
    const w = mountIt(LuPopup, { show: true, maskHide: false })
    await w.get('.mask').trigger('click')
    vi.advanceTimersByTime(1000)
    expect(w.find('.lu-dialog').exists()).toBe(true)
    // 1000 ms is well past the 500 ms delay, so a count of one also rules out a second late
    // report.
    expect([w.emitted('maskTap')?.length, w.emitted('dialogHide')]).toEqual([1, undefined])
  })

  it('a tap in the box is a bodyTap, not a mask tap', async () => {
    const w = mountIt(LuPopup, { show: true })
    await w.get('.card').trigger('click')
    expect([w.emitted('bodyTap')?.length, w.find('.lu-dialog').exists()]).toEqual([1, true])
  })

  it.each([
    ['top', 'top:0px;position:absolute;'],
    ['bottom', 'bottom:0px;position:absolute;'],
    ['center', 'position:relative;'],
    [undefined, 'position:relative;'],
  ])('position %s places the box', (position, placement) => {
    // The $ anchor demands that the placement comes last in the style. No position at all must
    // behave like center.
    expect(boxStyle(mountIt(LuPopup, { show: true, position }))).toMatch(new RegExp(placement + '$'))
  })

  it("the caller's bodyStyle comes last and overrides the fixed parts", () => {
    const style = boxStyle(
      mountIt(LuPopup, { show: true, position: 'top', bodyStyle: 'position:static;min-height:120px;' }),
    )
    expect(style).toContain('top:0px;')
    // the browser keeps one value per property: the caller's
    expect(style).toMatch(/^min-height:120px;/)
    // The caller's static replaces absolute, while top:0px, which the caller did not set,
    // survives.
    expect(style).toContain('position:static;')
    expect(style).not.toContain('absolute')
  })

  it('a centred popup moved to the top pins its box to the top edge', async () => {
    const w = mountIt(LuPopup, { show: true })
    // The new pData replaces the whole record, so show has to be repeated or the popup would lose
    // it.
    await w.setProps({ pData: { show: true, position: 'top' } } as never)
    expect(boxStyle(w)).toMatch(/top:0px;position:absolute;$/)
  })
})

it('a standalone LuDialog stays open on mask taps and reports each', async () => {
  const w = mountIt(LuDialog, { show: true })
  await w.get('.mask').trigger('click')
  await w.get('.lu-dialog').trigger('keydown', { key: 'Escape' })
  // One report comes from the click and one from Escape, which counts as a mask tap. Both arrive
  // without advancing the fake clock, unlike the delayed report of LuPopup.
  expect(w.emitted('maskTap')).toHaveLength(2)
  expect(w.find('.lu-dialog').exists()).toBe(true)
})
