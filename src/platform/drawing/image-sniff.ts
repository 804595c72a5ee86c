/**
 * Checks of an image file's bytes before decoding: the format by its signature, the declared size from its
 * header, and for JPEG whether the compressed data is complete and well formed. The decoder itself paints
 * grey over a truncated or damaged JPEG without complaint, so these checks are what turns such a file into
 * a clear error. Pure functions over bytes.
 */

import { walkJpeg } from '../../core/metadata/jpeg-integrity'

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'heic' | 'avif' | 'unknown'

/** A failure to read an image, with a one-line reason meant for the user. */
export class ImageReadError extends Error {
  override name = 'ImageReadError'
}

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n))

/** The format named by the file's signature. */
export function sniffFormat(b: Uint8Array): ImageFormat {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp'
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif'
  if (b.length >= 2 && ascii(b, 0, 2) === 'BM') return 'bmp'
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4)
    if (/^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(brand)) return 'heic'
    if (/^(avif|avis)$/.test(brand)) return 'avif'
  }
  return 'unknown'
}

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3])
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8)

/**
 * The frame size of a JPEG after the walk of its segments and entropy-coded scans (`walkJpeg` of core's
 * metadata); throws when the file ends before its end marker (truncated) or its bytes break the format
 * (damaged data, restart markers out of order, no frame header). With `headerOnly` it stops at the first
 * scan: the size, without the walk through the compressed data.
 */
export function checkJpeg(b: Uint8Array, headerOnly = false): { width: number; height: number } {
  const { frame, fault } = walkJpeg(b, headerOnly)
  if (fault?.kind === 'cut') throw new ImageReadError('the JPEG file is truncated (its image data ends early)')
  if (fault || !frame) throw new ImageReadError('the JPEG file is corrupt (its image data is damaged)')
  return frame
}

/** Declared size of a PNG, WebP, GIF or BMP from its header; null when the header cannot tell. */
export function headerSize(format: ImageFormat, b: Uint8Array): { width: number; height: number } | null {
  if (format === 'png' && b.length >= 24) return { width: u32(b, 16), height: u32(b, 20) }
  if (format === 'gif' && b.length >= 10) return { width: u16le(b, 6), height: u16le(b, 8) }
  if (format === 'bmp' && b.length >= 26) {
    const w = (b[18] | (b[19] << 8) | (b[20] << 16) | (b[21] << 24)) >> 0
    const h = (b[22] | (b[23] << 8) | (b[24] << 16) | (b[25] << 24)) >> 0
    return { width: Math.abs(w), height: Math.abs(h) }
  }
  if (format === 'webp' && b.length >= 30) {
    const chunk = ascii(b, 12, 4)
    if (chunk === 'VP8X')
      return { width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)), height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)) }
    if (chunk === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff }
    if (chunk === 'VP8L' && b.length >= 25) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
  }
  return null
}

/** The size a picture's header declares (a JPEG's from its frame header), or null where it tells none. */
export function declaredSize(b: Uint8Array): { width: number; height: number } | null {
  const format = sniffFormat(b)
  if (format !== 'jpeg') return headerSize(format, b)
  try {
    return checkJpeg(b, true)
  } catch {
    return null
  }
}

/** The largest photo the decoder is asked to open, px (about 200 MP phones fit). */
export const MAX_DECODE_PIXELS = 250_000_000

/**
 * Checks bytes before decoding; throws an `ImageReadError` with the reason: empty, not an image, AVIF
 * (not supported here), truncated or corrupt JPEG, or a declared size too large to open. With `scan`
 * false a JPEG's compressed data is not walked (the caller runs `checkJpeg` on it later).
 */
export function checkImageBytes(b: Uint8Array, maxPixels = MAX_DECODE_PIXELS, scan = true): { format: ImageFormat } {
  if (b.length === 0) throw new ImageReadError('the file is empty (0 bytes)')
  const format = sniffFormat(b)
  if (format === 'avif') throw new ImageReadError('AVIF images are not supported: save the photo as JPEG first')
  if (format === 'unknown') throw new ImageReadError('not an image (JPEG, PNG, WebP, GIF, BMP and HEIC are supported)')
  const size = format === 'jpeg' ? checkJpeg(b, !scan) : headerSize(format, b)
  if (size) {
    if (size.width === 0 || size.height === 0) throw new ImageReadError('the image declares no size (0 pixels)')
    if (size.width * size.height > maxPixels) {
      throw new ImageReadError(`the image is too large to open (${size.width} x ${size.height} pixels)`)
    }
  }
  return { format }
}

/**
 * The EXIF orientation (1 to 8) a JPEG declares in its APP1 segment; 1 when it declares none or the
 * segment cannot be read. Reads only the segments before the first scan.
 */
export function jpegOrientation(b: Uint8Array): number {
  let i = 2
  while (i + 4 <= b.length && b[i] === 0xff) {
    const m = b[i + 1]
    if (m === 0xda || m === 0xd9) break
    const len = u16(b, i + 2)
    if (len < 2) break
    const at = i + 4
    if (m === 0xe1 && len >= 16 && ascii(b, at, 6) === 'Exif\0\0') {
      const tiff = at + 6
      const end = Math.min(b.length, i + 2 + len)
      const le = ascii(b, tiff, 2) === 'II'
      const r16 = (p: number) => (le ? u16le(b, p) : u16(b, p))
      const r32 = (p: number) => (le ? (u16le(b, p) | (u16le(b, p + 2) << 16)) >>> 0 : u32(b, p))
      if (tiff + 8 > end || r16(tiff + 2) !== 42) return 1
      const ifd = tiff + r32(tiff + 4)
      if (ifd + 2 > end) return 1
      const count = r16(ifd)
      for (let k = 0; k < count; k++) {
        const e = ifd + 2 + k * 12
        if (e + 12 > end) break
        if (r16(e) === 0x0112) {
          const v = r16(e + 8)
          return v >= 1 && v <= 8 ? v : 1
        }
      }
      return 1
    }
    i += 2 + len
  }
  return 1
}

/** A JPEG's size as it is shown (upright by its EXIF orientation: 5 to 8 swap the sides), from its header. */
export function jpegUprightSize(b: Uint8Array): { width: number; height: number } {
  const { width, height } = checkJpeg(b, true)
  return jpegOrientation(b) >= 5 ? { width: height, height: width } : { width, height }
}
