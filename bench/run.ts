/**
 * Benchmarks of the command-line stamper, whole process each time (start-up included), medians of
 * several runs:
 *   1. one mark at `br` on two 12 MP photos, against ImageMagick doing the same job and against the
 *      floor (decode, resize, encode in a bare Node process, no mark);
 *   2. the tiled mode (at least 500 bodies) against a single mark;
 *   3. a batch of 32 photos across the cores, against one worker;
 *   4. the CLI's peak memory for one 12 MP photo;
 *   5. the time the EXIF copy adds to the save of a 12 MP photo (goal: under 5 % of the save);
 *   6. the HEIC decode of the 12 MP fixture, in process and as a whole stamp.
 * Run: `npm run bench` (builds the CLI first when it is missing). Needs the shared photo fixtures.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const fixtures = path.resolve(root, '../shared/fixtures')
const bin = path.join(root, 'bin/velmora.mjs')
const RUNS = Number(process.env.BENCH_RUNS) || 5
/** The photos, with ImageMagick's decode hint: the output size in the photo's stored orientation. */
const PHOTOS = [
  { file: 'camera/olympus_e-p3_4032x3024.jpg', hint: '1750x1312' },
  { file: 'camera/iphone13promax_orient6_from_heic.jpg', hint: '2333x1750' },
]

