import fs from 'node:fs'
import path from 'node:path'
import type { StoragePlatform } from '../../core/platform'

/**
 * Key-value storage held in memory, or in a JSON file when `file` is given (read once, written whole on
 * every change through a temporary file, so a crash never leaves half a file). Values are kept as JSON
 * texts, as a real host would: what comes back is a copy.
 */
export function createNodeStorage(file?: string): StoragePlatform {
  const values = new Map<string, string>()
  if (file && fs.existsSync(file)) {
    try {
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
      for (const [k, v] of Object.entries(stored ?? {})) values.set(k, JSON.stringify(v))
    } catch {
      // A damaged storage file starts over empty rather than stopping the app.
    }
  }
  const persist = () => {
    if (!file) return
    const out: Record<string, unknown> = {}
    for (const [k, v] of values) out[k] = JSON.parse(v)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify(out))
    fs.renameSync(tmp, file)
  }
  return {
    getStorageSync(key) {
      const v = values.get(key)
      return v === undefined ? undefined : JSON.parse(v)
    },
    setStorageSync(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) throw new Error(`setStorageSync:fail a value for "${key}" that cannot be stored`)
      const before = values.get(key)
      values.set(key, text)
      try {
        persist()
      } catch (err) {
        // A failed write keeps the old value.
        if (before === undefined) values.delete(key)
        else values.set(key, before)
        throw err
      }
    },
    removeStorageSync(key) {
      if (values.delete(key)) persist()
    },
  }
}
