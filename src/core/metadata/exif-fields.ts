/**
 * The fields of an EXIF (TIFF) block that the app reads: camera, lens, exposure, date and orientation, by
 * their EXIF names. Texts end at their first NUL (a camera that pads its Model with junk after the NUL
 * writes only what comes before) and are read as UTF-8 where they are valid UTF-8, else byte by byte.
 * Rationals become numbers; a list keeps its first value.
 */
import type { PhotoExif } from '../photo/camera'
import { Damaged, TiffReader } from './tiff'
import type { Entry } from './tiff'

const EXIF_IFD = 0x8769

type Kind = 'text' | 'number'

/** The tags read, by directory: tag → EXIF name and what its value is. */
const IFD0_TAGS: Record<number, [keyof PhotoExif, Kind]> = {
  0x010f: ['Make', 'text'],
  0x0110: ['Model', 'text'],
  0x0112: ['Orientation', 'number'],
}

const EXIF_TAGS: Record<number, [keyof PhotoExif, Kind]> = {
  0x829a: ['ExposureTime', 'number'],
  0x829d: ['FNumber', 'number'],
  0x8827: ['ISO', 'number'],
  0x9003: ['DateTimeOriginal', 'text'],
  0x9011: ['OffsetTimeOriginal', 'text'],
  0x9204: ['ExposureBiasValue', 'number'],
  0x920a: ['FocalLength', 'number'],
  0xa001: ['ColorSpace', 'number'],
  0xa002: ['ExifImageWidth', 'number'],
  0xa003: ['ExifImageHeight', 'number'],
  0xa20e: ['FocalPlaneXResolution', 'number'],
  0xa20f: ['FocalPlaneYResolution', 'number'],
  0xa210: ['FocalPlaneResolutionUnit', 'number'],
  0xa405: ['FocalLengthIn35mmFormat', 'number'],
  0xa433: ['LensMake', 'text'],
  0xa434: ['LensModel', 'text'],
}

/** Used where the direct tag is missing: the APEX values, ISOSpeed and the digitised time. */
const APERTURE_VALUE = 0x9202
const SHUTTER_SPEED_VALUE = 0x9201
const ISO_SPEED = 0x8833
/** When the picture was stored as data, for a photo without DateTimeOriginal. */
const DATE_TIME_DIGITIZED = 0x9004

/** Bytes as text: up to the first NUL, UTF-8 where valid, else one character per byte; trimmed. */
export function exifString(bytes: Uint8Array): string {
  const end = bytes.indexOf(0)
  const b = end >= 0 ? bytes.subarray(0, end) : bytes
  let out = ''
  let i = 0
  while (i < b.length) {
    const c = b[i]
    const n = c < 0x80 ? 0 : c >= 0xc2 && c < 0xe0 ? 1 : c >= 0xe0 && c < 0xf0 ? 2 : c >= 0xf0 && c < 0xf5 ? 3 : -1
    if (n < 0 || (n > 0 && i + n >= b.length)) return latin1(b)
    let code = n === 0 ? c : c & (0x3f >> n)
    for (let k = 1; k <= n; k++) {
      const next = b[i + k]
      if ((next & 0xc0) !== 0x80) return latin1(b)
      code = (code << 6) | (next & 0x3f)
    }
    if ((n === 2 && code < 0x800) || (n === 3 && (code < 0x10000 || code > 0x10ffff))) return latin1(b)
    out += String.fromCodePoint(code)
    i += n + 1
  }
  return out.trim()
}

function latin1(b: Uint8Array): string {
  let out = ''
  for (const c of b) out += String.fromCharCode(c)
  return out.trim()
}

/** The first value of a numeric entry, or undefined (a zero denominator, a type that is no number). */
function numberOf(e: Entry, le: boolean): number | undefined {
  const v = new DataView(e.value.buffer, e.value.byteOffset, e.value.byteLength)
  if (e.count < 1) return undefined
  switch (e.type) {
    case 1:
    case 7:
      return v.getUint8(0)
    case 6:
      return v.getInt8(0)
    case 3:
      return v.getUint16(0, le)
    case 8:
      return v.getInt16(0, le)
    case 4:
    case 13:
      return v.getUint32(0, le)
    case 9:
      return v.getInt32(0, le)
    case 5:
    case 10: {
      const top = e.type === 5 ? v.getUint32(0, le) : v.getInt32(0, le)
      const bottom = e.type === 5 ? v.getUint32(4, le) : v.getInt32(4, le)
      return bottom === 0 ? undefined : top / bottom
    }
    case 11:
      return v.getFloat32(0, le)
    case 12:
      return v.getFloat64(0, le)
    default:
      return undefined
  }
}

function read(entries: readonly Entry[], tags: Record<number, [keyof PhotoExif, Kind]>, le: boolean, out: PhotoExif) {
  for (const e of entries) {
    const known = tags[e.tag]
    if (!known) continue
    const [name, kind] = known
    if (kind === 'text') {
      // ASCII as the standard says, or bytes (type 1 or 7) as some writers do
      if (e.type !== 2 && e.type !== 1 && e.type !== 7) continue
      const text = exifString(e.value)
      if (text) (out as Record<string, unknown>)[name] = text
    } else {
      const n = numberOf(e, le)
      if (n !== undefined && Number.isFinite(n)) (out as Record<string, unknown>)[name] = n
    }
  }
}

/**
 * The fields of a TIFF block, or null when it is not one or its first directory cannot be read. A damaged
 * Exif directory costs only its own fields.
 */
export function exifFields(tiff: Uint8Array): PhotoExif | null {
  let r: TiffReader
  let ifd0: Entry[]
  try {
    r = new TiffReader(tiff)
    ifd0 = r.directory(r.u32(4))
  } catch (err) {
    if (err instanceof Damaged || err instanceof RangeError) return null
    throw err
  }
  const out: PhotoExif = {}
  read(ifd0, IFD0_TAGS, r.le, out)
  let exif: Entry[] = []
  try {
    const at = r.pointer(ifd0, EXIF_IFD)
    if (at !== undefined) exif = r.directory(at)
  } catch (err) {
    if (!(err instanceof Damaged || err instanceof RangeError)) throw err
  }
  read(exif, EXIF_TAGS, r.le, out)
  const entry = (list: Entry[], tag: number) => list.find((e) => e.tag === tag)
  const apex = (tag: number) => {
    const e = entry(exif, tag)
    return e && numberOf(e, r.le)
  }
  if (out.FNumber === undefined) {
    const av = apex(APERTURE_VALUE)
    if (av !== undefined && Number.isFinite(av)) out.FNumber = Math.round(2 ** (av / 2) * 10) / 10
  }
  if (out.ExposureTime === undefined) {
    const tv = apex(SHUTTER_SPEED_VALUE)
    if (tv !== undefined && Number.isFinite(tv) && Math.abs(tv) < 30) out.ExposureTime = 2 ** -tv
  }
  if (out.ISO === undefined) {
    const iso = apex(ISO_SPEED)
    if (iso) out.ISO = iso
  }
  if (out.DateTimeOriginal === undefined) {
    const e = entry(exif, DATE_TIME_DIGITIZED)
    const text = e && e.type === 2 ? exifString(e.value) : ''
    if (text) out.DateTimeOriginal = text
  }
  return out
}
