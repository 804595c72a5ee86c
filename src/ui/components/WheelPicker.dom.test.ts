// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WheelPicker from './WheelPicker.vue'

/**
 * One array per wheel. A value holds one index per column, so [0, 2, 1] means iPhone X, English
 * and Light.
 */
const columns = [
  [{ name: 'iPhone X' }, { name: 'iPhone Xs' }, { name: 'iPhone XR' }],
  [{ name: 'Simplified Chinese' }, { name: 'Chinese traditional' }, { name: 'English' }],
  [{ name: 'Dark' }, { name: 'Light' }],
]

/**
 * Mounts the picker hidden and then sets `show`, so each test goes through the change from closed
 * to open. The caller must unmount, because the picker is attached to the shared document body.
 */
async function open(value = [0, 2, 0]) {
  const w = mount(WheelPicker, {
    props: { show: false, columns, value, cancelText: 'Cancel', confirmText: 'confirm' },
    attachTo: document.body,
  })
  await (w.setProps as (props: object) => Promise<void>)({ show: true })
  await nextTick()
  return w
}

describe('wheel picker', () => {
  it('confirms the entry tapped even while its wheel is still gliding there', async () => {
    const w = await open()
    await w.findAll('.wp-wheel')[2].findAll('.wp-item')[1].trigger('click')
    await w.find('.wp-confirm').trigger('click')
    // `emitted` nests calls, then arguments, then the value: one confirm with one argument, [0, 2,
    // 1].
    expect(w.emitted('confirm')).toEqual([[[0, 2, 1]]])
    w.unmount()
  })

  it('moves a wheel with the arrow keys, confirms with Enter and cancels with Escape', async () => {
    const w = await open([1, 0, 0])
    const model = w.findAll('.wp-wheel')[0]
    await model.trigger('keydown', { key: 'ArrowDown' })
    // Index 1 moves to 2 on the first press. That is the last of three entries, so the second
    // press must stay there and not wrap to 0.
    await model.trigger('keydown', { key: 'ArrowDown' })
    await model.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toEqual([[[2, 0, 0]]])
    await model.trigger('keydown', { key: 'Escape' })
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })

  it('follows a value the screen changes while it is open (the theme the photo picks), so confirm keeps it', async () => {
    const w = await open([0, 2, 0])
    // Only the prop changes, no wheel is touched: confirm must report 1 for the third column, not
    // the 0 it opened with.
    await (w.setProps as (props: object) => Promise<void>)({ value: [0, 2, 1] })
    await nextTick()
    await w.find('.wp-confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([[[0, 2, 1]]])
    w.unmount()
  })
})
