/**
 * A reader of TIFF blocks (the form EXIF takes): byte order, directories and their entries, each entry with
 * its value's bytes. Throws `Damaged` (or a RangeError) on a block it cannot read.
 */

/** Bytes per value of each TIFF field type. */
export const TYPE_SIZE: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
}
export const LONG = 4
export const SHORT = 3

/** A directory entry with its value's bytes, in the block's byte order. */
export interface Entry {
  tag: number
  type: number
  count: number
  value: Uint8Array
  /** For a pointer to another directory: that directory's index in the written list. */
  link?: number
}

/** Thrown for a damaged block; the modules that read blocks catch it and never let it out. */
export class Damaged extends Error {}

export class TiffReader {
  readonly view: DataView
  readonly le: boolean
  private readonly seen = new Set<number>()

  constructor(readonly b: Uint8Array) {
    if (b.length < 8) throw new Damaged('short')
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength)
    const order = this.view.getUint16(0)
    if (order !== 0x4949 && order !== 0x4d4d) throw new Damaged('byte order')
    this.le = order === 0x4949
    if (this.u16(2) !== 42) throw new Damaged('magic')
  }

  u16(at: number): number {
    return this.view.getUint16(at, this.le)
  }

  u32(at: number): number {
    return this.view.getUint32(at, this.le)
  }

  /**
   * The entries of the directory at `offset`; entries of unknown type, out of bounds or repeating a tag
   * already read are left out.
   */
  directory(offset: number): Entry[] {
    const b = this.b
    if (offset < 8 || offset + 2 > b.length || this.seen.has(offset)) throw new Damaged('directory offset')
    this.seen.add(offset)
    const n = this.u16(offset)
    if (n > 1000 || offset + 2 + n * 12 > b.length) throw new Damaged('directory size')
    const entries: Entry[] = []
    for (let k = 0; k < n; k++) {
      const at = offset + 2 + k * 12
      const tag = this.u16(at)
      const type = this.u16(at + 2)
      const count = this.u32(at + 4)
      const size = TYPE_SIZE[type]
      if (!size || entries.some((e) => e.tag === tag)) continue
      const length = size * count
      let start = at + 8
      if (length > 4) {
        start = this.u32(at + 8)
        if (start + length > b.length) continue
      }
      entries.push({ tag, type, count, value: b.subarray(start, start + length) })
    }
    return entries
  }

  /** The offset a pointer entry holds, or undefined when there is no such entry. */
  pointer(entries: readonly Entry[], tag: number): number | undefined {
    const e = entries.find((x) => x.tag === tag)
    if (!e) return undefined
    if ((e.type !== LONG && e.type !== 13) || e.count !== 1) throw new Damaged('pointer')
    return new DataView(e.value.buffer, e.value.byteOffset, 4).getUint32(0, this.le)
  }
}
