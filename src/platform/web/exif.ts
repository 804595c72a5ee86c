import type { PhotoExif } from '../../core/photo/camera'
import { photoFields } from '../../core/photo/camera'
import type exifrModule from 'exifr'

type Exifr = typeof exifrModule

let loading: Promise<Exifr> | undefined

/** exifr's light build (JPEG, HEIC, TIFF), a chunk of its own fetched when the first photo is read. */
function exifr(): Promise<Exifr> {
  loading ??= import('exifr/dist/lite.esm.mjs').then((m) => m.default)
  // a failed fetch (offline before the chunk was cached) may be tried again with the next photo
  loading.catch(() => (loading = undefined))
  return loading
}

/** Only the camera's and the exposure's blocks; the light build names tags but cannot pick them by name. */
const BLOCKS = {
  tiff: true,
  exif: true,
  gps: false,
  interop: false,
  ifd1: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  makerNote: false,
  userComment: false,
}

/** The fields of a photo's EXIF that the mark reads, or null when it has none or cannot be read. */
export async function readExif(blob: Blob): Promise<PhotoExif | null> {
  try {
    return photoFields(await (await exifr()).parse(blob, BLOCKS))
  } catch {
    return null
  }
}
