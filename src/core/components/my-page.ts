/** The page frame's logic (its view: `src/ui/components/MyPage.vue`): settings merge, state, events. */
import { reactive, watch } from '@vue/reactivity'
import type { AppContext } from '../app/context'
import type { DeviceMetrics } from '../app/store'
import type { Handler } from '../platform'
import { isObject } from '../kit/types'
import type { HeaderSettings } from './my-header'
import { metric, mergeSettings } from './settings'
import type { ComponentEmit } from './settings'

/** One icon of the header's left menu. */
export interface MenuItem {
  /** "back" marks the back item. */
  key?: string
  /** Image path. */
  icon?: string
  iconStyle?: string
  /** Image scaling; unset: fixed width, height following the aspect ratio. */
  iconMode?: string
  /** Accessible name; unset: the icon path. */
  alt?: string
  style?: string
  [field: string]: unknown
}

/** Content-area settings. */
export interface BodyData {
  /** Extra style text of the content area. @default '' */
  style?: string
  /** True: the page sizes the content area itself. */
  self?: boolean
  /** Top offset reported with `self`, px. */
  bodyTop?: number
  [field: string]: unknown
}

/** The page watermark overlay: repeated translucent text over the whole screen. */
export interface PageWatermark {
  /** @default false */
  waterMark: boolean
  /** The text repeated; the app's setting `PAGE_WATERMARK`, empty by default (empty: no overlay). */
  waterText: string
}

/** Header settings as the frame hands them on, with the status-bar spacer's style. */
export type FrameHeaderData = Partial<HeaderSettings> & { barStyle?: string }

/** The frame's settings record `myData`. */
export interface MyPageSettings {
  /** @default true */
  headerShow: boolean
  headerData?: FrameHeaderData
  /** @default [] */
  leftMenu: MenuItem[]
  /** Show the back item on screens other than the editor. @default true */
  headerBackShow: boolean
  /** True: the back item does not navigate; the page handles `menuTap` itself. @default false */
  onMyBack: boolean
  bodyData: BodyData
  /** Computed height of the content area, px. */
  bodyHeight: number
  /** Computed top offset of the content area, px (reported, not drawn). */
  bodyTop: number
  pageMark: PageWatermark
  [field: string]: unknown
}

export interface MyPageEvents {
  menuTap: MenuItem
  heightUpdate: MyPageSettings
}

export interface MyPageState {
  myData: MyPageSettings
  /** The page's own content style, from the last settings record. */
  bodyStyle: string
  /** px; kept for the double tap on the title, drawn by nothing. */
  scrollTop: number
  oldScrollTop: number
}

export interface MyPage {
  readonly state: MyPageState
  /** Merges the page's record over the settings and recomputes the heights (call on every deep change). */
  updateSettings(pData: unknown): void
  updateHeight(): void
  /** Decides once whether this screen has a back item and puts it in or takes it out of the left menu. */
  showHeaderBack(): void
  menuTap(item: MenuItem): void
  backLast(): Promise<void>
  titleDBTap(): void
  scroll(event: { detail?: { scrollTop?: number } }): void
  /** Listener of the app-wide scroll request; the frame takes no action on it. */
  pageScrollTo(request?: unknown): void
  /** Unsubscribes and stops following the device metrics. */
  dispose(): void
}

/** The entry screen's route. */
export const EDITOR_ROUTE = 'pages/index/index'
/** Storage key of the open counter. */
export const OPEN_COUNT_KEY = 'OPENCOUNT'
/** The counter is raised while it is at most this, so it stops one above. */
export const OPEN_COUNT_LIMIT = 80000
/** Copies of the text in the page watermark overlay. */
export const PAGE_WATERMARK_COPIES = 30

/** The back item put in front of the left menu. */
export function backItem(): MenuItem {
  return { key: 'back', alt: 'back', icon: 'assets/img/back.png' }
}

function defaults(waterText: string): MyPageSettings {
  return {
    headerShow: true,
    headerData: undefined,
    leftMenu: [],
    headerBackShow: true,
    onMyBack: false,
    bodyData: { style: '' },
    bodyHeight: 0,
    bodyTop: 0,
    pageMark: { waterMark: false, waterText },
  }
}

/** Style text of the content area: its height, then the body style. */
export function contentStyle(d: Pick<MyPageSettings, 'bodyHeight' | 'bodyData'>): string {
  const style = isObject(d.bodyData) && typeof d.bodyData.style === 'string' ? d.bodyData.style : ''
  return `height:${metric(d.bodyHeight)}px;${style}`
}

/** Style text of the status-bar spacer: the store's status-bar height, then the header's `barStyle`. */
export function statusBarStyle(info: DeviceMetrics | undefined, d: Pick<MyPageSettings, 'headerData'>): string {
  const bar = isObject(d.headerData) && typeof d.headerData.barStyle === 'string' ? d.headerData.barStyle : ''
  return `height:${metric(info?.statusBarHeight)}px;${bar}`
}

