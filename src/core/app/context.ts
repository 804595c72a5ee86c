import type { Platform } from '../platform'
import type { Service } from './service'
import type { DeviceMetrics, Store } from './store'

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
  /** Extra services that later layers attach (the request helper ...). */
  readonly extras: Record<string, unknown>
}
