/*
 * Starts the app on a FakePlatform, which records calls, toasts and debug lines, and checks the
 * device metrics, the service wrapper and the hooks that tie the two together. A metrics refresh
 * commits several records to the store, the last one from a timer, so the tests run on fake
 * timers. Most go through startApp, whose launch event already does one refresh before a test
 * takes its first step.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from './app'
import { computeMetrics, isPhoneX, toStatusBarHeight } from './device-metrics'
import { createService } from './service'
import type { Extensions } from './extensions'

// Must be in place before startApp runs, because the launch refresh sets its timer at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('device metrics', () => {
  // The match goes by the spelling of the name: the space is optional, lower case fails, and an
  // iPhone 11 Pro is not counted despite its notch.
  it.each([
    ['iPhone X', true],
    ['iPhone XR', true],
    ['iPhone XS Max', true],
    ['iPhoneX', true],
    ['iphone x', false],
    ['iPhone 11 Pro', false],
    [undefined, false],
  ])('isPhoneX(%s) is %s', (model, want) => expect(isPhoneX(model)).toBe(want))

  // A missing or non-numeric height becomes 0 instead of NaN, so it can be used in sums.
  it.each([
    [undefined, 0],
    ['abc', 0],
    ['', 0],
    ['24', 24],
    [' 20 ', 20],
    [47, 47],
  ])('statusBarHeight %s gives %d', (v, want) => expect(toStatusBarHeight(v)).toBe(want))

  it('forces headHeight 44 and menuButtonInfo.top 0 whatever the platform says', () => {
    // Both 99 and 30 are overridden, while the width of 87 passes through.
    const m = computeMetrics({ model: 'x', headHeight: 99 }, { menuButtonInfo: { top: 30, width: 87 } })
    expect(m).toMatchObject({ headHeight: 44, canUse: true, menuButtonInfo: { top: 0, width: 87 }, isPhoneX: false })
  })

  it('an empty system-information read counts as an empty record', () => {
    const ctx = startApp(new FakePlatform({ systemInfo: undefined }))
    expect(ctx.store.state.systemInfo).toMatchObject({ statusBarHeight: 0, isPhoneX: false, headHeight: 44 })
  })

  it('one refresh commits systemInfo four times, the last about 1.2 s after the call', () => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    vi.runAllTimers() // the launch refresh's own last commit
    const commits: unknown[] = []
    // Taken before the replacement below, which records each commit and still passes it on, so the
    // state keeps changing as usual.
    const update = ctx.store.updateState
    ;(ctx.store as any).updateState = (p: any) => {
      commits.push(p.systemInfo)
      update(p)
    }
    const got = ctx.app.getMySystemInfo(true)
    expect(commits).toHaveLength(3)
    // The first commit comes before the computed fields are added; the value returned is the
    // third, the last one made synchronously.
    expect(commits[0]).not.toHaveProperty('headHeight')
    expect(got).toBe(commits[2])
    vi.advanceTimersByTime(1199)
    expect(commits).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(commits).toHaveLength(4)
    // A Set compares objects by identity, so each commit has to be a new record, not one object
    // changed in place.
    expect(new Set(commits).size).toBe(4)
  })

  it('the window-resize subscription follows the app going to the foreground and back', () => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    ctx.app.onShow()
    platform.resize(500, 900)
    expect(ctx.store.state.systemInfo.windowWidth).toBe(500)
    ctx.app.onHide()
    // A new width is needed to tell: a handler still subscribed would commit 600. Unsubscribing
    // works because onShow and onHide pass the same function.
    platform.resize(600, 900)
    expect(ctx.store.state.systemInfo.windowWidth).toBe(500)
  })

  it('writes uncaught errors to the debug console only', () => {
    const platform = new FakePlatform()
    startApp(platform).app.onError('boom')
    expect(platform.debugLines).toContainEqual(['err>>>', 'boom'])
    expect(platform.toasts).toHaveLength(0)
  })
})

describe('service wrapper', () => {
  it('refreshes the device metrics before navigating and going back, and after hiding the tab bar', async () => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    // Set after startApp, so the launch refresh is not counted. The hooks look the method up on
    // the app object at call time, which is why the spy sees them.
    const spy = vi.spyOn(ctx.app, 'getMySystemInfo')
    await ctx.service.navigateTo({ url: '/pkBird/watersave/watersave?file=waterfile' })
    await ctx.service.navigateBack({ delta: 1 })
    ctx.service.showTabBar()
    expect(spy).toHaveBeenCalledTimes(3)
    ctx.service.hideTabBar()
    expect(spy).toHaveBeenCalledTimes(4)
    expect(spy).toHaveBeenCalledWith(true)
  })

  it('runs init before the operation and done after it returns, without waiting for completion', () => {
    const platform = new FakePlatform()
    const order: string[] = []
    // Logs the call, then returns x * 2, so 21 gives the 42 that `done` receives.
    const ext = { op: (x: number) => (order.push('op'), x * 2) } as unknown as Extensions
    const svc = createService(
      platform,
      ext,
      {
        op: { init: (args) => order.push('init ' + args.join()), done: (r) => order.push('done ' + r) },
      },
      () => ({}),
    )
    expect((svc as any).op(21)).toBe(42)
    expect(order).toEqual(['init 21', 'op', 'done 42'])
  })

  it('extension members hide platform operations; unknown names yield nothing; values pass unchanged', () => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    ctx.service.setStorageSync({ key: 'k', data: 'v', meta: '1d' })
    // Read from the platform directly to see the stored wrapper: '1d' becomes 24 * 60 * 60 * 1000
    // = 86400000 ms.
    expect(platform.getStorageSync('k')).toMatchObject({ data: 'v', _meta_: { life: 86400000 } })
    // The app's own onShow and onHide rely on this when they test whether a resize operation
    // exists.
    expect((ctx.service as any).noSuchOperation).toBeUndefined()
    expect(ctx.service.userDataPath).toBe(platform.userDataPath)
    ;(platform as any).lateOperation = () => 'late'
    // The operation was added after the service was created, so names are looked up on access, not
    // copied at start.
    expect((ctx.service as any).lateOperation()).toBe('late')
  })

  it('offers the page-stack query', async () => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    await platform.reLaunch({ url: '/pages/index/index' })
    expect(ctx.service.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('hook table around navigation', () => {
  it.each([
    ['navigateTo', 'before', [{ url: '/pkBird/watersave/watersave' }]],
    ['navigateBack', 'before', [{}]],
    ['showTabBar', 'before', [{}]],
    ['hideTabBar', 'after', [{}]],
  ] as const)('%s refreshes the device metrics %s the platform call', (op, when, args) => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    // Where each refresh falls: whether the platform had been asked for the operation yet.
    const refreshes: string[] = []
    // Bound before the spy replaces the method; calling it through `ctx.app` inside the mock would
    // recurse without end.
    const refresh = ctx.app.getMySystemInfo.bind(ctx.app)
    vi.spyOn(ctx.app, 'getMySystemInfo').mockImplementation((...a) => {
      refreshes.push(platform.callsOf(op).length === 0 ? 'before' : 'after')
      return refresh(...a)
    })
    // Not awaited: the hook and the platform call both happen within this call, even for
    // operations that return a promise.
    void (ctx.service as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...args)
    expect(platform.callsOf(op)).toHaveLength(1)
    // Exact equality also proves that the operation causes a single refresh.
    expect(refreshes).toEqual([when])
  })
})