if (!fs.existsSync(fixtures)) {
  console.log('bench: the photo fixtures (../shared/fixtures) are absent; nothing to measure')
  process.exit(0)
}
if (!fs.existsSync(path.join(root, 'node_modules/.cache/velmora-cli/main.js'))) {
  console.log('bench: building the CLI first (npm run build:cli)')
  execFileSync('npm', ['run', 'build:cli'], { cwd: root, stdio: 'inherit' })
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
process.on('exit', () => fs.rmSync(tmp, { recursive: true, force: true }))

/** Wall time of one process run, ms; throws when it fails. */
function timeRun(cmd: string, args: string[], cwd = tmp): number {
  const start = process.hrtime.bigint()
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8' })
  const ms = Number(process.hrtime.bigint() - start) / 1e6
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr || r.error?.message}`)
  return ms
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function bench(cmd: string, args: string[], runs = RUNS, cwd = tmp): number {
  timeRun(cmd, args, cwd) // warm the file cache
  return median(Array.from({ length: runs }, () => timeRun(cmd, args, cwd)))
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`

/** ImageMagick 6 or 7, when really installed (a stand-in that is not ImageMagick does not count). */
function imageMagick(): string | null {
  for (const cmd of ['magick', 'convert']) {
    const r = spawnSync(cmd, ['-version'], { encoding: 'utf8' })
    if (r.status === 0 && /Version: ImageMagick/.test(r.stdout)) return cmd
  }
  return null
}

/** The floor: decode (upright), resize to the composition size and encode at quality 0.8, no mark. */
const FLOOR = `
import { createCanvas, loadImage } from '@napi-rs/canvas'
import fs from 'node:fs'
const [src, out] = process.argv.slice(-2)
const img = await loadImage(fs.readFileSync(src))
const s = Math.min(1, 1750 / img.width, 4200 / img.height)
const c = createCanvas(Math.trunc(img.width * s), Math.trunc(img.height * s))
c.getContext('2d').drawImage(img, 0, 0, c.width, c.height)
fs.writeFileSync(out, await c.encode('jpeg', 80))
`

console.log(`velmora bench: medians of ${RUNS} runs, whole process, ${os.availableParallelism()} cores\n`)

// 1. one mark at br
const magick = imageMagick()
console.log('1. one mark at br (velmora / ImageMagick / floor)')
for (const { file: photo, hint } of PHOTOS) {
  const src = path.join(fixtures, photo)
  const ours = bench('node', [bin, 'stamp', src, '-o', 'out.jpg', '--anchor', 'br'])
  // Evaluated from the project root so that it finds @napi-rs/canvas.
  const floor = bench('node', ['--input-type=module', '-e', FLOOR, src, path.join(tmp, 'floor.jpg')], RUNS, root)
  let line = `   ${path.basename(photo).padEnd(40)} velmora ${fmt(ours)}   floor ${fmt(floor)} (velmora / floor ${ratio(ours, floor)})`
  if (magick) {
    const im = bench(magick, [
      '-define',
      `jpeg:size=${hint}`,
      src,
      '-auto-orient',
      '-resize',
      '1750x4200>',
      '-gravity',
      'southeast',
      '-fill',
      'black',
      '-pointsize',
      '24',
      '-annotate',
      '+10+40',
      'Shot on iPhone',
      '-pointsize',
      '16',
      '-annotate',
      '+10+20',
      'iPhone dark system camera',
      '-quality',
      '80',
      'im.jpg',
    ])
    line += `   ImageMagick ${fmt(im)} (velmora / ImageMagick ${ratio(ours, im)})`
  }
  console.log(line)
}
if (!magick) console.log('   ImageMagick: not installed here (the convert on PATH is not ImageMagick); no comparison')

// 2. tiled vs single
console.log('\n2. tiled mode vs one mark (olympus)')
const olympus = path.join(fixtures, PHOTOS[0].file)
const single = bench('node', [bin, 'stamp', olympus, '-o', 'single.jpg', '--anchor', 'br'])
const tiledArgs = [bin, 'stamp', olympus, '-o', 'tiled.jpg', '--anchor', 'xx', '--size', '12']
const tiledOut = spawnSync('node', tiledArgs, { cwd: tmp, encoding: 'utf8' }).stdout
const tiled = bench('node', tiledArgs)
console.log(
  `   single ${fmt(single)}   tiled ${fmt(tiled)} ${tiledOut.trim().replace(/^.*\(/, '(')}   ${ratio(tiled, single)}`,
)

// 3. batch of 32
console.log('\n3. batch of 32 photos')
const batchDir = path.join(tmp, 'batch')
fs.mkdirSync(batchDir)
const pool = [
  'camera/olympus_e-p3_4032x3024.jpg',
  'camera/iphone13promax_orient6_from_heic.jpg',
  'camera/iphone6_hdr_NO.jpg',
  'camera/nokia_8.3_5g_android.jpg',
]
for (let i = 0; i < 32; i++)
  fs.symlinkSync(path.join(fixtures, pool[i % pool.length]), path.join(batchDir, `p${String(i).padStart(2, '0')}.jpg`))
const parallel = bench('node', [bin, 'stamp', batchDir, '-o', 'batch-out', '--anchor', 'br'], 3)
const serial = bench('node', [bin, 'stamp', batchDir, '-o', 'batch-out1', '--anchor', 'br', '-j', '1'], 3)
console.log(
  `   all cores ${fmt(parallel)} (${(32000 / parallel).toFixed(1)} photos/s)   one worker ${fmt(serial)}   speed-up ${ratio(serial, parallel)}`,
)

// 4. peak memory
console.log('\n4. peak memory, one 12 MP photo')
const mem = spawnSync('time', ['-f', '%M', 'node', bin, 'stamp', olympus, '-o', 'mem.jpg', '--anchor', 'br'], {
  cwd: tmp,
  encoding: 'utf8',
})
const kb = Number(mem.stderr.trim().split('\n').pop())
console.log(
  Number.isFinite(kb) && kb > 0
    ? `   max RSS ${(kb / 1024).toFixed(0)} MB`
    : `   GNU time unavailable: ${mem.error?.message ?? mem.stderr}`,
)

// 5. the EXIF copy: the step that reads the photo and the encoded picture, carries the EXIF and rewrites the
// file, timed in this process; against the whole save of the same photo, and against `--strip`.
console.log('\n5. EXIF copy added to the save of a 12 MP photo (goal < 5 % of the save)')
const { carryPhotoMetadata } = await import('../src/cli/metadata')
for (const { file: photo } of PHOTOS) {
  const src = path.join(fixtures, photo)
  const save = bench('node', [bin, 'stamp', src, '-o', 'exif.jpg', '--anchor', 'br'])
  const stripped = bench('node', [bin, 'stamp', src, '-o', 'exif-strip.jpg', '--anchor', 'br', '--strip'])
  const encoded = fs.readFileSync(path.join(tmp, 'exif-strip.jpg'))
  const target = path.join(tmp, 'exif-carry.jpg')
  const times: number[] = []
  for (let i = 0; i < 5 + RUNS * 4; i++) {
    fs.writeFileSync(target, encoded)
    const start = process.hrtime.bigint()
    const how = await carryPhotoMetadata(src, target, {})
    if (how !== 'carried') throw new Error(`bench: the EXIF of ${photo} was not carried (${how})`)
    if (i >= 5) times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  const copy = median(times)
  console.log(
    `   ${path.basename(photo).padEnd(40)} copy ${copy.toFixed(2).padStart(6)} ms = ${((100 * copy) / save).toFixed(1)} % of the save ${fmt(save)} (goal < 5 %: ${copy < save * 0.05 ? 'goal met' : 'MISSED'})   (whole process: carry ${fmt(save)}, --strip ${fmt(stripped)})`,
  )
}

// 6. HEIC: libheif's decode of the 12 MP fixture in this process (the module loaded once, before timing), and
// the whole `velmora stamp` of it against the stamp of the same photo as a JPEG
console.log('\n6. HEIC (libheif WebAssembly)')
{
  const { decodeHeicPixels } = await import('../src/platform/node/heic')
  const heic = path.join(fixtures, 'heic/iphone_13_pro_max.HEIC')
  const bytes = new Uint8Array(fs.readFileSync(heic))
  const loadStart = process.hrtime.bigint()
  const first = await decodeHeicPixels(bytes)
  const firstMs = Number(process.hrtime.bigint() - loadStart) / 1e6
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    await decodeHeicPixels(bytes)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  const stampHeic = bench('node', [bin, 'stamp', heic, '-o', 'heic.jpg', '--anchor', 'br'])
  const jpeg = path.join(fixtures, 'camera/iphone13promax_orient6_from_heic.jpg')
  const stampJpeg = bench('node', [bin, 'stamp', jpeg, '-o', 'heic-jpeg.jpg', '--anchor', 'br'])
  console.log(
    `   decode ${first.width} x ${first.height}: first ${fmt(firstMs)} (module load included), then ${fmt(median(times))}\n` +
      `   velmora stamp of the HEIC ${fmt(stampHeic)}, of the same photo as JPEG ${fmt(stampJpeg)} (whole process)`,
  )
}

// 7. the browser benchmarks (bench/browser), after the Node ones: a process of their own, since their page
// code is typed against the browser and this file against Node alone
const browserBench = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'bench/browser/run.ts')], {
  cwd: root,
  stdio: 'inherit',
})
if (browserBench.status !== 0) process.exitCode = 1
