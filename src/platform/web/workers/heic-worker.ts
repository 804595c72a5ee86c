/**
 * The single photo's HEIC/HEIF decoder worker: libheif (`heic-decode.ts`) off the page's thread, loaded
 * the first time a photo the browser cannot show is read. A photo's thumbnail, asked for first, is
 * answered before its whole decode starts.
 */
import { decodeHeic, decodeHeicPicture, decodeHeicThumbnail, loadHeicDecoder } from './heic-decode'
import type { HeicDecodeInput } from './heic-decode'
import { hostJobs } from './job-host'

// the decoded bitmaps are moved to the page, not copied
hostJobs(
  self,
  {
    decodeHeic: (input) => decodeHeic(input as HeicDecodeInput),
    decodeHeicPicture: (input) => decodeHeicPicture(input as HeicDecodeInput & { screenSide: number }),
    decodeHeicThumbnail: (input) => decodeHeicThumbnail(input as HeicDecodeInput),
    loadHeicDecoder: (input) => loadHeicDecoder(input as HeicDecodeInput & { wasmModule?: WebAssembly.Module }),
  },
  (value) => {
    if (value instanceof ImageBitmap) return [value]
    const out = value as { picture?: unknown; full?: unknown; screen?: unknown } | null
    return [out?.picture, out?.full, out?.screen].filter((b): b is ImageBitmap => b instanceof ImageBitmap)
  },
)
