import fs from 'node:fs/promises'
import type { CarryResult, MetadataOptions } from '../core/metadata/exif-carry'

/**
 * Carries the photo's EXIF into the finished picture file, in place (see core/metadata/exif-carry).
 * The module is loaded on first use. A photo without EXIF, or with a damaged one, leaves the picture as
 * the encoder wrote it; so does a failure to read either file: metadata never costs the picture.
 */
export async function carryPhotoMetadata(
  photo: string,
  picture: string,
  options: MetadataOptions,
): Promise<CarryResult['exif']> {
  try {
    const [{ carryMetadata }, source, output] = await Promise.all([
      import('../core/metadata/exif-carry'),
      options.strip ? new Uint8Array(0) : fs.readFile(photo),
      fs.readFile(picture),
    ])
    const result = carryMetadata(source, output, options)
    if (result.bytes !== output) await fs.writeFile(picture, result.bytes)
    return result.exif
  } catch {
    return 'unreadable'
  }
}
