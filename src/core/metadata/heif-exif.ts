/**
 * Finds the EXIF item of a HEIF/HEIC file (ISO base media boxes): the `meta` box's item list names an
 * item of type "Exif", and its location table says where its bytes are. The item starts with a 4-byte
 * offset to the TIFF header that follows.
 */

interface Box {
  type: string
  /** First byte of the content (after size, type and any large size). */
  data: number
  end: number
}

const fourcc = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3])
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0

/** Reads an unsigned big-endian number of 0, 4 or 8 bytes; null past the end or beyond 2^53. */
function uint(b: Uint8Array, at: number, size: number): number | null {
  if (at + size > b.length) return null
  if (size === 0) return 0
  if (size === 4) return u32(b, at)
  if (size === 8) {
    const high = u32(b, at)
    return high >= 0x200000 ? null : high * 0x1_0000_0000 + u32(b, at + 4)
  }
  return null
}

function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const list: Box[] = []
  let i = from
  while (i + 8 <= to) {
    let size = u32(b, i)
    let data = i + 8
    if (size === 1) {
      const large = uint(b, i + 8, 8)
      if (large === null) break
      size = large
      data = i + 16
    } else if (size === 0) {
      size = to - i
    }
    if (size < data - i || i + size > to) break
    list.push({ type: fourcc(b, i + 4), data, end: i + size })
    i += size
  }
  return list
}

/** True for the bytes of a HEIF-family file (an `ftyp` box first). */
export function isHeif(b: Uint8Array): boolean {
  return b.length >= 12 && fourcc(b, 4) === 'ftyp'
}

/** The item id of the first "Exif" item in `iinf`, or null. */
function exifItemId(b: Uint8Array, iinf: Box): number | null {
  const version = b[iinf.data]
  const first = iinf.data + 4 + (version === 0 ? 2 : 4)
  for (const infe of boxes(b, first, iinf.end)) {
    if (infe.type !== 'infe') continue
    const v = b[infe.data]
    if (v < 2) continue
    const at = infe.data + 4
    const idSize = v === 2 ? 2 : 4
    if (at + idSize + 6 > infe.end) continue
    const id = idSize === 2 ? u16(b, at) : u32(b, at)
    if (fourcc(b, at + idSize + 2) === 'Exif') return id
  }
  return null
}

/** The extents of item `id` from `iloc`, as [offset, length] in the file; null when not in the file itself. */
function itemExtents(b: Uint8Array, iloc: Box, id: number): Array<[number, number]> | null {
  const version = b[iloc.data]
  let at = iloc.data + 4
  if (version > 2 || at + 2 > iloc.end) return null
  const offsetSize = b[at] >> 4
  const lengthSize = b[at] & 15
  const baseSize = b[at + 1] >> 4
  const indexSize = version === 0 ? 0 : b[at + 1] & 15
  at += 2
  const count = version < 2 ? u16(b, at) : u32(b, at)
  at += version < 2 ? 2 : 4
  for (let n = 0; n < count; n++) {
    const itemId = version < 2 ? u16(b, at) : u32(b, at)
    at += version < 2 ? 2 : 4
    let method = 0
    if (version > 0) {
      method = u16(b, at) & 15
      at += 2
    }
    at += 2 // data reference index
    const base = uint(b, at, baseSize)
    at += baseSize
    if (base === null || at + 2 > iloc.end) return null
    const extentCount = u16(b, at)
    at += 2
    const extents: Array<[number, number]> = []
    for (let e = 0; e < extentCount; e++) {
      at += indexSize
      const offset = uint(b, at, offsetSize)
      at += offsetSize
      const length = uint(b, at, lengthSize)
      at += lengthSize
      if (offset === null || length === null || at > iloc.end) return null
      extents.push([base + offset, length])
    }
    if (itemId === id) return method === 0 ? extents : null
  }
  return null
}

/** The TIFF block of a HEIF file's EXIF item, or null when it has none or its boxes are damaged. */
export function heifExif(b: Uint8Array): Uint8Array | null {
  const meta = boxes(b, 0, b.length).find((x) => x.type === 'meta')
  if (!meta) return null
  const inner = boxes(b, meta.data + 4, meta.end)
  const iinf = inner.find((x) => x.type === 'iinf')
  const iloc = inner.find((x) => x.type === 'iloc')
  if (!iinf || !iloc) return null
  const id = exifItemId(b, iinf)
  if (id === null) return null
  const extents = itemExtents(b, iloc, id)
  if (!extents || extents.length === 0) return null
  let total = 0
  for (const [offset, length] of extents) {
    if (length === 0 || offset + length > b.length) return null
    total += length
  }
  const item = extents.length === 1 ? b.subarray(extents[0][0], extents[0][0] + total) : new Uint8Array(total)
  if (extents.length > 1) {
    let to = 0
    for (const [offset, length] of extents) {
      item.set(b.subarray(offset, offset + length), to)
      to += length
    }
  }
  if (item.length < 4) return null
  const start = 4 + u32(item, 0)
  if (start >= item.length) return null
  // Some writers give an offset of 0 and keep the JPEG's "Exif\0\0" header before the block.
  const at = item[start] === 0x45 && item[start + 1] === 0x78 && item[start + 4] === 0 ? start + 6 : start
  return at < item.length ? item.subarray(at) : null
}
