/*
 * Runs the page frame against a fake platform and a real app context, then checks its state, the
 * events it emits and the calls that reach the platform. A shared setup fills the page stack and
 * device metrics before a test creates a frame, because creation itself computes heights, raises
 * the open counter and decides on the back item. The cases follow those results through later
 * settings records, store changes, taps and disposal. Time is faked, so deferred work and record
 * expiry happen only when a test moves the clock.
 */
import { startApp } from '../app/app'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createMyPage, OPEN_COUNT_KEY, pageWatermarkCopies, statusBarStyle } from './my-page'
import type { MenuItem, MyPageSettings } from './my-page'

/**
 * With these numbers the body is 800 - 50 - 30 = 720 px tall under a header and 800 - 30 = 770 px
 * without one.
 */
const METRICS = { windowWidth: 390, windowHeight: 800, statusBarHeight: 30, headHeight: 50 }

/**
 * The last route is the current screen, so it decides whether a back item appears. Frames made by
 * one setup share its platform, store and event list, which lets a test open several in a row.
 */
function setup(routes: string[] = ['pages/index/index'], settings: Record<string, string> = {}) {
  const platform = new FakePlatform({ settings })
  routes.forEach((route, i) => platform.pages.push({ route, id: i + 1, options: {} }))
  const ctx = startApp(platform)
  ctx.store.updateState({ systemInfo: { ...METRICS } })
  const events: [string, unknown][] = []
  const emit = (name: string, payload: unknown) => events.push([name, payload])
  return { platform, ctx, events, make: (pData?: unknown) => createMyPage(ctx, emit, pData) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('heights', () => {
  it.each([
    [true, 800 - 50 - 30, 50],
    [false, 800 - 30, 0],
  ])('headerShow %s: body %i px tall, top %i', (headerShow, bodyHeight, bodyTop) => {
    const { make, events } = setup()
    const page = make({ headerShow })
    expect(page.state.myData).toMatchObject({ bodyHeight, bodyTop })
    expect(page.state.myData.bodyData.style).toBe(`width:390px;height:${bodyHeight}px;`)
    // Creation computes the heights twice, so several events exist and the last one carries the
    // settled record.
    const last = events.filter(([n]) => n === 'heightUpdate').pop()?.[1] as MyPageSettings
    expect(last.bodyHeight).toBe(bodyHeight)
  })

  it('bodyData.self leaves the content style to the page and takes its bodyTop', () => {
    const { make } = setup()
    const page = make({ bodyData: { self: true, bodyTop: 120, style: 'color:red;' } })
    // The style must come back without a width or height prefix, and the given 120 replaces the
    // header height of 50 as top offset.
    expect(page.state.myData.bodyData).toEqual({ self: true, bodyTop: 120, style: 'color:red;' })
    expect(page.state.myData.bodyTop).toBe(120)
  })

  it('the page style follows the computed size, without piling up over repeated changes', () => {
    const { make } = setup()
    const page = make({ headerShow: true, bodyData: { style: 'padding:4px;' } })
    // The computed size goes in front of the style taken from the caller's record, not the
    // previously built one. Building on the merged style would add another width and height on
    // each pass.
    for (let i = 0; i < 3; i++) page.updateSettings({ headerShow: true, bodyData: { style: 'padding:4px;' } })
    expect(page.state.myData.bodyData.style).toBe('width:390px;height:720px;padding:4px;')
  })

  it('recomputes when the store replaces the device metrics, and missing metrics count as 0', () => {
    const { make, ctx } = setup()
    const page = make({ headerShow: true })
    ctx.store.updateState({ systemInfo: { windowWidth: 320, windowHeight: 640 } })
    // The new metrics have no header or status-bar height, so the body is 640 - 0 - 0. The check
    // follows directly because the store watcher runs synchronously.
    expect(page.state.myData).toMatchObject({ bodyHeight: 640, bodyTop: 0 })
    expect(statusBarStyle(ctx.store.state.systemInfo, { headerData: { barStyle: 'background:#000;' } })).toBe(
      'height:0px;background:#000;',
    )
  })
})

describe('back item', () => {
  const back = { key: 'back', alt: 'back', icon: 'assets/img/back.png' }
  const share: MenuItem = { key: 'share', icon: 'share.png' }

  // Columns are the case name, page stack, settings record and expected left menu.
  it.each<[string, string[], Record<string, unknown>, MenuItem[]]>([
    ['the editor never gets one', ['pages/index/index'], {}, []],
    ['the editor loses a handed-in one', ['pages/index/index'], { leftMenu: [back, share] }, [share]],
    ['the save screen gets one', ['pages/index/index', 'pkBird/watersave/watersave'], {}, [back]],
    ['goes in front of the page menu', ['pkBird/watersave/watersave'], { leftMenu: [share] }, [back, share]],
    ['is never doubled', ['pkBird/watersave/watersave'], { leftMenu: [back, share] }, [back, share]],
    ['is off with headerBackShow false', ['pkBird/watersave/watersave'], { headerBackShow: false }, []],
  ])('%s', (_name, routes, pData, menu) => {
    const { make } = setup(routes)
    expect(make(pData).state.myData.leftMenu).toEqual(menu)
  })

  it('keeps the page list untouched and survives a settings change with a fresh list', () => {
    const { make } = setup(['pages/index/index', 'pkBird/watersave/watersave'])
    const mine = [share]
    const page = make({ leftMenu: mine })
    expect(mine).toEqual([share])
    // This fresh list has no back item; the decision stored at creation puts it in again during
    // the merge.
    page.updateSettings({ leftMenu: [share] })
    expect(page.state.myData.leftMenu).toEqual([back, share])
  })

  it.each([
    ['goes back one screen over the editor', ['pages/index/index', 'pkBird/watersave/watersave'], {}, 'navigateBack'],
    ['relaunches the editor when alone', ['pkBird/watersave/watersave'], {}, 'reLaunch'],
    ['only reports with onMyBack', ['pages/index/index', 'pkBird/watersave/watersave'], { onMyBack: true }, null],
  ])('tapping it %s', async (_name, routes, pData, op) => {
    const { make, platform, events } = setup(routes)
    const page = make(pData)
    page.menuTap(page.state.myData.leftMenu[0])
    // Going back is asynchronous and not awaited by the tap, so pending work is flushed before the
    // platform calls are read.
    await vi.runAllTimersAsync()
    expect(platform.callsOf('navigateBack')).toEqual(op === 'navigateBack' ? [[{ delta: 1 }]] : [])
    expect(platform.callsOf('reLaunch')).toEqual(op === 'reLaunch' ? [[{ url: '/pages/index/index' }]] : [])
    // The tap is reported in all three cases, even when the frame navigates by itself.
    expect(events.filter(([n]) => n === 'menuTap').map(([, p]) => p)).toEqual([back])
  })
})

describe('open counter', () => {
  const stored = (p: FakePlatform) => (p.getStorageSync(OPEN_COUNT_KEY) as { data: unknown }).data

  it('counts 1, 2, 3 and stops at 80001', () => {
    const { make, platform, ctx } = setup()
    // Each step opens a frame first and then reads the count it left.
    const counts = [1, 2, 3].map(() => (make(), stored(platform)))
    expect(counts).toEqual([1, 2, 3])
    // 80000 is still within the limit, so the first frame raises it to 80001; the second finds it
    // above the limit and writes it back unchanged.
    ctx.service.setStorageSync({ key: OPEN_COUNT_KEY, data: 80000 })
    make()
    make()
    expect(stored(platform)).toBe(80001)
  })

  // Without the 13-hour jump the stored 5 would become 6. The junk text counts as 0 and so also
  // leads to 1.
  it.each([
    ['an expired count', 5, 13 * 3600 * 1000],
    ['a junk count', 'many', 0],
  ])('starts again at 1 after %s', (_name, data, later) => {
    const { make, platform, ctx } = setup()
    ctx.service.setStorageSync({ key: OPEN_COUNT_KEY, data })
    vi.setSystemTime(Date.now() + later)
    make()
    expect(stored(platform)).toBe(1)
  })

  it('a full storage does not keep the frame from opening', () => {
    const { make, platform } = setup()
    platform.script.storageFull = true
    expect(make({ headerShow: false }).state.myData.bodyHeight).toBe(770)
  })
})

describe('scroll state and app-wide events', () => {
  it('a double tap on the title restores the old offset, then 0 on the next turn', () => {
    const { make } = setup()
    const page = make()
    page.scroll({ detail: { scrollTop: 120 } })
    page.titleDBTap()
    // Scrolling only records the offset; the double tap copies it first so that the following 0 is
    // a real change of value.
    expect(page.state.scrollTop).toBe(120)
    vi.runAllTimers()
    expect(page.state.scrollTop).toBe(0)
  })

  it('listens to "pageScrollTo" until disposed', () => {
    const { make, ctx } = setup()
    const page = make()
    // The spy can be set after creation because the subscribed listener looks the method up on the
    // frame at each request.
    const seen = vi.spyOn(page, 'pageScrollTo')
    ctx.service.pageScrollTo(40)
    page.dispose()
    ctx.service.pageScrollTo(80)
    expect(seen.mock.calls).toEqual([[{ scrollTop: 40, duration: 300 }]])
  })
})

it.each([
  ['', true, 0],
  ['Velmora', false, 0],
  ['Velmora', true, 30],
])('page watermark with setting %j, on %s: %i copies', (text, waterMark, copies) => {
  const { make } = setup(['pages/index/index'], { PAGE_WATERMARK: text })
  // With the mark off no watermark record is passed, so the text can only come from the app
  // setting.
  const page = make(waterMark ? { pageMark: { waterMark, waterText: text } } : {})
  expect(page.state.myData.pageMark.waterText).toBe(text)
  expect(pageWatermarkCopies(page.state.myData)).toHaveLength(copies)
})
