import { chunkExif, isPng, isWebp, tiffOfChunk } from './containers'
import { heifExif, isHeif } from './heif-exif'
import { isExifSegment, isJpeg, jpegHeader } from './jpeg-segments'

/**
 * The TIFF block in a photo's bytes: a JPEG's EXIF segment (wherever it sits among the header's segments),
 * a HEIF's EXIF item, a PNG's `eXIf` or a WebP's `EXIF` chunk, or the block itself.
 */
export function findExif(source: Uint8Array): Uint8Array | null {
  if (isJpeg(source)) {
    const header = jpegHeader(source)
    const s = header?.segments.find((x) => isExifSegment(source, x))
    return s ? source.subarray(s.data + 6, s.end) : null
  }
  if (isHeif(source)) return heifExif(source)
  if (isPng(source) || isWebp(source)) return chunkExif(source)
  return tiffOfChunk(source)
}
