import { reactive } from 'vue'
import type { Handler, HostOverlayEvent, ShareOptions } from '../../core/platform'
import { albumFileName, downloadFile } from './album'

/** A picture offered by our own share sheet: downloaded on a tap. */
export interface SheetFile {
  name: string
  blob: Blob
}

/**
 * Full-screen image viewer and our own share sheet, drawn by the shell. Their back steps are the app's:
 * each opening and closing is reported (`onHostOverlay`), and the app's overlay stack closes them
 * (`closeHostOverlay`) when the user steps back.
 */
export const overlayState = reactive<{
  viewer: { urls: string[]; index: number } | null
  shareSheet: { text: string; link: string; files: SheetFile[] } | null
}>({ viewer: null, shareSheet: null })

const hostListeners = new Set<Handler<HostOverlayEvent>>()
const report = (event: HostOverlayEvent) => {
  for (const h of [...hostListeners]) h(event)
}

export function onHostOverlay(handler: Handler<HostOverlayEvent>): () => void {
  hostListeners.add(handler)
  return () => hostListeners.delete(handler)
}

export function closeHostOverlay(kind: HostOverlayEvent['kind']): void {
  if (kind === 'viewer') closeViewer()
  else closeShareSheet()
}

export function openViewer(urls: string[], current?: string) {
  if (!urls.length) return
  const index = Math.max(0, current ? urls.indexOf(current) : 0)
  const was = overlayState.viewer
  overlayState.viewer = { urls, index }
  if (!was) report({ kind: 'viewer', open: true })
}

export function closeViewer() {
  if (!overlayState.viewer) return
  overlayState.viewer = null
  report({ kind: 'viewer', open: false })
}

export function closeShareSheet() {
  if (!overlayState.shareSheet) return
  overlayState.shareSheet = null
  report({ kind: 'shareSheet', open: false })
}

function openShareSheet(sheet: NonNullable<(typeof overlayState)['shareSheet']>) {
  const was = overlayState.shareSheet
  overlayState.shareSheet = sheet
  if (!was) report({ kind: 'shareSheet', open: true })
}

/** Downloads the pictures our share sheet offers. */
export function downloadSheetFiles(files: readonly SheetFile[]) {
  for (const f of files) downloadFile(new File([f.blob], f.name, { type: f.blob.type || 'image/jpeg' }))
}

/** The app's own address: the page without its query (a shared link must not carry flags such as `?debug`). */
function appBase(): string {
  return location.href.split(/[?#]/)[0]
}

function absolute(link: string): string {
  if (!link) return ''
  if (/^https?:/.test(link)) return link
  return appBase() + '#' + (link.startsWith('/') ? link : '/' + link)
}

async function fileFrom(url: string): Promise<File | null> {
  try {
    // App pictures ("/static/…") lie beside the page, which may be served from a sub-folder.
    const res = await fetch(/^[a-z][\w+.-]*:/i.test(url) ? url : new URL(url.replace(/^\/+/, ''), document.baseURI))
    if (!res.ok) return null
    const blob = await res.blob()
    return new File([blob], url.split('/').pop() || 'velmora.png', { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

function canShareFiles(files: File[]): boolean {
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files }) === true
  } catch {
    return false
  }
}

/**
 * The Web Share API where the browser has it; elsewhere our small sheet that copies the text and the
 * link and, for pictures of the app (`files`), downloads them. `readFile` reads a file of the app's area.
 */
export async function shareWeb(options: ShareOptions, readFile?: (path: string) => Promise<Blob>): Promise<void> {
  const text = options.summary ?? ''
  const url = absolute(options.href ?? '')
  if (options.files?.length) {
    if (!readFile) throw new Error('no files to share')
    const now = new Date()
    const files = await Promise.all(
      options.files.map(async (path, i) => {
        const blob = await readFile(path)
        const name = albumFileName(new Date(now.getTime() + i * 1000), blob.type === 'image/png' ? 'png' : 'jpg')
        return new File([blob], name, { type: blob.type || 'image/jpeg' })
      }),
    )
    if (canShareFiles(files)) {
      // Rejects when the user dismisses the sheet (AbortError): the caller may offer it again.
      await navigator.share({ files, ...(options.title ? { title: options.title } : {}) })
      return
    }
    openShareSheet({ text, link: url || appBase(), files: files.map((f) => ({ name: f.name, blob: f })) })
    return
  }
  if (typeof navigator.share === 'function') {
    const data: ShareData = { title: options.title || 'Velmora', text, ...(url ? { url } : {}) }
    if (options.type === 'image' && options.imageUrl) {
      const file = await fileFrom(options.imageUrl)
      if (file && navigator.canShare?.({ files: [file] })) data.files = [file]
    }
    await navigator.share(data)
    return
  }
  openShareSheet({ text, link: url || appBase(), files: [] })
}
