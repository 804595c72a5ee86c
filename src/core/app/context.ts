import type { Platform } from '../platform'
import type { Service } from './service'
import type { DeviceMetrics, Store } from './store'
import type { RequestHelper } from '../net/request'
import type { ContentCheck } from '../net/content-check'
import type { OverlayStack } from './overlays'

/** The image content check as screens call it: resolves when the picture passes, rejects when it does not. */
export type ImgCensor = (request: { data: { image: string } }) => Promise<unknown>

/** Services that start-up attaches beside the service wrapper, once the context exists. */
export interface AppExtras {
  /** The request helper: signed HTTP calls. */
  request?: RequestHelper
  /** The image content check with its token handling. */
  censor?: ContentCheck
  /** `censor.imgCensor`, the one check screens use. */
  imgCensor?: ImgCensor
}

/**
 * The application object as screens and hosts reach it: its lifecycle and the device-metrics refresh.
 * Declared here rather than taken from `app.ts`, whose screen type is built from sets that take this context.
 */
export interface AppHandle {
  onLaunch(): void
  onShow(): void
  onHide(): void
  onError(err: unknown): void
  getMySystemInfo(force?: boolean): DeviceMetrics
}

/** What every screen and component reaches: the platform, the service wrapper, the store, the app. */
export interface AppContext {
  readonly platform: Platform
  readonly service: Service
  readonly store: Store
  readonly app: AppHandle
  /** What covers the screens now, each with its own back step. */
  readonly overlays: OverlayStack
  /** Extra services that later layers attach (the request helper ...). */
  readonly extras: AppExtras
}
