/*
 * Checks that the pictures under public/ agree with what describes them: the table in
 * art/README.md, the addresses written in the app, the mark colours and the SVG sources. The
 * helpers gather addresses or turn bytes into facts, reading the PNG header directly for size and
 * format and drawing on a canvas where pixels matter. Tests over many pictures filter down to the
 * offending entries and compare with an empty list, so a failure prints what is wrong.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { csImg } from '../../src/core/art/placeholder'
import { staleOutputs } from '../../scripts/render-art'
import { MARK_COLORS } from '../../src/core/mark/colors'

const ROOT = resolve(__dirname, '../..')
const PUBLIC = join(ROOT, 'public')

/** Width, height, bit depth and colour type from a PNG's header; null when the bytes are no PNG. */
function pngHeader(bytes: Buffer): { width: number; height: number; depth: number; colorType: number } | null {
  // The 8-byte signature is followed by the IHDR chunk: its length at 8, its name at 12, width at
  // 16, height at 20, depth at 24 and colour type at 25. Reading byte 25 needs 26 bytes, hence the
  // length test first.
  if (bytes.length < 26 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return null
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), depth: bytes[24], colorType: bytes[25] }
}

function publicBytes(address: string): Buffer | null {
  const file = join(PUBLIC, address.replace(/^\//, ''))
  return existsSync(file) ? readFileSync(file) : null
}

/** Rows of the picture table of art/README.md that name a served PNG. */
function readmePictures(): { address: string; width: number; height: number }[] {
  const readme = readFileSync(join(ROOT, 'art/README.md'), 'utf8')
  // A row in another format, such as "x" instead of "×" between the numbers, is skipped without an
  // error.
  return [...readme.matchAll(/^\| `(\/[^`]+\.png)`\s*\| (\d+) × (\d+)\s*\|/gm)].map((m) => ({
    address: m[1],
    width: Number(m[2]),
    height: Number(m[3]),
  }))
}

/** Picture addresses written out in the app's code (not its tests), the page and the web app manifest. */
function addressesInApp(): string[] {
  const files = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
    .map((f) => join(ROOT, 'src', f))
  const found = new Set<string>()
  for (const f of files) {
    // An address must stand whole between quotes: one built with ${...} does not match.
    // "static/a.png" and "/static/a.png" both end up as "/static/a.png", the form the README uses.
    for (const m of readFileSync(f, 'utf8').matchAll(/['"`]\/?((?:static|assets)\/[\w./-]+\.png)['"`]/g)) {
      found.add('/' + m[1])
    }
  }
  const page = readFileSync(join(ROOT, 'index.html'), 'utf8')
  for (const m of page.matchAll(/href="\.?\/?([\w./-]+\.png)"/g)) found.add('/' + m[1])
  const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string }[]
  }
  for (const icon of manifest.icons) found.add('/' + icon.src.replace(/^\.?\//, ''))
  return [...found].sort()
}

/** The most frequent colour among fully opaque pixels, as "#RRGGBB". */
async function mainColor(bytes: Buffer): Promise<string> {
  const img = await loadImage(bytes)
  const ctx = createCanvas(img.width, img.height).getContext('2d')
  ctx.drawImage(img, 0, 0)
  const px = ctx.getImageData(0, 0, img.width, img.height).data
  const counts = new Map<string, number>()
  for (let i = 0; i < px.length; i += 4) {
    // Half-transparent edge pixels would add blended shades to the count.
    if (px[i + 3] !== 255) continue
    // Padding keeps two digits per channel: 255, 10, 0 gives "#FF0A00", not "#FFA0".
    const hex = '#' + [px[i], px[i + 1], px[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')
    counts.set(hex.toUpperCase(), (counts.get(hex.toUpperCase()) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'none'
}

describe('served pictures', () => {
  it('every picture of art/README.md is a PNG of its stated size', () => {
    const listed = readmePictures()
    // If the README pattern stopped matching, the list would be empty and the filter below would
    // pass with nothing checked.
    expect(listed.length).toBeGreaterThan(60)
    const wrong = listed.filter((p) => {
      const head = publicBytes(p.address) && pngHeader(publicBytes(p.address)!)
      return !head || head.width !== p.width || head.height !== p.height
    })
    expect(wrong).toEqual([])
  })

  it('every picture address the app names is drawn and listed', () => {
    const listed = new Set(readmePictures().map((p) => p.address))
    const used = addressesInApp()
    // A regression guard for the scan itself: these addresses are written out in the app's code.
    expect(used).toEqual(expect.arrayContaining(['/static/common/cancel.png', '/assets/img/watermark/iphone.png']))
    expect(used.filter((a) => !listed.has(a) || !publicBytes(a))).toEqual([])
  })

  // The colour list of the mark: black, white, then the fourteen accent colours.
  const COLORS = MARK_COLORS
  const LOGOS = ['apple', 'android'].flatMap((brand) =>
    COLORS.map((color, i) => {
      // The file name depends on the position in MARK_COLORS, so its order matters: the first has
      // no suffix, the second "_bai", and a later "#12AB34" would give "/static/apple_12AB34.png".
      const suffix = i === 0 ? '' : i === 1 ? '_bai' : '_' + color.slice(1)
      return { address: `/static/${brand}${suffix}.png`, color }
    }),
  )

  it.each(LOGOS)('$address is a transparent 100 × 100 logo in $color', async ({ address, color }) => {
    const bytes = publicBytes(address)
    // A missing file fails here, as null matches no object, so the lines below can use bytes!.
    expect(bytes && pngHeader(bytes)).toMatchObject({ width: 100, height: 100, colorType: 6 })
    expect(await mainColor(bytes!)).toBe(color)
    const ctx = createCanvas(100, 100).getContext('2d')
    ctx.drawImage(await loadImage(bytes!), 0, 0)
    // Colour type 6 only says that an alpha channel exists; the corner pixel shows that the
    // background really is clear.
    expect(ctx.getImageData(0, 0, 1, 1).data[3]).toBe(0)
  })

  it('the preview placeholder is a 220 × 220 8-bit RGBA PNG data address', () => {
    const prefix = 'data:image/png;base64,'
    expect(csImg.startsWith(prefix)).toBe(true)
    expect(pngHeader(Buffer.from(csImg.slice(prefix.length), 'base64'))).toEqual({
      width: 220,
      height: 220,
      depth: 8,
      colorType: 6,
    })
  })

  it('committed pictures are what their SVG sources render to (no hand edits, no stale renders)', async () => {
    expect((await staleOutputs()).map((f) => f.slice(ROOT.length + 1))).toEqual([])
  })
})
