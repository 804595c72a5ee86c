/**
 * Photos handed to the installed app by the system: shared from the phone's gallery (the manifest's share
 * target, which the service worker receives and keeps in a cache until the page takes them) or opened with
 * it on a desktop (the manifest's file handlers, through the launch queue).
 */

import { MAX_SHARED, SHARED_NAME_HEADER, SHARED_QUERY, SHARE_CACHE, isPhotoFile } from './share-target-names'

interface LaunchParams {
  files?: readonly { getFile(): Promise<File> }[]
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void
}

/** The photos the service worker received for this page, taken out of its cache (once). */
export async function takeSharedFiles(): Promise<File[]> {
  const url = new URL(location.href)
  if (!url.searchParams.has(SHARED_QUERY) || typeof caches === 'undefined') return []
  // the address is the app's again: a reload does not take the share a second time
  url.searchParams.delete(SHARED_QUERY)
  history.replaceState(history.state, '', url.href)
  const files: File[] = []
  try {
    const cache = await caches.open(SHARE_CACHE)
    for (const key of await cache.keys()) {
      const res = await cache.match(key)
      await cache.delete(key)
      if (!res || files.length >= MAX_SHARED) continue
      const blob = await res.blob()
      const name = decodeURIComponent(res.headers.get(SHARED_NAME_HEADER) ?? '') || 'photo'
      if (isPhotoFile(blob.type, name)) files.push(new File([blob], name, { type: blob.type }))
    }
  } catch {
    // no cache storage (a private window): nothing was kept
  }
  return files
}

/**
 * Calls `take` with the photos handed to the app: the share this page was opened for, and every set of
 * files the system opens with it. Returns the unsubscribe.
 */
export function listenForReceivedFiles(take: (files: File[]) => void | Promise<void>): () => void {
  let live = true
  void takeSharedFiles().then((files) => {
    if (live && files.length) void take(files)
  })
  const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue
  queue?.setConsumer(async (params) => {
    const handles = params.files ?? []
    const files = (await Promise.all(handles.map((h) => h.getFile().catch(() => null)))).filter(
      (f): f is File => !!f && isPhotoFile(f.type, f.name),
    )
    if (live && files.length) void take(files.slice(0, MAX_SHARED))
  })
  return () => {
    live = false
  }
}
