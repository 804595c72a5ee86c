import { isObject } from '../kit/types'
import type { BehaviourSet } from '../screen'
import { CacheKey, CacheLife } from '../storage/editor-cache'
import type { EditorCacheMethods } from '../storage/editor-cache'
import type { LifeData } from '../storage/expiring-storage'

/** The editor's cache: one merged record under `WATERMARK`. */
export const editorCache: BehaviourSet<object, EditorCacheMethods> = {
  name: 'editorCache',
  state: () => ({}),
  methods: {
    getCache(key?: string, field?: string) {
      const value = this.$ctx.service.getStorageSync({ key: key || CacheKey.watermark })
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
      this.$ctx.service.setStorageSync({ key: k, data: value, meta })
      return value
    },
  },
}
