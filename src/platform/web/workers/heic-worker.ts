/**
 * The single photo's HEIC/HEIF decoder worker: libheif (`heic-decode.ts`) off the page's thread, loaded
 * the first time a photo the browser cannot show is read.
 */
import { decodeHeic, loadHeicDecoder } from './heic-decode'
import type { HeicDecodeInput } from './heic-decode'
import { hostJobs } from './job-host'

// the decoded bitmap is moved to the page, not copied
hostJobs(
  self,
  {
    decodeHeic: (input) => decodeHeic(input as HeicDecodeInput),
    loadHeicDecoder: (input) => loadHeicDecoder(input as HeicDecodeInput),
  },
  (value) => (value instanceof ImageBitmap ? [value] : []),
)
