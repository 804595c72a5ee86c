// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { startApp } from '../../core/app/app'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { ctxKey } from '../use-ctx'
import LuButton from './LuButton.vue'

/**
 * Mounts a row of buttons with the app context injected under ctxKey. A test that needs its own
 * platform behaviour passes a platform it has already changed, since startApp runs in here.
 */
function mountRow(btns: Record<string, unknown>[], platform = new FakePlatform()) {
  const ctx = startApp(platform)
  return mount(LuButton, {
    props: { pData: { style: 'height:100%;', btns } },
    global: { provide: { [ctxKey as symbol]: ctx } },
  })
}

describe('LuButton', () => {
  it('a locked button reports nothing; an open-type button still reports its tap', async () => {
    const w = mountRow([
      { key: 'share', label: 'Share watermark', 'open-type': 'share', lock: true },
      { key: 'back', label: 'Make another one', 'open-type': 'launchapp' },
    ])
    const [locked, open] = w.findAll('button')
    await locked.trigger('click')
    await open.trigger('click')
    // Two taps give one event: the locked button adds nothing, and the open-type button reports
    // its own record plus an empty form_id.
    expect(w.emitted('btnTap')).toEqual([
      [{ key: 'back', label: 'Make another one', 'open-type': 'launchapp', form_id: '' }],
    ])
  })

  it('submit reports once its form delivers an id, and once per tap after that', async () => {
    const w = mountRow([{ key: 'submit', label: 'Send' }])
    const btn = w.get('button')
    await btn.trigger('click')
    // The tap alone emits nothing yet; the report waits for the form's submit event, triggered by
    // hand on the next line.
    expect(w.emitted('btnTap')).toBeUndefined()
    await w.get('form').trigger('submit')
    const first = w.emitted('btnTap')?.[0]?.[0] as { form_id: string }
    expect(first.form_id).toMatch(/^web-/)
    ;(btn.element as HTMLButtonElement).click()
    // The second tap is a plain synchronous click with no await, so its report has to be emitted
    // during the click itself, without another submit.
    expect(w.emitted('btnTap')).toHaveLength(2)
  })

  it('two getUserInfo buttons make one profile query', async () => {
    const platform = new FakePlatform()
    const query = vi.fn(async () => ({ nickName: 'Ada', signature: 's' }))
    Object.assign(platform, { getUserProfile: query })
    const w = mountRow(
      [
        { key: 'a', 'open-type': 'getUserInfo' },
        { key: 'b', 'open-type': 'getUserInfo' },
      ],
      platform,
    )
    // Lets the stubbed query resolve, so that the events that depend on its answer are already
    // out.
    await flushPromises()
    expect(query).toHaveBeenCalledTimes(1)
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['getUserInfo', 'getUserInfoOK']))
  })

  it.each([
    [{ icon: 'i.png', label: 'L', iconShow: false }, 0, 1],
    [{ icon: 'i.png', label: 'L', labelShow: false }, 1, 0],
  ])('hides what iconShow / labelShow switch off: %j', (btn, icons, labels) => {
    const w = mountRow([{ key: 'x', ...btn }])
    // The pair is icons first, then labels: iconShow false expects [0, 1] and labelShow false
    // expects [1, 0].
    expect([w.findAll('.icon').length, w.findAll('.label').length]).toEqual([icons, labels])
    // With its visible text gone, the button must keep the label as its accessible name.
    if (!labels) expect(w.get('button').attributes('aria-label')).toBe('L')
  })
})
