/*
 * Runs the stamp command in-process through `runCli` and judges the result by the pixels and
 * metadata of the picture it wrote. The source photos are single flat colours, so a pixel's colour
 * tells whether it belongs to the photo, the frame or the backdrop behind the text. The photos and
 * pictures share one temporary folder, which is also the working directory of the runs, so output
 * names must differ between tests. The metadata checks read the file back with exiftool and are
 * skipped when the tool or the fixtures are absent.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CliIo } from './main'
import { runCli } from './main'
import { FIXTURES, hasFixtures, readPixels, solidPng } from '../platform/node/test-pixels'
import type { Pixels } from '../platform/node/test-pixels'

/**
 * When the program cannot be started, `spawnSync` returns a null status instead of throwing, so a
 * missing tool simply gives false here.
 */
const hasExiftool = spawnSync('exiftool', ['-ver'], { encoding: 'utf8' }).status === 0
/**
 * With VELMORA_REQUIRE_EXIFTOOL=1 the metadata tests run even if the probe failed, so a missing
 * tool shows up as a failure instead of a silent skip. Without fixtures they are skipped either
 * way.
 */
const withExiftool = hasFixtures && (hasExiftool || process.env.VELMORA_REQUIRE_EXIFTOOL === '1')

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-frame-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Stamps one photo, insists that it worked and returns the absolute path of the picture. Warnings
 * are let through because the flat test photos name no camera model; any other stderr line fails
 * the test, and it is compared before the exit code so that the report shows the message.
 */
async function stamp(photo: string, out: string, ...flags: string[]) {
  const err: string[] = []
  const io: CliIo = { stdout: () => {}, stderr: (l) => err.push(l), cwd: tmp }
  const code = await runCli(['stamp', photo, '-o', out, ...flags], io)
  expect(err.filter((l) => !l.startsWith('velmora: warning:'))).toEqual([])
  expect(code).toBe(0)
  return path.join(tmp, out)
}

/**
 * Pixels are stored row by row with four bytes each, and alpha is dropped: in a picture 10 wide, x
 * 2 and y 1 start at byte (1 * 10 + 2) * 4 = 48. Rounding lets callers pass halves such as
 * `p.width / 2`.
 */
function at(p: Pixels, x: number, y: number): number[] {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4
  return [p.data[i], p.data[i + 1], p.data[i + 2]]
}

/**
 * Compares channel by channel, with the limit included. The slack is needed because JPEG does not
 * give back the exact colours that were drawn.
 */
const near = (a: number[], b: number[], d = 12) => a.every((v, i) => Math.abs(v - b[i]) <= d)

// A plain red photo of 2000 x 1500: whatever is red in the picture is the photo, the rest the frame.
const photo = path.join(tmp, 'red.png')
fs.writeFileSync(photo, solidPng(2000, 1500, '#d02020'))
const RED = [0xd0, 0x20, 0x20]

/** The box of the photo's red in a picture, scanned along its middle row and column. */
function redBox(p: Pixels) {
  // The middle column gives the red rows first, then the columns are scanned along the middle one
  // of those rows. The picture's own middle row would not do as well, since a frame may be taller
  // below the photo than above it.
  const ys = [...Array(p.height).keys()].filter((y) => near(at(p, p.width / 2, y), RED, 40))
  const xs = [...Array(p.width).keys()].filter((x) => near(at(p, x, ys[ys.length >> 1]), RED, 40))
  return { x0: xs[0], x1: xs[xs.length - 1], y0: ys[0], y1: ys[ys.length - 1] }
}

