/*
 * Runs `makeOwnLogo` on real files and checks the PNG it leaves on disk pixel by pixel, or the
 * kind of failure it rejects with. The cases share one temporary folder, one `logos` maker and a
 * local HTTP server whose `asked` count shows whether drawing an SVG fetched anything. Inputs are
 * written into that folder as each case runs, and the folder is removed with the server's shutdown
 * at the end.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { OWN_LOGO_MAX_BYTES, OWN_LOGO_SIDE, ownLogoFailure } from '../../core/mark/own-logo'
import { createNodeOwnLogos } from './own-logo'
import { hostileSvg, logoInk, readPixels, solidPng } from './test-pixels'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-logo-'))
const logos = createNodeOwnLogos(path.join(tmp, 'user'))
const red = path.join(tmp, 'red.png')
fs.writeFileSync(red, solidPng(20, 20, '#ff0000'))

// an outside server that counts what is asked of it
let asked = 0
const server = http.createServer((_req, res) => {
  asked++
  res.writeHead(200, { 'content-type': 'image/png' }).end(fs.readFileSync(red))
})
let web = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun; tests must read `web` inside their bodies, as it is still empty while they are being
  // declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  web = `http://127.0.0.1:${(server.address() as { port: number }).port}/red.png`
})
afterAll(() => {
  server.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/** A PNG whose header declares another size (a small file can declare a huge picture). */
function declaring(png: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's PNG stays intact. Width and height sit at bytes 16 and 20,
  // after the 8-byte signature and the first chunk's length and type. The chunk's checksum is not
  // recomputed, which is enough for a size check that runs before decoding.
  const out = Buffer.from(png)
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  return out
}

const write = (name: string, data: string | Buffer) => {
  const file = path.join(tmp, name)
  fs.writeFileSync(file, data)
  return file
}

describe('an own logo on Node', () => {
  it('draws an SVG as an image: its script runs not, and its outside pictures load not and draw nothing', async () => {
    const logo = await logos.makeOwnLogo(write('hostile.svg', hostileSvg(web, pathToFileURL(red).href)))
    expect(logo.side).toBe(OWN_LOGO_SIDE)
    expect(logo.name).toBe('hostile.svg')
    const p = await readPixels(fs.readFileSync(new URL(logo.src)))
    expect([p.width, p.height]).toEqual([OWN_LOGO_SIDE, OWN_LOGO_SIDE])
    // 200 x 100 fitted into the square: 512 x 256 from y 128; its left half is its own blue rectangle
    const half = { x: 0, y: 128, width: 256, height: 256 }
    expect(logoInk(p, half).blue).toBeGreaterThan(256 * 256 * 0.95)
    // nothing of the script (green) or of a picture it names (red, or a stand-in) anywhere
    const all = logoInk(p)
    expect(all.foreign).toBe(0)
    expect(all.other).toBeLessThan(2 * 256 * 2)
    expect(asked).toBe(0)
  })

  it.each([
    ['400 x 100', 400, 100, { x: 0, y: 192, w: 512, h: 128 }],
    ['100 x 400', 100, 400, { x: 192, y: 0, w: 128, h: 512 }],
    ['300 x 300', 300, 300, { x: 0, y: 0, w: 512, h: 512 }],
  ])('fits a %s PNG whole into its square, aspect kept, transparent around it', async (_n, w, h, box) => {
    const logo = await logos.makeOwnLogo(write(`blue-${w}x${h}.png`, solidPng(w, h, '#0000ff')))
    expect(logo.box).toEqual({ x: box.x, y: box.y, width: box.w, height: box.h })
    const p = await readPixels(fs.readFileSync(new URL(logo.src)))
    // Four bytes a pixel, row by row, alpha last: in a 512-wide picture (2, 194) is at (194 * 512
    // + 2) * 4 + 3 = 397323.
    const alpha = (x: number, y: number) => p.data[(y * p.width + x) * 4 + 3]
    // inside the fitted box: opaque; outside it (where there is an outside): transparent
    expect(alpha(box.x + 2, box.y + 2)).toBe(255)
    expect(alpha(box.x + box.w - 3, box.y + box.h - 3)).toBe(255)
    // Probes stay clear of the blended edge: for 400 x 100 the box covers rows 192 to 319, and
    // rows 189 and 322 are read.
    if (box.y > 0) expect([alpha(256, box.y - 3), alpha(256, box.y + box.h + 2)]).toEqual([0, 0])
    if (box.x > 0) expect([alpha(box.x - 3, 256), alpha(box.x + box.w + 2, 256)]).toEqual([0, 0])
    // Precision -3 accepts a difference below 500 pixels, here against 512 * 128 = 65536 for the
    // wide logo.
    expect(logoInk(p).blue).toBeCloseTo(box.w * box.h, -3)
  })

  it.each([
    [
      'over 1 MB',
      () => write('big.png', Buffer.concat([solidPng(8, 8, '#00f'), Buffer.alloc(OWN_LOGO_MAX_BYTES)])),
      'too-big',
    ],
    [
      'declaring 10000 x 10000 pixels',
      () => write('bomb.png', declaring(solidPng(8, 8, '#00f'), 10000, 10000)),
      'too-big',
    ],
    ['no picture', () => write('notes.png', 'these are notes, not a picture'), 'not-image'],
    ['a GIF', () => write('anim.gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')), 'not-image'],
    ['a damaged PNG', () => write('cut.png', solidPng(64, 64, '#00f').subarray(0, 40)), 'broken'],
    ['a broken SVG', () => write('cut.svg', '<svg xmlns="http://www.w3.org/2000/svg"><rect'), 'broken'],
    ['missing', () => path.join(tmp, 'none.png'), 'broken'],
  ])('refuses a file %s with its reason', async (_what, file, kind) => {
    // The rejection becomes a value; a logo made by mistake would fail the `Error` check below.
    const err = await logos.makeOwnLogo(file()).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect(ownLogoFailure(err)).toBe(kind)
  })

  it('keeps each logo under a name of its own (a surface keeps decoded pictures by address)', async () => {
    const file = write('again.png', solidPng(10, 10, '#0000ff'))
    // Both calls may fall in the same millisecond, so the counter in the file name has to tell
    // them apart.
    const a = await logos.makeOwnLogo(file)
    const b = await logos.makeOwnLogo(file)
    expect(a.src).not.toBe(b.src)
    expect(fs.existsSync(new URL(a.src)) && fs.existsSync(new URL(b.src))).toBe(true)
  })
})
