import type { StoragePlatform } from '../../core/platform'

const PREFIX = 'velmora:'

/**
 * Key-value storage in localStorage, values as JSON. A full or unavailable storage throws to the caller;
 * `setItem` replaces the whole value at once, so a failed write leaves the old record intact.
 */
export function createWebStorage(store: Storage | undefined = safeLocalStorage()): StoragePlatform {
  function need(): Storage {
    if (!store) throw new Error('storage unavailable')
    return store
  }
  return {
    getStorageSync(key) {
      const text = need().getItem(PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    setStorageSync(key, value) {
      need().setItem(PREFIX + key, JSON.stringify(value))
    },
    removeStorageSync(key) {
      need().removeItem(PREFIX + key)
    },
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}
