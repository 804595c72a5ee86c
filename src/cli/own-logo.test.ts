/*
 * Runs the stamp command in-process with a logo file of the user's own, then checks the exit code,
 * the printed lines and the pixels of the JPEGs it wrote. The inputs are made here in one
 * temporary folder, which is also the command's working directory, so bare file names on the
 * command line resolve there. The cases go from a mark laid over the photo, through framed
 * folders, to logo files that are refused.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CliIo } from './main'
import { runCli } from './main'
import { OWN_LOGO_MAX_BYTES } from '../core/mark/own-logo'
import { logoInk, readPixels, solidPng } from '../platform/node/test-pixels'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-logo-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * The lines are collected in arrays instead of reaching the console, and the exit code comes back
 * as a value, so one failing command does not end the test process.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const io: CliIo = { stdout: (l) => out.push(l), stderr: (l) => err.push(l), cwd: tmp }
  const code = await runCli(['stamp', ...args], io)
  return { code, out, err }
}

/** The box of the blue pixels of a picture. */
function blueBox(p: Awaited<ReturnType<typeof readPixels>>) {
  // The box starts inverted, so the first blue pixel sets all four edges. With no blue at all the
  // width and height stay -Infinity and their ratio is NaN, which fails the checks below.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1]
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4
      // Pure blue does not survive JPEG exactly, so the limits leave room; the photo's grey, 128
      // in each channel, stays well outside them.
      if (p.data[i + 2] > 200 && p.data[i] < 60 && p.data[i + 1] < 60) {
        ;[x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)]
      }
    }
  // Both edges are inclusive: columns 10 to 12 are 3 wide.
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 }
}

/**
 * Returns the bare name, not the full path, so the result can stand directly as a command
 * argument.
 */
const write = (name: string, data: string | Buffer) => {
  fs.writeFileSync(path.join(tmp, name), data)
  return name
}

// A grey photo: any blue in the picture is the logo's.
const photo = write('grey.png', solidPng(1600, 1200, '#808080'))
// A wide blue logo (3:1) as an SVG, and as a PNG
const svg = write(
  'wide.svg',
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100"><rect width="300" height="100" fill="#0000ff"/></svg>',
)
const png = write('wide.png', solidPng(300, 100, '#0000ff'))

describe('velmora stamp --logo', () => {
  it('draws the logo beside the mark’s lines, its aspect kept, where the camera logo would stand', async () => {
    const r = await run(photo, '-o', 'overlay.jpg', '--logo', svg, '--model', 'Test One', '--json', '--anchor', 'bl')
    expect(r.code).toBe(0)
    const rec = JSON.parse(r.out[0]) as { logo: string; box: { x: number; y: number; width: number; height: number } }
    expect(rec.logo).toBe('own')
    const p = await readPixels(path.join(tmp, 'overlay.jpg'))
    const blue = blueBox(p)
    // a 3:1 logo, its whole width at the mark's left, centred on the mark's height, all of it in the mark's box
    expect(blue.w / blue.h).toBeCloseTo(3, 0)
    expect(Math.abs(blue.x - rec.box.x)).toBeLessThanOrEqual(2)
    expect(Math.abs(blue.y + blue.h / 2 - (rec.box.y + rec.box.height / 2))).toBeLessThanOrEqual(3)
    // The aspect ratio holds at any scale, so this bound is what rules out a logo shrunk to a
    // speck.
    expect(blue.w).toBeGreaterThan(rec.box.height * 0.5)
    const ink = logoInk(p, { x: rec.box.x, y: rec.box.y, width: rec.box.width, height: rec.box.height })
    // Equal counts in the box and in the whole picture mean that no blue pixel lies outside the
    // box.
    expect(logoInk(p).blue).toBe(ink.blue)
  })

  it.each([
    ['band', png],
    ['border', svg],
  ])('sets the logo on the %s frame’s mark side, photo by photo through the workers', async (frame, logo) => {
    fs.mkdirSync(path.join(tmp, `in-${frame}`), { recursive: true })
    // Two photos, so that the two jobs of -j 2 each have one to take.
    for (const n of ['a', 'b']) fs.copyFileSync(path.join(tmp, photo), path.join(tmp, `in-${frame}`, `${n}.png`))
    const r = await run(
      `in-${frame}`,
      '-o',
      `out-${frame}`,
      '--frame',
      frame,
      '--logo',
      logo,
      '-j',
      '2',
      '--model',
      'Test One',
    )
    expect(r.err).toEqual([])
    expect(r.code).toBe(0)
    for (const n of ['a', 'b']) {
      const p = await readPixels(path.join(tmp, `out-${frame}`, `${n}-velmora.jpg`))
      // under the photo, on the frame, and nowhere on the photo
      const under = { x: 0, y: 1200, width: p.width, height: p.height - 1200 }
      // The rows from 1100 to 1199 belong to neither check, which leaves the photo's lower edge
      // some play.
      expect(logoInk(p, under).blue).toBeGreaterThan(100)
      expect(logoInk(p, { x: 0, y: 0, width: p.width, height: 1100 }).blue).toBe(0)
    }
  })

  // The files are made by functions, when their case runs. The oversized one is a readable PNG
  // followed by as many zero bytes as the limit allows, so it exceeds the limit by the PNG's own
  // length. The damaged one keeps its PNG signature, so it fails on reading and not as an unknown
  // format.
  it.each([
    [
      'over 1 MB',
      () => write('big.png', Buffer.concat([solidPng(8, 8, '#00f'), Buffer.alloc(OWN_LOGO_MAX_BYTES)])),
      /larger than 1 MB/,
    ],
    ['no picture', () => write('notes.svg', 'just notes'), /no PNG, JPEG or SVG/],
    ['damaged', () => write('cut.png', solidPng(64, 64, '#00f').subarray(0, 40)), /could not be read/],
    ['missing', () => 'none.svg', /could not be read/],
  ])('refuses a logo file %s before any photo, and writes nothing', async (_what, file, message) => {
    const name = file()
    const r = await run(photo, '-o', `refused-${name}.jpg`, '--logo', name)
    expect(r.code).toBe(1)
    // The dot of the name is escaped to match literally, and the .* before it lets a folder path
    // precede the name.
    expect(r.err.join('\n')).toMatch(new RegExp(`--logo .*${name.replace('.', '\\.')}: `))
    expect(r.err.join('\n')).toMatch(message)
    expect(fs.existsSync(path.join(tmp, `refused-${name}.jpg`))).toBe(false)
  })

  it('needs a file', async () => {
    const r = await run(photo, '--logo', ' ')
    // A bad command line exits with 2, while a logo file that cannot be used exits with 1.
    expect(r.code).toBe(2)
    expect(r.err.join('\n')).toMatch(/--logo takes a file/)
  })
})
