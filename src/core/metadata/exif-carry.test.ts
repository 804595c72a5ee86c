/*
 * Exercises the EXIF carrying functions on blocks built in memory and, where the fixtures are
 * present, on real photos. A small encoder lays out TIFF directories, which are passed in bare,
 * inside a JPEG segment or inside a HEIF item. The result is mostly parsed back with exifr, so a
 * mistake shared by the module's own reader and writer would still show. One encoded JPEG,
 * `output`, is shared by the cases and compared by identity or byte for byte, so no case may write
 * into it. The damage cases edit copies of one block and expect either a readable result or the
 * untouched output.
 */
import fs from 'node:fs'
import path from 'node:path'
import exifr from 'exifr'
import { createCanvas } from '@napi-rs/canvas'
import { carriedExif, carryMetadata, findExif, replaceExif } from './exif-carry'
import { isIccSegment, jpegHeader } from './jpeg-segments'
import { FIXTURES, hasFixtures } from '../../platform/node/test-pixels'

// --- a small independent TIFF encoder for test blocks ---------------------------------------------------

type Value = { type: number; count: number; bytes: number[] }
/**
 * Keys are tag numbers. A `{ dir: k }` entry is an index into the list given to `tiff`, which
 * turns it into a byte offset once the layout is known.
 */
type Dir = Record<number, Value | { dir: number }>

/**
 * The count includes the closing NUL, as TIFF requires: 'N' becomes count 2 with bytes 78 and 0,
 * short enough to sit inside the entry itself.
 */
const ascii = (s: string): Value => ({ type: 2, count: s.length + 1, bytes: [...s, '\0'].map((c) => c.charCodeAt(0)) })
const short = (n: number, le: boolean): Value => ({
  type: 3,
  count: 1,
  bytes: le ? [n & 255, n >> 8] : [n >> 8, n & 255],
})
/**
 * `>>>` keeps values from 2^31 up unsigned. For 4000 the big-endian bytes are 0, 0, 15, 160, and
 * the little-endian ones 160, 15, 0, 0.
 */
