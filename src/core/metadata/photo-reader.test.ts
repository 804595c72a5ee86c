/*
 * Tests the photo reader on pictures generated with sharp and, where the fixture folder is
 * present, on real photos. Most cases take one path: bytes are written to a shared temporary
 * directory, read back through both the Node and the web reader, compared with each other and only
 * then with the expected facts. A few cases call `photoFactsOf` directly on bytes in memory, which
 * leaves the hosts out. Helpers rearrange or damage generated bytes to produce layouts that sharp
 * does not write by itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { readExif as readOnNode } from '../../platform/node/exif'
import { readExif as readOnWeb } from '../../platform/web/exif'
import { FIXTURES, hasFixtures } from '../../platform/node/test-pixels'
import { carryMetadata, findExif } from './exif-carry'
import { jpegIcc } from './color-profile'
import { HEAD_BYTES, photoFactsOf } from './photo-reader'
import type { PhotoExif } from '../photo/camera'

/**
 * Created while the module loads, before any test runs, since `write` puts its files here; the
 * `afterAll` hook removes the directory with everything in it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reader-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** What a Sony compact writes, as sharp's EXIF writer takes it. */
const SONY = {
  IFD0: { Make: 'SONY', Model: 'DSC-RX100M7' },
  IFD2: {
    FNumber: '28/10',
    ExposureTime: '1/250',
    ISOSpeedRatings: '200',
    FocalLength: '9/1',
    ExposureBiasValue: '-7/10',
    DateTimeOriginal: '2024:05:01 10:20:30',
    LensModel: '24-200mm F2.8-4.5',
  },
}
/**
 * What `SONY` must read back as: fractions become numbers (28/10 gives 2.8, 1/250 gives 0.004,
 * -7/10 gives -0.7) and `ISOSpeedRatings` comes out as `ISO`.
 */
const SONY_FACTS = {
  Make: 'SONY',
  Model: 'DSC-RX100M7',
  FNumber: 2.8,
  ExposureTime: 0.004,
  ISO: 200,
  FocalLength: 9,
  ExposureBiasValue: -0.7,
  DateTimeOriginal: '2024:05:01 10:20:30',
  LensModel: '24-200mm F2.8-4.5',
}

const grey = (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: '#808080' } })
/** A picture of noise, so that its compressed data is large. */
const noise = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })

/** A JPEG whose EXIF segment comes after `fill` bytes of other APP segments (APP11, as some phones write). */
function lateExif(jpeg: Buffer, fill: number): Buffer {
  // The first two bytes are the start-of-image marker, which has to stay in front; the filler goes
  // between it and the rest of the file.
  const parts: Buffer[] = [jpeg.subarray(0, 2)]
  for (let left = fill; left > 0;) {
    // A segment's length field has 16 bits and counts itself, so the filler is split: 80,000 bytes
    // become one segment of 60,000 and one of 20,000.
    const n = Math.min(left, 60_000)
    const seg = Buffer.alloc(n + 4, 0x55)
    // The four extra bytes are the marker and the length, high byte first. The length covers
    // itself but not the marker, hence `n + 2`: for 60,000 it is 60,002, written as 0xea 0x62.
    seg.set([0xff, 0xeb, (n + 2) >> 8, (n + 2) & 255])
    parts.push(seg)
    left -= n
  }
  parts.push(jpeg.subarray(2))
  return Buffer.concat(parts)
}

/** The bytes with the first `from` replaced by `to` (same length). */
function patch(b: Buffer, from: string, to: Buffer): Buffer {
  // Latin-1 maps each character to one byte, so the index found is a byte offset. A missing text
  // throws, as otherwise the test would run on unpatched bytes.
  const at = b.indexOf(from, 0, 'latin1')
  if (at < 0) throw new Error(`no "${from}"`)
  const out = Buffer.from(b)
  to.copy(out, at)
  return out
}

async function write(name: string, bytes: Buffer | Uint8Array): Promise<string> {
  const file = path.join(dir, name)
  await fs.promises.writeFile(file, bytes)
  return file
}

/** Reads a file by both hosts' readers, which must agree to the byte. */
async function readBoth(file: string): Promise<PhotoExif | null> {
  const node = await readOnNode(file)
  // A Blob takes the place of a browser's file, holding the same bytes that the Node reader finds
  // by path.
  const web = await readOnWeb(new Blob([await fs.promises.readFile(file)]))
  expect(web, `${file}: the web and Node readers differ`).toEqual(node)
  return node
}

