/**
 * Which colour space a photo's pixels are in, from its embedded colour profile: a JPEG's ICC profile
 * (APP2 segments), a HEIF's `colr` property (an ICC profile, or the coded primaries), a WebP's `ICCP`
 * chunk, or a PNG's `cICP` (coded primaries) or `iCCP` chunk (a compressed profile). Wide-colour photos
 * from phones carry a profile named "Display P3"; a photo without one is sRGB.
 *
 * Pure functions on bytes; the first few hundred kilobytes of a file are enough.
 */
import type { ColorSpace } from '../platform'
import { chunkColour, isPng, isWebp } from './containers'
import { isHeif } from './heif-exif'
import { isIccSegment, isJpeg, jpegHeader } from './jpeg-segments'

const fourcc = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0

/** The `nclx` colour primaries code of Display P3 (SMPTE EG 432-1, D65 white). */
const NCLX_P3 = 12

/** The description (`desc` tag) of an ICC profile: its name, such as "Display P3"; null when unreadable. */
export function iccDescription(icc: Uint8Array): string | null {
  if (icc.length < 132 || fourcc(icc, 36) !== 'acsp') return null
  const count = u32(icc, 128)
  for (let k = 0; k < count && 132 + k * 12 + 12 <= icc.length; k++) {
    const at = 132 + k * 12
    if (fourcc(icc, at) !== 'desc') continue
    const start = u32(icc, at + 4)
    const size = u32(icc, at + 8)
    if (start + size > icc.length || size < 12) return null
    const type = fourcc(icc, start)
    if (type === 'desc') {
      // ICC v2 textDescriptionType: a count, then ASCII with its terminating zero.
      const n = Math.min(u32(icc, start + 8), size - 12)
      let text = ''
      for (let i = 0; i < n && icc[start + 12 + i] !== 0; i++) text += String.fromCharCode(icc[start + 12 + i])
      return text
    }
    if (type === 'mluc') {
      // ICC v4 multiLocalizedUnicodeType: the first record's UTF-16BE text.
      if (u32(icc, start + 8) < 1 || size < 28) return null
      const length = u32(icc, start + 20)
      const offset = u32(icc, start + 24)
      if (offset + length > size) return null
      let text = ''
      for (let i = 0; i + 1 < length; i += 2) text += String.fromCharCode(u16(icc, start + offset + i))
      return text
    }
    return null
  }
  return null
}

/** Display P3's primaries as an ICC profile holds them (XYZ, adapted to the D50 white). */
const P3_PRIMARIES: Record<string, readonly number[]> = {
  rXYZ: [0.5151, 0.2412, -0.0011],
  gXYZ: [0.292, 0.6922, 0.0419],
  bXYZ: [0.1571, 0.0666, 0.7841],
}

/**
 * True when an ICC profile's colorant tags are Display P3's primaries, whatever the profile is named (a
 * writer may call it "sP3C" or "ICC Profile").
 */
export function iccHasP3Primaries(icc: Uint8Array): boolean {
  if (icc.length < 132 || fourcc(icc, 36) !== 'acsp') return false
  const count = u32(icc, 128)
  const found = new Set<string>()
  for (let k = 0; k < count && 132 + k * 12 + 12 <= icc.length; k++) {
    const at = 132 + k * 12
    const want = P3_PRIMARIES[fourcc(icc, at)]
    if (!want) continue
    const start = u32(icc, at + 4)
    if (u32(icc, at + 8) < 20 || start + 20 > icc.length || fourcc(icc, start) !== 'XYZ ') return false
    for (let i = 0; i < 3; i++) {
      const value = (u32(icc, start + 8 + i * 4) | 0) / 65536
      if (Math.abs(value - want[i]) > 0.004) return false
    }
    found.add(fourcc(icc, at))
  }
  return found.size === 3
}

