/**
 * The single photo's HEIC/HEIF decoder worker: libheif (`heic-decode.ts`) off the page's thread, loaded
 * the first time a photo the browser cannot show is read. A photo's thumbnail, asked for first, is
 * answered before its whole decode starts.
 */
import { decodeHeic, decodeHeicThumbnail, loadHeicDecoder } from './heic-decode'
import type { HeicDecodeInput } from './heic-decode'
import { hostJobs } from './job-host'

// the decoded bitmaps are moved to the page, not copied
hostJobs(
  self,
  {
    decodeHeic: (input) => decodeHeic(input as HeicDecodeInput),
    decodeHeicThumbnail: (input) => decodeHeicThumbnail(input as HeicDecodeInput),
    loadHeicDecoder: (input) => loadHeicDecoder(input as HeicDecodeInput),
  },
  (value) => {
    if (value instanceof ImageBitmap) return [value]
    const first = value as { picture?: unknown } | null
    return first?.picture instanceof ImageBitmap ? [first.picture] : []
  },
)
