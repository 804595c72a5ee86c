import { open } from 'node:fs/promises'
import type { PhotoExif } from '../../core/photo/camera'
import { readPhotoBytes } from '../../core/metadata/photo-reader'

/**
 * A photo file's facts (EXIF fields, colour space, the EXIF block to carry) by the app's one reader, or
 * null when it has none or cannot be read. Only the ranges the reader asks for are read.
 */
export async function readExif(file: string): Promise<PhotoExif | null> {
  try {
    const handle = await open(file, 'r')
    try {
      const { size } = await handle.stat()
      return await readPhotoBytes({
        size,
        read: async (at, length) => {
          const buffer = Buffer.alloc(length)
          const { bytesRead } = await handle.read(buffer, 0, length, at)
          return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead)
        },
      })
    } finally {
      await handle.close()
    }
  } catch {
    return null
  }
}
