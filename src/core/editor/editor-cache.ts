import { isObject } from '../kit/types'
import type { BehaviourSet } from '../screen'
import { CacheKey, CacheLife } from '../storage/editor-cache'
import type { EditorCacheMethods } from '../storage/editor-cache'
import type { LifeData } from '../storage/expiring-storage'

/**
 * Records the storage refused (a full storage), by app and key: they are read back for the rest of the
 * visit, so what the user chose is not forgotten before the page closes. Not reactive state: nothing renders it.
 */
const refused = new WeakMap<object, Map<string, Record<string, unknown>>>()

/** The editor's cache: one merged record under `WATERMARK`. */
export const editorCache: BehaviourSet<object, EditorCacheMethods> = {
  name: 'editorCache',
  state: () => ({}),
  methods: {
    getCache(key?: string, field?: string) {
      const k = key || CacheKey.watermark
      const value = refused.get(this.$ctx)?.get(k) ?? this.$ctx.service.getStorageSync({ key: k })
      if (field === undefined) return value
      return isObject(value) ? value[field] : undefined
    },
    setCache(key?: string, data?: Record<string, unknown>, meta: LifeData = CacheLife['100y'], replace = false) {
      const k = key || CacheKey.watermark
      let value: Record<string, unknown>
      if (replace) value = data ?? {}
      else {
        const now = this.getCache(k)
        value = { ...(isObject(now) ? now : {}), ...(data ?? {}) }
      }
      const kept = refused.get(this.$ctx)
      try {
        this.$ctx.service.setStorageSync({ key: k, data: value, meta })
        kept?.delete(k)
      } catch (err) {
        if (kept) kept.set(k, value)
        else refused.set(this.$ctx, new Map([[k, value]]))
        throw err
      }
      return value
    },
  },
}
