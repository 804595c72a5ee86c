import { reactive } from '@vue/reactivity'
import type { SystemInfo, MenuButtonInfo } from '../platform'

/** The device metrics record: the platform's system information with the app's fields. */
export interface DeviceMetrics extends Partial<SystemInfo> {
  statusBarHeight?: number
  headHeight?: number
  menuButtonInfo?: MenuButtonInfo
  isPhoneX?: boolean
  canUse?: boolean
  [field: string]: unknown
}

export interface StoreState {
  systemInfo: DeviceMetrics
  userInfo: Record<string, unknown>
  login: Record<string, unknown>
}

export interface Store {
  readonly state: StoreState
  /** Shallow assignment of every field of the payload. */
  updateState(payload: Partial<StoreState>): void
}

export function createStore(): Store {
  const state = reactive<StoreState>({ systemInfo: {}, userInfo: {}, login: {} })
  return {
    state,
    updateState(payload) {
      for (const [k, v] of Object.entries(payload)) (state as any)[k] = v
    },
  }
}