describe('velmora stamp --frame', () => {
  // The last two numbers are the expected picture size. At 4:5 a width of 1750 gives 1750 * 5 / 4
  // = 2187.5, so 2187 rows; at 16:9 it gives 984.375, so 984.
  it.each([
    ['band', 'original', 1750, 1452],
    ['band', '4:5', 1750, 2187],
    ['border', '1:1', 1750, 1750],
    ['blur', '9:16', 1750, 3110],
    ['border', '16:9', 1750, 984],
  ])('%s at %s: the whole picture has the ratio and the photo is whole inside it', async (frame, ratio, w, h) => {
    const out = await stamp(photo, `red-${frame}-${ratio.replace(':', 'x')}.jpg`, '--frame', frame, '--ratio', ratio)
    const p = await readPixels(out)
    expect([p.width, p.height]).toEqual([w, h])
    const box = redBox(p)
    // Both ends of the box are red pixels themselves, hence the + 1.
    const bw = box.x1 - box.x0 + 1
    const bh = box.y1 - box.y0 + 1
    // never cropped: the photo keeps its own shape
    expect(bw / bh).toBeCloseTo(2000 / 1500, 1)
    // a white frame around it (the blur's fill is the photo, dimmed: no white there)
    if (frame !== 'blur') {
      // The top left corner is photo, not frame, when a band sits under a photo of original ratio,
      // so that case is left out. The bottom right corner is frame in both white kinds.
      if (!(frame === 'band' && ratio === 'original')) expect(near(at(p, 2, 2), [255, 255, 255])).toBe(true)
      expect(near(at(p, p.width - 3, p.height - 3), [255, 255, 255])).toBe(true)
    }
    if (frame === 'band' && ratio === 'original') {
      // the band is under the photo, as wide as it: the photo fills the top edge to edge
      expect([box.x0, box.x1, box.y0]).toEqual([0, 1749, 0])
      // The rows below the last red one are the band: at least 4 percent of the width, here 70
      // pixels.
      expect(p.height - 1 - box.y1).toBeGreaterThanOrEqual(0.04 * 1750)
    }
  })

  it('a black band with the exposure and no fields missing: text is drawn in white', async () => {
    const out = await stamp(
      photo,
      'red-black.jpg',
      '--frame',
      'band',
      '--color',
      '0',
      '--model',
      'X100V',
      '--fields',
      'model',
    )
    const p = await readPixels(out)
    // The photo is drawn 1750 wide, so it is 1750 * 1500 / 2000 = 1312.5 high and row 1313 is the
    // first that is all band. Starting higher would spoil the count below: the photo's red channel
    // is 208, which passes the test for more than 200.
    const band = { y0: 1313, y1: p.height }
    let white = 0
    for (let y = band.y0; y < band.y1; y += 1) for (let x = 0; x < 600; x += 1) if (at(p, x, y)[0] > 200) white++
    expect(white).toBeGreaterThan(50)
    expect(near(at(p, 1700, band.y0 + 40), [0, 0, 0])).toBe(true)
  })

  it('refuses frame options without a frame, and unknown fields', async () => {
    const err: string[] = []
    const io: CliIo = { stdout: () => {}, stderr: (l) => err.push(l), cwd: tmp }
    // Exit code 2 marks a mistake in the command line, as opposed to a photo that failed. The
    // three runs share one `err` list, so the messages are looked for in the joined text.
    expect(await runCli(['stamp', photo, '--ratio', '4:5'], io)).toBe(2)
    expect(await runCli(['stamp', photo, '--frame', 'band', '--fields', 'model,flash'], io)).toBe(2)
    expect(await runCli(['stamp', photo, '--frame', 'polaroid'], io)).toBe(2)
    expect(err.join('\n')).toMatch(/need --frame/)
    expect(err.join('\n')).toMatch(/flash/)
  })
})

