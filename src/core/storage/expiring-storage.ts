import type { Platform } from '../platform'
import { isObject } from '../kit/types'

/** The default life: 12 hours, ms. */
export const DEFAULT_LIFE = 43200000

const UNIT_MS: Record<string, number> = {
  m: 60000,
  h: 3600000,
  d: 86400000,
  w: 604800000,
  M: 2592000000,
  y: 31104000000,
}

/** `_meta_` of a stored record. The field names are a persisted format. */
export interface StorageMeta {
  life: number
  host: string
  start: number
  end: number
  [field: string]: unknown
}

/** The record stored under every key. */
export interface ExpiringRecord<T = unknown> {
  data: T
  _meta_: StorageMeta
}

/** A life text ("28d", "100y") or a record with `life` in ms. */
export type LifeData = string | ({ life: number } & Record<string, unknown>)

export interface SetStorageRequest {
  key: string
  data?: unknown
  meta?: LifeData
}

/** Life in ms of a life text; `undefined` when the text has a known unit but no positive life ("0d"). */
export function lifeOfText(text: string): number | undefined {
  const match = /^\d+/.exec(text)
  const num = match ? Number(match[0]) : 0
  const unit = text.replace(/\d/g, '')
  const per = Object.prototype.hasOwnProperty.call(UNIT_MS, unit) ? UNIT_MS[unit] : undefined
  const life = per === undefined ? DEFAULT_LIFE : num * per
  return life > 0 ? life : undefined
}

export interface ExpiringStorage {
  setStorageSync(request: SetStorageRequest): void
  getStorageSync(request: { key: string } | string): any
}

export function createExpiringStorage(
  platform: Pick<Platform, 'getStorageSync' | 'setStorageSync' | 'now'>,
): ExpiringStorage {
  function setStorageSync(request: SetStorageRequest): void {
    const data = request.data || ''
    let meta: LifeData | undefined = request.meta ?? { life: DEFAULT_LIFE }
    if (typeof meta === 'string') {
      const life = lifeOfText(meta)
      if (life !== undefined) meta = { life }
    }
    const start = platform.now()
    let record: ExpiringRecord
    if (isObject(meta)) {
      const { life: rawLife, ...fields } = meta
      const _meta_: StorageMeta = { life: Math.trunc(Number(rawLife)), host: '', ...fields, start, end: 0 }
      _meta_.start = start
      _meta_.end = start + _meta_.life
      record = { data, _meta_ }
    } else {
      // A zero life with a known unit: no usable end, so the next read finds it expired.
      record = { data, _meta_: { host: '', start } as StorageMeta }
    }
    platform.setStorageSync(request.key, record)
  }

  function getStorageSync(request: { key: string } | string): any {
    const key = typeof request === 'string' ? request : request.key
    const stored = platform.getStorageSync(key)
    const rec = isObject(stored) ? stored : {}
    const meta = isObject(rec._meta_) ? rec._meta_ : {}
    const end = typeof meta.end === 'number' && Number.isFinite(meta.end) ? meta.end : 0
    if (platform.now() - end >= 0) {
      // A value that ran out is cleared; a key that holds nothing (never written, or already emptied) is
      // left as it is, so that a read writes only when something changes.
      const holdsValue = stored !== undefined && stored !== null && !(isObject(stored) && stored.data === '')
      if (holdsValue) {
        try {
          setStorageSync({ key, data: '' })
        } catch {
          // A full storage: the value reads as empty all the same, and the next read clears it.
        }
      }
      return ''
    }
    return rec.data
  }

  return { setStorageSync, getStorageSync }
}
