/*
 * Checks how a photo's colour space is read from its embedded profile. Small ICC profiles are
 * built byte by byte and wrapped in a JPEG header, so the parsing is covered without picture
 * files. Real photos are read as well when the fixtures folder exists.
 */
import fs from 'node:fs'
import path from 'node:path'
import { iccDescription, photoColorSpace } from './color-profile'

/**
 * Four levels up from this folder is the parent of the directory that holds `src`.
 */
const FIXTURES = path.resolve(import.meta.dirname, '../../../../shared/fixtures')
const hasFixtures = fs.existsSync(FIXTURES)

/** A minimal ICC profile with one `desc` tag of the given type. */
function icc(description: string, type: 'desc' | 'mluc'): Uint8Array {
  // Both layouts write the text length into a single byte, so a `desc` name must stay under 255
  // characters and an `mluc` one under 128. In `mluc`, 28 is the offset of the UTF-16 text from
  // the start of the tag.
  const text =
    type === 'desc'
      ? [...'desc\0\0\0\0']
          .map((c) => c.charCodeAt(0))
          .concat(
            [0, 0, 0, description.length + 1],
            [...description].map((c) => c.charCodeAt(0)),
            [0],
          )
      : [...'mluc\0\0\0\0']
          .map((c) => c.charCodeAt(0))
          .concat(
            [0, 0, 0, 1, 0, 0, 0, 12],
            [...'enUS'].map((c) => c.charCodeAt(0)),
            [0, 0, 0, description.length * 2, 0, 0, 0, 28],
            [...description].flatMap((c) => [0, c.charCodeAt(0)]),
          )
  // 144 is the 128-byte header, a 4-byte tag count and one 12-byte tag record; the tag's data
  // follows directly.
  const b = new Uint8Array(144 + text.length)
  b.set(
    [...'acsp'].map((c) => c.charCodeAt(0)),
    36,
  )
  b.set([0, 0, 0, 1], 128)
  b.set(
    [...'desc'].map((c) => c.charCodeAt(0)),
    132,
  )
  b.set([0, 0, 0, 144], 136)
  b.set([0, 0, (text.length >> 8) & 255, text.length & 255], 140)
  b.set(text, 144)
  return b
}

/** A JPEG header with the profile in one APP2 segment. */
function jpegWith(profile: Uint8Array): Uint8Array {
  // The identifier takes 12 bytes, then come sequence number 1 and chunk count 1: the 14 bytes
  // `jpegIcc` skips.
  const payload = [...'ICC_PROFILE\0'].map((c) => c.charCodeAt(0)).concat([1, 1], [...profile])
  // A segment's length includes its own two bytes. The 35-character `mluc` name gives a 242-byte
  // profile, hence 242 + 14 + 2 = 258, written as 1, 2.
  const len = payload.length + 2
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe2, len >> 8, len & 255, ...payload, 0xff, 0xd9])
}

describe('the colour space of a photo, by its profile', () => {
  // "AP3X" fails because P3 must stand as a whole word. The damaged profile is 40 zero bytes, too
  // short for a header and tag count, so it falls back to sRGB.
  it.each([
    ['a v2 "Display P3" profile', jpegWith(icc('Display P3', 'desc')), 'display-p3'],
    [
      'a v4 profile named like the browser’s P3',
      jpegWith(icc('Display P3 Gamut with sRGB Transfer', 'mluc')),
      'display-p3',
    ],
    ['an sRGB profile', jpegWith(icc('sRGB IEC61966-2.1', 'desc')), 'srgb'],
    ['a profile whose name merely contains the letters', jpegWith(icc('AP3X wide', 'desc')), 'srgb'],
    ['a JPEG without a profile', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'srgb'],
    ['a damaged profile', jpegWith(new Uint8Array(40)), 'srgb'],
    ['not a photo', new TextEncoder().encode('hello'), 'srgb'],
  ])('%s: %s', (_name, bytes, space) => {
    expect(photoColorSpace(bytes)).toBe(space)
  })

  it('reads both kinds of description', () => {
    expect(iccDescription(icc('Display P3', 'desc'))).toBe('Display P3')
    expect(iccDescription(icc('Display P3', 'mluc'))).toBe('Display P3')
  })

  it.skipIf(!hasFixtures).each([
    ['camera/iphone13promax_orient6_from_heic.jpg', 'display-p3'],
    ['heic/iphone_13_pro_max.HEIC', 'display-p3'],
    ['heic/IMG_5195.HEIC', 'display-p3'],
    ['camera/olympus_e-p3_4032x3024.jpg', 'srgb'],
    ['gps/DSCN0010.jpg', 'srgb'],
  ])('%s is %s from its first 512 KB', (file, space) => {
    // Cutting the bytes shows that the start of a file is enough; a shorter file is kept whole.
    const bytes = new Uint8Array(fs.readFileSync(path.join(FIXTURES, file))).subarray(0, 512 * 1024)
    expect(photoColorSpace(bytes)).toBe(space)
  })
})
