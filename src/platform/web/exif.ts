import type { PhotoExif } from '../../core/photo/camera'
import { PHOTO_EXIF_FIELDS } from '../../core/photo/camera'

type Exifr = typeof import('exifr').default

let loading: Promise<Exifr> | undefined

/** exifr's light build (JPEG, HEIC, TIFF), a chunk of its own fetched when the first photo is read. */
function exifr(): Promise<Exifr> {
  loading ??= import('exifr/dist/lite.esm.mjs').then((m) => m.default)
  // a failed fetch (offline before the chunk was cached) may be tried again with the next photo
  loading.catch(() => (loading = undefined))
  return loading
}

/** The fields of a photo's EXIF that the mark reads, or null when it has none or cannot be read. */
export async function readExif(blob: Blob): Promise<PhotoExif | null> {
  try {
    const tags = (await (await exifr()).parse(blob, { pick: [...PHOTO_EXIF_FIELDS] })) as PhotoExif | undefined
    return tags && typeof tags === 'object' ? tags : null
  } catch {
    return null
  }
}
