import type { CompactModelTable } from '../../core/photo/model-table'

let loading: Promise<CompactModelTable> | undefined

/** The Android model table: a chunk of its own, fetched once, when a photo first names an Android code. */
export function loadModelTable(): Promise<CompactModelTable> {
  loading ??= import('virtual:model-names').then((m) => m.default)
  // a failed fetch (offline before the chunk was cached) may be tried again with the next photo
  loading.catch(() => (loading = undefined))
  return loading
}
