import type { SKRSContext2D } from '@napi-rs/canvas'
import { createCanvas } from './canvas'
import { placeRounded, stretchInto } from './frame-pixels'
import type { Rect } from './frame-pixels'

/** A picture of `width` × `height` with every pixel a different, scattered colour. */
function noise(width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (Math.imul(i + 1, 2654435761) >>> 24) & 255
  return data
}

/** What the canvas itself makes of drawing `paint` on a `width` × `height` surface, RGB. */
function canvasRgb(width: number, height: number, paint: (g: SKRSContext2D) => void): Buffer {
  const c = createCanvas(width, height)
  const g = c.getContext('2d')
  paint(g)
  const rgba = g.getImageData(0, 0, width, height).data
  const out = Buffer.alloc(width * height * 3)
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) out.set(rgba.subarray(i, i + 3), j)
  return out
}

const maxDiff = (a: Buffer, b: Buffer) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0)

describe('a small picture stretched over the picture', () => {
  // The encode works the backdrop out itself, only where it shows: it must be the canvas's own smoothed
  // upscale, pixel for pixel, however the picture is placed.
  it.each([
    ['covering, moved left by a fraction', [9, 7], [-13.4, 0, 226.8, 120]],
    ['covering, taller than the picture', [12, 10], [0, -21.5, 200, 163]],
    ['one colour', [1, 1], [0, 0, 200, 120]],
  ] as const)('%s', (_name, [sw, sh], [x, y, w, h]) => {
    const [W, H] = [200, 120]
    const data = noise(sw, sh)
    const expected = canvasRgb(W, H, (g) => {
      const small = createCanvas(sw, sh)
      const s = small.getContext('2d')
      const img = s.createImageData(sw, sh)
      img.data.set(data)
      s.putImageData(img, 0, 0)
      g.imageSmoothingEnabled = true
      g.imageSmoothingQuality = 'high'
      g.drawImage(small, 0, 0, sw, sh, x, y, w, h)
    })
    const stretch = { picture: { data, width: sw, height: sh }, x, y, w, h }
    const whole = { data: Buffer.alloc(W * H * 3), width: W, height: H }
    stretchInto(whole, stretch, [0, 0, W, H])
    expect(maxDiff(whole.data, expected)).toBeLessThanOrEqual(1)
    // worked out in parts (around a hole), the parts are the same pixels
    const parts = { data: Buffer.alloc(W * H * 3), width: W, height: H }
    const pieces: Rect[] = [
      [0, 0, W, 30],
      [0, 30, 50, 90],
      [50, 30, 150, 90],
    ]
    for (const r of pieces) stretchInto(parts, stretch, r)
    expect(parts.data.equals(whole.data)).toBe(true)
  })
})

describe('a photo put in place with rounded corners', () => {
  // A white photo on black: its corners must come out as the canvas's antialiased clip makes them, the
  // edge where the canvas puts it (within a fifth of a pixel on average along the curves; the canvas's
  // own edge lies about a tenth of a pixel inside the exact circle), no pixel off by much, and the rest of
  // the photo and of the ground untouched.
  it.each([
    ['a radius of 18', 18],
    ['a radius of 7.5', 7.5],
    ['a radius past half the shorter side', 80],
  ])('%s', (_name, radius) => {
    const [W, H] = [160, 110]
    const [left, top, pw, ph] = [20, 15, 120, 80]
    const rr = Math.min(radius, pw / 2, ph / 2)
    const expected = canvasRgb(W, H, (g) => {
      g.fillStyle = '#000000'
      g.fillRect(0, 0, W, H)
      g.beginPath()
      g.roundRect(left, top, pw, ph, rr)
      g.clip()
      g.fillStyle = '#ffffff'
      g.fillRect(0, 0, W, H)
    })
    const frame = { data: Buffer.alloc(W * H * 3), width: W, height: H }
    placeRounded(frame, { data: Buffer.alloc(pw * ph * 3, 255), width: pw, height: ph }, left, top, radius)
    let off = 0
    for (let i = 0; i < frame.data.length; i++) off += Math.abs(frame.data[i] - expected[i]) / 255 / 3
    expect(off / (2 * Math.PI * rr), 'px off along the curves').toBeLessThan(0.2)
    expect(maxDiff(frame.data, expected)).toBeLessThanOrEqual(96)
  })
})
