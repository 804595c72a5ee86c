import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { FIXTURES, hasFixtures } from '../../node/test-pixels'
import { HeifReadError, readHeifPrimary, readHeifThumbnail, sameShape } from './heic-thumbnail'
import type { LibheifExports } from './heic-thumbnail'

// The same libheif build the app's decoder worker loads, run in Node.
const LIBHEIF = 'libheif-js/libheif-wasm/libheif-bundle.mjs'

const photo = (name: string) => new Uint8Array(fs.readFileSync(path.join(FIXTURES, name)))

/** Mean absolute difference per colour channel of two RGBA pictures; `turned`: the second half round. */
function diff(a: Uint8ClampedArray | Buffer, b: Uint8ClampedArray | Buffer, turned = false): number {
  const n = a.length / 4
  let sum = 0
  for (let i = 0; i < n; i++) {
    const j = turned ? n - 1 - i : i
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i * 4 + c] - b[j * 4 + c])
  }
  return sum / (n * 3)
}

describe.skipIf(!hasFixtures)('the thumbnail a HEIF file carries (libheif in Node)', () => {
  let lib: LibheifExports
  beforeAll(async () => {
    const m = (await import(/* @vite-ignore */ LIBHEIF)) as { default: () => LibheifExports & { ready: unknown } }
    const module = m.default()
    await module.ready
    lib = module
  })

  it('an iPhone photo: its 240 x 320 thumbnail, turned upright as the photo is, with the photo’s size', async () => {
    const thumb = readHeifThumbnail(lib, photo('heic/iphone_13_pro_max.HEIC'))!
    expect(thumb).not.toBeNull()
    // the photo is stored 4032 x 3024 and turned a quarter round (irot): both come back upright
    expect([thumb.width, thumb.height]).toEqual([3024, 4032])
    expect([thumb.thumbWidth, thumb.thumbHeight]).toEqual([240, 320])
    expect(thumb.data.length).toBe(240 * 320 * 4)
    // the same picture as the photo (its JPEG twin, turned upright by its EXIF), the same way up: both
    // compared made small, where the thumbnail's own coding and the scaling leave no mark
    const small = (s: ReturnType<typeof sharp>) => s.resize(24, 32, { fit: 'fill' }).ensureAlpha().raw().toBuffer()
    const twin = await small(sharp(path.join(FIXTURES, 'camera/iphone13promax_orient6_from_heic.jpg')).rotate())
    const ours = await small(sharp(Buffer.from(thumb.data.buffer), { raw: { width: 240, height: 320, channels: 4 } }))
    const same = diff(ours, twin)
    expect(same).toBeLessThan(10)
    expect(diff(ours, twin, true)).toBeGreaterThan(same + 20)
  })

  it('a photo without a thumbnail gives none; bytes that are no HEIF file are refused', () => {
    expect(readHeifThumbnail(lib, photo('heic/IMG_5195.HEIC'))).toBeNull()
    const cut = photo('heic/iphone_13_pro_max.HEIC').slice(0, 200)
    expect(() => readHeifThumbnail(lib, cut)).toThrow()
    expect(() => readHeifThumbnail(lib, photo('camera/jolla.jpg'))).toThrow()
  })

  it.each([
    [240, 320, 3024, 4032, true],
    [320, 240, 4032, 3024, true],
    // sides rounded to whole pixels
    [160, 213, 3024, 4032, true],
    // lying on its side, or another crop: no stand-in for the photo
    [320, 240, 3024, 4032, false],
    [320, 180, 4032, 3024, false],
    [0, 240, 4032, 3024, false],
  ])('a %d x %d thumbnail stands in for a %d x %d photo: %s', (w, h, width, height, ok) => {
    expect(sameShape(w, h, width, height)).toBe(ok)
  })

  describe('the primary image, and why it cannot be read', () => {
    const whole = () => photo('heic/iphone_13_pro_max.HEIC')
    /** The photo with every `from` (a 4-letter code) written as `to`. */
    const recoded = (from: string, to: string) => {
      const b = Buffer.from(whole())
      for (let i = b.indexOf(from); i >= 0; i = b.indexOf(from, i + 4)) b.write(to, i, 'latin1')
      return new Uint8Array(b)
    }
    const garbled = (start: number, length: number) => {
      const b = whole()
      for (let i = start; i < start + length; i++) b[i] = (i * 37) & 255
      return b
    }

    it('an iPhone photo decodes upright, at its whole size', () => {
      const out = readHeifPrimary(lib, whole())
      expect([out.width, out.height, out.data.length]).toEqual([3024, 4032, 3024 * 4032 * 4])
    })

    it.each([
      ['cut off half way (its picture data)', 'damaged', () => whole().slice(0, whole().length >> 1), /cut off/],
      ['cut off in its header', 'damaged', () => whole().slice(0, 2000), /./],
      ['with its header garbled', 'damaged', () => garbled(40, 400), /./],
      ['whose picture names tiles that are no pictures', 'damaged', () => recoded('hvc1', 'zzzz'), /decoded/],
      ['coded as JPEG, a codec this build lacks', 'unsupported', () => recoded('hvc1', 'jpeg'), /JPEG/],
      ['of an image type libheif does not read', 'unsupported', () => recoded('hvc1', 'unci'), /unci/],
    ])('a file %s: %s', (_name, kind, bytes, message) => {
      let failure: unknown
      try {
        readHeifPrimary(lib, bytes())
      } catch (err) {
        failure = err
      }
      expect(failure).toBeInstanceOf(HeifReadError)
      expect(failure).toMatchObject({ kind, message: expect.stringMatching(message) })
    })
  })
})
