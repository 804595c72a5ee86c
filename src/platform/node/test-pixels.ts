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

/**
 * An SVG logo that tries to run and to load: a script that would paint it green, and pictures (red where
 * they load) at an outside web address, at `file` by a file address and by a relative name, each over the
 * logo's whole area. What it should show is its own blue rectangle on the left half, nothing on the right.
 */
export function hostileSvg(web: string, file: string): string {
  const over = 'x="0" y="0" width="200" height="100"'
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100">
  <script>document.querySelector('rect').setAttribute('fill', '#00ff00');</script>
  <rect x="0" y="0" width="100" height="100" fill="#0000ff"/>
  <image href="${web}" ${over}/>
  <image xlink:href="${file}" ${over}/>
  <image href="red.png" ${over}/>
  <rect x="0" y="0" width="200" height="100" fill="url(${web}#paint)"/>
</svg>`
}

/** Counts of the pixels of a square logo picture: opaque blue, any red or green, any other opaque ink. */
export function logoInk(p: Pixels, region = { x: 0, y: 0, width: p.width, height: p.height }) {
  let blue = 0
  let foreign = 0
  let other = 0
  for (let y = region.y; y < region.y + region.height; y++) {
    for (let x = region.x; x < region.x + region.width; x++) {
      const i = (y * p.width + x) * 4
      const [r, g, b, a] = [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]]
      if (a < 8) continue
      if (b > 200 && r < 60 && g < 60 && a > 200) blue++
      else if ((r > 150 && g < 90 && b < 90) || (g > 150 && r < 90 && b < 90)) foreign++
      else other++
    }
  }
  return { blue, foreign, other }
}
