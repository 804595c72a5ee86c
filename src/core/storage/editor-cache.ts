/**
 * The editor cache record: one merged record under `WATERMARK` in the expiring storage, one section per
 * owner. Its key, its life, the operations of the editor's cache set (`editor/editor-cache.ts`), and what
 * the save screen does to it.
 */
import { isObject } from '../kit/types'
import type { Platform } from '../platform'
import type { ExpiringStorage, LifeData } from './expiring-storage'

export const CacheKey = { watermark: 'WATERMARK' } as const
export const CacheLife = { '100y': '100y' } as const

export interface EditorCacheMethods {
  getCache(key?: string, field?: string): any
  setCache(key?: string, data?: Record<string, unknown>, meta?: LifeData, replace?: boolean): any
}

/**
 * Forgets the photo in progress (the picture was saved): the next visit opens on the placeholder with the
 * remembered style. The other sections stay. A failing storage is reported to the debug console only.
 */
export function forgetPhotoInProgress(ctx: {
  readonly service: Pick<ExpiringStorage, 'getStorageSync' | 'setStorageSync'>
  readonly platform: Pick<Platform, 'debug'>
}): void {
  try {
    const now = ctx.service.getStorageSync({ key: CacheKey.watermark })
    if (!isObject(now) || now.photo == null) return
    ctx.service.setStorageSync({ key: CacheKey.watermark, data: { ...now, photo: null }, meta: CacheLife['100y'] })
  } catch (err) {
    ctx.platform.debug('err>>>', 'photo not forgotten', err)
  }
}
