/** Pixel helpers for the Node surface and CLI tests: make pictures, read them back, find ink. */
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, loadImage } from './canvas'

/**
 * Whether the photo fixtures are at `dir`. Tests that need them skip where they are absent (a bare clone);
 * with VELMORA_REQUIRE_FIXTURES=1 (CI) their absence is an error instead, so that nothing skips unseen.
 */
export function fixturesPresent(dir: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (fs.existsSync(dir)) return true
  if (env.VELMORA_REQUIRE_FIXTURES === '1')
    throw new Error(`VELMORA_REQUIRE_FIXTURES=1, but the photo fixtures are missing (looked for ${dir})`)
  return false
}

/** The shared photo fixtures, seen from the project root; absent in a bare clone. */
export const FIXTURES = path.resolve(process.cwd(), '../shared/fixtures')
export const hasFixtures = fixturesPresent(FIXTURES)

export interface Pixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, color: string): Buffer {
  const c = createCanvas(width, height)
  const ctx = c.getContext('2d')
  ctx.fillStyle = color
  ctx.fillRect(0, 0, width, height)
  return c.encodeSync('png')
}

/** Decodes a file (or bytes), optionally scaled to a size. */
export async function readPixels(source: string | Buffer, size?: { width: number; height: number }): Promise<Pixels> {
  const img = await loadImage(typeof source === 'string' ? fs.readFileSync(source) : source)
  const width = size?.width ?? img.width
  const height = size?.height ?? img.height
  const c = createCanvas(width, height)
  const ctx = c.getContext('2d')
  ctx.drawImage(img, 0, 0, width, height)
  return { width, height, data: ctx.getImageData(0, 0, width, height).data }
}

/** Bounding box of the pixels darker than `below` (0..255 per channel, all three), or null. */
export function inkBox(
  p: Pixels,
  below = 60,
): { left: number; top: number; right: number; bottom: number; count: number } | null {
  let left = Infinity
  let top = Infinity
  let right = -1
  let bottom = -1
  let count = 0
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4
      if (p.data[i] < below && p.data[i + 1] < below && p.data[i + 2] < below) {
        count += 1
        if (x < left) left = x
        if (x > right) right = x
        if (y < top) top = y
        if (y > bottom) bottom = y
      }
    }
  }
  return count ? { left, top, right: right + 1, bottom: bottom + 1, count } : null
}

/** Mean absolute difference per channel of two pictures of the same size (0 same, 255 opposite). */
export function meanDiff(a: Pixels, b: Pixels): number {
  let sum = 0
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i])
  return sum / a.data.length
}

/** Writes the logo pictures of every brand and colour as black squares under `<root>/static`. */
export function writeTestLogos(root: string): void {
  const dir = path.join(root, 'static')
  fs.mkdirSync(dir, { recursive: true })
  const png = solidPng(100, 100, '#000000')
  for (const name of ['apple', 'android', 'apple_bai', 'android_bai'])
    fs.writeFileSync(path.join(dir, `${name}.png`), png)
}
