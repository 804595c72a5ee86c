import type { Platform } from '../platform'
import { defineScreen } from '../screen'
import type { ScreenOf } from '../screen'
import { pageHelpers } from './page-helpers'
import { deviceMetrics } from './device-metrics'
import { createStore } from './store'
import { createService } from './service'
import type { HookTable, Service } from './service'
import { createExtensions } from './extensions'
import { initStrings } from '../i18n/strings'
import type { AppContext } from './context'
import { createRequestHelper } from '../net/request'
import { createContentCheck } from '../net/content-check'
import { createOverlayStack } from './overlays'

const appSets = [pageHelpers, deviceMetrics] as const

/** The application object: the store, the page helpers with `toast`, and the device metrics. */
export type AppObject = ScreenOf<typeof appSets> & {
  onLaunch(): void
  onShow(): void
  onHide(): void
  onError(err: unknown): void
}

/** Device metrics are refreshed before navigation and around the tab bar. */
export const hookTable: HookTable<AppObject> = {
  navigateTo: { init: (_a, app) => app.getMySystemInfo(true) },
  navigateBack: { init: (_a, app) => app.getMySystemInfo(true) },
  showTabBar: { init: (_a, app) => app.getMySystemInfo(true) },
  hideTabBar: { done: (_r, app) => app.getMySystemInfo(true) },
}

/**
 * Start-up: fixes the interface language, creates the store, the service wrapper and the application
 * object, and raises the launch event. The host then opens the entry screen.
 */
export function startApp(platform: Platform): AppContext {
  initStrings(platform.getSystemInfoSync()?.language)
  const store = createStore()
  const extensions = createExtensions(platform)
  const holder: { app?: AppObject } = {}
  const service: Service = createService(platform, extensions, hookTable, () => holder.app as AppObject)
  const ctx: AppContext = {
    platform,
    service,
    store,
    get app() {
      return holder.app as AppObject
    },
    extras: {},
    overlays: createOverlayStack(platform),
  }
  const obj = defineScreen(ctx, appSets) as AppObject
  const resize = () => obj.myWindowResizeFun()
  Object.assign(obj, {
    onLaunch() {
      obj.getMySystemInfo(true)
    },
    onShow() {
      if (typeof service.onWindowResize === 'function') service.onWindowResize(resize)
    },
    onHide() {
      if (typeof service.offWindowResize === 'function') service.offWindowResize(resize)
    },
    onError(err: unknown) {
      platform.debug('err>>>', err)
    },
  })
  holder.app = obj
  // The request helper beside the service wrapper, and the image content check on top of it.
  ctx.extras.request = createRequestHelper(ctx)
  const censor = createContentCheck(ctx)
  ctx.extras.censor = censor
  ctx.extras.imgCensor = (request) => censor.imgCensor(request)
  obj.onLaunch()
  return ctx
}
