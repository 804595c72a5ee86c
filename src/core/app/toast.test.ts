/*
 * Checks how a toast request becomes calls on the platform: the record shown, the order of hiding
 * and showing, and the delayed callback. Each case uses a fresh fake platform, and fake timers let
 * the tests step through the display time.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { toast } from './toast'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('toast', () => {
  // Each row pairs a request with the exact record `showToast` must receive. The fixed image for
  // warn and the fixed time for loading override the caller's own values, while a time of 0 falls
  // back to 3000.
  it.each([
    ['a text', 'Pick one', { icon: 'none', title: 'Pick one', duration: 3000 }],
    ['loading without a message', { type: 'loading' }, { icon: 'loading', title: '', duration: 999999 }],
    [
      'loading with its own time',
      { type: 'loading', time: 10, desc: 'Wait' },
      { icon: 'loading', title: 'Wait', duration: 999999 },
    ],
    [
      'warn with its own path',
      { type: 'warn', desc: 'No', path: '/x.png' },
      { icon: 'warn', title: 'No', duration: 3000, image: '/static/common/cancel.png' },
    ],
    [
      'success',
      { type: 'success', desc: 'Yes' },
      { icon: 'success', title: 'Yes', duration: 3000, image: '/static/common/success.png' },
    ],
    ['time 0', { desc: 'Hi', time: 0 }, { icon: 'none', title: 'Hi', duration: 3000 }],
    ['an empty type', { type: '', desc: 'Hi', time: 1500 }, { icon: 'none', title: 'Hi', duration: 1500 }],
    [
      'an image of its own',
      { desc: 'Hi', path: '/p.png' },
      { icon: 'none', title: 'Hi', duration: 3000, image: '/p.png' },
    ],
  ])('%s', (_name, request, shown) => {
    const platform = new FakePlatform()
    toast(platform, request as any)
    expect(platform.toasts).toEqual([shown])
  })

  it('true hides the toast on screen and shows nothing', () => {
    const platform = new FakePlatform()
    toast(platform, { type: 'loading' })
    // `true` becomes a record with only `close` set; its empty text and type none end the call
    // after the hide.
    toast(platform, true)
    expect(platform.toastOnScreen).toBeNull()
    expect(platform.toasts).toHaveLength(1)
  })

  it('closes first, then shows the new one', () => {
    const platform = new FakePlatform()
    toast(platform, { close: true, desc: 'next' })
    // In the other order, the hide would take away the toast just shown.
    expect(platform.calls.map((c) => c.op)).toEqual(['hideToast', 'showToast'])
  })

  it('runs the callback once after the time, even when a later toast replaced it', () => {
    const platform = new FakePlatform()
    const cb = vi.fn()
    toast(platform, { desc: 'a', time: 2000, callback: cb })
    // Hiding the toast does not cancel the timer its callback waits on.
    toast(platform, true)
    vi.advanceTimersByTime(1999)
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('an empty message of type none shows nothing and never runs its callback', () => {
    const platform = new FakePlatform()
    const cb = vi.fn()
    // All three requests resolve to empty text with type none and no close, so neither the toast
    // nor the timer is started.
    toast(platform, { callback: cb })
    toast(platform, false)
    toast(platform, '')
    vi.runAllTimers()
    expect(platform.toasts).toHaveLength(0)
    expect(cb).not.toHaveBeenCalled()
  })
})
