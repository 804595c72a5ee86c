/*
 * Builds tiny JPEGs from marker segments and compares the result of `withIccOf` byte for byte,
 * covering where the profile lands and when null comes back.
 */
import { describe, expect, it } from 'vitest'
import { jpegHeader, withIccOf } from './jpeg-segments'

/** A marker segment with its length. */
const seg = (marker: number, payload: number[]) => [0xff, marker, 0, payload.length + 2, ...payload]
const text = (s: string) => [...s].map((c) => c.charCodeAt(0))
/**
 * `seg` writes the high length byte as 0, so a payload must stay within 253 bytes; 14 go to the
 * signature and the two counters here.
 */
const icc = (seq: number, count: number, body: number[]) => seg(0xe2, [...text('ICC_PROFILE\0'), seq, count, ...body])
const jfif = seg(0xe0, text('JFIF\0\x01\x01\0'))
const exif = seg(0xe1, text('Exif\0\0II'))
const scan = [0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), ...scan])

describe('withIccOf: a JPEG with the colour profile of another', () => {
  // Two chunks, so a case fails if just the first is copied or their order changes.
  const p3 = jpeg(jfif, icc(1, 2, [7, 7]), icc(2, 2, [8]))
  it.each([
    [
      'replaces its profile where it stood',
      jpeg(jfif, icc(1, 1, [5, 5, 5]), exif),
      jpeg(jfif, icc(1, 2, [7, 7]), icc(2, 2, [8]), exif),
    ],
    [
      'replaces a profile in two chunks',
      jpeg(jfif, icc(1, 2, [5]), exif, icc(2, 2, [6])),
      jpeg(jfif, icc(1, 2, [7, 7]), icc(2, 2, [8]), exif),
    ],
    ['puts one after the JFIF header', jpeg(jfif, exif), jpeg(jfif, icc(1, 2, [7, 7]), icc(2, 2, [8]), exif)],
    ['puts one after SOI without a header', jpeg(exif), jpeg(icc(1, 2, [7, 7]), icc(2, 2, [8]), exif)],
  ])('%s', (_, input, expected) => {
    const out = withIccOf(input, p3)
    expect(out).toEqual(expected)
    expect(jpegHeader(out as Uint8Array)?.scan).toBeGreaterThan(0)
  })

  it('answers null where it cannot: no profile to take, no JPEG, a JPEG without its scan', () => {
    expect(withIccOf(jpeg(jfif), jpeg(jfif))).toBeNull()
    expect(withIccOf(new Uint8Array([1, 2, 3]), p3)).toBeNull()
    // SOI plus the JFIF segment take 14 bytes, so 12 end inside that segment and `jpegHeader`
    // answers with `scan` -1, not null.
    expect(withIccOf(jpeg(jfif).subarray(0, 12), p3)).toBeNull()
  })
})
