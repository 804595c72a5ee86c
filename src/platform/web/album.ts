import type { AlbumSaveResult } from '../../core/platform'

/** A picture's file name for the user's downloads: `Velmora_YYYYMMDD_HHMMSS.jpg`, local time. */
export function albumFileName(date: Date, ext = 'jpg'): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const d = `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}`
  const t = `${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
  return `Velmora_${d}_${t}.${ext}`
}

/** Phones whose browser can share files get the system share sheet ("Save image" puts it in the album). */
function canShareFile(file: File): boolean {
  try {
    return (
      typeof navigator.canShare === 'function' &&
      typeof navigator.share === 'function' &&
      matchMedia('(pointer: coarse)').matches &&
      navigator.canShare({ files: [file] })
    )
  } catch {
    return false
  }
}

/**
 * The web has no photo album: the picture goes where the user finds it. A download named after the moment,
 * or the share sheet with the file on phones. Resolves only when the browser took the file.
 */
export async function saveToAlbum(blob: Blob, now = new Date()): Promise<AlbumSaveResult> {
  if (!blob.size) throw new Error('empty picture')
  const ext = blob.type === 'image/png' ? 'png' : 'jpg'
  const file = new File([blob], albumFileName(now, ext), { type: blob.type || 'image/jpeg' })
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file] })
      return { how: 'shared', name: file.name }
    } catch (e) {
      // The sheet needs a recent tap; after a long composition the browser refuses it. A download needs
      // none, so the picture is not lost. A dismissed sheet (AbortError) stays a failed save.
      if ((e as Error)?.name !== 'NotAllowedError') throw e
    }
  }
  downloadFile(file)
  return { how: 'downloaded', name: file.name }
}

/** Hands a file (or any blob, under `name`) to the browser's downloads (no user gesture needed). */
export function downloadFile(file: Blob, name = (file as File).name): void {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // Revoke later: some browsers read the object URL after click() returns.
  window.setTimeout(() => URL.revokeObjectURL(url), 60000)
}
