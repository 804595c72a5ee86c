/**
 * Carries a photo's EXIF into the JPEG made from it: camera, lens, exposure, dates, software, copyright and
 * artist come along; what would contradict the new picture does not.
 *
 * The TIFF block is rebuilt rather than copied: every directory is read entry by entry and written anew, in
 * the photo's own byte order, so that values keep their exact bytes (tags unknown to us included) while
 * every offset is recomputed. What is changed:
 * - Orientation is 1: the new picture's pixels are already upright.
 * - PixelXDimension / PixelYDimension (and ImageWidth / ImageLength where present) give the new picture's
 *   size; tags tied to the old pixels or their coding (strips, sub-sampling, subject area, focal-plane
 *   resolution, related-image size, image id) are dropped.
 * - The thumbnail (IFD1) is dropped.
 * - The GPS directory is dropped unless asked for.
 * - MakerNote is dropped: its maker-specific layouts often hold offsets relative to where it sat in the
 *   photo, which break once it moves.
 * - XMP, IPTC and Photoshop blocks embedded in the TIFF, and its ICC profile, are dropped: the first three
 *   can carry a location of their own, and the colour profile is the encoder's to write.
 *
 * Pure functions on bytes: the caller reads the files (a `File`/`Blob` in the browser, the disk in Node).
 */
import { findExif } from './find-exif'
import { Damaged, LONG, SHORT, TiffReader } from './tiff'
import type { Entry } from './tiff'
import type { JpegSegment } from './jpeg-segments'
import {
  APP1,
  APP13,
  COM,
  isExifSegment,
  isJfifSegment,
  isXmpSegment,
  joinBytes,
  jpegFrameSize,
  jpegHeader,
} from './jpeg-segments'

export { findExif }

export interface MetadataOptions {
  /** Keep the GPS directory (the photo's location). @default false */
  keepGps?: boolean
  /** Write no metadata at all: the output loses any EXIF, XMP, IPTC and comment it has. @default false */
  strip?: boolean
}

export interface CarryResult {
  /** The output JPEG, with the photo's EXIF where it was carried; the given output itself otherwise. */
  bytes: Uint8Array
  /**
   * `carried`: the EXIF was written; `absent`: the photo has none (output unchanged); `unreadable`: the
   * photo's EXIF or the output is damaged or too large (output unchanged); `stripped`: metadata removed.
   */
  exif: 'carried' | 'absent' | 'unreadable' | 'stripped'
}

/** The largest TIFF block one APP1 segment holds (length field, "Exif\0\0" and the block). */
const MAX_TIFF = 0xffff - 2 - 6

const EXIF_IFD = 0x8769
const GPS_IFD = 0x8825
const INTEROP_IFD = 0xa005
const ORIENTATION = 0x0112
const IMAGE_WIDTH = 0x0100
const IMAGE_LENGTH = 0x0101
const PIXEL_X = 0xa002
const PIXEL_Y = 0xa003

/** Tags of the first directory that describe the old pixels' storage or embed other blocks. */
const IFD0_DROPPED = new Set([
  0x0102, // BitsPerSample
  0x0103, // Compression
  0x0106, // PhotometricInterpretation
  0x0111, // StripOffsets
  0x0115, // SamplesPerPixel
  0x0116, // RowsPerStrip
  0x0117, // StripByteCounts
  0x011c, // PlanarConfiguration
  0x0144, // TileOffsets
  0x0145, // TileByteCounts
  0x014a, // SubIFDs
  0x0201, // JPEGInterchangeFormat
  0x0202, // JPEGInterchangeFormatLength
  0x0212, // YCbCrSubSampling
  0x02bc, // XMP
  0x83bb, // IPTC
  0x8649, // Photoshop
  0x8773, // ICC profile
  0xc634, // DNGPrivateData
  0xea1c, // Padding
  EXIF_IFD, // pointers are written anew
  GPS_IFD,
  INTEROP_IFD,
])

/** Tags of the Exif directory tied to the old pixels, or to where the MakerNote sat. */
const EXIF_DROPPED = new Set([
  0x927c, // MakerNote
  0x9102, // CompressedBitsPerPixel
  0x9214, // SubjectArea (old pixel coordinates)
  0xa20e, // FocalPlaneXResolution (per old pixel)
  0xa20f, // FocalPlaneYResolution
  0xa210, // FocalPlaneResolutionUnit
  0xa214, // SubjectLocation
  0xa420, // ImageUniqueID (names the photo, not this picture)
  0xea1c, // Padding
  0xea1d, // OffsetSchema (MakerNote offsets)
  EXIF_IFD,
  GPS_IFD,
  INTEROP_IFD,
])

