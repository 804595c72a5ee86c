import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { CliIo } from './main'
import { runCli } from './main'
import { parseArgs } from './args'
import { FIXTURES, hasFixtures, readPixels, solidPng } from '../platform/node/test-pixels'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

function io(): CliIo & { out: string[]; err: string[] } {
  const out: string[] = []
  const err: string[] = []
  return { out, err, stdout: (l) => out.push(l), stderr: (l) => err.push(l), cwd: tmp }
}

/** A JPEG with real image data (noise), so that its first half ends inside the compressed scan. */
function noisyJpeg(width: number, height: number): Buffer {
  const c = createCanvas(width, height)
  const ctx = c.getContext('2d')
  const img = ctx.createImageData(width, height)
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7919) % 251
  ctx.putImageData(img, 0, 0)
  return c.encodeSync('jpeg', 90)
}

function pngDeclaring(width: number, height: number): Buffer {
  const b = Buffer.from(solidPng(4, 4, '#808080'))
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

const write = (name: string, bytes: Buffer | string) => {
  const file = path.join(tmp, name)
  fs.writeFileSync(file, bytes)
  return name
}

describe('velmora stamp, bad input', () => {
  const jpeg = noisyJpeg(320, 240)
  it.each([
    ['a missing file', 'missing.jpg', /file not found/],
    ['a zero-byte file', write('zero.jpg', ''), /empty/],
    ['a text file named .jpg', write('text.jpg', 'not a photo at all'), /not an image/],
    ['a truncated JPEG', write('half.jpg', jpeg.subarray(0, jpeg.length >> 1)), /truncated/],
    [
      'a HEIC photo',
      write('photo.heic', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1')),
      /HEIC .*not supported/,
    ],
    ['an absurd declared size', write('huge.png', pngDeclaring(30000, 30000)), /too large .*30000 x 30000/],
    ['a folder without photos', (fs.mkdirSync(path.join(tmp, 'nothing')), 'nothing'), /no photos found/],
  ])('%s: one clear line, exit 1, no output file', async (_name, input, reason) => {
    const run = io()
    const out = `out-${input.replace(/\W/g, '_')}.jpg`
    expect(await runCli(['stamp', input, '-o', out], run)).toBe(1)
    expect(run.err).toHaveLength(1)
    expect(run.err[0]).toMatch(reason)
    expect(run.err[0]).not.toMatch(/\n|\s+at /) // no stack trace
    expect(fs.existsSync(path.join(tmp, out))).toBe(false)
    expect(fs.readdirSync(tmp).some((f) => f.endsWith('.part'))).toBe(false)
  })

  it.skipIf(!hasFixtures)('a corrupt camera JPEG: one clear line, exit 1, no output file', async () => {
    const run = io()
    expect(await runCli(['stamp', path.join(FIXTURES, 'bad/corrupted.jpg'), '-o', 'corrupt.jpg'], run)).toBe(1)
    expect(run.err).toEqual([expect.stringMatching(/corrupt/)])
    expect(fs.existsSync(path.join(tmp, 'corrupt.jpg'))).toBe(false)
  })

  it.each([
    [['stamp'], /no photo given/],
    [['stamp', 'a.jpg', '--anchor', 'zz'], /--anchor takes/],
    [['stamp', 'a.jpg', '--color', '#123456'], /not in the palette/],
    [['stamp', 'a.jpg', '--size', 'big'], /--size takes a number/],
    [['stamp', 'a.jpg', '--bogus'], /unknown option --bogus/],
    [['stamp', 'a.jpg', '--keep-gps', '--strip'], /--keep-gps and --strip contradict/],
    [['stamp', 'a.jpg', '--desc', '   '], /--desc takes exif or a text/],
    [['print', 'a.jpg'], /unknown command/],
  ])('%j is a usage mistake: exit 2', async (argv, reason) => {
    const run = io()
    expect(await runCli(argv, run)).toBe(2)
    expect(run.err[0]).toMatch(reason)
  })

  it('--help lists every option', async () => {
    const run = io()
    expect(await runCli(['--help'], run)).toBe(0)
    for (const flag of [
      '--out',
      '--model',
      '--desc',
      '--lang',
      '--theme',
      '--color',
      '--anchor',
      '--template',
      '--size',
      '--font',
      '--italic',
      '--at',
      '--keep-gps',
      '--strip',
      '--jobs',
    ]) {
      expect(run.out.join('\n')).toContain(flag)
    }
  })
})

describe('velmora stamp, the mark from the photo', () => {
  it.each([
    [['--desc', 'exif'], 'exif'],
    [['--desc', 'EXIF'], 'exif'],
    [['--desc=  @me\n  on   tour '], '@me on tour'],
    [['--desc', 'x'.repeat(80)], 'x'.repeat(60)],
    [[], undefined],
  ])('%j gives the description %j; the size and theme are left to the photo', (flags, desc) => {
    const o = parseArgs(['stamp', 'a.jpg', ...flags]).options
    expect([o.desc, o.size, o.theme, o.color]).toEqual([desc, undefined, undefined, undefined])
  })

  it('a photo that names no model is stamped, with one warning that names it and suggests --model', async () => {
    const run = io()
    write('plain.png', solidPng(800, 600, '#c8c8c8'))
    expect(await runCli(['stamp', 'plain.png', '-o', 'plain-out.jpg'], run)).toBe(0)
    expect(run.err).toEqual([expect.stringMatching(/^velmora: warning: plain\.png: .*no camera model.*--model/)])
    expect(fs.existsSync(path.join(tmp, 'plain-out.jpg'))).toBe(true)
    const named = io()
    expect(await runCli(['stamp', 'plain.png', '-o', 'plain-named.jpg', '--model', 'iPhone 15'], named)).toBe(0)
    expect(named.err).toEqual([])
  })
})

describe('velmora stamp, several photos', () => {
  it('stamps a folder in parallel workers; one bad photo is reported and the rest are written', async () => {
    const dir = path.join(tmp, 'batch')
    fs.mkdirSync(dir)
    fs.writeFileSync(path.join(dir, 'a.png'), solidPng(2400, 1200, '#c8c8c8'))
    fs.writeFileSync(path.join(dir, 'b.jpg'), noisyJpeg(900, 1600))
    // A linked photo counts like a copy (a folder of links used to come out empty).
    fs.writeFileSync(path.join(tmp, 'linked.png'), solidPng(640, 480, '#c8c8c8'))
    fs.symlinkSync(path.join(tmp, 'linked.png'), path.join(dir, 'c.png'))
    fs.writeFileSync(path.join(dir, 'bad.jpg'), '')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'skipped: not a photo name')
    const run = io()
    const code = await runCli(
      ['stamp', 'batch', '-o', 'batch-out', '-j', '2', '--anchor', 'br', '--lang', 'zh-Hans'],
      run,
    )
    expect(code).toBe(1)
    const warnings = run.err.filter((l) => l.includes('velmora: warning:'))
    expect(run.err.filter((l) => !warnings.includes(l))).toEqual([expect.stringMatching(/bad\.jpg: the file is empty/)])
    // the three plain photos name no model: each is stamped with its warning
    expect(warnings.map((l) => /batch\/(\w\.\w+): the photo names no camera model/.exec(l)?.[1]).sort()).toEqual([
      'a.png',
      'b.jpg',
      'c.png',
    ])
    expect(run.out.filter((l) => /^\[\d\/4\] /.test(l))).toHaveLength(3)
    expect(run.out.at(-1)).toBe('4 photos: 3 done, 1 failed')
    const written = fs.readdirSync(path.join(tmp, 'batch-out')).sort()
    expect(written).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    const sizes = await Promise.all(
      written.map((f) => readPixels(path.join(tmp, 'batch-out', f)).then((p) => [p.width, p.height])),
    )
    expect(sizes).toEqual([
      [1750, 875],
      [900, 1600],
      [640, 480],
    ])
  })
})