/** The overlay's copies of the text; none while the overlay is off or its text is empty. */
export function pageWatermarkCopies(d: Pick<MyPageSettings, 'pageMark'>): string[] {
  const w = d.pageMark
  if (!isObject(w) || !w.waterMark || typeof w.waterText !== 'string' || w.waterText === '') return []
  return Array.from({ length: PAGE_WATERMARK_COPIES }, () => w.waterText)
}

/** A stored count as a whole number; junk or nothing counts as 0. */
function storedCount(value: unknown): number {
  const n = metric(value)
  return n > 0 ? Math.floor(n) : 0
}

/**
 * Creates the page frame of a screen: merges the page's first settings record, computes the heights, raises
 * the open counter, subscribes to the app-wide "pageScrollTo" and decides on the back item. From then on it
 * recomputes on every change of the store's device metrics.
 */
export function createMyPage(ctx: AppContext, emit: ComponentEmit<MyPageEvents>, pData?: unknown): MyPage {
  const { service, store, platform } = ctx
  const state = reactive<MyPageState>({
    myData: defaults(platform.getSetting('PAGE_WATERMARK') ?? ''),
    bodyStyle: '',
    scrollTop: 0,
    oldScrollTop: 0,
  }) as MyPageState
  // Whether this screen shows the back item, fixed once at creation (the screen's place in the stack then).
  let backWanted: boolean | undefined

  // The back rule applied to a copy of the list: the page's own list is never written, and a later
  // settings record that hands in a fresh list keeps the back item as the first one did.
  const withBackRule = (list: unknown): MenuItem[] => {
    const items = Array.isArray(list) ? [...(list as MenuItem[])] : []
    const first = items[0]
    const hasBack = isObject(first) && first.key === 'back'
    if (backWanted === true && !hasBack) items.unshift(backItem())
    if (backWanted === false && hasBack) items.shift()
    return items
  }

  const api: MyPage = {
    state,
    updateSettings(next) {
      const merged = mergeSettings(state.myData, next)
      if (backWanted !== undefined) merged.leftMenu = withBackRule(merged.leftMenu)
      const body = isObject(next) ? next.bodyData : undefined
      state.bodyStyle = isObject(body) && typeof body.style === 'string' ? body.style : ''
      state.myData = merged
      api.updateHeight()
    },
    updateHeight() {
      const info: DeviceMetrics = store.state.systemInfo ?? {}
      const d = { ...state.myData }
      const windowHeight = metric(info.windowHeight)
      const headHeight = metric(info.headHeight)
      const statusBar = metric(info.statusBarHeight)
      if (d.headerShow) {
        d.bodyHeight = windowHeight - headHeight - statusBar
        d.bodyTop = headHeight
      } else {
        d.bodyTop = 0
        d.bodyHeight = windowHeight - statusBar
      }
      const body: BodyData = isObject(d.bodyData) ? d.bodyData : {}
      if (body.self === true) {
        if (body.bodyTop !== undefined && body.bodyTop !== null) d.bodyTop = metric(body.bodyTop)
      } else {
        d.bodyData = {
          ...body,
          style: `width:${metric(info.windowWidth)}px;height:${d.bodyHeight}px;${state.bodyStyle}`,
        }
      }
      state.myData = d
      emit('heightUpdate', d)
    },
    showHeaderBack() {
      const pages = service.getCurrentPages() ?? []
      const current = pages[pages.length - 1]
      backWanted = state.myData.headerBackShow === true && !!current && current.route !== EDITOR_ROUTE
      state.myData = { ...state.myData, leftMenu: withBackRule(state.myData.leftMenu) }
    },
    menuTap(item) {
      if (isObject(item) && item.key === 'back' && state.myData.onMyBack !== true) void api.backLast()
      emit('menuTap', item)
    },
    async backLast() {
      const pages = service.getCurrentPages() ?? []
      try {
        if (pages.length === 1) await service.reLaunch({ url: '/' + EDITOR_ROUTE })
        else await service.navigateBack({ delta: 1 })
      } catch (err) {
        platform.debug('err>>>', err)
      }
    },
    titleDBTap() {
      state.scrollTop = state.oldScrollTop
      platform.nextTurn(() => (state.scrollTop = 0))
    },
    scroll(event) {
      state.oldScrollTop = metric(event?.detail?.scrollTop)
    },
    pageScrollTo() {},
    dispose() {
      service.off('pageScrollTo', onScrollRequest)
      stopMetrics()
    },
  }

  const countOpen = () => {
    try {
      // Even the read may write (an expired record is reset), so both sit in the guard.
      const count = storedCount(service.getStorageSync(OPEN_COUNT_KEY))
      service.setStorageSync({ key: OPEN_COUNT_KEY, data: count <= OPEN_COUNT_LIMIT ? count + 1 : count })
    } catch (err) {
      // A full storage must not keep the screen from opening; the count is only a statistic.
      platform.debug('err>>>', err)
    }
  }
  const onScrollRequest: Handler = (payload) => api.pageScrollTo(payload)

  api.updateSettings(pData)
  api.updateHeight()
  countOpen()
  service.on('pageScrollTo', onScrollRequest)
  api.showHeaderBack()
  const stopMetrics = watch(
    () => store.state.systemInfo,
    () => api.updateHeight(),
    { deep: true },
  )
  return api
}