describe('the one reader of a photo', () => {
  // The two late-EXIF cases fall on either side of `HEAD_BYTES` (524,288): with 80,000 bytes of
  // filler the EXIF is still in the head, while 100,000 bytes past the limit force the second,
  // whole-file read.
  it.each<[string, () => Promise<Buffer>, Partial<PhotoExif>]>([
    ['a Sony compact JPEG', () => grey().jpeg().withExif(SONY).toBuffer(), SONY_FACTS],
    [
      'a Model that ends in a NUL and junk',
      async () =>
        patch(
          await grey()
            .jpeg()
            .withExif({ IFD0: { Make: 'SONY', Model: 'ILCE-7M3Xgarbage' } })
            .toBuffer(),
          'ILCE-7M3X',
          Buffer.from('ILCE-7M3\0'),
        ),
      { Make: 'SONY', Model: 'ILCE-7M3' },
    ],
    [
      'a JPEG whose EXIF follows 80 KB of other segments',
      async () => lateExif(await grey().jpeg().withExif(SONY).toBuffer(), 80_000),
      SONY_FACTS,
    ],
    [
      'a JPEG whose EXIF lies beyond the head read first',
      async () => lateExif(await grey().jpeg().withExif(SONY).toBuffer(), HEAD_BYTES + 100_000),
      SONY_FACTS,
    ],
    [
      'a WebP with EXIF after its picture',
      () => noise(700).webp({ lossless: true }).withExif(SONY).toBuffer(),
      SONY_FACTS,
    ],
    ['a PNG with an eXIf chunk', () => grey().png().withExif(SONY).toBuffer(), SONY_FACTS],
  ])('%s', async (name, make, facts) => {
    const bytes = await make()
    // The name is made from the test's title and has no extension, so the format has to be told
    // from the content.
    const exif = await readBoth(await write(name.replace(/\W+/g, '-'), bytes))
    expect(exif).toMatchObject({ ...facts, colorSpace: 'srgb' })
    // the block to carry is the file's own
    expect(exif?.exifBlock).toEqual(new Uint8Array(findExif(bytes)!))
  })

  it('gives null for a photo without EXIF or profile, an empty, a cut or a missing file, never throwing', async () => {
    const plain = await grey().jpeg().toBuffer()
    const withExif = await grey().jpeg().withExif(SONY).toBuffer()
    // Each entry reaches null by its own route: the plain pictures have neither fields nor a
    // profile, the empty file is never read, and 40 bytes cannot hold the whole EXIF block.
    for (const [name, bytes] of [
      ['plain.jpg', plain],
      ['plain.png', await grey().png().toBuffer()],
      ['plain.webp', await grey().webp().toBuffer()],
      ['empty.jpg', Buffer.alloc(0)],
      ['cut.jpg', withExif.subarray(0, 40)],
      ['text.jpg', Buffer.from('not a photo')],
    ] as const)
      expect(await readBoth(await write(name, bytes)), name).toBeNull()
    // Only Node can be asked for a missing path; `readBoth` would itself throw when loading the
    // bytes for the Blob.
    expect(await readOnNode(path.join(dir, 'missing.jpg'))).toBeNull()
  })

  it('keeps the fields of the first directory when the Exif directory is damaged', async () => {
    const jpeg = patchExifPointer(await grey().jpeg().withExif(SONY).toBuffer())
    expect(photoFactsOf(jpeg)).toMatchObject({ Make: 'SONY', Model: 'DSC-RX100M7' })
    // `FNumber` is stored in the Exif directory, so its absence shows that the damaged pointer was
    // really met, while Make and Model come from the first directory.
    expect(photoFactsOf(jpeg)?.FNumber).toBeUndefined()
  })

  it("has a WebP photo's EXIF carried into the JPEG made from it", async () => {
    const webp = await noise(300).webp().withExif(SONY).toBuffer()
    // This JPEG is written without EXIF, so any camera facts found after the carry must come from
    // the WebP.
    const output = new Uint8Array(await noise(200).jpeg().toBuffer())
    const carried = carryMetadata(webp, output)
    expect(carried.exif).toBe('carried')
    expect(photoFactsOf(carried.bytes)).toMatchObject(SONY_FACTS)
  })
  it.each(['jpeg', 'png', 'webp'] as const)(
    'tells a Display P3 %s by its profile primaries, whatever the profile is named',
    async (format) => {
      // libvips names its compact P3 profile "sP3C"; its sRGB one has sRGB's primaries
      const p3 = await write(`vips-p3.${format}`, await grey()[format]().withIccProfile('p3').toBuffer())
      // An exact match: the profile alone makes the result non-null, and no EXIF field or block
      // may appear beside it.
      expect(await readBoth(p3)).toEqual({ colorSpace: 'display-p3', profile: 'sP3C' })
      const srgb = await write(`vips-srgb.${format}`, await grey()[format]().withIccProfile('srgb').toBuffer())
      // Without a profile an sRGB picture reads as null, so this also proves that the profile was
      // found.
      expect((await readBoth(srgb))?.colorSpace).toBe('srgb')
    },
  )

  it.skipIf(!hasFixtures)('tells a Display P3 WebP and PNG by their profile', async () => {
    // The profile is taken from a real phone photo and saved as a file, because `withIccProfile`
    // accepts a path.
    const icc = jpegIcc(fs.readFileSync(path.join(FIXTURES, 'camera/iphone13promax_orient6_from_heic.jpg')))
    const profile = await write('p3.icc', icc!)
    for (const format of ['webp', 'png'] as const) {
      const file = await write(`p3.${format}`, await grey()[format]().withIccProfile(profile).toBuffer())
      expect(await readBoth(file), format).toEqual({ colorSpace: 'display-p3', profile: 'Display P3' })
    }
  })
})