describe.skipIf(!withExiftool)('a framed picture keeps the metadata (read back with exiftool)', () => {
  it('EXIF with the new pixel size, Display P3 kept, --full within the limit', async () => {
    const source = path.join(FIXTURES, 'camera/iphone13promax_orient6_from_heic.jpg')
    const out = await stamp(source, 'iphone-band.jpg', '--frame', 'band', '--ratio', '4:5')
    const full = await stamp(source, 'iphone-full.jpg', '--frame', 'blur', '--full')
    for (const [file, limit] of [
      [out, 1750],
      [full, 16384],
    ] as const) {
      // `-n` prints plain numbers instead of words, which lets Orientation be compared with 1;
      // `-j` gives an array with one object for the file.
      const r = spawnSync('exiftool', ['-j', '-n', file], { encoding: 'utf8' })
      const t = JSON.parse(r.stdout)[0]
      expect(t.Model).toBe('iPhone 13 Pro Max')
      // ImageWidth comes from the picture itself and ExifImageWidth from the carried metadata, so
      // they agree only if the tag was rewritten for the new size.
      expect(t.ExifImageWidth).toBe(t.ImageWidth)
      expect(t.ExifImageHeight).toBe(t.ImageHeight)
      expect(t.ImageWidth).toBeLessThanOrEqual(limit)
      // The area has its own limit beside the one on the sides: a picture 16384 wide could be only
      // 1024 high.
      expect(t.ImageWidth * t.ImageHeight).toBeLessThanOrEqual(16_777_216)
      expect(String(t.ProfileDescription)).toMatch(/Display P3/)
      // The source is stored turned (orientation 6) and the picture is drawn upright. Were the old
      // tag carried over, viewers would turn it a second time.
      expect(t.Orientation).toBe(1)
    }
    const f = JSON.parse(spawnSync('exiftool', ['-j', '-n', full], { encoding: 'utf8' }).stdout)[0]
    // the photo's own 3024 px wide, with the frame around it
    expect(f.ImageWidth).toBeGreaterThan(3024)
  })
})

describe('velmora stamp --shadow', () => {
  // White lines on a white photo: only an aid makes them legible.
  const white = path.join(tmp, 'white.png')
  fs.writeFileSync(white, solidPng(1600, 1200, '#ffffff'))

  // Stamps the white photo with white text and returns the printed record with the pixels. The
  // flags are part of the output name, so each case writes its own file.
  async function json(...flags: string[]) {
    const lines: string[] = []
    const io: CliIo = { stdout: (l) => lines.push(l), stderr: () => {}, cwd: tmp }
    const out = `white-${flags.join('')}.jpg`
    expect(await runCli(['stamp', white, '-o', out, '--json', '--color', '#ffffff', ...flags], io)).toBe(0)
    const r = JSON.parse(lines[0]) as { box: { x: number; y: number; width: number; height: number }; aid: unknown }
    return { r, p: await readPixels(path.join(tmp, out)) }
  }

  it.each([
    [[], 'backdrop', 0.55],
    [['--shadow', 'auto'], 'backdrop', 0.55],
    [['--shadow', 'backdrop'], 'backdrop', 0.35],
    [['--shadow', 'soft'], 'shadow', 0],
    [['--shadow', 'none'], 'none', 0],
  ] as const)('%j: %s', async (flags, kind, alpha) => {
    const { r, p } = await json(...flags)
    expect(r.aid).toEqual({ kind, alpha })
    // just inside the box's corner: the backdrop's black at its opacity, else the white photo
    const corner = at(p, r.box.x + 2, r.box.y + 2)
    // Black at opacity 0.55 over white leaves 255 * 0.45 = 114.75, so 115; at 0.35 it leaves 166.
    const want = kind === 'backdrop' ? Math.round(255 * (1 - alpha)) : 255
    expect(near(corner, [want, want, want], 14), `${corner} not ${want}`).toBe(true)
    // the lines' shadow greys the white photo about them; without an aid it stays white
    let grey = 0
    // Every second pixel in both directions is enough. A backdrop counts as grey too, being 115 or
    // 166, while the white letters and the bare photo stay above 200.
    for (let y = r.box.y; y < r.box.y + r.box.height; y += 2)
      for (let x = r.box.x; x < r.box.x + r.box.width; x += 2) if (at(p, x, y)[0] < 200) grey++
    if (kind === 'none') expect(grey).toBe(0)
    else expect(grey).toBeGreaterThan(50)
  })

  it('refuses an unknown aid, and an aid with a frame', async () => {
    const err: string[] = []
    const io: CliIo = { stdout: () => {}, stderr: (l) => err.push(l), cwd: tmp }
    expect(await runCli(['stamp', white, '--shadow', 'glow'], io)).toBe(2)
    expect(await runCli(['stamp', white, '--frame', 'band', '--shadow', 'soft'], io)).toBe(2)
    expect(err.join('\n')).toMatch(/--shadow takes auto, soft, backdrop, none/)
    expect(err.join('\n')).toMatch(/not --frame/)
  })
})
