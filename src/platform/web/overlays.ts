import { reactive } from 'vue'
import type { ShareOptions } from '../../core/platform'

/** Full-screen image viewer and our own share sheet, drawn by the shell. */
export const overlayState = reactive<{
  viewer: { urls: string[]; index: number } | null
  shareSheet: { text: string; link: string } | null
}>({ viewer: null, shareSheet: null })

const VIEWER_MARK = 'velmoraViewer'

window.addEventListener('popstate', () => {
  // The back button closes the viewer first.
  if (overlayState.viewer && !history.state?.[VIEWER_MARK]) overlayState.viewer = null
})

export function openViewer(urls: string[], current?: string) {
  if (!urls.length) return
  const index = Math.max(0, current ? urls.indexOf(current) : 0)
  overlayState.viewer = { urls, index }
  history.pushState({ ...history.state, [VIEWER_MARK]: true }, '')
}

export function closeViewer() {
  if (!overlayState.viewer) return
  overlayState.viewer = null
  if (history.state?.[VIEWER_MARK]) history.back()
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

/** The Web Share API where the browser has it; elsewhere a small sheet that copies the text and the link. */
export async function shareWeb(options: ShareOptions): Promise<void> {
  const text = options.summary ?? ''
  const url = absolute(options.href ?? '')
  if (typeof navigator.share === 'function') {
    const data: ShareData = { title: options.title || 'Velmora', text, ...(url ? { url } : {}) }
    if (options.type === 'image' && options.imageUrl) {
      const file = await fileFrom(options.imageUrl)
      if (file && navigator.canShare?.({ files: [file] })) data.files = [file]
    }
    await navigator.share(data)
    return
  }
  overlayState.shareSheet = { text, link: url || appBase() }
}
