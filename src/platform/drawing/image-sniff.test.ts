/*
 * Checks that damaged or oversized pictures are refused with a reason that names the trouble, and
 * that the size read from a JPEG header agrees with what the decoder shows. Inputs come from three
 * sources: small real encodes whose headers are patched, JPEGs assembled byte by byte, and photo
 * fixtures. Tests that need the fixtures are skipped when those are absent.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { Image } from '@napi-rs/canvas'
import {
  ImageReadError,
  checkImageBytes,
  checkJpeg,
  jpegOrientation,
  jpegUprightSize,
  sniffFormat,
} from './image-sniff'
import { FIXTURES, hasFixtures, solidPng } from '../node/test-pixels'

/** A small real JPEG whose frame header declares another size. */
function jpegDeclaring(width: number, height: number): Buffer {
  const b = Buffer.from(createCanvas(8, 8).encodeSync('jpeg', 80))
  // Starts after the two-byte start marker and hops from segment to segment, `i` resting on the
  // 0xff of each marker.
  for (let i = 2; i < b.length;) {
    const m = b[i + 1]
    if (m >= 0xc0 && m <= 0xc2) {
      // Marker (2 bytes), length (2) and sample precision (1) come first, so height is at `i + 5`
      // and width, stored second, at `i + 7`.
      b.writeUInt16BE(height, i + 5)
      b.writeUInt16BE(width, i + 7)
      return b
    }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 is
    // followed by one at 20.
    i += 2 + b.readUInt16BE(i + 2)
  }
  // Fails loudly rather than return a picture that still declares 8 x 8.
  throw new Error('no frame header')
}

/**
 * The 8-byte signature, chunk length and chunk type fill bytes 0 to 15, so width is at 16 and
 * height at 20. The chunk's checksum is not recomputed, so it no longer matches the header.
 */
