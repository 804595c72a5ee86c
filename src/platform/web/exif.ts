import type { PhotoExif } from '../../core/photo/camera'
import { readPhotoBytes } from '../../core/metadata/photo-reader'

/**
 * A picked photo's facts (EXIF fields, colour space, the EXIF block to carry) by the app's one reader,
 * or null when it has none or cannot be read. This module is a chunk of its own, fetched with the first
 * photo read.
 */
export async function readExif(blob: Blob): Promise<PhotoExif | null> {
  try {
    return await readPhotoBytes({
      size: blob.size,
      read: async (at, length) => new Uint8Array(await blob.slice(at, at + length).arrayBuffer()),
    })
  } catch {
    return null
  }
}