/** The ICC profile of a JPEG, its chunks joined in their sequence order; null when it has none. */
export function jpegIcc(b: Uint8Array): Uint8Array | null {
  const header = jpegHeader(b)
  if (!header) return null
  const chunks = header.segments
    .filter((s) => isIccSegment(b, s) && s.end - s.data > 14)
    .map((s) => ({ seq: b[s.data + 12], bytes: b.subarray(s.data + 14, s.end) }))
    .sort((x, y) => x.seq - y.seq)
  if (chunks.length === 0) return null
  if (chunks.length === 1) return chunks[0].bytes
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.bytes.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c.bytes, at)
    at += c.bytes.length
  }
  return out
}

/** The first `colr` box of a HEIF file's item properties: an ICC profile or the coded primaries. */
function heifColour(b: Uint8Array): { icc: Uint8Array } | { primaries: number } | null {
  // Box walk over meta → iprp → ipco; the boxes of a phone's HEIC sit in the first kilobytes.
  const walk = (from: number, to: number, path: string[]): { icc: Uint8Array } | { primaries: number } | null => {
    let i = from
    while (i + 8 <= to) {
      const size = u32(b, i)
      const type = fourcc(b, i + 4)
      const end = size === 0 ? to : i + size
      if (size !== 0 && size < 8) return null
      if (end > to) return null
      if (path.length === 0 && type === 'meta') return walk(i + 12, end, ['meta'])
      if (path.length === 1 && type === 'iprp') return walk(i + 8, end, ['meta', 'iprp'])
      if (path.length === 2 && type === 'ipco') return walk(i + 8, end, ['meta', 'iprp', 'ipco'])
      if (path.length === 3 && type === 'colr' && end - i >= 12) {
        const kind = fourcc(b, i + 8)
        if (kind === 'prof' || kind === 'rICC') return { icc: b.subarray(i + 12, end) }
        if (kind === 'nclx' && end - i >= 14) return { primaries: u16(b, i + 12) }
      }
      i = end
    }
    return null
  }
  return walk(0, b.length, [])
}

/** What a photo's colour profile says: its colour space and, where it has one, the profile's name. */
export interface PhotoColour {
  colorSpace: ColorSpace
  /** The ICC profile's description, such as "Display P3"; absent without a readable profile. */
  profile?: string
}

/** Unpacks a zlib stream (a PNG's profile); throws on damaged data. */
export type Inflate = (compressed: Uint8Array) => Uint8Array

/**
 * The colour space of a photo's pixels and its profile's name; sRGB for a photo without a profile. A PNG's
 * profile is compressed: with `inflate` it is read, without it only the name its writer gave it is judged.
 */
export function photoColour(b: Uint8Array, inflate?: Inflate): PhotoColour {
  try {
    let description: string | null = null
    let icc: Uint8Array | null = null
    if (isJpeg(b)) {
      icc = jpegIcc(b)
    } else if (isHeif(b)) {
      const colour = heifColour(b)
      if (colour && 'primaries' in colour) return { colorSpace: colour.primaries === NCLX_P3 ? 'display-p3' : 'srgb' }
      icc = colour && colour.icc
    } else if (isPng(b) || isWebp(b)) {
      const colour = chunkColour(b)
      if (colour && 'primaries' in colour) return { colorSpace: colour.primaries === NCLX_P3 ? 'display-p3' : 'srgb' }
      if (colour && 'icc' in colour) icc = colour.icc
      if (colour && 'iccName' in colour) {
        description = colour.iccName
        if (inflate) {
          try {
            icc = inflate(colour.compressed)
          } catch {
            // a damaged profile: its name is all there is
          }
        }
      }
    }
    if (icc) description = iccDescription(icc) ?? description
    const p3 = (!!description && /\bP3\b/i.test(description)) || (!!icc && iccHasP3Primaries(icc))
    const colorSpace: ColorSpace = p3 ? 'display-p3' : 'srgb'
    return description ? { colorSpace, profile: description } : { colorSpace }
  } catch {
    return { colorSpace: 'srgb' }
  }
}

/** The colour space of a photo's pixels by its profile: "display-p3" for a Display P3 one, "srgb" otherwise. */
export function photoColorSpace(b: Uint8Array): ColorSpace {
  return photoColour(b).colorSpace
}
