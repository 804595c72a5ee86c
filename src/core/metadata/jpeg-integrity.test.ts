/*
 * Tests jpegDamage and exifOrientation on tiny JPEGs built byte by byte and on real photos from a
 * shared fixtures folder. The built files hold just enough marker structure for the segment walk,
 * since nothing is decoded. Tests over real photos are skipped when the folder is absent, so such
 * a run covers the built cases alone.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { jpegDamage } from './jpeg-integrity'
import { exifOrientation } from './exif-carry'

const fixtures = resolve(import.meta.dirname, '../../../../shared/fixtures')
const read = (name: string) => new Uint8Array(readFileSync(resolve(fixtures, name)))

/** A JPEG-shaped file: SOI, a restart interval, SOS, then the given scan bytes. */
function jpeg(scan: number[], restartInterval = 1): Uint8Array {
  // jpegDamage only asks whether the interval is above 0: 1 permits restart markers, while 0 makes
  // the first one an error.
  const dri = [0xff, 0xdd, 0x00, 0x04, restartInterval >> 8, restartInterval & 0xff]
  // The length 8 counts its own two bytes and the six after them, so the walk resumes exactly at
  // the first scan byte.
  const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]
  return new Uint8Array([0xff, 0xd8, ...dri, ...sos, ...scan])
}

describe('jpegDamage', () => {
  // In the skipped case RST0 moves the expected number to 1, so RST2 fails. In the stray byte case
  // the C4 segment of length 2 ends right before 0x07, where the walk requires 0xFF.
  it.each([
    ['whole, restarts in order', jpeg([1, 2, 0xff, 0x00, 0xff, 0xd0, 3, 0xff, 0xd1, 4, 0xff, 0xd9]), null],
    [
      'restarts wrapping after RST7',
      jpeg([...[0, 1, 2, 3, 4, 5, 6, 7, 0].flatMap((n) => [9, 0xff, 0xd0 + n]), 0xff, 0xd9]),
      null,
    ],
    ['a restart skipped', jpeg([1, 0xff, 0xd0, 2, 0xff, 0xd2, 3, 0xff, 0xd9]), 'restart markers out of order'],
    ['a restart with no restart interval', jpeg([1, 0xff, 0xd0, 2, 0xff, 0xd9], 0), 'restart markers out of order'],
    ['cut in the scan', jpeg([1, 2, 3, 0xff, 0xd0, 4]), 'ends in the middle'],
    ['a stray byte after the scan', jpeg([1, 0xff, 0xc4, 0x00, 0x02, 0x07, 0xff, 0xd9]), 'damaged'],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]), 'not a JPEG'],
    [
      'nothing after the header',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0]),
      'ends before its picture data',
    ],
  ])('%s', (_name, bytes, expected) => {
    const found = jpegDamage(bytes)
    if (expected === null) expect(found).toBeNull()
    else expect(found).toContain(expected)
  })

  it.skipIf(!existsSync(fixtures))('real photos pass whole and fail damaged or cut', () => {
    for (const name of [
      'camera/olympus_e-p3_4032x3024.jpg',
      'camera/iphone13promax_orient6_from_heic.jpg',
      'camera/nokia_8.3_5g_android.jpg',
      'orientation/Portrait_6.jpg',
    ]) {
      const b = read(name)
      expect(jpegDamage(b), name).toBeNull()
      // Half of each photo must still reach into its scan; a cut inside the header would give the
      // "before its picture data" message instead.
      expect(jpegDamage(b.subarray(0, b.length >> 1)), name).toContain('ends in the middle')
    }
    expect(jpegDamage(read('bad/corrupted.jpg'))).toContain('damaged')
  })
})

describe('exifOrientation', () => {
  it.skipIf(!existsSync(fixtures))('reads the orientation of real photos from their head', () => {
    for (const [name, expected] of [
      ['camera/canon_sx60hs_orient6.jpg', 6],
      ['camera/olympus_e-p3_4032x3024.jpg', 1],
      ['orientation/Landscape_8.jpg', 8],
      ['orientation/Portrait_3.jpg', 3],
      ['camera/invalid_image00971.jpg', 1],
    ] as const) {
      expect(exifOrientation(read(name).subarray(0, 256 * 1024)), name).toBe(expected)
    }
  })

  it('a photo without EXIF, or with a damaged block, counts as upright', () => {
    expect(exifOrientation(jpeg([1, 0xff, 0xd9]))).toBe(1)
    // The APP1 length 0x10 matches the bytes present, so the segment chain is intact; the damage
    // is the TIFF directory offset 0x7FFF, far past the 20 bytes.
    const broken = new Uint8Array([
      0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0x7f, 0xff,
    ])
    expect(exifOrientation(broken)).toBe(1)
  })
})