const long = (n: number, le: boolean): Value => {
  const b = [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
  return { type: 4, count: 1, bytes: le ? b.reverse() : b }
}
const rational = (a: number, b: number, le: boolean): Value => ({
  type: 5,
  count: 1,
  bytes: [...long(a, le).bytes, ...long(b, le).bytes],
})
const undef = (bytes: number[]): Value => ({ type: 7, count: bytes.length, bytes })

/** Lays out `dirs` (IFD0 first); `{ dir: k }` entries point at dirs[k]; `next` links IFD0 to a following IFD. */
function tiff(le: boolean, dirs: Dir[], next?: number): Uint8Array {
  const out: number[] = []
  const put = (at: number, n: number, size: 2 | 4) => {
    for (let k = 0; k < size; k++) out[at + k] = le ? (n >>> (8 * k)) & 255 : (n >>> (8 * (size - 1 - k))) & 255
  }
  // The first pass only measures, because an entry may point at a directory that comes later in
  // the list. Every offset must be known before the second pass writes any pointer.
  const offsets: number[] = []
  let at = 8
  for (const d of dirs) {
    offsets.push(at)
    const n = Object.keys(d).length
    // A directory takes 2 bytes for the entry count, 12 per entry and 4 for the next-directory
    // offset. IFD0 of the camera block has 9 entries, so 114 bytes, and its long values start at 8
    // + 114 = 122.
    at += 2 + 12 * n + 4
    for (const v of Object.values(d))
      if ('bytes' in v && v.bytes.length > 4) at += v.bytes.length + (v.bytes.length & 1)
  }
  // Filling with zeros gives the padding bytes and the unused part of short value fields a defined
  // content; setting the length alone would leave holes.
  out.length = at
  out.fill(0)
  out[0] = out[1] = le ? 0x49 : 0x4d
  put(2, 42, 2)
  put(4, 8, 4)
  dirs.forEach((d, k) => {
    const tags = Object.keys(d)
      .map(Number)
      .sort((a, b) => a - b)
    let p = offsets[k]
    // Long values follow the directory's own entries, in tag order. The steps taken here must add
    // up to what the measuring pass reserved, padding included, or values would run into the next
    // directory.
    let data = p + 2 + 12 * tags.length + 4
    put(p, tags.length, 2)
    p += 2
    for (const tag of tags) {
      const v = d[tag]
      put(p, tag, 2)
      if ('dir' in v) {
        // A pointer is written as type 4 (LONG) with count 1, which is one of the two forms
        // `TiffReader.pointer` accepts.
        put(p + 2, 4, 2)
        put(p + 4, 1, 4)
        put(p + 8, offsets[v.dir], 4)
      } else {
        put(p + 2, v.type, 2)
        put(p + 4, v.count, 4)
        // Values of up to 4 bytes are stored in the entry's value field, from its first byte on in
        // either byte order. Longer ones leave an offset there instead.
        if (v.bytes.length <= 4) v.bytes.forEach((x, i) => (out[p + 8 + i] = x))
        else {
          put(p + 8, data, 4)
          v.bytes.forEach((x, i) => (out[data + i] = x))
          // An odd length is rounded up so that the next value starts on an even offset: 'Firmware
          // 1.2' with its NUL is 13 bytes and takes 14.
          data += v.bytes.length + (v.bytes.length & 1)
        }
      }
      p += 12
    }
    // Only IFD0 can have a successor. A zero ends the chain, so the Exif, Interop and GPS
    // directories are reachable through their pointer entries alone.
    put(p, k === 0 && next !== undefined ? offsets[next] : 0, 4)
  })
  return Uint8Array.from(out)
}

/** A camera-like block: IFD0, Exif (with MakerNote and an unknown tag), Interop, GPS and a thumbnail IFD. */
function cameraBlock(le: boolean): Uint8Array {
  // Positions in this list matter: 1 is Exif, 2 Interop, 3 GPS, and 4 the thumbnail directory,
  // which is named by the last argument. Inserting a directory means renumbering the `dir` links.
  return tiff(
    le,
    [
      {
        0x010f: ascii('Maker'),
        0x0110: ascii('Camera X100'),
        0x0112: short(6, le),
        0x0131: ascii('Firmware 1.2'),
        0x013b: ascii('A. Photographer'),
        0x8298: ascii('(c) A. Photographer'),
        0x0212: { type: 3, count: 2, bytes: le ? [2, 0, 1, 0] : [0, 2, 0, 1] },
        0x8769: { dir: 1 },
        0x8825: { dir: 3 },
      },
      {
        0x829a: rational(1, 250, le),
        0x829d: rational(28, 10, le),
        0x9003: ascii('2024:05:06 07:08:09'),
        0x9010: ascii('+02:00'),
        0x927c: undef([...'MAKERNOTE'].map((c) => c.charCodeAt(0)).concat(long(12, le).bytes)),
        0xa002: long(4000, le),
        0xa003: long(3000, le),
        0xa434: ascii('Lens 28mm'),
        0xa005: { dir: 2 },
        0xc7aa: undef([1, 2, 3, 4, 5, 6, 7, 8, 9]), // a tag no table knows: kept byte for byte
      },
      { 0x0001: ascii('R98'), 0x1001: long(4000, le), 0x1002: long(3000, le) },
      {
        0x0001: ascii('N'),
        0x0002: {
          type: 5,
          count: 3,
          bytes: [...rational(48, 1, le).bytes, ...rational(51, 1, le).bytes, ...rational(0, 1, le).bytes],
        },
      },
      { 0x0103: short(6, le), 0x0201: long(0, le), 0x0202: long(0, le) },
    ],
    4,
  )
}

/** A freshly encoded JPEG like the composer's: JFIF, the encoder's sRGB ICC profile, no EXIF. */
const output = Uint8Array.from(createCanvas(120, 80).encodeSync('jpeg', 80))

function segments(jpeg: Uint8Array) {
  const h = jpegHeader(jpeg)
  if (!h) throw new Error('not a JPEG')
  return h.segments.map((s) => ({ ...s, bytes: jpeg.subarray(s.start, s.end) }))
}

/**
 * Directories are kept apart and keys left as tag numbers, so a test can tell in which directory a
 * tag ended up. GPS, IFD1, interop and maker note are requested explicitly, so that `undefined`
 * means the data is not there and not merely that it was not asked for.
 */
const read = (jpeg: Uint8Array) =>
  exifr.parse(jpeg, {
    tiff: true,
    exif: true,
    gps: true,
    interop: true,
    ifd1: true,
    makerNote: true,
    xmp: true,
    mergeOutput: false,
    translateKeys: false,
    translateValues: false,
    reviveValues: false,
  }) as Promise<Record<string, Record<number, unknown>> | undefined>

describe('carryMetadata', () => {
  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('%s: keeps camera, lens, exposure, dates and authorship; fixes what contradicts the picture', async (_n, le) => {
    // The bare block serves as the photo: `findExif` accepts it by its byte-order mark. The size
    // written into the Exif directory comes from `output`, 120 by 80.
    const r = carryMetadata(cameraBlock(le), output)
    expect(r.exif).toBe('carried')
    const t = await read(r.bytes)
    expect(t?.ifd0).toMatchObject({
      0x010f: 'Maker',
      0x0110: 'Camera X100',
      0x0112: 1,
      0x0131: 'Firmware 1.2',
      0x013b: 'A. Photographer',
      0x8298: '(c) A. Photographer',
    })
    expect(t?.exif).toMatchObject({ 0x9003: '2024:05:06 07:08:09', 0x9010: '+02:00', 0xa434: 'Lens 28mm' })
    expect(t?.exif?.[0x829a]).toBeCloseTo(1 / 250)
    expect(t?.exif?.[0x829d]).toBeCloseTo(2.8)
    // The new picture's size; the old sub-sampling, maker note and related-image size are gone.
    expect([t?.exif?.[0xa002], t?.exif?.[0xa003]]).toEqual([120, 80])
    expect(t?.ifd0?.[0x0212]).toBeUndefined()
    expect(t?.exif?.[0x927c]).toBeUndefined()
    // The exact match shows that both related-image sizes are gone. The directory itself survives
    // because one entry is left; an empty one would not be linked.
    expect(t?.interop).toEqual({ 0x0001: 'R98' })
    expect(t?.gps).toBeUndefined()
    expect(t?.ifd1).toBeUndefined()
    // An unknown tag is copied with its exact bytes, in the photo's byte order.
    const block = findExif(r.bytes) as Uint8Array
    expect(block[0]).toBe(le ? 0x49 : 0x4d)
    expect(Array.from(t?.exif?.[0xc7aa] as Uint8Array)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Only the EXIF segment was added: the rest of the file is the encoder's, byte for byte.
    const app1 = segments(r.bytes).find((s) => s.marker === 0xe1)
    // NaN equals no length, so the check also fails when there is no EXIF segment.
    expect(r.bytes.length).toBe(output.length + (app1 ? app1.end - app1.start : NaN))
  })

  it('keeps the GPS directory only when asked', async () => {
    const kept = await read(carryMetadata(cameraBlock(true), output, { keepGps: true }).bytes)
    expect(kept?.gps?.[0x0001]).toBe('N')
    expect(kept?.gps?.[0x0002]).toEqual([48, 51, 0])
    expect((await read(carryMetadata(cameraBlock(true), output).bytes))?.gps).toBeUndefined()
  })

  it('writes Orientation 1 where the photo had none', async () => {
    // With no Exif directory in the photo none is created, so the pixel dimensions are not added
    // either and IFD0 holds just these two tags.
    const block = tiff(true, [{ 0x010f: ascii('Maker') }])
    expect((await read(carryMetadata(block, output).bytes))?.ifd0).toEqual({ 0x010f: 'Maker', 0x0112: 1 })
  })

  it("keeps the encoder's colour profile, never the photo's, and puts EXIF after JFIF", () => {
    // A photo whose JPEG has its own profile segment (a stand-in for a Display P3 profile).
    const photoIcc = [...'ICC_PROFILE\0\x01\x01PHOTO-PROFILE'].map((c) => c.charCodeAt(0))
    // The segment length counts its own two bytes but not the marker: 27 bytes of payload give 29.
    // Its high byte is written as 0, which holds only below 256. `output.subarray(2)` leaves out
    // the second SOI.
    const photo = replaceExif(
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe2, 0, photoIcc.length + 2, ...photoIcc, ...output.subarray(2)]),
      cameraBlock(true),
    ) as Uint8Array
    const before = segments(output)
    const after = segments(carryMetadata(photo, output).bytes)
    expect(after.map((s) => s.marker)).toEqual([0xe0, 0xe1, ...before.slice(1).map((s) => s.marker)])
    const icc = (list: typeof after) => list.filter((s) => s.marker === 0xe2).map((s) => Array.from(s.bytes))
    // Without a profile in the output, the comparison below would pass on two empty lists and
    // prove nothing.
    expect(before.some((s) => isIccSegment(output, s))).toBe(true)
    expect(icc(after)).toEqual(icc(before))
  })

  it('replaces EXIF the output already has instead of adding a second', async () => {
    const once = carryMetadata(cameraBlock(true), output).bytes
    // The second block has the other byte order and no Make, so nothing of the first can be
    // mistaken for it.
    const twice = carryMetadata(tiff(false, [{ 0x0110: ascii('Other') }]), once).bytes
    expect(segments(twice).filter((s) => s.marker === 0xe1)).toHaveLength(1)
    expect((await read(twice))?.ifd0?.[0x0110]).toBe('Other')
  })

  it('a photo without EXIF gives the output unchanged; strip removes all metadata and keeps the profile', () => {
    const png = Uint8Array.from(createCanvas(4, 4).encodeSync('png'))
    // A PNG is no JPEG or HEIF and does not begin with a TIFF byte-order mark, so it counts as
    // having no EXIF rather than as damaged.
    expect(carryMetadata(png, output)).toEqual({ bytes: output, exif: 'absent' })
    expect(carryMetadata(output, output)).toEqual({ bytes: output, exif: 'absent' })
    const withExif = carryMetadata(cameraBlock(true), output).bytes
    // Stripping works on the output alone and does not read the photo. As only an EXIF segment had
    // been added, removing it must give back the encoder's bytes exactly.
    const stripped = carryMetadata(cameraBlock(true), withExif, { strip: true })
    expect(stripped.exif).toBe('stripped')
    expect(Array.from(stripped.bytes)).toEqual(Array.from(output))
  })

  it('reads the EXIF from the first bytes of a JPEG, from a HEIF item, or from a bare block', async () => {
    const jpeg = carryMetadata(cameraBlock(false), output).bytes
    // The cut has to fall after the end of the EXIF segment, which sits near the front. A larger
    // camera block may need a longer prefix.
    const prefix = jpeg.subarray(0, 700)
    expect(findExif(prefix)).toEqual(findExif(jpeg))
    const exifHeader = Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, ...cameraBlock(true)])
    expect(findExif(exifHeader)).toEqual(cameraBlock(true))
    const heif = heifWithExif(cameraBlock(true))
    expect(findExif(heif)).toEqual(cameraBlock(true))
    expect((await read(carryMetadata(heif, output).bytes))?.ifd0?.[0x0110]).toBe('Camera X100')
  })
})

