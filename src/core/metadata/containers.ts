/**
 * The metadata chunks of PNG and WebP files: a PNG's `eXIf` (the TIFF block), `iCCP`, `cICP` and `sRGB`
 * chunks; a WebP's RIFF `EXIF` and `ICCP` chunks. Pure functions on bytes; a WebP puts its EXIF after the
 * picture, so the whole file is needed for it.
 */

const fourcc = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
const u32le = (b: Uint8Array, at: number) => ((b[at + 3] << 24) | (b[at + 2] << 16) | (b[at + 1] << 8) | b[at]) >>> 0

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** One chunk of a PNG or RIFF file: its type and its data's bytes. */
export interface Chunk {
  type: string
  data: Uint8Array
}

/** True for the bytes of a PNG file. */
export function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && PNG_SIGNATURE.every((x, i) => b[i] === x)
}

/** True for the bytes of a WebP file (a RIFF file of form "WEBP"). */
export function isWebp(b: Uint8Array): boolean {
  return b.length >= 12 && fourcc(b, 0) === 'RIFF' && fourcc(b, 8) === 'WEBP'
}

/** The chunks of a PNG up to IEND, or up to where the bytes end or a chunk is cut. */
export function pngChunks(b: Uint8Array): Chunk[] {
  const list: Chunk[] = []
  if (!isPng(b)) return list
  let at = 8
  while (at + 12 <= b.length) {
    const length = u32be(b, at)
    const type = fourcc(b, at + 4)
    const end = at + 8 + length + 4
    if (end > b.length) break
    list.push({ type, data: b.subarray(at + 8, at + 8 + length) })
    if (type === 'IEND') break
    at = end
  }
  return list
}

/** The chunks of a WebP's RIFF body, up to where the bytes end or a chunk is cut. */
export function webpChunks(b: Uint8Array): Chunk[] {
  const list: Chunk[] = []
  if (!isWebp(b)) return list
  const riffEnd = Math.min(b.length, 8 + u32le(b, 4))
  let at = 12
  while (at + 8 <= riffEnd) {
    const size = u32le(b, at + 4)
    const end = at + 8 + size
    if (end > riffEnd) break
    list.push({ type: fourcc(b, at), data: b.subarray(at + 8, end) })
    at = end + (size & 1)
  }
  return list
}

/** A TIFF block as a chunk holds it: some writers put the JPEG's "Exif\0\0" header before it. */
export function tiffOfChunk(data: Uint8Array): Uint8Array | null {
  const tiff = data.length > 6 && fourcc(data, 0) === 'Exif' && data[4] === 0 ? data.subarray(6) : data
  return isTiff(tiff) ? tiff : null
}

/** True for the bytes of a TIFF block ("II*\0" or "MM\0*"). */
export function isTiff(b: Uint8Array): boolean {
  return (
    b.length >= 8 &&
    ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 42 && b[3] === 0) ||
      (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 42))
  )
}

/** The TIFF block of a PNG's `eXIf` chunk or a WebP's `EXIF` chunk; null when it has none. */
export function chunkExif(b: Uint8Array): Uint8Array | null {
  const chunks = isPng(b) ? pngChunks(b) : webpChunks(b)
  const found = chunks.find((c) => c.type === 'eXIf' || c.type === 'EXIF')
  return found ? tiffOfChunk(found.data) : null
}

/** What a PNG or WebP says of its colours: an ICC profile, coded primaries, or plain sRGB. */
export type ChunkColour =
  { icc: Uint8Array } | { iccName: string; compressed: Uint8Array } | { primaries: number } | { srgb: true }

/**
 * The colour statement of a PNG or WebP, or null when it makes none. A WebP's profile is whole; a PNG's is
 * zlib-compressed, given with the name its writer chose (`cICP`, the coded primaries, comes first).
 */
export function chunkColour(b: Uint8Array): ChunkColour | null {
  if (isWebp(b)) {
    const icc = webpChunks(b).find((c) => c.type === 'ICCP')
    return icc ? { icc: icc.data } : null
  }
  const chunks = pngChunks(b)
  const cicp = chunks.find((c) => c.type === 'cICP' && c.data.length >= 1)
  if (cicp) return { primaries: cicp.data[0] }
  const iccp = chunks.find((c) => c.type === 'iCCP')
  if (iccp) {
    const end = iccp.data.indexOf(0)
    if (end < 1 || end > 79) return null
    const name = String.fromCharCode(...iccp.data.subarray(0, end))
    // the name, its NUL, the compression method (0: zlib), the compressed profile
    return { iccName: name, compressed: iccp.data.subarray(end + 2) }
  }
  return chunks.some((c) => c.type === 'sRGB') ? { srgb: true } : null
}
