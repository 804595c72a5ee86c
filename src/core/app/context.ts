import type { Platform } from '../platform'
import type { Service } from './service'
import type { Store } from './store'
import type { AppObject } from './app'

/** What every screen and component reaches: the platform, the service wrapper, the store, the app. */
export interface AppContext {
  readonly platform: Platform
  readonly service: Service
  readonly store: Store
  readonly app: AppObject
  /** Extra services that later layers attach (the request helper ...). */
  readonly extras: Record<string, unknown>
}
