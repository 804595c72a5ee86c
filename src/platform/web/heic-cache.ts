/**
 * Decoded HEIC photos by address, so that the single photo's road decodes each once: the cropper's display
 * and the drawing surfaces, which ask side by side, take the same bitmap. Once the surfaces hold it, they own
 * it: they close it when the photo is released, after `forget`. A bitmap only the display used is closed when
 * its photo is released, or when more than `keep` such bitmaps are held (the oldest first).
 */

export interface Closable {
  close(): void
}

export interface DecodeCache<T extends Closable> {
  /**
   * The photo's decode: the one made or being made for this address, else a new one. `owned`: the caller
   * (the surfaces) keeps it and closes it through `forget`.
   */
  get(key: string, decode: () => Promise<T>, owned?: boolean): Promise<T>
  /** Closes and forgets a decode of this address that no owner holds. */
  release(key: string): void
  /** Forgets a bitmap its owner is about to close; false when it was not one of ours. */
  forget(image: T): boolean
  /** Decodes held, by address. */
  readonly size: number
}

interface Entry<T> {
  promise: Promise<T>
  owned: boolean
}

export function createDecodeCache<T extends Closable>(keep = 2): DecodeCache<T> {
  const entries = new Map<string, Entry<T>>()
  const keys = new Map<T, string>()
  const close = (key: string) => {
    const entry = entries.get(key)
    if (!entry || entry.owned) return
    entries.delete(key)
    entry.promise.then(
      (image) => {
        keys.delete(image)
        image.close()
      },
      () => {},
    )
  }
  return {
    get(key, decode, owned = false) {
      const known = entries.get(key)
      if (known) {
        known.owned ||= owned
        return known.promise
      }
      const unowned = [...entries].filter(([, e]) => !e.owned).map(([k]) => k)
      for (const k of unowned.slice(0, Math.max(0, unowned.length - keep + 1))) close(k)
      const entry: Entry<T> = { owned, promise: decode() }
      entry.promise.then(
        (image) => {
          if (entries.get(key) === entry) keys.set(image, key)
        },
        () => {
          if (entries.get(key) === entry) entries.delete(key)
        },
      )
      entries.set(key, entry)
      return entry.promise
    },
    release: close,
    forget(image) {
      const key = keys.get(image)
      if (key === undefined) return false
      keys.delete(image)
      entries.delete(key)
      return true
    },
    get size() {
      return entries.size
    },
  }
}