function pngDeclaring(width: number, height: number): Buffer {
  const b = Buffer.from(solidPng(4, 4, '#808080'))
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

describe('checkImageBytes', () => {
  const half = (b: Buffer) => b.subarray(0, b.length >> 1)
  const small = Buffer.from(createCanvas(16, 16).encodeSync('jpeg', 80))

  it.each([
    ['an empty file', Buffer.alloc(0), /empty/],
    ['a text file', Buffer.from('just some words, not a photo'), /not an image/],
    ['a truncated JPEG', half(small), /truncated/],
    ['a JPEG without its end marker', small.subarray(0, small.length - 2), /truncated/],
    ['a JPEG declaring 30000 x 30000', jpegDeclaring(30000, 30000), /too large .*30000 x 30000/],
    ['a PNG declaring 30000 x 30000', pngDeclaring(30000, 30000), /too large .*30000 x 30000/],
  ])('refuses %s with its reason', (_name, bytes, reason) => {
    // Both the class and the message are pinned, since a match on the text alone would accept any
    // error type.
    expect(() => checkImageBytes(bytes)).toThrow(ImageReadError)
    expect(() => checkImageBytes(bytes)).toThrow(reason)
  })

  it('passes small well-formed pictures and names their format', () => {
    expect(checkImageBytes(small).format).toBe('jpeg')
    expect(checkImageBytes(solidPng(4, 4, '#fff')).format).toBe('png')
    // These 16 bytes carry only the container signature and a chunk name, no picture, so just the
    // sniffing is tested. Latin-1 keeps one byte per character.
    expect(sniffFormat(Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'))).toBe('webp')
    // HEIC is decoded by libheif; its header alone says nothing of its size, so the check lets it through.
    expect(checkImageBytes(Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1')).format).toBe('heic')
  })

  describe.skipIf(!hasFixtures)('on the photo fixtures', () => {
    const read = (p: string) => fs.readFileSync(path.join(FIXTURES, p))

    it('passes every real camera and orientation JPEG', () => {
      for (const dir of ['camera', 'orientation', 'gps']) {
        // The file name is passed as the assertion message, so a failure in the loop tells which
        // photo caused it.
        for (const f of fs.readdirSync(path.join(FIXTURES, dir)))
          expect(checkImageBytes(read(`${dir}/${f}`)).format, f).toBe('jpeg')
      }
    })

    it('refuses the corrupted JPEG and passes both HEIC photos', () => {
      expect(() => checkImageBytes(read('bad/corrupted.jpg'))).toThrow(/corrupt/)
      expect(checkImageBytes(read('heic/iphone_13_pro_max.HEIC')).format).toBe('heic')
      expect(checkImageBytes(read('heic/IMG_5195.HEIC')).format).toBe('heic')
    })

    it('refuses the first half of a 12 MP photo as truncated (the decoder alone would paint it grey)', () => {
      expect(() => checkImageBytes(half(read('camera/olympus_e-p3_4032x3024.jpg')))).toThrow(/truncated/)
    })
  })
})

describe('checkJpeg', () => {
  /** SOI, a frame header declaring 40 x 30 (unless left out), a restart interval, SOS, then the scan bytes. */
  function jpeg(scan: number[], { frame = true, restartInterval = 1 } = {}): Uint8Array {
    // Length 0x0b is 11: two length bytes, precision, height 30, width 40, a component count and
    // three bytes for the one component.
    const sof = frame ? [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 30, 0x00, 40, 0x01, 0x01, 0x11, 0x00] : []
    // An interval of 0 turns restarts off, so a 0xd0 marker in the scan is out of place. With 1,
    // the markers must count up in turn, so 0xd2 straight after 0xd0 is a gap.
    const dri = [0xff, 0xdd, 0x00, 0x04, 0x00, restartInterval]
    const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]
    return new Uint8Array([0xff, 0xd8, ...sof, ...dri, ...sos, ...scan])
  }

  // The walk is core's (`walkJpeg`): a file cut short is "truncated", broken bytes are "corrupt".
  it.each([
    ['a restart with no restart interval', jpeg([1, 0xff, 0xd0, 2, 0xff, 0xd9], { restartInterval: 0 }), /corrupt/],
    ['a restart skipped', jpeg([1, 0xff, 0xd0, 2, 0xff, 0xd2, 3, 0xff, 0xd9]), /corrupt/],
    ['no frame header before the scan', jpeg([1, 2, 0xff, 0xd9], { frame: false }), /corrupt/],
    ['cut in the scan', jpeg([1, 2, 3, 0xff, 0xd0, 4]), /truncated/],
    ['cut in the header', jpeg([]).subarray(0, 12), /truncated/],
  ])('refuses %s', (_name, bytes, reason) => {
    expect(() => checkJpeg(bytes)).toThrow(reason)
  })

  it('gives the declared size of a whole file, and of its header alone', () => {
    const whole = jpeg([1, 0xff, 0xd0, 2, 0xff, 0xd1, 0xff, 0xd9])
    expect(checkJpeg(whole)).toEqual({ width: 40, height: 30 })
    // Dropping 6 of the 8 scan bytes leaves a 1 and a lone 0xff, with no end marker. The second
    // argument makes the header enough, where a full check needs the whole scan.
    expect(checkJpeg(whole.subarray(0, whole.length - 6), true)).toEqual({ width: 40, height: 30 })
  })
})

describe('jpegUprightSize', () => {
  it('reads no orientation from a JPEG without EXIF, and the frame size as it is', () => {
    const b = jpegDeclaring(200, 150)
    // Orientation 1 means upright, so width and height are not swapped.
    expect(jpegOrientation(b)).toBe(1)
    expect(jpegUprightSize(b)).toEqual({ width: 200, height: 150 })
  })

  const decodedSize = async (b: Buffer) => {
    const img = new Image()
    await new Promise<void>((resolve, reject) => {
      // The handlers are set before `src`, so that the outcome of the load cannot be missed.
      img.onload = () => resolve()
      img.onerror = reject
      img.src = b
    })
    return { width: img.width, height: img.height }
  }

  // The header's answer stands in for the decoder's until the decode ends, so the two must agree.
  const photos = hasFixtures
    ? [
        ...['Landscape', 'Portrait'].flatMap((k) => [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `orientation/${k}_${n}.jpg`)),
        ...fs
          .readdirSync(path.join(FIXTURES, 'camera'))
          .filter((f) => f.endsWith('.jpg') && !f.startsWith('invalid'))
          .map((f) => `camera/${f}`),
      ]
    : []
  // The photo list is built while tests are collected, before any skip applies, so it must be
  // empty without fixtures or reading the folder would throw. Orientations 5 to 8 turn the picture
  // a quarter, so those files prove that the header reading swaps the sides as the decoder does.
  it.skipIf(!hasFixtures).each(photos)('%s: the decoder shows it at the size its header tells', async (name) => {
    const b = fs.readFileSync(path.join(FIXTURES, name))
    expect(jpegUprightSize(b)).toEqual(await decodedSize(b))
  })
})