const INTEROP_DROPPED = new Set([
  0x1001, // RelatedImageWidth
  0x1002, // RelatedImageLength
])

/**
 * The EXIF Orientation of a photo's bytes (a JPEG's head will do), 1 to 8; 1 when it has none or the block
 * is damaged. 5 to 8 store the picture sideways.
 */
export function exifOrientation(source: Uint8Array): number {
  try {
    const tiff = findExif(source)
    if (!tiff) return 1
    const r = new TiffReader(tiff)
    const entry = r.directory(r.u32(4)).find((e) => e.tag === ORIENTATION)
    if (!entry || entry.type !== SHORT || entry.count !== 1) return 1
    const value = new DataView(entry.value.buffer, entry.value.byteOffset, 2).getUint16(0, r.le)
    return value >= 1 && value <= 8 ? value : 1
  } catch {
    return 1
  }
}

/**
 * The TIFF block to write into a picture of `size` made from the photo whose block is `tiff`. Throws
 * nothing: a damaged block gives null. A sub-directory that is carried must be readable too; one that is
 * left out (GPS without `keepGps`, the thumbnail) is not looked at.
 */
export function carriedExif(
  tiff: Uint8Array,
  size: { width: number; height: number },
  options: MetadataOptions = {},
): Uint8Array | null {
  try {
    return rebuild(tiff, size, options)
  } catch (err) {
    if (err instanceof Damaged || err instanceof RangeError) return null
    throw err
  }
}

function rebuild(tiff: Uint8Array, size: { width: number; height: number }, options: MetadataOptions): Uint8Array {
  const r = new TiffReader(tiff)
  const le = r.le
  const u32 = (n: number) => {
    const v = new Uint8Array(4)
    new DataView(v.buffer).setUint32(0, n, le)
    return v
  }
  const u16 = (n: number) => {
    const v = new Uint8Array(2)
    new DataView(v.buffer).setUint16(0, n, le)
    return v
  }
  const long = (tag: number, n: number): Entry => ({ tag, type: LONG, count: 1, value: u32(n) })
  const link = (tag: number, to: number): Entry => ({ tag, type: LONG, count: 1, value: u32(0), link: to })
  const keep = (entries: Entry[], dropped: Set<number>) => entries.filter((e) => !dropped.has(e.tag))

  const ifd0Raw = r.directory(r.u32(4))
  const exifAt = r.pointer(ifd0Raw, EXIF_IFD)
  const gpsAt = options.keepGps ? r.pointer(ifd0Raw, GPS_IFD) : undefined
  const exifRaw = exifAt === undefined ? null : r.directory(exifAt)
  const interopAt = exifRaw ? r.pointer(exifRaw, INTEROP_IFD) : undefined
  const interopRaw = interopAt === undefined ? null : r.directory(interopAt)
  const gpsRaw = gpsAt === undefined ? null : r.directory(gpsAt)

  const ifd0 = keep(ifd0Raw, IFD0_DROPPED).map((e) => {
    if (e.tag === ORIENTATION) return { tag: ORIENTATION, type: SHORT, count: 1, value: u16(1) }
    if (e.tag === IMAGE_WIDTH) return long(IMAGE_WIDTH, size.width)
    if (e.tag === IMAGE_LENGTH) return long(IMAGE_LENGTH, size.height)
    return e
  })
  if (!ifd0.some((e) => e.tag === ORIENTATION)) ifd0.push({ tag: ORIENTATION, type: SHORT, count: 1, value: u16(1) })
  const dirs: Entry[][] = [ifd0]
  if (exifRaw) {
    const exif = keep(exifRaw, EXIF_DROPPED).filter((e) => e.tag !== PIXEL_X && e.tag !== PIXEL_Y)
    exif.push(long(PIXEL_X, size.width), long(PIXEL_Y, size.height))
    ifd0.push(link(EXIF_IFD, dirs.length))
    dirs.push(exif)
    const interop = interopRaw && keep(interopRaw, INTEROP_DROPPED)
    if (interop?.length) {
      exif.push(link(INTEROP_IFD, dirs.length))
      dirs.push(interop)
    }
  }
  const gps = gpsRaw?.filter((e) => e.tag !== GPS_IFD && e.tag !== EXIF_IFD)
  if (gps?.length) {
    ifd0.push(link(GPS_IFD, dirs.length))
    dirs.push(gps)
  }
  return writeTiff(le, dirs)
}

