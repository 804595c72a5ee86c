/*
 * Drives the command line end to end: most tests call `runCli` in this process with captured
 * output, then check the exit code, the exact lines printed and the files left on disk. Exit code
 * 0 means that all went well, 1 that a photo or the output failed, 2 that the command line was
 * wrong. The tests share one temporary folder as working directory, so each uses file names of its
 * own. Two tests start a real child process instead, because they need another user's rights or a
 * signal. Photos are generated on the spot, with camera fixtures used where they are present.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { createCanvas } from '@napi-rs/canvas'
import sharp from 'sharp'
import type { CliIo } from './main'
import { runCli } from './main'
import { parseArgs } from './args'
import { failureText } from './failure'
import { FIXTURES, hasFixtures, readPixels, solidPng } from '../platform/node/test-pixels'

/**
 * Made while the module loads, not in a hook, because some test tables below already write their
 * files into it while the tests are being collected.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Each call gives fresh lists, so a test sees the lines of its own run alone. The command gets
 * `tmp` as its working directory, which is why the arguments in these tests can be short relative
 * names.
 */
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
  // A fixed pattern that looks like noise and is the same on each run: the bytes start 0, 138, 25.
  // Flat colour would compress to almost nothing, and a cut in the middle could miss the image
  // data.
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7919) % 251
  ctx.putImageData(img, 0, 0)
  return c.encodeSync('jpeg', 90)
}

/**
 * Overwrites the size in a tiny PNG's header: the 8-byte signature and the chunk's length and type
 * come first, so the width is at byte 16 and the height at 20, both big-endian. The pixel data and
 * the chunk's checksum stay those of the 4 x 4 picture, so only the declared size is huge.
 */
