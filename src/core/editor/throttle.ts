import type { TimePlatform } from '../platform'

/** A throttled operation and the means to drop a pending trailing run. */
export interface Throttled {
  (): void
  cancel(): void
}

/**
 * Runs `action` at most once per window of `windowMs` ms: at once on the first call of a window, and once
 * more at the window's end when further calls came in meanwhile, so the last change is never lost.
 */
export function createThrottle(
  timers: Pick<TimePlatform, 'setTimeout' | 'clearTimeout'>,
  action: () => void,
  windowMs: number,
): Throttled {
  let timer: number | null = null
  let pending = false
  const open = () => {
    timer = timers.setTimeout(() => {
      timer = null
      if (pending) {
        pending = false
        action()
        open()
      }
    }, windowMs)
  }
  const run = (() => {
    if (timer !== null) {
      pending = true
      return
    }
    action()
    open()
  }) as Throttled
  run.cancel = () => {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
    pending = false
  }
  return run
}
