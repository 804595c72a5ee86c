import type { PhotoExif } from '../../core/photo/camera'
import { PHOTO_EXIF_FIELDS } from '../../core/photo/camera'

/** The fields of a photo file's EXIF that the mark reads, or null when it has none or cannot be read. */
export async function readExif(file: string): Promise<PhotoExif | null> {
  try {
    // loaded with the first photo whose EXIF is asked for
    const { default: exifr } = await import('exifr')
    const tags = (await exifr.parse(file, { pick: [...PHOTO_EXIF_FIELDS] })) as PhotoExif | undefined
    return tags && typeof tags === 'object' ? tags : null
  } catch {
    return null
  }
}
