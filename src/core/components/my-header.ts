/** The header row's logic (its view: `src/ui/components/MyHeader.vue`): settings merge, state, events. */
import { reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../app/context'
import type { MenuButtonInfo } from '../platform'
import { isObject } from '../kit/types'
import { metric, mergeSettings } from './settings'
import type { ComponentEmit } from './settings'

/** The header's settings record `myData`. */
export interface HeaderSettings {
  /** Style text of the whole header. @default 'background-color:#fff;' */
  style: string
  /** @default '' */
  title: string
  titleStyle: string
  /** Style text of the title area. */
  titleConStyle: string
  /** Extra style class of the title. */
  titleCls?: string
  /** "simple": normal weight; anything else: bold. */
  type?: string
  /** Badge text. @default '' */
  badge: string
  /** @default false */
  badgeShow: boolean
  badgeStyle: string
  [field: string]: unknown
}

export interface MyHeaderEvents {
  titleDBTap: HeaderSettings
  badgeTap: HeaderSettings
}

/** A touch (or pointer) event as far as the header reads it: its time stamp, ms. */
export interface StampedEvent {
  timeStamp: number
}

export interface MyHeaderState {
  myData: HeaderSettings
  /** Bar height, px. @default 64 */
  height: number
  /** Row metrics, px. @default top 26, height 32 */
  menuButtonInfo: MenuButtonInfo
  /** Event time stamps, ms. */
  touchStartTime: number
  touchEndTime: number
  lastTapTime: number
}

export interface MyHeader {
  readonly state: MyHeaderState
  updateSettings(pData: unknown): void
  /** Takes `headHeight` and `menuButtonInfo` from the store when `headHeight` is set. */
  updateMetrics(): void
  touchstart(event: StampedEvent): void
  touchend(event: StampedEvent): void
  badgeTap(): void
  dispose(): void
}

/** A press shorter than this counts as a tap, ms. */
export const TAP_MAX_PRESS = 350
/** Two taps whose ends lie closer than this make a double tap, ms. */
export const DOUBLE_TAP_GAP = 300

export function headerDefaults(): HeaderSettings {
  return {
    style: 'background-color:#fff;',
    title: '',
    titleStyle: '',
    titleConStyle: '',
    titleCls: undefined,
    type: undefined,
    badge: '',
    badgeShow: false,
    badgeStyle: '',
  }
}

/** Style text of the header's row: the menu button's height (else the bar's) and top margin, px. */
export function headerRowStyle(s: Pick<MyHeaderState, 'height' | 'menuButtonInfo'>): string {
  const m = isObject(s.menuButtonInfo) ? s.menuButtonInfo : {}
  const height = metric(m.height) > 0 ? metric(m.height) : metric(s.height)
  return `height:${height}px;margin-top:${metric(m.top)}px;`
}

/** Creates the header: merges its settings, then takes its metrics from the store and follows them. */
export function createMyHeader(ctx: AppContext, emit: ComponentEmit<MyHeaderEvents>, pData?: unknown): MyHeader {
  const { store } = ctx
  const state = reactive<MyHeaderState>({
    myData: headerDefaults(),
    height: 64,
    menuButtonInfo: { top: 26, height: 32 },
    touchStartTime: 0,
    touchEndTime: 0,
    lastTapTime: 0,
  }) as MyHeaderState
  // Time stamps may start near 0 (a browser counts from page load): the first tap must never pair
  // with the initial 0.
  let tapped = false

  const api: MyHeader = {
    state,
    updateSettings(next) {
      state.myData = mergeSettings(state.myData, next)
    },
    updateMetrics() {
      const info = store.state.systemInfo ?? {}
      const headHeight = metric(info.headHeight)
      if (!headHeight) return
      state.height = headHeight
      state.menuButtonInfo = isObject(info.menuButtonInfo) ? { ...info.menuButtonInfo } : {}
    },
    touchstart(event) {
      state.touchStartTime = metric(event?.timeStamp)
    },
    touchend(event) {
      const end = metric(event?.timeStamp)
      state.touchEndTime = end
      if (end - state.touchStartTime >= TAP_MAX_PRESS) return
      const previous = state.lastTapTime
      const hadTap = tapped
      state.lastTapTime = end
      tapped = true
      if (hadTap && end - previous < DOUBLE_TAP_GAP) emit('titleDBTap', state.myData)
    },
    badgeTap() {
      emit('badgeTap', state.myData)
    },
    dispose() {
      stop()
    },
  }

  api.updateSettings(pData)
  api.updateMetrics()
  const stop = watch(
    () => store.state.systemInfo,
    () => api.updateMetrics(),
    { deep: true },
  )
  return api
}