/** Writes the directories one after another, each followed by its out-of-line values. */
function writeTiff(le: boolean, dirs: Entry[][]): Uint8Array {
  const pad = (n: number) => n + (n & 1)
  for (const d of dirs) d.sort((a, b) => a.tag - b.tag)
  const offsets: number[] = []
  let total = 8
  for (const d of dirs) {
    offsets.push(total)
    total += 2 + d.length * 12 + 4
    for (const e of d) if (e.value.length > 4) total += pad(e.value.length)
  }
  if (total > MAX_TIFF) throw new Damaged('too large for one segment')
  const out = new Uint8Array(total)
  const view = new DataView(out.buffer)
  out[0] = out[1] = le ? 0x49 : 0x4d
  view.setUint16(2, 42, le)
  view.setUint32(4, 8, le)
  dirs.forEach((d, k) => {
    let at = offsets[k]
    let data = at + 2 + d.length * 12 + 4
    view.setUint16(at, d.length, le)
    at += 2
    for (const e of d) {
      view.setUint16(at, e.tag, le)
      view.setUint16(at + 2, e.type, le)
      view.setUint32(at + 4, e.count, le)
      if (e.link !== undefined) view.setUint32(at + 8, offsets[e.link], le)
      else if (e.value.length <= 4) out.set(e.value, at + 8)
      else {
        view.setUint32(at + 8, data, le)
        out.set(e.value, data)
        data += pad(e.value.length)
      }
      at += 12
    }
    view.setUint32(at, 0, le) // no next directory: the thumbnail is not carried
  })
  return out
}

/**
 * The JPEG with its metadata segments replaced: any EXIF and XMP segment goes, and `tiff`, when given,
 * is written as the one EXIF segment, after the JFIF header (or right after SOI). With `strip`, IPTC and
 * comment segments go as well. Colour profile (ICC) and every other segment stay as they are. Null when
 * the bytes are not a readable JPEG.
 */
export function replaceExif(jpeg: Uint8Array, tiff: Uint8Array | null, strip = false): Uint8Array | null {
  const header = jpegHeader(jpeg)
  if (!header || header.scan < 0) return null
  if (tiff && tiff.length > MAX_TIFF) return null
  const drop = (s: JpegSegment) =>
    isExifSegment(jpeg, s) ||
    isXmpSegment(jpeg, s) ||
    (strip && (s.marker === APP1 || s.marker === APP13 || s.marker === COM))
  const kept = header.segments.filter((s) => !drop(s))
  const insertAfter = kept.length > 0 && isJfifSegment(jpeg, kept[0]) ? 1 : 0
  const app1 = tiff ? new Uint8Array(4 + 6 + tiff.length) : null
  if (app1 && tiff) {
    app1.set([0xff, APP1, (app1.length - 2) >> 8, (app1.length - 2) & 0xff])
    app1.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4) // "Exif\0\0"
    app1.set(tiff, 10)
  }
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)]
  kept.forEach((s, k) => {
    if (k === insertAfter && app1) parts.push(app1)
    parts.push(jpeg.subarray(s.start, s.end))
  })
  if (kept.length === insertAfter && app1) parts.push(app1)
  parts.push(jpeg.subarray(header.scan))
  return joinBytes(parts)
}

/**
 * The output JPEG with the photo's EXIF carried over (see the module's notes for what changes). `source` is
 * the photo's bytes: a JPEG (its first segments are enough: a prefix of the file will do), a HEIF/HEIC,
 * PNG or WebP file (a WebP's EXIF follows its picture: the whole file), or a bare TIFF block (with or
 * without the "Exif\0\0" header). `output` is the freshly encoded JPEG; its size is read from its frame
 * header. Never throws: a photo without EXIF, or with a damaged block,
 * gives the output unchanged.
 */
export function carryMetadata(source: Uint8Array, output: Uint8Array, options: MetadataOptions = {}): CarryResult {
  try {
    if (options.strip) {
      const bytes = replaceExif(output, null, true)
      return bytes ? { bytes, exif: 'stripped' } : { bytes: output, exif: 'unreadable' }
    }
    const tiff = findExif(source)
    if (!tiff) return { bytes: output, exif: 'absent' }
    const header = jpegHeader(output)
    const size = header && jpegFrameSize(output, header)
    const block = size && carriedExif(tiff, size, options)
    const bytes = block && replaceExif(output, block)
    return bytes ? { bytes, exif: 'carried' } : { bytes: output, exif: 'unreadable' }
  } catch {
    // Carrying metadata never costs the picture.
    return { bytes: output, exif: 'unreadable' }
  }
}
