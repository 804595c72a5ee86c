// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startApp } from '../../core/app/app'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { ctxKey } from '../use-ctx'
import MyPage from './MyPage.vue'
import MyHeader from './MyHeader.vue'

/**
 * Starts an app on a fake platform and mounts the page in it. The window size is given twice with
 * different numbers: 375 by 812 from the platform, then 390 by 800 in the store. The sizes the
 * cases expect follow from the store's.
 */
function setup(
  routes: string[],
  props: Record<string, unknown>,
  settings: Record<string, string> = {},
  language = 'en-US',
) {
  const systemInfo = { model: 'iPhone 11 Pro', platform: 'ios', language, windowWidth: 375, windowHeight: 812 }
  const platform = new FakePlatform({ settings, systemInfo })
  // Routes are stacked in the order given, so the last one is the screen on top.
  routes.forEach((route, i) => platform.pages.push({ route, id: i + 1, options: {} }))
  const ctx = startApp(platform)
  // The expected heights come from these numbers: 800 - 30 for the status bar leaves 770 without a
  // header, and a further 50 for the header leaves 720.
  ctx.store.updateState({ systemInfo: { windowWidth: 390, windowHeight: 800, statusBarHeight: 30, headHeight: 50 } })
  const wrapper = mount(MyPage, {
    props,
    slots: { default: '<p class="content">photo</p>', right: '<span class="extra">R</span>' },
    global: { provide: { [ctxKey as symbol]: ctx } },
  })
  return { platform, ctx, wrapper }
}

// Timers run on a fake clock in each case and the real one is put back afterwards. Vue's
// `nextTick` rests on promises, so awaiting it still works.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('MyPage', () => {
  it.each([
    ['with a header', true, 'height:720px;width:390px;'],
    ['without a header', false, 'height:770px;width:390px;'],
  ])('%s: spacer, header and content take the window height', (_name, headerShow, style) => {
    const { wrapper } = setup(['pages/index/index'], { pData: { headerShow } })
    expect(wrapper.find('.status-bar').attributes('style')).toContain('height: 30px')
    expect(wrapper.findComponent(MyHeader).exists()).toBe(headerShow)
    expect(wrapper.find('.body').attributes('style')?.replace(/\s/g, '')).toBe(style)
    expect(wrapper.find('.body .content').text()).toBe('photo')
    expect(wrapper.emitted('heightUpdate')?.length).toBeGreaterThan(0)
  })

  it('bodyData.self: the page sizes the content area itself', () => {
    const { wrapper } = setup(['pages/index/index'], {
      pData: { headerShow: false, bodyData: { self: true, style: 'flex:1;' } },
    })
    // The width is gone but the height stays, followed by the page's own style; `flex:1` is read
    // back as its three longhand parts.
    expect(wrapper.find('.body').attributes('style')?.replace(/\s/g, '')).toBe(
      'height:770px;flex-grow:1;flex-shrink:1;flex-basis:0%;',
    )
  })

  it.each([
    ['en-US', 'Back'],
    ['zh-CN', '返回'],
  ])(
    'the save screen over the editor in %s shows a back item named %s that goes back one screen',
    async (language, name) => {
      // Two screens are stacked, so there is one to go back to.
      const { wrapper, platform } = setup(
        ['pages/index/index', 'pkBird/watersave/watersave'],
        { pData: { headerShow: true, headerData: { title: '', type: 'simple' } } },
        {},
        language,
      )
      const back = wrapper.get(`button[aria-label="${name}"]`)
      expect(wrapper.find('.extra').exists()).toBe(true)
      await back.trigger('click')
      expect(platform.callsOf('navigateBack')).toEqual([[{ delta: 1 }]])
      // Only the button's label is translated; the event carries the same item in both languages.
      expect(wrapper.emitted('menuTap')?.[0]).toEqual([{ key: 'back', alt: 'back', icon: 'assets/img/back.png' }])
    },
  )

  it('follows a new settings record from the page', async () => {
    const { wrapper } = setup(['pages/index/index'], { pData: { headerShow: true } })
    // A whole new `pData` object is passed, not a change inside the old one.
    await wrapper.setProps({ pData: { headerShow: false } } as never)
    await nextTick()
    expect(wrapper.findComponent(MyHeader).exists()).toBe(false)
    expect(wrapper.find('.body').attributes('style')).toContain('height: 770px')
  })

  it('draws the page watermark only when switched on with a text', () => {
    const { wrapper } = setup(['pages/index/index'], {
      pData: { pageMark: { waterMark: true, waterText: 'DRAFT' } },
    })
    expect(wrapper.findAll('.page-watermark-text').map((w) => w.text())).toEqual(Array(30).fill('DRAFT'))
    // The text in the settings alone draws nothing while `pData` has no `pageMark`.
    const off = setup(['pages/index/index'], { pData: {} }, { PAGE_WATERMARK: 'DRAFT' })
    expect(off.wrapper.find('.page-watermark').exists()).toBe(false)
  })
})

describe('MyHeader', () => {
  // An event's `timeStamp` is read-only and set by the clock, so an own property is defined over
  // it to let the case choose the press times.
  function pointer(el: Element, type: string, timeStamp: number) {
    const ev = new PointerEvent(type, { bubbles: true, isPrimary: true })
    Object.defineProperty(ev, 'timeStamp', { value: timeStamp })
    el.dispatchEvent(ev)
  }

  it('turns two quick presses on the title into one titleDBTap; the badge is its own button', async () => {
    const ctx = startApp(new FakePlatform())
    const wrapper = mount(MyHeader, {
      props: { pData: { title: 'Velmora', badge: '3', badgeShow: true } },
      global: { provide: { [ctxKey as symbol]: ctx } },
    })
    const area = wrapper.get('.title-area').element
    // Presses of 60 and 70 ms, the second starting 90 ms after the first ends.
    for (const [down, up] of [
      [1000, 1060],
      [1150, 1220],
    ]) {
      pointer(area, 'pointerdown', down)
      pointer(area, 'pointerup', up)
    }
    expect(wrapper.emitted('titleDBTap')).toHaveLength(1)
    await wrapper.get('button.badge').trigger('click')
    // The first index picks the emission, the second its first argument; fields beyond these two
    // are allowed.
    expect(wrapper.emitted('badgeTap')?.[0]?.[0]).toMatchObject({ title: 'Velmora', badge: '3' })
  })
})