/** The smallest HEIF-like file with an EXIF item: ftyp, meta (iinf, iloc) and mdat holding the item. */
function heifWithExif(block: Uint8Array): Uint8Array {
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
  const u16 = (n: number) => [n >> 8, n & 255]
  const cc = (s: string) => [...s].map((c) => c.charCodeAt(0))
  // A box's size field covers its own 8 bytes of size and type as well as the body.
  const box = (type: string, body: number[]) => [...u32(8 + body.length), ...cc(type), ...body]
  const ftyp = box('ftyp', [...cc('heic'), 0, 0, 0, 0, ...cc('mif1heic')])
  // The item id 7 ties this entry, which gives the type 'Exif', to the location stored under the
  // same id in iloc.
  const infe = box('infe', [2, 0, 0, 0, ...u16(7), ...u16(0), ...cc('Exif'), 0])
  const iinf = box('iinf', [0, 0, 0, 0, ...u16(1), ...infe])
  // The item opens with the distance from the end of this 4-byte field to the TIFF header: 6, the
  // length of "Exif" and two zero bytes.
  const item = [...u32(6), ...cc('Exif'), 0, 0, ...block]
  // 0x44 declares 4-byte offsets and 4-byte lengths, and the zero after it leaves out base
  // offsets. The `u32` fields at the end must match those widths.
  const ilocFor = (offset: number) =>
    box('iloc', [
      0,
      0,
      0,
      0,
      0x44,
      0x00,
      ...u16(1),
      ...u16(7),
      ...u16(0),
      ...u16(1),
      ...u32(offset),
      ...u32(item.length),
    ])
  const metaFor = (offset: number) => box('meta', [0, 0, 0, 0, ...iinf, ...ilocFor(offset)])
  // The item's file offset depends on the size of meta, which itself contains that offset. Since
  // the offset always takes 4 bytes, a trial with 0 has the final length: 24 for ftyp, 77 for meta
  // and 8 for the mdat header give 109.
  const itemAt = ftyp.length + metaFor(0).length + 8
  return Uint8Array.from([...ftyp, ...metaFor(itemAt), ...box('mdat', item)])
}

