/*
 * Checks how a screen owns and frees the resources of its behaviour sets: private records, timers,
 * turns and disposers. A small tracing set registers one of each and writes to a shared log, so
 * the order of hooks, callbacks and disposers can be compared as a plain list. Fake timers then
 * show whether anything still fires after `onUnload`.
 */
import { FakePlatform } from '../platform/fake/fake-platform'
import { startApp } from './app/app'
import { defineScreen } from './screen'
import type { BehaviourSet } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface Own {
  count: number
}

/** A set that starts a timer, a turn and a disposer on load, and logs what runs. */
function tracer(log: string[]) {
  const set: BehaviourSet<{ fired: string[] }, { start(tag: string): void }, unknown, Own> = {
    name: 'tracer',
    state: () => ({ fired: [] }),
    // Called once per screen, when the set's resources are first asked for, so two screens never
    // share a count.
    own: () => ({ count: 0 }),
    methods: {
      start(tag) {
        // Resources are looked up by object identity, so the set has to pass itself, not a copy or
        // its name.
        const res = this.$res(set)
        res.own.count++
        res.setTimeout(() => log.push(tag + ':timer'), 100)
        res.nextTurn(() => log.push(tag + ':turn'))
        res.addDisposer(() => log.push(tag + ':dispose'))
      },
    },
    hooks: {
      onUnload() {
        // Logs whether resources are already freed when the hook runs: false on the first unload,
        // true on a repeated one.
        log.push('hook:' + this.$res(set).freed)
      },
    },
  }
  return set
}

function screenWith(log: string[]) {
  const ctx = startApp(new FakePlatform())
  const set = tracer(log)
  return { set, screen: defineScreen(ctx, [set]), ctx }
}

describe('screen resources', () => {
  it('unload runs the hooks, then clears timers and turns and runs disposers, last kept first', async () => {
    const log: string[] = []
    const { screen } = screenWith(log)
    screen.start('a')
    screen.start('b')
    screen.$emitHook('onUnload')
    // Both hooks and disposers ran synchronously. `b` was registered after `a`, so it is disposed
    // first.
    expect(log).toEqual(['hook:false', 'b:dispose', 'a:dispose'])
    await vi.runAllTimersAsync()
    // The timeouts were cleared. The queued turns may still come, but they find the resources
    // freed and skip their action.
    expect(log).toEqual(['hook:false', 'b:dispose', 'a:dispose'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('before unload the timers and turns run as the platform runs them', async () => {
    const log: string[] = []
    const { screen } = screenWith(log)
    screen.start('a')
    // One millisecond short of the timeout: the zero-delay turn has run, the timer has not.
    await vi.advanceTimersByTimeAsync(99)
    expect(log).toEqual(['a:turn'])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['a:turn', 'a:timer'])
  })

  it('after unload nothing starts, a new disposer runs at once, and a second unload frees nothing twice', async () => {
    const log: string[] = []
    const { screen } = screenWith(log)
    screen.$emitHook('onUnload')
    // Taken as a baseline, so timers that do not belong to this call cannot disturb the
    // comparison.
    const pending = vi.getTimerCount()
    screen.start('late')
    expect(vi.getTimerCount()).toBe(pending)
    expect(log).toEqual(['hook:false', 'late:dispose'])
    // Hooks run again on a second unload, now seeing `freed` as true, but the disposers are not
    // repeated.
    screen.$emitHook('onUnload')
    await vi.runAllTimersAsync()
    expect(log).toEqual(['hook:false', 'late:dispose', 'hook:true'])
  })

  it('a released disposer runs once, at release; a cleared timer never fires', async () => {
    const ctx = startApp(new FakePlatform())
    // Has neither `own` nor `hooks`; its record then defaults to an empty object.
    const set: BehaviourSet<object, object> = { name: 'bare', state: () => ({}), methods: {} }
    const screen = defineScreen(ctx, [set])
    const res = screen.$res(set)
    const dispose = vi.fn()
    const release = res.addDisposer(dispose)
    release()
    // The first release removed the entry before running it, so this call and the later unload
    // find nothing to run.
    release()
    const timer = vi.fn()
    res.clearTimeout(res.setTimeout(timer, 10))
    screen.$emitHook('onUnload')
    await vi.runAllTimersAsync()
    expect(dispose).toHaveBeenCalledTimes(1)
    expect(timer).not.toHaveBeenCalled()
  })

  it('each screen has its own record per set; a set of another screen is refused', () => {
    const log: string[] = []
    const one = screenWith(log)
    const two = defineScreen(one.ctx, [one.set])
    one.screen.start('a')
    one.screen.start('b')
    two.start('c')
    // Two starts on the first screen and one on the second, although both use the same set object.
    expect([one.screen.$res(one.set).own.count, two.$res(one.set).own.count]).toEqual([2, 1])
    // A fresh tracer has the same name but is another object, and that is enough to be refused.
    expect(() => one.screen.$res(tracer(log))).toThrow(/not a behaviour set of this screen/)
  })

  it('a failing hook or disposer does not keep the others from being freed', async () => {
    const ctx = startApp(new FakePlatform())
    const timer = vi.fn()
    const set: BehaviourSet<object, object> = {
      name: 'faulty',
      state: () => ({}),
      methods: {},
      hooks: {
        onUnload() {
          throw new Error('hook')
        },
      },
    }
    const screen = defineScreen(ctx, [set])
    const res = screen.$res(set)
    const later = vi.fn()
    // Kept first and so run last, after the throwing disposer; its call proves that the loop goes
    // on past the error.
    res.addDisposer(later)
    res.addDisposer(() => {
      throw new Error('dispose')
    })
    res.setTimeout(timer, 10)
    // The hook's error wins: it leaves through the `finally` that frees the resources, so the
    // collected disposer error is not thrown.
    expect(() => screen.$emitHook('onUnload')).toThrow('hook')
    await vi.runAllTimersAsync()
    expect(later).toHaveBeenCalledTimes(1)
    expect(timer).not.toHaveBeenCalled()
  })
})
