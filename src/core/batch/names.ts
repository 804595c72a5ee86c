/** File names of a batch: each picture after its original, and the archive after the moment. */

/** The largest number of photos one batch takes. */
export const MAX_BATCH = 50

/**
 * The saved picture's name for a photo's original file name: the name without its extension, then
 * "-velmora.jpg" ("IMG_1234.HEIC" gives "IMG_1234-velmora.jpg"). Characters a file system refuses become
 * "_"; a name already `taken` (compared without case) gets "-2", "-3" … before the suffix. The chosen name
 * is added to `taken`.
 */
export function pictureName(original: string, taken: Set<string>, ext = 'jpg'): string {
  const base =
    String(original ?? '')
      .replace(/^.*[\\/]/, '')
      .replace(/\.[^.]*$/, '')
      .replace(/[<>:"/\\|?*]+/g, '_')
      .replace(/\p{Cc}+/gu, '_')
      .replace(/^[.\s]+|[.\s]+$/g, '')
      .slice(0, 100) || 'photo'
  let name = `${base}-velmora.${ext}`
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base}-${n}-velmora.${ext}`
  taken.add(name.toLowerCase())
  return name
}

/** The archive's name at a moment (ms since 1970), local time: `Velmora_YYYYMMDD_HHMMSS.zip`. */
export function archiveName(ms: number): string {
  const date = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  const d = `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}`
  const t = `${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
  return `Velmora_${d}_${t}.zip`
}

/** Consecutive parts of `count` files, at most `size` each (one part of all when `size` covers them). */
export function shareParts(count: number, size: number): { from: number; to: number }[] {
  const step = Math.max(1, Math.floor(size) || 1)
  const parts: { from: number; to: number }[] = []
  for (let from = 0; from < count; from += step) parts.push({ from, to: Math.min(count, from + step) })
  return parts
}
