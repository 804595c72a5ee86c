import { open } from 'node:fs/promises'
import type { PhotoExif } from '../../core/photo/camera'
import { PHOTO_EXIF_FIELDS, photoFields } from '../../core/photo/camera'

/** How much of the file's start is read for its EXIF, bytes: a JPEG's EXIF block ends within 64 KB. */
const HEAD = 512 * 1024

/** The fields of a photo file's EXIF that the mark reads, or null when it has none or cannot be read. */
export async function readExif(file: string): Promise<PhotoExif | null> {
  try {
    // The head is read here and the file closed at once: exifr's own reader leaves a file open when the
    // parse fails part way (a truncated or damaged file).
    const handle = await open(file, 'r')
    let head: Buffer
    try {
      const buffer = Buffer.alloc(HEAD)
      const { bytesRead } = await handle.read(buffer, 0, HEAD, 0)
      head = buffer.subarray(0, bytesRead)
    } finally {
      await handle.close()
    }
    // loaded with the first photo whose EXIF is asked for
    const { default: exifr } = await import('exifr')
    return photoFields(await exifr.parse(head, { pick: [...PHOTO_EXIF_FIELDS] }))
  } catch {
    return null
  }
}
