/** The header segments of a JPEG file: what sits between SOI and the start of the scan. */

/** One marker segment; `start` is the index of its 0xFF, `end` the index after it. */
export interface JpegSegment {
  marker: number
  start: number
  /** First payload byte (after the two length bytes). */
  data: number
  end: number
}

export interface JpegHeader {
  segments: JpegSegment[]
  /** Index of the SOS marker, or -1 when the bytes end before it (a prefix of a file). */
  scan: number
}

export const APP0 = 0xe0
export const APP1 = 0xe1
export const APP2 = 0xe2
export const APP13 = 0xed
export const COM = 0xfe
const SOS = 0xda
const EOI = 0xd9

const startsWith = (b: Uint8Array, at: number, text: string) => {
  if (at + text.length > b.length) return false
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false
  return true
}

/** True for the bytes of a JPEG (SOI followed by a marker). */
export function isJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff
}

/**
 * Walks the segments from SOI to SOS. Returns null for bytes that are not a JPEG or whose segment chain is
 * broken; bytes that end early (a prefix of a file) give the segments read so far and `scan` -1.
 */
export function jpegHeader(b: Uint8Array): JpegHeader | null {
  if (!isJpeg(b)) return null
  const segments: JpegSegment[] = []
  let i = 2
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return null
    // Fill bytes: any number of 0xFF before the marker code.
    let m = i + 1
    while (m < b.length && b[m] === 0xff) m++
    if (m + 2 >= b.length) break
    const marker = b[m]
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i = m + 1
      continue
    }
    if (marker === EOI || marker === 0x00) return marker === EOI ? { segments, scan: -1 } : null
    const length = (b[m + 1] << 8) | b[m + 2]
    if (length < 2) return null
    const end = m + 1 + length
    if (marker === SOS) return { segments, scan: i }
    if (end > b.length) break
    segments.push({ marker, start: i, data: m + 3, end })
    i = end
  }
  return { segments, scan: -1 }
}

/** An APP1 segment holding EXIF ("Exif\0" and a pad byte before the TIFF block). */
export function isExifSegment(b: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP1 && s.end - s.data >= 6 && startsWith(b, s.data, 'Exif\0')
}

/** An APP1 segment holding XMP (standard or extended). */
export function isXmpSegment(b: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP1 && startsWith(b, s.data, 'http://ns.adobe.com/')
}

/** An APP0 segment that is the JFIF (or JFXX) header. */
export function isJfifSegment(b: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP0 && (startsWith(b, s.data, 'JFIF\0') || startsWith(b, s.data, 'JFXX\0'))
}

/** An APP2 segment holding (a chunk of) an ICC colour profile. */
export function isIccSegment(b: Uint8Array, s: JpegSegment): boolean {
  return s.marker === APP2 && startsWith(b, s.data, 'ICC_PROFILE\0')
}

/** The frame's pixel size from its SOF segment, or null when there is none. */
export function jpegFrameSize(b: Uint8Array, header: JpegHeader): { width: number; height: number } | null {
  const size = jpegDeclaredSize(b, header)
  return size && size.width > 0 && size.height > 0 ? size : null
}

/** The size the SOF segment declares, px, zeros included; null when there is no SOF segment. */
export function jpegDeclaredSize(b: Uint8Array, header: JpegHeader): { width: number; height: number } | null {
  for (const s of header.segments) {
    const m = s.marker
    // SOF0..SOF15, less DHT (C4), JPG (C8) and DAC (CC).
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc && s.end - s.data >= 5) {
      return { height: (b[s.data + 1] << 8) | b[s.data + 2], width: (b[s.data + 3] << 8) | b[s.data + 4] }
    }
  }
  return null
}

/**
 * `jpeg` with the colour profile of `from` in place of its own: its ICC segments are left out and those of
 * `from` written where its first one stood (after its APP0 header, or after SOI, where it had none). Null
 * when either is no readable JPEG or `from` has no profile.
 */
export function withIccOf(jpeg: Uint8Array, from: Uint8Array): Uint8Array | null {
  const header = jpegHeader(jpeg)
  const source = jpegHeader(from)
  if (!header || header.scan < 0 || !source) return null
  const profile = source.segments.filter((s) => isIccSegment(from, s)).map((s) => from.subarray(s.start, s.end))
  if (profile.length === 0) return null
  const own = header.segments.filter((s) => isIccSegment(jpeg, s))
  const at = own[0]?.start ?? header.segments.find((s) => s.marker === APP0)?.end ?? 2
  const parts: Uint8Array[] = [jpeg.subarray(0, at), ...profile]
  let i = at
  for (const s of own) {
    parts.push(jpeg.subarray(i, s.start))
    i = s.end
  }
  parts.push(jpeg.subarray(i))
  return joinBytes(parts)
}

/** The parts one after another, in one new array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