function pngDeclaring(width: number, height: number): Buffer {
  const b = Buffer.from(solidPng(4, 4, '#808080'))
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

/**
 * Returns the name rather than the full path, so that a table row can write its file and pass it
 * as the argument in one expression.
 */
const write = (name: string, bytes: Buffer | string) => {
  const file = path.join(tmp, name)
  fs.writeFileSync(file, bytes)
  return name
}

describe('velmora stamp, bad input', () => {
  const jpeg = noisyJpeg(320, 240)
  // The rows are evaluated during collection, so their files exist before the first case runs; the
  // last one uses a comma expression to make the folder and yield its name. The HEIC row is one
  // complete 24-byte `ftyp` box with nothing after it: enough to be recognised, with no picture to
  // decode.
  it.each([
    ['a missing file', 'missing.jpg', /file not found/],
    ['a zero-byte file', write('zero.jpg', ''), /empty/],
    ['a text file named .jpg', write('text.jpg', 'not a photo at all'), /not an image/],
    ['a truncated JPEG', write('half.jpg', jpeg.subarray(0, jpeg.length >> 1)), /truncated/],
    [
      'a HEIC header without its picture',
      write('photo.heic', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1')),
      /HEIC photo could not be decoded/,
    ],
    ['an absurd declared size', write('huge.png', pngDeclaring(30000, 30000)), /too large .*30000 x 30000/],
    ['a folder without photos', (fs.mkdirSync(path.join(tmp, 'nothing')), 'nothing'), /no photos found/],
  ])('%s: one clear line, exit 1, no output file', async (_name, input, reason) => {
    const run = io()
    // Each case gets its own output name, `missing.jpg` becoming `out-missing_jpg.jpg`, so the
    // check that nothing was written cannot be upset by another case.
    const out = `out-${input.replace(/\W/g, '_')}.jpg`
    expect(await runCli(['stamp', input, '-o', out], run)).toBe(1)
    expect(run.err).toHaveLength(1)
    expect(run.err[0]).toMatch(reason)
    expect(run.err[0]).not.toMatch(/\n|\s+at /) // no stack trace
    expect(fs.existsSync(path.join(tmp, out))).toBe(false)
    // A failure must not leave a partly written file behind either. The listing covers the top of
    // the shared folder, so a `.part` file left by an earlier test would be caught here too.
    expect(fs.readdirSync(tmp).some((f) => f.endsWith('.part'))).toBe(false)
  })

  it.skipIf(!hasFixtures)('a corrupt camera JPEG: one clear line, exit 1, no output file', async () => {
    const run = io()
    expect(await runCli(['stamp', path.join(FIXTURES, 'bad/corrupted.jpg'), '-o', 'corrupt.jpg'], run)).toBe(1)
    expect(run.err).toEqual([expect.stringMatching(/corrupt/)])
    expect(fs.existsSync(path.join(tmp, 'corrupt.jpg'))).toBe(false)
  })

  // No `a.jpg` exists in the working directory, so exit code 2 instead of 1 also shows that the
  // arguments are checked before the photo is looked for. Only the first line on stderr is
  // compared; more may follow it.
  it.each([
    [['stamp'], /no photo given/],
    [['stamp', 'a.jpg', '--anchor', 'zz'], /--anchor takes/],
    [['stamp', 'a.jpg', '--color', '#123456'], /not in the palette/],
    [['stamp', 'a.jpg', '--size', 'big'], /--size takes a number/],
    [['stamp', 'a.jpg', '--bogus'], /unknown option --bogus/],
    [['stamp', 'a.jpg', '--keep-gps', '--strip'], /--keep-gps and --strip contradict/],
    [['stamp', 'a.jpg', '--desc', '   '], /--desc takes exif or a text/],
    [['stamp', 'a.jpg', '--desc', 'Ana 🙂'], /--desc: emoji cannot go into the watermark/],
    [['stamp', 'a.jpg', '--model', 'Pixel 🚀'], /--model: emoji cannot go into the watermark/],
    [['print', 'a.jpg'], /unknown command/],
  ])('%j is a usage mistake: exit 2', async (argv, reason) => {
    const run = io()
    expect(await runCli(argv, run)).toBe(2)
    expect(run.err[0]).toMatch(reason)
  })

  it('--help lists every option', async () => {
    const run = io()
    // Help that was asked for goes to stdout with exit code 0, whereas running the command with no
    // arguments prints the usage on stderr and ends with 2.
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
  // The word `exif` is taken in either case; other text has its runs of spaces and line breaks
  // joined into single spaces and is cut to 60 characters. Without the flag the value stays
  // undefined, which is different from an empty text: it leaves the choice to the photo.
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

  // The order matters in the first row: the ten leading spaces go first, and then exactly 40
  // characters are kept. Cutting before trimming would leave only 30 of the name. An empty text
  // stays empty and does not become undefined.
  it.each([
    [' '.repeat(10) + 'Hasselblad X2D 100C Earth Explorer Ed. 7 and more', 'Hasselblad X2D 100C Earth Explorer Ed. 7'],
    ['  Leica\n  Q2<build 7>', 'Leica Q2'],
    ['', ''],
  ])('--model %j is the model %j: trimmed, then cut to 40 characters as the app cuts a typed one', (typed, model) => {
    expect(parseArgs(['stamp', 'a.jpg', '--model', typed]).options.model).toBe(model)
  })

  it('a photo that names no model is stamped, with one warning that names it and suggests --model', async () => {
    const run = io()
    write('plain.png', solidPng(800, 600, '#c8c8c8'))
    expect(await runCli(['stamp', 'plain.png', '-o', 'plain-out.jpg'], run)).toBe(0)
    // The generated PNG carries no metadata, so there is no model to find. The whole list is
    // compared, which also rules out a second line; the next run shows that `--model` silences the
    // warning.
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
    // Folder entries are looked up with `stat`, which follows links, so this one counts as a
    // photo. Together with `bad.jpg` that makes four photos, while `notes.txt` is left out by its
    // ending.
    fs.symlinkSync(path.join(tmp, 'linked.png'), path.join(dir, 'c.png'))
    fs.writeFileSync(path.join(dir, 'bad.jpg'), '')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'skipped: not a photo name')
    const run = io()
    const code = await runCli(
      ['stamp', 'batch', '-o', 'batch-out', '-j', '2', '--anchor', 'br', '--lang', 'zh-Hans'],
      run,
    )
    // One failed photo is enough for exit code 1, even though the other three are written.
    expect(code).toBe(1)
    const warnings = run.err.filter((l) => l.includes('velmora: warning:'))
    // Warnings are set aside first, so that exactly one real error remains. They are sorted below
    // because two workers may finish in any order.
    expect(run.err.filter((l) => !warnings.includes(l))).toEqual([expect.stringMatching(/bad\.jpg: the file is empty/)])
    // the three plain photos name no model: each is stamped with its warning
    expect(warnings.map((l) => /batch\/(\w\.\w+): the photo names no camera model/.exec(l)?.[1]).sort()).toEqual([
      'a.png',
      'b.jpg',
      'c.png',
    ])
    // A progress line is printed only for a photo that was written, so the failed one has none.
    // The number before the slash is left open, as it depends on who finishes first.
    expect(run.out.filter((l) => /^\[\d\/4\] /.test(l))).toHaveLength(3)
    expect(run.out.at(-1)).toBe('4 photos: 3 done, 1 failed')
    const written = fs.readdirSync(path.join(tmp, 'batch-out')).sort()
    expect(written).toEqual(['a-velmora.jpg', 'b-velmora.jpg', 'c-velmora.jpg'])
    const sizes = await Promise.all(
      written.map((f) => readPixels(path.join(tmp, 'batch-out', f)).then((p) => [p.width, p.height])),
    )
    // The 2400 x 1200 photo is shrunk to 1750 x 875; the other two are within the limits and keep
    // their size, since a photo is not enlarged.
    expect(sizes).toEqual([
      [1750, 875],
      [900, 1600],
      [640, 480],
    ])
  })
})

describe('velmora stamp, several photos, each as if alone', () => {
  // Each worker's first photo is decoded before the worker has loaded the rest of the tool, the others
  // while it stamps the one before: either way a picture is the same, to the byte, as the photo stamped on
  // its own.
  it('a folder gives the very pictures its photos give one at a time', async () => {
    const dir = path.join(tmp, 'alike')
    fs.mkdirSync(dir)
    const photos = ['a.jpg', 'b.png', 'c.jpg', 'd.jpg', 'e.png']
    fs.writeFileSync(path.join(dir, 'a.jpg'), noisyJpeg(1200, 900))
    fs.writeFileSync(path.join(dir, 'b.png'), solidPng(2400, 1200, '#3c5a78'))
    // Both branches fill the same names, `c.jpg` and `d.jpg`, so the comparison below works with
    // or without the fixtures.
    if (hasFixtures) {
      // upright by orientation 6, Display P3; and a camera's photo whose EXIF is carried
      fs.copyFileSync(path.join(FIXTURES, 'camera/iphone13promax_orient6_from_heic.jpg'), path.join(dir, 'c.jpg'))
      fs.copyFileSync(path.join(FIXTURES, 'camera/olympus_e-p3_4032x3024.jpg'), path.join(dir, 'd.jpg'))
    } else {
      fs.writeFileSync(path.join(dir, 'c.jpg'), noisyJpeg(900, 1600))
      fs.writeFileSync(path.join(dir, 'd.jpg'), noisyJpeg(640, 480))
    }
    fs.writeFileSync(path.join(dir, 'e.png'), solidPng(300, 500, '#e0e0e0'))
    const batch = io()
    // Five photos for two workers mean that at least one worker has to stamp several in a row,
    // which is where something left over from the photo before would show.
    expect(await runCli(['stamp', 'alike', '-o', 'alike-out', '-j', '2', '--anchor', 'br'], batch)).toBe(0)
    for (const name of photos) {
      const alone = `alone-${name.replace(/\.\w+$/, '')}.jpg`
      expect(await runCli(['stamp', path.join('alike', name), '-o', alone, '--anchor', 'br'], io())).toBe(0)
      const fromBatch = fs.readFileSync(path.join(tmp, 'alike-out', name.replace(/\.\w+$/, '-velmora.jpg')))
      // Compares whole files, so metadata and compression must agree as well as pixels. The
      // photo's name is passed along to tell which one differed.
      expect(fromBatch.equals(fs.readFileSync(path.join(tmp, alone))), name).toBe(true)
    }
  })
})

describe('velmora stamp --json', () => {
  it('prints one record a line per photo and nothing else on stdout; a failed photo has its error', async () => {
    const dir = path.join(tmp, 'json')
    fs.mkdirSync(dir)
    fs.writeFileSync(path.join(dir, 'a.png'), solidPng(300, 200, '#303030'))
    fs.writeFileSync(path.join(dir, 'b.png'), solidPng(640, 480, '#e0e0e0'))
    fs.writeFileSync(path.join(dir, 'bad.jpg'), '')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a photo')
    const run = io()
    const code = await runCli(['stamp', 'json', '-o', 'json-out', '--json', '--anchor', 'br', '-j', '1'], run)
    expect(code).toBe(1)
    // Parsing each line of stdout is itself a check: a stray warning or summary there would not be
    // valid JSON and would throw.
    const records = run.out.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(records).toHaveLength(3)
    // Looked up by file name, so that the test does not depend on the order of the records.
    const byName = Object.fromEntries(records.map((r) => [path.basename(String(r.input)), r]))
    expect(byName['bad.jpg']).toEqual({
      input: expect.stringMatching(/bad\.jpg$/),
      error: expect.stringMatching(/empty/),
    })
    // The expected theme is the opposite of the photo: light marks on the dark grey of #303030,
    // dark ones on #e0e0e0.
    for (const [name, W, H, theme] of [
      ['a.png', 300, 200, 'light'],
      ['b.png', 640, 480, 'dark'],
    ] as const) {
      const r = byName[name]
      // The keys are compared as an ordered list, so adding, dropping or moving a field of the
      // record fails here.
      expect(Object.keys(r)).toEqual([
        'input',
        'output',
        'width',
        'height',
        'model',
        'title',
        'description',
        'logo',
        'theme',
        'box',
        'aid',
      ])
      // no model anywhere: no maker is claimed
      expect(r).toMatchObject({ width: W, height: H, model: '', title: 'Shot on ', logo: 'camera', theme })
      expect(r.description).toBe(`${theme} system camera`)
      const box = r.box as { x: number; y: number; width: number; height: number }
      // The box is given in pixels of the finished picture, so it has to lie wholly within its
      // width and height.
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(W)
      expect(box.y + box.height).toBeLessThanOrEqual(H)
      // the default size follows the small picture: the mark is a signature, not most of it
      expect(box.width).toBeLessThan(W / 2)
      // Resolving against `tmp` works whether the record gives the output as a relative or an
      // absolute path.
      const pixels = await readPixels(path.resolve(tmp, String(r.output)))
      expect([pixels.width, pixels.height]).toEqual([W, H])
    }
    // warnings, the skipped file and the summary go to stderr
    expect(run.err.some((l) => /warning: .*a\.png/.test(l))).toBe(true)
    expect(run.err.some((l) => /skipped 1 file/.test(l))).toBe(true)
    // With `--json` the summary is the last line on stderr; without it, the same line ends stdout.
    expect(run.err.at(-1)).toBe('3 photos: 2 done, 1 failed')
  })
})

describe('velmora stamp, hardening', () => {
  const sh = (name: string) => path.join(tmp, name)
  /** A PNG whose compressed data is real (noise), so that a cut or a flipped byte lands in it. */
  const noisyPng = () => {
    const c = createCanvas(300, 200)
    const ctx = c.getContext('2d')
    const img = ctx.createImageData(300, 200)
    // Every fourth byte is alpha and is held at 255, since PNG keeps transparency and the picture
    // should be opaque. The rest is the same pattern as in `noisyJpeg`.
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251
    ctx.putImageData(img, 0, 0)
    return c.encodeSync('png')
  }

  // The rows hold functions instead of finished bytes because sharp works asynchronously and a
  // table cannot wait for it; each file is made when its case runs.
  it.each([
    ['a 69-byte PNG declaring 15000 x 15000', async () => pngDeclaring(15000, 15000)],
    ['half a PNG', async () => noisyPng().subarray(0, noisyPng().length >> 1)],
    [
      'a PNG with one flipped byte',
      async () => {
        // Flips a single bit 60 percent into the file, past the header and inside the compressed
        // data. The length and declared size stay right, so only decoding or a checksum can notice
        // the damage.
        const b = Buffer.from(noisyPng())
        b[Math.floor(b.length * 0.6)] ^= 0x10
        return b
      },
    ],
    ['half a WebP', async () => half(await sharp(noisyPng()).webp().toBuffer())],
    ['half a GIF', async () => half(await sharp(noisyPng()).gif().toBuffer())],
  ])('%s is an error, and nothing is written', async (name, bytes) => {
    // The `.img` ending is accepted because a file given by name is not filtered by its ending, as
    // the entries of a folder are; its bytes decide what it is.
    const file = write(`bad-${name.replace(/\W+/g, '_')}.img`, await bytes())
    const run = io()
    expect(await runCli(['stamp', file, '-o', 'bad-out.jpg'], run)).toBe(1)
    expect(run.err).toEqual([expect.stringMatching(/could not be decoded|truncated|corrupt/)])
    expect(fs.existsSync(sh('bad-out.jpg'))).toBe(false)
  })

  it('a link to the output photo: the original is not overwritten, nor through a linked output folder', async () => {
    const dir = sh('ident')
    fs.mkdirSync(dir)
    const original = solidPng(400, 300, '#c8c8c8')
    fs.writeFileSync(path.join(dir, 'p.jpg'), original) // a PNG under a .jpg name is still read by its bytes
    fs.symlinkSync('p.jpg', path.join(dir, 'link.jpg'))
    let run = io()
    // Input and output are different names here, but the link leads to the very file that would be
    // written, so comparing the paths as text would not be enough.
    expect(await runCli(['stamp', 'ident/link.jpg', '-o', 'ident/p.jpg'], run)).toBe(1)
    expect(run.err).toEqual([expect.stringMatching(/overwrite the photo itself/)])
    // A folder of photos stamped into a link to that same folder, where a link under p.jpg's output name
    // leads to p.jpg.
    fs.rmSync(path.join(dir, 'link.jpg'))
    // The picture for `p.jpg` is now planned as `ident-out/p-velmora.jpg`, which leads through two
    // links back to `ident/p.jpg`. The new link is itself a photo of the folder, but its picture
    // is named `p-velmora-velmora.jpg` and harms nothing, so a single error is expected.
    fs.symlinkSync('p.jpg', path.join(dir, 'p-velmora.jpg'))
    fs.symlinkSync(dir, sh('ident-out'))
    run = io()
    expect(await runCli(['stamp', 'ident', '-o', 'ident-out', '--model', 'E-P3'], run)).toBe(1)
    expect(run.err).toEqual([expect.stringMatching(/ident\/p\.jpg: the output would overwrite the photo itself/)])
    expect(fs.readFileSync(path.join(dir, 'p.jpg')).equals(original)).toBe(true)
    // The link must still be a link: putting a new file in its place would have left the original
    // intact, but would have replaced an entry of the photo folder.
    expect(fs.readlinkSync(path.join(dir, 'p-velmora.jpg'))).toBe('p.jpg')
  })

  it.each([
    ['-o two.jpg with two photos', ['stamp', 'x.png', 'y.png', '-o', 'two.jpg'], /not to one picture/],
    ['a bare velmora', [], /Usage:/],
  ])('%s: exit 2', async (_name, argv, reason) => {
    // Both photos exist and are readable, so the command line is the only thing left to object to.
    write('x.png', solidPng(40, 30, '#c8c8c8'))
    write('y.png', solidPng(40, 30, '#c8c8c8'))
    const run = io()
    expect(await runCli(argv, run)).toBe(2)
    expect(run.err.join('\n')).toMatch(reason)
    expect(run.out).toEqual([])
    expect(fs.existsSync(sh('two.jpg'))).toBe(false)
  })

  // Positions count from 0, so in a picture 640 wide the last column is 639 and `640,10` is the
  // first point outside. The photo has to be read before this is known, which is why the exit code
  // is 1 and not 2.
  it.each([
    ['99999,99999', /outside the picture \(640 x 480\)/],
    ['640,10', /outside/],
    ['-1,10', /outside/],
  ])('--at %s outside the photo is refused', async (at, reason) => {
    write('at.png', solidPng(640, 480, '#c8c8c8'))
    const run = io()
    expect(await runCli(['stamp', 'at.png', '-o', 'at-out.jpg', '--at', at], run)).toBe(1)
    expect(run.err).toEqual([expect.stringMatching(reason)])
    expect(fs.existsSync(sh('at-out.jpg'))).toBe(false)
  })

  it('--recursive takes subfolders into the same subfolders; without it they are counted as skipped', async () => {
    const dir = sh('tree')
    fs.mkdirSync(path.join(dir, 'sub/deeper'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'top.png'), solidPng(64, 48, '#c8c8c8'))
    fs.writeFileSync(path.join(dir, 'readme.txt'), 'not a photo')
    fs.writeFileSync(path.join(dir, 'sub/top.png'), solidPng(64, 48, '#c8c8c8'))
    fs.writeFileSync(path.join(dir, 'sub/deeper/d.png'), solidPng(64, 48, '#c8c8c8'))
    // The walk remembers the real path of each folder it enters, so the link leads to one already
    // seen and ends there. It is not counted as skipped either.
    fs.symlinkSync(dir, path.join(dir, 'sub/loop')) // a link back up is walked once
    let run = io()
    expect(await runCli(['stamp', 'tree', '-o', 'tree-flat', '-j', '1'], run)).toBe(0)
    // Only `sub` is counted, because what lies below a skipped folder is not looked at.
    expect(run.out[0]).toBe('velmora: skipped 1 file that is not a photo and 1 subfolder (--recursive takes them)')
    expect(fs.readdirSync(sh('tree-flat'))).toEqual(['top-velmora.jpg'])
    run = io()
    expect(await runCli(['stamp', 'tree', '-o', 'tree-deep', '-r', '-j', '1'], run)).toBe(0)
    expect(run.out[0]).toBe('velmora: skipped 1 file that is not a photo')
    // A recursive listing names the folders as well as the files. The two photos called `top.png`
    // need no number, since each picture stays in its own subfolder.
    expect(fs.readdirSync(sh('tree-deep'), { recursive: true }).map(String).sort()).toEqual([
      'sub',
      'sub/deeper',
      'sub/deeper/d-velmora.jpg',
      'sub/top-velmora.jpg',
      'top-velmora.jpg',
    ])
  })
})

describe('velmora stamp, where the pictures go', () => {
  const sh = (...parts: string[]) => path.join(tmp, 'names', ...parts)
  // Writes a small photo below `names` and returns its path relative to `tmp`, the form the
  // command takes and repeats in its progress lines; `sh` gives the absolute path for looking at
  // the disk.
  const photo = (name: string, color = '#c8c8c8') => {
    fs.mkdirSync(path.dirname(sh(name)), { recursive: true })
    fs.writeFileSync(sh(name), solidPng(64, 48, color))
    return path.join('names', name)
  }
  // Every run names a model, so no warnings appear, and uses one worker, so the progress lines
  // come in the order of the photos and can be compared exactly.
  const run = async (...argv: string[]) => {
    const r = io()
    const code = await runCli(['stamp', ...argv, '--model', 'E-P3', '-j', '1'], r)
    return { code, ...r }
  }
  const list = (dir: string) => fs.readdirSync(sh(dir)).sort()

  it('a batch into a folder holding another card replaces none of its photos', async () => {
    const a = photo('card2/IMG_0001.png')
    const b = photo('card2/IMG_0002.png')
    fs.mkdirSync(sh('trip'))
    fs.writeFileSync(sh('trip/IMG_0001.jpg'), 'the first card')
    expect((await run(a, b, '-o', 'names/trip')).code).toBe(0)
    // The existing photo and the new picture share the stem `IMG_0001`; the `-velmora` ending is
    // what keeps them apart, without `--no-clobber`.
    expect(list('trip')).toEqual(['IMG_0001-velmora.jpg', 'IMG_0001.jpg', 'IMG_0002-velmora.jpg'])
    expect(fs.readFileSync(sh('trip/IMG_0001.jpg'), 'utf8')).toBe('the first card')
  })

  it('a second run replaces its stamped copies; --no-clobber keeps them and writes beside them', async () => {
    const a = photo('again/in/a.png', '#202020')
    const b = photo('again/in/b.png', '#202020')
    expect((await run(a, b, '-o', 'names/again/out')).code).toBe(0)
    const first = fs.readFileSync(sh('again/out/a-velmora.jpg'))
    // Another colour makes the second picture differ from the first, so that the comparison of
    // bytes below can prove the replacement.
    expect((await run(a, b, '-o', 'names/again/out', '--color', '3')).code).toBe(0)
    expect(list('again/out')).toEqual(['a-velmora.jpg', 'b-velmora.jpg'])
    const second = fs.readFileSync(sh('again/out/a-velmora.jpg'))
    expect(second.equals(first)).toBe(false)
    const kept = await run(a, b, '-o', 'names/again/out', '--no-clobber')
    expect(kept.code).toBe(0)
    // The slice leaves out the summary line that ends a batch.
    expect(kept.out.slice(0, 2)).toEqual([
      `[1/2] ${a} -> names/again/out/a-velmora-2.jpg (64 x 48)`,
      `[2/2] ${b} -> names/again/out/b-velmora-2.jpg (64 x 48)`,
    ])
    expect(list('again/out')).toEqual(['a-velmora-2.jpg', 'a-velmora.jpg', 'b-velmora-2.jpg', 'b-velmora.jpg'])
    expect(fs.readFileSync(sh('again/out/a-velmora.jpg')).equals(second)).toBe(true)
    // One photo, into a folder or to a named file, alike.
    expect((await run(a, '-o', 'names/again/out/', '--no-clobber')).out).toEqual([
      `${a} -> names/again/out/a-velmora-3.jpg (64 x 48)`,
    ])
    fs.writeFileSync(sh('again/signed.jpg'), 'kept')
    expect((await run(a, '-o', 'names/again/signed.jpg', '--no-clobber')).out).toEqual([
      `${a} -> names/again/signed-2.jpg (64 x 48)`,
    ])
    expect(fs.readFileSync(sh('again/signed.jpg'), 'utf8')).toBe('kept')
  })

  it('two photos of one name from two folders get two names', async () => {
    const a = photo('twins/one/IMG_0001.png')
    // The ending differs in case but is dropped before the name is built, so both photos ask for
    // `IMG_0001-velmora.jpg` and the second gets the number.
    const b = photo('twins/two/IMG_0001.PNG')
    expect((await run(a, b, '-o', 'names/twins/out')).code).toBe(0)
    expect(list('twins/out')).toEqual(['IMG_0001-velmora-2.jpg', 'IMG_0001-velmora.jpg'])
  })

  it('an output folder that cannot be written is said before any photo is read, in plain words', async () => {
    // As root every folder is writable, so the command runs as an unprivileged user there.
    const root = process.getuid?.() === 0
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-locked-'))
    try {
      // `mkdtemp` makes a folder that only its owner may enter. When the command runs as another
      // user, that user must be able to get in and read the photos, or the run would fail for the
      // wrong reason.
      fs.chmodSync(base, 0o755)
      const photos = Array.from({ length: 3 }, (_, i) => {
        const file = path.join(base, `IMG_000${i}.png`)
        fs.writeFileSync(file, solidPng(640, 480, '#c8c8c8'))
        fs.chmodSync(file, 0o644)
        return file
      })
      const locked = path.join(base, 'locked')
      fs.mkdirSync(locked, { mode: 0o755 })
      // For an ordinary user the write permission is taken away. Under root the folder stays as it
      // is: it belongs to root, and the child runs as uid 65534, which may not write there.
      if (!root) fs.chmodSync(locked, 0o555)
      // The path is resolved against the directory the tests are started in, so they have to run
      // from the top of the project.
      const main = pathToFileURL(path.resolve('src/cli/main.ts')).href
      // The second folder does not exist yet. There the message must also name the existing parent
      // in which it could not be made.
      for (const out of [locked, path.join(locked, 'new/deeper')]) {
        // With `-e` there is no script path in `process.argv`, so the arguments for the command
        // start at index 1, hence `slice(1)` in the inline program.
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            '--input-type=module',
            '-e',
            `const m = await import(${JSON.stringify(main)}); process.exitCode = await m.runCli(process.argv.slice(1))`,
            'stamp',
            ...photos,
            '-o',
            out,
          ],
          { stdio: ['ignore', 'pipe', 'pipe'], ...(root ? { uid: 65534, gid: 65534 } : {}) },
        )
        let stdout = ''
        let stderr = ''
        child.stdout.on('data', (d: Buffer) => (stdout += String(d)))
        child.stderr.on('data', (d: Buffer) => (stderr += String(d)))
        const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)))
        expect(stdout).toBe('')
        const made = out === locked ? '' : ` (it would be made in ${locked})`
        // One line for the whole run although three photos were given: the folder is tried once,
        // before the photos, instead of failing for each.
        expect(stderr.trim().split('\n')).toEqual([
          `velmora: cannot write into the folder ${out}${made}: permission denied; pick another folder with -o, or make it writable`,
        ])
        expect(code).toBe(1)
      }
      expect(fs.readdirSync(locked)).toEqual([])
    } finally {
      fs.rmSync(base, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('velmora stamp, errors in the user words', () => {
  it('a full disk: the photo, what happened and what to do, no temporary file', async () => {
    write('full.png', solidPng(64, 48, '#c8c8c8'))
    // The picture is first written to a temporary file: there the disk fills up, as Node reports it.
    const real = fsp.writeFile
    // The spy reaches the command because `runCli` runs in this process and shares the module
    // object. The real function was saved before, since the replacement has to call it for other
    // paths.
    const spy = vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, ...rest) => {
      // The prefix fits the run's temporary folders and also this suite's own folder,
      // `velmora-cli-…`, so a write through `fsp.writeFile` straight to the output would fail in
      // the same way.
      if (String(file).startsWith(os.tmpdir() + path.sep + 'velmora-'))
        throw Object.assign(new Error(`ENOSPC: no space left on device, write '${String(file)}'`), {
          code: 'ENOSPC',
          errno: -28,
          syscall: 'write',
          path: String(file),
        })
      return real(file, ...rest)
    })
    try {
      const run = io()
      expect(await runCli(['stamp', 'full.png', '-o', 'full-out.jpg', '--model', 'E-P3'], run)).toBe(1)
      expect(run.err).toEqual([
        'velmora: full.png: the disk is full, so its picture could not be written; free some space (or pick another folder with -o) and run again',
      ])
      // Makes sure that the simulated error was really met, and not some other failure with the
      // same outcome.
      expect(spy).toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, or later tests in this file would find the disk
      // full as well.
      spy.mockRestore()
    }
    expect(fs.existsSync(path.join(tmp, 'full-out.jpg'))).toBe(false)
  })

  // The first case is settled by its error code and never shows the original message. The second
  // has no code, so the path is replaced together with the quotes around it. The third lies in the
  // temporary folder but not under a `velmora-` name and is kept. The last loses all but its first
  // line.
  it.each([
    [
      'a permission error on a temporary file',
      Object.assign(
        new Error(`EACCES: permission denied, open '${path.join(os.tmpdir(), 'velmora-x/w0/tmp/p.jpg')}'`),
        {
          code: 'EACCES',
        },
      ),
      /^permission denied; check that the photo can be read and the output folder written/,
    ],
    [
      'a library message naming a temporary file',
      new Error(`VipsJpeg: unable to write "${path.join(os.tmpdir(), 'velmora-x', 'w1', 'tmp', 'a.jpg')}" out`),
      /^VipsJpeg: unable to write a temporary file out$/,
    ],
    [
      "a photo's own path in the temporary folder, which it keeps",
      new Error(`no permission to read ${path.join(os.tmpdir(), 'holiday', 'p.jpg')}`),
      /^no permission to read .*holiday.p\.jpg$/,
    ],
    [
      'a message over several lines',
      new Error('the photo is damaged\n    at decode (x.js:1:1)'),
      /^the photo is damaged$/,
    ],
  ])('%s: no temporary path', (_name, err, words) => {
    // This holds with VELMORA_DEBUG unset; when it is set, `failureText` returns the whole stack
    // with its paths.
    const text = failureText(err)
    expect(text).toMatch(words)
    expect(text).not.toContain(path.join(os.tmpdir(), 'velmora-'))
  })
})

describe('velmora stamp, what reaches the terminal', () => {
  // eslint-disable-next-line no-control-regex
  const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/
  it('names with escape sequences and line breaks are shown escaped in every line', async () => {
    const dir = path.join(tmp, 'esc')
    fs.mkdirSync(dir)
    // Printed raw, this name would change the window title and clear the screen, and the next one
    // would start a new line that looks like a progress report. The third, written below, is an
    // empty file, so that its colour code and right-to-left override go through the error message.
    const title = 'title\u001b]0;pwned\u0007\u001b[2J.png'
    const forged = 'line\n[2|2] forged -> ok.png'
    fs.writeFileSync(path.join(dir, title), solidPng(64, 48, '#c8c8c8'))
    fs.writeFileSync(path.join(dir, forged), solidPng(64, 48, '#c8c8c8'))
    fs.writeFileSync(path.join(dir, 'bad\u001b[31m\u202e.jpg'), '')
    const run = io()
    expect(await runCli(['stamp', 'esc', '-o', 'esc-out\u001b[1m', '-j', '1'], run)).toBe(1)
    const lines = [...run.out, ...run.err]
    // progress, the warnings of the photos that name no model, the error and the summary
    expect(run.out).toHaveLength(3)
    expect(run.err).toHaveLength(3)
    // `CONTROL` covers the control characters, the Unicode line separators and the marks that
    // reverse the text direction. Line feed is among them, so each reported line must really be a
    // single one.
    for (const line of lines) expect(line).not.toMatch(CONTROL)
    expect(lines.join('\n')).toContain('esc/title\\x1b]0;pwned\\x07\\x1b[2J.png -> esc-out\\x1b[1m/title')
    expect(lines.join('\n')).toContain('esc/line\\n[2|2] forged -> ok.png')
    expect(run.err.join('\n')).toContain('velmora: esc/bad\\x1b[31m\\u202e.jpg: the file is empty')
    // Written under their real names all the same.
    expect(fs.readdirSync(path.join(tmp, 'esc-out\u001b[1m')).sort()).toEqual(
      [forged, title].map((n) => n.replace('.png', '-velmora.jpg')).sort(),
    )
  })

  // These messages come up before any photo is stamped, so they take other paths than the progress
  // and error lines above and need the escaping as well.
  it.each([
    ['a mistake in the command line', ['stamp', 'x.png', '--lang', '\u001b[2Jxx']],
    ['no photos found', ['stamp', 'none\u001b]0;t\u0007']],
  ])('%s names its input escaped', async (_name, argv) => {
    const run = io()
    expect(await runCli(argv, run)).toBeGreaterThan(0)
    expect(run.err.join('')).toContain('\\x1b')
    for (const line of run.err) expect(line).not.toMatch(CONTROL)
  })
})

describe.skipIf(!hasFixtures)('velmora stamp, interrupted', () => {
  it('SIGINT stops the workers at once and leaves no temporary folder', async () => {
    const dir = sh2('sigint')
    // The child gets this folder as TMPDIR, so whatever is left in it afterwards can only come
    // from this run.
    const temp = sh2('sigint-tmp')
    fs.mkdirSync(dir)
    fs.mkdirSync(temp)
    // Forty links to one large photo keep three workers busy well past the first picture without
    // copying the file forty times.
    for (let i = 0; i < 40; i++)
      fs.symlinkSync(path.join(FIXTURES, 'camera/olympus_e-p3_4032x3024.jpg'), path.join(dir, `p${i}.jpg`))
    const main = pathToFileURL(path.resolve('src/cli/main.ts')).href
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(main)}); process.exitCode = await m.runCli(process.argv.slice(1))`,
        'stamp',
        dir,
        '-o',
        sh2('sigint-out'),
        '-j',
        '3',
      ],
      { env: { ...process.env, TMPDIR: temp }, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    // Waits for the first progress line, which shows that the workers are running and one picture
    // is finished. An earlier signal could hit the child while it is still loading.
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d: Buffer) => /\[1\/40\]/.test(String(d)) && resolve()),
    )
    child.kill('SIGINT')
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)))
    // 130 is 128 plus 2, the number of SIGINT. A child that the signal had simply killed would
    // report null here, so the command must have caught it and ended by itself.
    expect(code).toBe(130)
    const written = fs.readdirSync(sh2('sigint-out')).length
    expect(written).toBeLessThan(40)
    // Gives a worker that had survived the run time to write another picture; the count is then
    // compared with the one taken right after the exit.
    await new Promise((r) => setTimeout(r, 1500))
    // No worker went on writing after the run ended, and the temporary folders are gone.
    expect(fs.readdirSync(sh2('sigint-out')).length).toBe(written)
    expect(fs.readdirSync(temp).filter((f) => f.startsWith('velmora-'))).toEqual([])
  }, 30_000)
})

/**
 * A function declaration, so it can be used by the tests above it; the `sh` helpers exist only
 * within their own groups.
 */
function sh2(name: string) {
  return path.join(tmp, name)
}

/**
 * Rounds down for an odd length and returns a view on the same memory, not a copy. The beginning
 * is kept, so the format is still recognised and the fault is found in the data.
 */
function half(b: Buffer): Buffer {
  return b.subarray(0, b.length >> 1)
}