/** The JPEG with its Exif directory pointer aimed past the block's end. */
function patchExifPointer(jpeg: Buffer): Buffer {
  const out = Buffer.from(jpeg)
  // Skips the six-byte EXIF signature; offsets inside the block count from the TIFF header that
  // follows it.
  const tiff = out.indexOf('Exif\0\0', 0, 'latin1') + 6
  const le = out[tiff] === 0x49
  const ifd0 = tiff + (le ? out.readUInt32LE(tiff + 4) : out.readUInt32BE(tiff + 4))
  const n = le ? out.readUInt16LE(ifd0) : out.readUInt16BE(ifd0)
  for (let k = 0; k < n; k++) {
    // A directory is a two-byte count followed by 12-byte entries, each with its tag at 0 and its
    // value or offset at 8.
    const at = ifd0 + 2 + k * 12
    const tag = le ? out.readUInt16LE(at) : out.readUInt16BE(at)
    // 0x8769 is the tag that points to the Exif directory. The new offset, 16,777,200, exceeds any
    // JPEG segment, so `TiffReader.directory` throws `Damaged` for it.
    if (tag === 0x8769) {
      if (le) out.writeUInt32LE(0xfffff0, at + 8)
      else out.writeUInt32BE(0xfffff0, at + 8)
    }
  }
  return out
}

describe.skipIf(!hasFixtures)('every photo fixture', () => {
  // The body of a skipped `describe` still runs to collect its tests, so the folder may be listed
  // only when it exists.
  const files = hasFixtures
    ? fs
        .readdirSync(FIXTURES, { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(jpe?g|heic|png|webp)$/i.test(f))
        .sort()
    : []

  it.each(files)('%s gives the same facts on the web and on Node', async (file) => {
    await readBoth(path.join(FIXTURES, file))
  })

  it.each([
    [
      'heic/IMG_5195.HEIC',
      {
        Make: 'Apple',
        Model: 'iPhone 11 Pro Max',
        FNumber: 1.8,
        ISO: 32,
        FocalLengthIn35mmFormat: 26,
        LensModel: 'iPhone 11 Pro Max back triple camera 4.25mm f/1.8',
        DateTimeOriginal: '2021:04:11 15:47:53',
        colorSpace: 'display-p3',
      },
    ],
    ['heic/iphone_13_pro_max.HEIC', { Model: 'iPhone 13 Pro Max', Orientation: 6, colorSpace: 'display-p3' }],
    ['camera/iphone13promax_orient6_from_heic.jpg', { ExposureBiasValue: 0, Orientation: 6, profile: 'Display P3' }],
    [
      'camera/nokia_8.3_5g_android.jpg',
      { Make: 'HMD Global', Model: 'Nokia 8.3 5G', FNumber: 2.2, colorSpace: 'srgb' },
    ],
    ['camera/olympus_e-p3_4032x3024.jpg', { Make: 'OLYMPUS IMAGING CORP.', Model: 'E-P3', ISO: 1600 }],
    ['camera/canon_sx60hs_orient6.jpg', { Model: 'Canon PowerShot SX60 HS', Orientation: 6, ExposureBiasValue: 1 }],
    ['gps/DSCN0010.jpg', { Make: 'NIKON', Model: 'COOLPIX P6000', FocalLengthIn35mmFormat: 112 }],
    ['orientation/Landscape_6.jpg', { Orientation: 6 }],
  ])('%s', async (file, facts) => {
    // The tables name only some fields of each photo; others may be present without failing the
    // match.
    expect(await readBoth(path.join(FIXTURES, file))).toMatchObject(facts)
  })
})