describe('carryMetadata on a damaged block', () => {
  const le = true
  const base = cameraBlock(le)
  const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength)
  const ifd0At = view(base).getUint32(4, true)
  /** Offset of the value field of `tag` in the directory at `dir`. */
  const valueField = (b: Uint8Array, dir: number, tag: number) => {
    const n = view(b).getUint16(dir, true)
    // Entries start 2 bytes into the directory, after the count. Within an entry the value field
    // comes after 2 bytes of tag, 2 of type and 4 of count, hence the 8.
    for (let k = 0; k < n; k++) if (view(b).getUint16(dir + 2 + 12 * k, true) === tag) return dir + 2 + 12 * k + 8
    throw new Error('no such tag')
  }
  // Each case changes its own copy, so damage from one does not reach the next or `base`.
  const edit = (fn: (b: Uint8Array, v: DataView) => void) => {
    const b = base.slice()
    fn(b, view(b))
    return b
  }
  // The offset is 190: IFD0 ends at 122 and is followed by 68 bytes of long values. The cut-off
  // case keeps 20 bytes from here, while ten entries need 122.
  const exifDir = view(base).getUint32(valueField(base, ifd0At, 0x8769), true)
  /** A photo carrying the block in its EXIF segment, as a camera writes it. */
  const photo = (block: Uint8Array) => replaceExif(output, block) as Uint8Array

  it.each([
    ['bad byte order', edit((b) => (b[0] = 0x41)), 'unreadable'],
    ['IFD0 beyond the end', edit((_b, v) => v.setUint32(4, 1 << 20, true)), 'unreadable'],
    ['an absurd entry count', edit((_b, v) => v.setUint16(ifd0At, 0xffff, true)), 'unreadable'],
    ['Exif pointer looping to IFD0', edit((b, v) => v.setUint32(valueField(b, ifd0At, 0x8769), 8, true)), 'unreadable'],
    ['Exif directory cut off', base.subarray(0, exifDir + 20), 'unreadable'],
    ['a block of 5 bytes', base.subarray(0, 5), 'unreadable'],
    [
      'GPS pointer broken, GPS not kept',
      edit((b, v) => v.setUint32(valueField(b, ifd0At, 0x8825), 99999, true)),
      'carried',
    ],
    [
      'a value beyond the end: that entry only is left out',
      edit((b, v) => v.setUint32(valueField(b, ifd0At, 0x0110), 99999, true)),
      'carried',
    ],
  ])('%s', async (_name, block, expected) => {
    // Wrapping the block in a JPEG segment matters for the bad byte order: `findExif` returns a
    // segment's content without checking the mark, so the reader rejects it as 'unreadable'.
    // Passed bare, the same block would count as 'absent'.
    const r = carryMetadata(photo(block), output)
    expect(r.exif).toBe(expected)
    // `toBe` asks for the very same array, not an equal copy.
    if (expected === 'unreadable') expect(r.bytes).toBe(output)
    else {
      const t = await read(r.bytes)
      expect(t?.ifd0?.[0x010f]).toBe('Maker')
      expect(t?.gps).toBeUndefined()
    }
  })

  it('a tag repeated in a directory is written once, from its first entry', () => {
    // The Model entry relabelled as a second Make.
    const block = edit((b, v) => v.setUint16(valueField(b, ifd0At, 0x0110) - 8, 0x010f, true))
    const out = findExif(carryMetadata(photo(block), output).bytes) as Uint8Array
    // The rebuilt block has IFD0 at offset 8, so its count is read there and the tags from 10 on,
    // 12 bytes apart.
    const v = view(out)
    const tags = Array.from({ length: v.getUint16(8, true) }, (_x, k) => v.getUint16(10 + 12 * k, true))
    expect(tags.filter((t) => t === 0x010f)).toHaveLength(1)
    expect(tags).toEqual([...tags].sort((a, b) => a - b))
    expect(tags).not.toContain(0x0110)
  })

  it('a broken GPS directory with keepGps gives no metadata rather than a guess', () => {
    // The same damage is harmless in the table above, where the GPS pointer is never followed.
    // With `keepGps` it is, and the failure drops the whole block, not just the location.
    const block = edit((b, v) => v.setUint32(valueField(b, ifd0At, 0x8825), 99999, true))
    expect(carryMetadata(block, output, { keepGps: true })).toEqual({ bytes: output, exif: 'unreadable' })
  })

  it('a block too large for one segment falls back to no metadata', () => {
    // The rebuilt block would take 70,056 bytes, against the 65,527 that fit in one segment beside
    // the length field and the "Exif" header.
    const block = tiff(true, [{ 0x010f: ascii('Maker'), 0x9286: undef(new Array(70_000).fill(32)) }])
    expect(carriedExif(block, { width: 1, height: 1 })).toBeNull()
    expect(carryMetadata(block, output)).toEqual({ bytes: output, exif: 'unreadable' })
  })

  it('an output that is not a whole JPEG is left alone', () => {
    // The photo's block is intact here, so the result is due to the output alone, with and without
    // `strip`.
    const half = output.subarray(0, 40)
    expect(carryMetadata(base, half)).toEqual({ bytes: half, exif: 'unreadable' })
    expect(carryMetadata(base, half, { strip: true })).toEqual({ bytes: half, exif: 'unreadable' })
  })

  it('random damage never throws, and whatever is written reads back', () => {
    // A fixed seed makes each test run damage the same bytes, so a failure can be repeated from
    // the run number in its message.
    let seed = 12345
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32
    let carried = 0
    for (let run = 0; run < 400; run++) {
      const block = base.slice()
      // Between 1 and 6 bytes are overwritten, depending on the run.
      for (let k = 0; k < 1 + (run % 6); k++) block[Math.floor(random() * block.length)] = Math.floor(random() * 256)
      const r = carryMetadata(photo(block), output, { keepGps: run % 2 === 0 })
      if (r.exif !== 'carried') {
        expect(r.bytes).toBe(output)
        continue
      }
      carried += 1
      const again = findExif(r.bytes)
      // Rebuilding a rebuilt block with the same size must change nothing. `keepGps` is on here
      // whatever the run used, since otherwise a GPS directory that had been kept would be lost
      // and the blocks would differ.
      expect(again && carriedExif(again, { width: 120, height: 80 }, { keepGps: true }), `run ${run}`).toEqual(again)
    }
    // Guards against a loop that passes because nearly every block was rejected and the read-back
    // check hardly ran.
    expect(carried).toBeGreaterThan(50)
  })
})

describe.skipIf(!hasFixtures)('carryMetadata on the photo fixtures', () => {
  const bytes = (f: string) => Uint8Array.from(fs.readFileSync(path.join(FIXTURES, f)))
  it.each([
    ['heic/IMG_5195.HEIC', 'iPhone 11 Pro Max', true],
    ['heic/iphone_13_pro_max.HEIC', 'iPhone 13 Pro Max', false],
    ['camera/iphone13promax_orient6_from_heic.jpg', 'iPhone 13 Pro Max', false],
    ['camera/olympus_e-p3_4032x3024.jpg', 'E-P3', false],
  ])('%s: the model comes along, upright, GPS only when kept', async (file, model, hasGps) => {
    const plain = await read(carryMetadata(bytes(file), output).bytes)
    expect([plain?.ifd0?.[0x0110], plain?.ifd0?.[0x0112], plain?.gps, plain?.ifd1]).toEqual([
      model,
      1,
      undefined,
      undefined,
    ])
    const kept = await read(carryMetadata(bytes(file), output, { keepGps: true }).bytes)
    // The last column says whether the photo itself holds a location: asking to keep GPS does not
    // create a directory where there was none.
    expect(kept?.gps?.[0x0001] !== undefined).toBe(hasGps)
  })
})
