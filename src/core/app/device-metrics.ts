import type { BehaviourSet } from '../screen'
import type { DeviceMetrics } from './store'
import { isObject } from '../kit/types'

/** True when the model names an iPhone X family device (case-sensitive). */
export function isPhoneX(model: unknown): boolean {
  const m = typeof model === 'string' ? model : ''
  return m.includes('iPhone X') || m.includes('iPhoneX')
}

/** The status-bar height as a number; 0 when missing or not numeric. */
export function toStatusBarHeight(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The metrics record computed from a fresh system-information read and the last committed record. */
export function computeMetrics(
  fresh: Record<string, unknown> | undefined,
  last: Record<string, unknown> | undefined,
): DeviceMetrics {
  const info = fresh ?? {}
  const menu = isObject(last?.menuButtonInfo) ? { ...last.menuButtonInfo, top: 0 } : { top: 0 }
  return {
    ...info,
    isPhoneX: isPhoneX(info.model),
    headHeight: 44,
    canUse: true,
    statusBarHeight: toStatusBarHeight(info.statusBarHeight),
    menuButtonInfo: menu,
  }
}

export interface DeviceMetricsMethods {
  getMySystemInfo(force?: boolean): DeviceMetrics
  myWindowResizeFun(): void
}

/** Keeps the store's `systemInfo` current: four commits per refresh, the last about 1.2 s after the call. */
export const deviceMetrics: BehaviourSet<object, DeviceMetricsMethods> = {
  name: 'deviceMetrics',
  state: () => ({}),
  methods: {
    getMySystemInfo(_force = true) {
      const { platform, store } = this.$ctx
      const read = () => (platform.getSystemInfoSync() ?? {}) as Record<string, unknown>
      let last: DeviceMetrics = read() as DeviceMetrics
      store.updateState({ systemInfo: last })
      const commit = () => {
        last = computeMetrics(read(), last)
        store.updateState({ systemInfo: last })
        return last
      }
      commit()
      let ticks = 0
      const tick = () => {
        ticks += 1
        if (ticks < 5) platform.setTimeout(tick, 300)
        else commit()
      }
      tick()
      return commit()
    },
    myWindowResizeFun() {
      this.getMySystemInfo(true)
    },
  },
}
