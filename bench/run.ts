/**
 * Benchmarks of the command-line stamper against ImageMagick, whole processes (start-up included),
 * medians of several runs, side by side in one run so that both see the same machine:
 *   single  one mark at br on the 12 MP landscape and the iPhone portrait (orientation 6), against
 *           ImageMagick with its shrink-on-load hint, the same fonts, a logo and quality 80;
 *   tiled   the tiled mode against one mark on the same photo;
 *   frames  a framed photo (band, border, blur) against the same photo with an overlay mark (goal: 1.2x);
 *   batch   a folder of 32 photos against 15 parallel `convert` processes with the hint: wall time, the
 *           sum of every process's peak memory, CPU per photo;
 *   memory  peak memory for one 12 MP photo and for a 69-byte PNG declaring 15000 x 15000;
 *   exif    the time the EXIF copy adds to the save of a 12 MP photo (goal: under 5 % of the save);
 *   heic    the HEIC decode of the 12 MP fixture, in process and as a whole stamp;
 *   browser the browser benchmarks (bench/browser);
 *   server  the server's load (bench/server.ts): the entry script plain and as its precompressed brotli file
 *           side by side (server CPU a request, requests per second), then requests per second with 100
 *           connections; needs no fixtures.
 * The goals table shows today's figure (main before the last round of work) beside each one.
 * Run: `npm run bench` (builds the CLI first when it is missing); `BENCH_ONLY=single,batch` runs only
 * those sections, `BENCH_RUNS` sets the runs per figure. Needs the shared photo fixtures. Installs
 * Debian's `imagemagick` when it is missing and the system lets it.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const fixtures = path.resolve(root, '../shared/fixtures')
const bin = path.join(root, 'bin/velmora.cjs')
const RUNS = Number(process.env.BENCH_RUNS) || 5
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
const wanted = (section: string) => ONLY.size === 0 || ONLY.has(section)
const require = createRequire(import.meta.url)

if (ONLY.size === 1 && ONLY.has('server')) {
  await (await import('./server')).runServerBenchmark()
  process.exit(0)
}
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

interface Run {
  /** ms */
  wall: number
  /** user + system of the process and every child it waited for, ms */
  cpu: number
  /** the sum over every process of its peak resident memory, bytes */
  memory: number
}

/** Resident peak (VmHWM) of a process and its descendants, sampled while they run, bytes per pid. */
function watchPeaks(rootPid: number): { stop(): number } {
  const peaks = new Map<number, number>()
  const children = (pid: number): number[] => {
    try {
      return fs
        .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number)
    } catch {
      return []
    }
  }
  const sample = () => {
    const todo = [rootPid]
    while (todo.length) {
      const pid = todo.pop() as number
      try {
        const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
        if (m) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, Number(m[1]) * 1024))
      } catch {
        // gone
      }
      todo.push(...children(pid))
    }
  }
  const timer = setInterval(sample, 5)
  sample()
  return {
    stop() {
      clearInterval(timer)
      return [...peaks.values()].reduce((a, b) => a + b, 0)
    },
  }
}

/** One whole-process run under GNU time (for the CPU of it and its children). */
async function run(cmd: string, args: string[], cwd = tmp, shell = false): Promise<Run> {
  const argv = shell ? ['sh', '-c', cmd] : [cmd, ...args]
  const start = process.hrtime.bigint()
  const child = spawn('/usr/bin/time', ['-f', 'BENCH %U %S', ...argv], { cwd, stdio: ['ignore', 'ignore', 'pipe'] })
  const peaks = watchPeaks(child.pid as number)
  let err = ''
  child.stderr.on('data', (d: Buffer) => (err += String(d)))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  const wall = Number(process.hrtime.bigint() - start) / 1e6
  const memory = peaks.stop()
  if (code !== 0) throw new Error(`${argv.join(' ')} failed: ${err.slice(-400)}`)
  const m = /BENCH ([\d.]+) ([\d.]+)/.exec(err)
  return { wall, cpu: m ? (Number(m[1]) + Number(m[2])) * 1000 : NaN, memory }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Medians of `runs` runs of each command, interleaved so that both see the same load. */
async function compare(commands: (() => Promise<Run>)[], runs = RUNS): Promise<Run[]> {
  for (const c of commands) await c() // warm the file cache
  const all: Run[][] = commands.map(() => [])
  for (let i = 0; i < runs; i++) for (const [k, c] of commands.entries()) all[k].push(await c())
  return all.map((rs) => ({
    wall: median(rs.map((r) => r.wall)),
    cpu: median(rs.map((r) => r.cpu)),
    memory: median(rs.map((r) => r.memory)),
  }))
}

const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`

/** ImageMagick's convert, installed from Debian when missing; its real binary, not a wrapper. */
function imageMagick(): string | null {
  const find = () => {
    for (const cmd of ['/usr/bin/convert-im6.q16', 'magick', 'convert']) {
      const r = spawnSync(cmd, ['-version'], { encoding: 'utf8' })
      if (r.status === 0 && /Version: ImageMagick/.test(r.stdout)) return cmd
    }
    return null
  }
  const found = find()
  if (found) return found
  console.log('bench: installing ImageMagick (apt-get install -y imagemagick)')
  spawnSync('apt-get', ['install', '-y', '-q', 'imagemagick'], { stdio: 'inherit' })
  return find()
}

const fontBold = require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf')
const logo = path.join(root, 'public/static/apple.png')

/** ImageMagick doing the same job: upright, fit into 1750 × 4200, logo and two lines at br, quality 80. */
function magickArgs(src: string, hint: string, out: string): string[] {
  return [
    '-define',
    `jpeg:size=${hint}`,
    src,
    '-auto-orient',
    '-resize',
    '1750x4200>',
    '(',
    logo,
    '-resize',
    '32x32',
    ')',
    '-gravity',
    'southeast',
    '-geometry',
    '+260+26',
    '-composite',
    '-font',
    fontBold,
    '-fill',
    'black',
    '-pointsize',
    '24',
    '-annotate',
    '+10+40',
    'Shot on iPhone 13 Pro Max',
    '-pointsize',
    '16',
    '-annotate',
    '+10+20',
    'iPhone dark system camera',
    '-quality',
    '80',
    out,
  ]
}

/**
 * Today's figures (main before this round of work, this bench, this machine, shared with other work: the
 * ratios are what to compare).
 *
 * The last round on the command line (a batch's start: the font manager set up once while the workers start,
 * each worker's first photo decoded by the command and handed over, the platform loaded once a worker's
 * first decode is under way, the workers' shares towards the end; the ground sample a loop compiled once;
 * http and https loaded on a first request), before → after, medians of 11 interleaved runs each, side by
 * side with ImageMagick, on a machine whose 15 cores other work kept busy (load 6 to 20):
 *   32 photos, wall   0.71x → 0.72x, 0.73x → 0.72x, 0.63x → 0.64x (three sessions): within the noise of
 *                     this machine, the goal of 0.6x not reached; the run is bound by CPU here (about 7 s of
 *                     CPU for 32 photos, against 15 s for ImageMagick's), so a faster start shows little.
 *                     On a quieter machine (load about 2) 0.72x before and after, ImageMagick 1.1 s; more workers
 *                     go slower (4: 0.89 s, 6: 0.91 s, 8: 0.95 s). What holds the threads back is the kernel:
 *                     each photo touches some 34 MB of fresh memory (270,000 page faults a batch, 1.4 s of its
 *                     7 s of CPU in the kernel), and the threads of one process share one address space, so
 *                     their faults, unmaps and TLB shootdowns queue behind each other (4 threads making
 *                     1750 x 1313 canvases take 3 times as long as one); ImageMagick's processes do not share.
 *   32 photos, peak   757 MB with the hand-over, 757 MB without (medians of 9 runs each, /usr/bin/time); the
 *                     round after found otherwise (below) and took the hand-over out.
 *   one photo         olympus 2.15x → 2.01x, 1.84x → 1.82x: Node's start alone takes 0.110 s here, of which
 *                     0.06 s is reading the CA certificates NODE_EXTRA_CA_CERTS names (0.05 s without it),
 *                     against 0.19 to 0.22 s for the whole of ImageMagick's run; with sharp's load (0.05 s),
 *                     the decode (0.09 s) and the encode (0.03 s) that is past 1.25x before the mark.
 *
 * A round on what holds a batch of 32 back, with nothing kept (no change to the tool gained): each figure
 * side by side in one run, whole processes, alternating, medians of 7 runs, the machine shared (load 5 to 13):
 *   page faults       glibc's huge pages (GLIBC_TUNABLES glibc.malloc.hugetlb=1) and four malloc arenas
 *                     halve a batch's faults (267,000 → 225,000 → 128,000) and its peak (797 → 816 → 676 MB)
 *                     but not its time (0.84 s, 0.88 s, 0.89 s; ImageMagick 1.22 s, 0.69x): the faults are not
 *                     what the wall waits for. The allocator reads these settings only as a process starts,
 *                     and starting one more Node for them costs more than a batch could win. Transparent huge
 *                     pages are "madvise" here, so only an allocator that asks gets them.
 *   where the faults  28 % libvips zeroing its own region buffers, 30 % copies into fresh output buffers
 *     come from       (sharp's raw and JPEG outputs, its region copies), 11 % reading the files, 9 % zeroed
 *                     array buffers, 5 % the hand-over's message copies (perf, page-fault samples): nearly
 *                     all inside libvips, whose buffers cannot be pointed at memory kept between photos.
 *   CPU               (perf, 2 kHz) libvips 39 %, Node and V8 31 % (optimising compiler 7 %, GC 7 %, parsing
 *                     and bytecode 3 %), kernel 19 % (faults, thread wake-ups; TLB shootdowns about 2 %),
 *                     libc 6 %, the canvas 1.5 %: about 6.2 s of CPU in 0.85 s, bound by CPU on this machine.
 *   a batch's course  the first photos are out at about 0.40 s of 0.85 s: the command's own start 0.09 s, the
 *                     handed-over first decodes done at 0.30 s (0.10 to 0.14 s each alone; here they share the
 *                     cores with the twelve decodes the workers prepare), the first compose 0.08 s (warm:
 *                     0.03 s); then 28 photos in about 0.45 s, 30 to 45 ms each per worker, with waits of 40
 *                     to 90 ms where a photo's decode had not finished. Decodes alone, one thread: olympus
 *                     0.10 to 0.12 s, the iPhone 0.13 to 0.15 s (its 1750 x 2333 picture needs the whole
 *                     12 MP decoded: shrink-on-load stops at half, 2016 px), iPhone 6 0.07 s, Nokia 0.06 s;
 *                     sharp's concurrency 1 to 4 changes none of them.
 *   tried, left out   two photos at once in each worker (the next one's mark drawn while the current one
 *                     encodes): slower (1.04 to 1.21 s against 0.90 to 1.11 s) and 60 to 100 MB more; photos
 *                     in hand 3, 4 or 6: the same time, 6 about 100 MB more; V8 flags for every thread
 *                     (no optimising compiler: 1.4 to 1.7 s; a larger interrupt budget, no baseline
 *                     compiler, lazy parsing: the same); a full GC after every photo: peak 750 to 770 MB
 *                     against 845 to 870 MB (dead buffers awaiting collection), 0.7 s more CPU, no faster.
 *   peak, unchanged   797 to 870 MB this round against the 757 MB above, with the same code: the peak moves
 *                     with the load (how many decodes overlap, how late the collector runs).
 *
 * The batch's peak memory, back under its goal (this round): both trees side by side, whole runs alternating, peak
 * resident memory by /usr/bin/time, wall time against the 15 ImageMagick processes of the same round, the machine
 * shared (load given; the peak's spread between runs of one tree is 60 to 120 MB, so every figure is a median of 10
 * to 30 runs):
 *   where it rose     the commit that made the batch's start above: 814 MB against 748 MB for the commit before it
 *                     (10 runs each, load 6 to 8); of that commit, the ground sample and the http loaded on a first
 *                     request alone 744 MB, the batch's start alone 832 MB (load 6 to 9).
 *   the cause         the hand-over. The command decoded four photos while the workers began their twelve next ones,
 *                     so sixteen decodes ran at once from the start; each posted picture was copied twice on the way
 *                     (into the message, then out of it into the worker's heap); and sharp's buffers of the four
 *                     pictures stayed in the command's heap to the end, since that thread allocates too little for
 *                     its collector to run: 28 MB of external memory when the last photo is done, against 2 MB
 *                     without the hand-over. Taken out: 766 to 784 MB without it against 800 to 816 MB with it (four
 *                     sets of 8 to 12 runs, load 5 to 12), and no time lost (without minus with, the medians of six
 *                     sets differ by -0.02 to +0.04 s; the 30 rounds below, none). The font manager's own thread is
 *                     kept: it costs no memory that the runs could tell (797 against 790 MB, 20 runs each) and
 *                     without it the first worker to draw sets the manager up while the others wait (0.84 s against
 *                     0.78 s).
 *   the thread pool   a decode or an encode holds a thread of Node's pool until it is done, so the pool's size is how
 *                     many photos decode at once; at four threads a worker and four more (20 on 15 cores) all sixteen
 *                     photos the workers hold decode together. Peak by pool size (medians of 10 to 15, load 4 to 25):
 *                     20 threads 776 to 798 MB, 12: 729 to 735, 10: 722 to 736, 8: 698 to 716, 6: 668 to 686, 4: 646;
 *                     against ImageMagick in the same rounds 0.74 to 0.76x at 20, 0.72 to 0.75x at 10, 0.73 to 0.75x
 *                     at 8, 0.71 to 0.77x at 6, 0.80x at 4. Now two a worker (8 on 15 cores).
 *   before → after    30 rounds, load 10 to 21: peak 802 → 709 MB, 0.73x → 0.74x (the two trees' walls differ by
 *                     -0.01 s in the median round, each faster in 15 of 30), CPU a photo 0.177 → 0.172 s. This bench
 *                     (BENCH_ONLY=batch, the two trees alternating three times, load 6.6 to 16.7): memory 843, 809,
 *                     814 → 714, 709, 692 MB; wall 0.71x, 0.61x, 0.75x → 0.68x, 0.68x, 0.62x; CPU a photo 0.155,
 *                     0.171, 0.163 → 0.149, 0.158, 0.162 s.
 *   tried, left out   (10 rounds each with ImageMagick, load 3 to 13) the largest files first, so that the small ones
 *                     end the batch: 0.68x against 0.71x and 0.71x against 0.74x, but 37 to 58 MB more (the large
 *                     photos decode together at the start); three or two photos in hand instead of four: no less
 *                     memory (731 and 726 against 701 MB), two slower (0.79x against 0.74x); five or six workers:
 *                     0.75 to 0.77x against 0.74x with more CPU, three 0.79x; the photos a worker holds decoded
 *                     before its platform has loaded: 0.785 s against 0.780 s, 722 against 709 MB; the font manager
 *                     set up on the command's own thread once the workers are started, with no thread of its own:
 *                     0.70x against 0.69x; a minor collection after every photo: no lower peak; a full one: 758
 *                     against 770 MB, within the spread; a turned photo turned by the decode's own pipeline after its
 *                     resize rather than by a second pass over its pixels (the same bytes): 0.735 s against 0.765 s
 *                     with the same CPU, but 738 against 695 MB (12 rounds, load 5 to 6).
 *   one photo         no faster this round (0.280 and 0.310 s against main's 0.290 and 0.304 s, ImageMagick 0.14 to
 *                     0.18 s, load 7 to 8). Where its 0.26 s go (timestamps in the process, olympus, load 5 to 8):
 *                     Node until our first line 53 to 61 ms; our modules until the command runs 12 ms, and the
 *                     photo's own 12 ms; the file read 5 ms; sharp's load 31 to 34 ms (of which its version checks'
 *                     semver 10 ms and detect-libc 4 ms); the decode 77 to 90 ms (60 ms alone, as long as
 *                     ImageMagick's decode and resize with the hint), while the platform loads (21 to 24 ms; fflate,
 *                     which only a PNG's compressed colour profile needs, takes 8 to 11 ms of any process that loads
 *                     it) and the font manager is set up (95 to 110 ms on its thread: done before the decode in two
 *                     runs of three, 3 ms after it in the third); then the mark 28 to 34 ms, the encode 10 ms, the
 *                     EXIF and the move 9 ms, and Node's own end about 20 ms (calling process.exit at once made no
 *                     difference). Compiling (--cpu-prof at 50 µs) takes 10 to 13 ms for our modules and fflate, 9 to
 *                     13 ms for the libraries and 7 ms for Node's own, most of it off the road to the decode: a V8
 *                     code cache (on Node 20 only by running the bundle as CommonJS through vm.Script) could win a
 *                     few ms of the 0.08 s the goal needs, so it was not built. The output matches ImageMagick's work
 *                     or less: quality 80, 4:2:0, standard Huffman tables (7.7 ms for 1750 x 1312; optimised 24 ms),
 *                     the JPEG decoded at 1/2 in the DCT domain as ImageMagick's hint does; sharp's kernel,
 *                     shrink-on-load, sequential read and failOn settings move the decode by at most 6 ms, within its
 *                     spread. The file read while sharp loads: 277 against 287 ms, then 297 against 292 ms; not kept.
 *
 * One photo, the round after (olympus; the tree before and after side by side, whole processes alternating; timestamps
 * inside the process for the parts; load given):
 *   kept              the font manager begun as soon as the command is known to stamp (it was begun after the decode's
 *                     modules had loaded); the mark's texts measured once while the decode is still under way; no
 *                     pool module loaded for one photo; fflate loaded only for a PNG whose profile is compressed.
 *   the parts         (6 pairs, load 3 to 7) from the command's first line to sharp's load 17.6 → 13.8 ms (medians);
 *                     from the decoded pixels to the file in place 44 → 36 ms (the ground sample 7.2 → 6.2 ms, the
 *                     layout that picks the theme 6.9 → 6.9, what follows it 30.0 → 24.4); the font manager
 *                     is now ready before the decode ends in every run measured (it was 7 ms after it in one of
 *                     six). fflate is off the road: in one photo's run it loaded while the decode ran.
 *   whole runs        this bench (BENCH_ONLY=single, 11 runs, the two trees alternating three times, load 5 to 8):
 *                     0.240, 0.222, 0.234 → 0.224, 0.224, 0.213 s; ImageMagick 0.114 to 0.133 s in the same runs,
 *                     so 1.89x, 1.93x, 1.76x → 1.94x, 1.91x, 1.87x: the ratio moves with ImageMagick's own spread
 *                     more than with the change. Goal not reached. 31 interleaved runs at load 3.7, before the pool
 *                     change: 220.8 against 220.0 ms, within the noise.
 *   where it stays    Node alone 51.6 ms here, 20.6 ms without NODE_EXTRA_CA_CERTS (its certificates are read at
 *                     start); without that variable the tool takes 188.6 ms against ImageMagick's 117.0 ms (1.61x,
 *                     21 runs, load 4.4). What follows Node's start is one road: our modules and sharp's load
 *                     (about 50 ms, all on the one thread, sharp's 27 to 36 ms of it), the decode (a first decode
 *                     in a process takes 68 to 86 ms against 57 to 60 ms for the next ones, the same pipeline in a
 *                     script of its own), then 30 to 36 ms of ground sample, layout, draw, encode (10 to 12 ms on
 *                     the thread pool), EXIF and move, then the process's end.
 *   tried, left out   the ground sample's loop run once over a blank pixel while the photo decodes, for the
 *                     optimising compiler: in a script of its own the next sample took 1.7 ms instead of 6.4, in the
 *                     tool still 7 ms; not kept. The end: a script that decodes, draws and encodes one photo ends as
 *                     fast on its own, by process.exit, by process.reallyExit or killed (290.7, 290.7, 288.2 ms,
 *                     medians of 25, load 2 to 3): the 15 to 20 ms after the last line are the kernel taking down
 *                     some 120 MB and the threads, not work still running.
 *
 * The batch of 32 on a quiet machine (this round: load 0.5 to 4 unless given, ImageMagick 0.90 to 1.06 s; whole runs
 * alternating with the tree before, medians of 7 to 21 runs; one run's spread is about 60 ms). The goals table's today
 * column for the batch is this bench on main as the round began (load 1 to 4): 0.742 s against 0.950 s, 712 MB,
 * 0.143 s of CPU a photo.
 *   where the wall    (timestamps per photo and worker) Node's start until our first line 51 ms, our modules 12 ms, the
 *     goes            pool 10 ms, a worker thread's start 26 to 45 ms, sharp's load in it 30 to 38 ms: the first decode
 *                     begins at 140 to 170 ms. A worker's first photo holds its thread 130 to 170 ms (its code cold,
 *                     the first EXIF read, layout and draw), so the first pictures are out at 310 to 370 ms; then about
 *                     74 photos a second, the last out at 660 to 760 ms; the process's end takes 55 to 65 ms more: the
 *                     kernel taking down the 510 to 560 MB still resident (about 0.11 ms a MB: a bare Node process
 *                     holding 640 MB takes 75 ms to end). CPU 4.6 s in 0.74 s: about one core busy for the first 75 ms,
 *                     2.5 to 6 while the workers start, 8 to 12 while they run (perf).
 *   the floor         sharp alone, in one warm process, decoding, resizing, turning and encoding the same 32 photos and
 *                     nothing else: 3.4 s one at a time; 645 ms 8 at once, 448 ms 12 at once, 457 ms 15 at once (each
 *                     photo slows from 67 ms to 87 to 100 ms as more run). With Node's start (50 ms) and the end (55
 *                     ms) that is about 0.56 s before any worker has started or any mark is drawn, against the goal's
 *                     0.57 s (0.6 x ImageMagick's 0.95 s): out of reach for the threads of one process.
 *   processes         whole commands side by side on parts of the folder, started together (a process starts in 60 to
 *                     90 ms here against 22 to 34 ms for a thread; 36 ms without NODE_EXTRA_CA_CERTS): 2 x (3 workers,
 *                     pool 6) 0.612 s against 0.700 s, but 921 MB; with glibc's mmap threshold fixed at 1 MB in their
 *                     environment (GLIBC_TUNABLES, which only a process started with it reads) 0.637 to 0.654 s and
 *                     752 to 777 MB; 3 x 2 workers 0.639 to 0.678 s and 921 to 930 MB; 4 x 2 1.08 to 1.15 GB. Started
 *                     by the command they start after it: the second half started 60 ms after the first took 0.733 s
 *                     (3 workers each: 0.694 s) against 0.699 s for today's one process. No gain is left once the
 *                     child's start is paid after the command's, and the summed memory (a process holds 83 MB before
 *                     its first photo: Node 39, sharp 18, the canvas 26) goes past the goal. Not built.
 *   the allocator     glibc's dynamic mmap threshold keeps the freed photo buffers in each thread's arena: a run's
 *                     resident memory grows with the photos done (anonymous 100 MB at 155 ms, 650 MB at 610 ms), and no
 *                     collection brings it down (a full or a minor GC after every photo: the same curve). In a run's
 *                     environment, mmap_threshold=1 MB: peak 531 to 560 MB against 724 to 764 MB in the same time
 *                     (0.745 against 0.759 s); MALLOC_ARENA_MAX=2 or 4: 0.94 and 0.84 s (lock waits). Only a process
 *                     started with them reads them; starting the command again for them costs Node's start (50 ms).
 *   tried, left out   workers / pool 4/8 (today) 0.711 s, 4/12 0.717, 4/16 0.716, 6/12 0.705, 6/16 0.706, 8/16 0.698 s
 *                     (718 to 883 MB); every photo a worker holds decoded before its platform has loaded: 0.773 against
 *                     0.761 s, with a pool of 12 0.750 s, of 16 0.742 s (709 to 751 MB); the worker's small file
 *                     operations (the EXIF read, the stats, the colour check, the temporary file, the move) made
 *                     synchronous, so that none waits in the thread pool's queue behind a decode (a held photo's decode
 *                     then began 20 ms after its job came, not 73): 0.780 against 0.794 s over 21 runs, within the
 *                     spread; at most 2 or 3 decodes at once a worker, with spare pool threads for the rest: 0.796 to
 *                     0.841 s against 0.810 s; the costliest photos first, or the cheapest last: 0.776 and 0.755 s
 *                     against 0.778 s, 45 to 50 MB more; V8's young generation at 16 to 64 MB, or 8 V8 platform
 *                     threads: 0.743 to 0.767 s against 0.733 s; the stamp's lazily loaded modules (EXIF carry, camera
 *                     names) loaded with the platform: 0.823 against 0.819 s; 5 or 6 photos in hand a worker (pool 8 to
 *                     12): 0.839 to 0.864 s, 3 workers with 8 each 0.908 s, against 0.823 s (load 4 to 12).
 *   kept              the Android model table compacted when the tool is built, as the app's is (src/cli/build.ts),
 *                     rather than by every worker that meets a photo naming an Android model code (70 to 90 ms of its
 *                     thread): 32 such photos 0.895 -> 0.813 s, CPU 5.98 -> 5.73 s; one alone 0.31 to 0.34 -> 0.26 to
 *                     0.28 s. This bench's folder names none (its Android photo writes its model's own name), so its
 *                     figures stay where they were.
 *
 * Framed photos, before and after the frame is put together at the encode on Node (the early decode at the
 * framed photo's size, the blurred backdrop and the frame's colour laid aside and worked out only where
 * they show, the rounded photo put in place from its own pixels): both CLIs side by side in one run, whole
 * processes, the order alternating, medians of 9 runs, the median of three such runs (the machine shared,
 * its load between 2 and 10), each framed picture against the overlay mark on the same photo:
 *   olympus 12 MP  overlay 0.281 s → 0.276 s   band 1.08x → 0.97x   border 1.19x → 1.03x
 *                  blur 0.415 s (1.46x) → 0.321 s (1.13x)
 *   iPhone         overlay 0.328 s → 0.325 s   band 0.99x → 0.98x   border 1.09x → 0.95x
 *                  blur 0.460 s (1.39x) → 0.328 s (1.01x)
 * In Chromium (section 1 of the browser benchmarks, the portrait fixture on the web platform, which this
 * work leaves as it was) the framed photo is within the goal: band 1.01x, border 0.90x, blur 1.04x one mark.
 */
const TODAY: Record<string, string> = {
  'one photo, olympus_e-p3_4032x3024.jpg': '1.75x',
  'one photo, iphone13promax_orient6_from_heic.jpg': '0.76x',
  'framed photo, olympus_e-p3_4032x3024.jpg': '1.46x',
  'framed photo, iphone13promax_orient6_from_heic.jpg': '1.39x',
  '32 photos, wall': '0.78x',
  '32 photos, memory': '712 MB',
  'CPU per photo in a batch': '0.143 s',
}

interface Goal {
  row: string
  figure: string
  goal: string
  met: boolean
}
const goals: Goal[] = []

console.log(`velmora bench: medians of ${RUNS} runs, whole processes, ${os.availableParallelism()} cores\n`)
const magick = wanted('single') || wanted('batch') ? imageMagick() : null
if ((wanted('single') || wanted('batch')) && !magick) console.log('   ImageMagick: not available; no comparison')
const olympus = path.join(fixtures, PHOTOS[0].file)
const velmora = (args: string[]) => () => run('node', [bin, 'stamp', ...args])

if (wanted('single')) {
  console.log('single: one mark at br (velmora / ImageMagick with the hint)')
  // The floor under every figure of the tool: Node starting and ending with nothing to do (with the
  // extra CA certificates it reads at start, where NODE_EXTRA_CA_CERTS names some, and without).
  const extraCa = process.env.NODE_EXTRA_CA_CERTS
  const floors = [() => run('node', ['-e', '0'])]
  if (extraCa) floors.push(() => run('sh', ['-c', 'exec env -u NODE_EXTRA_CA_CERTS node -e 0']))
  const [bare, bareNoCa] = await compare(floors)
  console.log(
    `   Node's own start ${s(bare.wall)}` +
      (bareNoCa ? ` (${s(bareNoCa.wall)} without the NODE_EXTRA_CA_CERTS set here)` : ''),
  )
  for (const { file, hint } of PHOTOS) {
    const src = path.join(fixtures, file)
    const cmds = [velmora([src, '-o', 'out.jpg', '--anchor', 'br'])]
    if (magick) cmds.push(() => run(magick, magickArgs(src, hint, 'im.jpg')))
    const [ours, im] = await compare(cmds)
    let line = `   ${path.basename(file).padEnd(40)} velmora ${s(ours.wall)} (CPU ${s(ours.cpu)})`
    if (im) {
      line += `   ImageMagick ${s(im.wall)} (CPU ${s(im.cpu)})   ratio ${(ours.wall / im.wall).toFixed(2)}x`
      goals.push({
        row: `one photo, ${path.basename(file)}`,
        figure: `${s(ours.wall)} vs ${s(im.wall)} = ${(ours.wall / im.wall).toFixed(2)}x`,
        goal: '<= 1.25x ImageMagick with the hint',
        met: ours.wall <= 1.25 * im.wall,
      })
    }
    console.log(line)
  }
}

if (wanted('tiled')) {
  console.log('\ntiled: the tiled mode against one mark (olympus)')
  const tiledArgs = [olympus, '-o', 'tiled.jpg', '--anchor', 'xx', '--size', '12']
  const bodies = /(\d+) marks/.exec(
    spawnSync('node', [bin, 'stamp', ...tiledArgs], { cwd: tmp, encoding: 'utf8' }).stdout,
  )?.[1]
  const [single, tiled] = await compare([velmora([olympus, '-o', 'single.jpg', '--anchor', 'br']), velmora(tiledArgs)])
  const r = tiled.wall / single.wall
  console.log(`   single ${s(single.wall)}   tiled ${s(tiled.wall)} (${bodies} marks)   ${r.toFixed(2)}x`)
  goals.push({
    row: `tiled (${bodies} marks)`,
    figure: `${r.toFixed(2)}x a single mark`,
    goal: '<= 1.1x',
    met: r <= 1.1,
  })
}

if (wanted('frames')) {
  console.log('\nframes: a framed photo against an overlay mark on the same photo')
  for (const { file } of PHOTOS) {
    const src = path.join(fixtures, file)
    const overlay = velmora([src, '-o', 'overlay.jpg', '--anchor', 'br'])
    const framed = (['band', 'border', 'blur'] as const).map((f) =>
      velmora([src, '-o', `frame-${f}.jpg`, '--frame', f, '--ratio', f === 'band' ? 'original' : '4:5']),
    )
    const [mark, ...frames] = await compare([overlay, ...framed])
    const ratios = frames.map((f) => f.wall / mark.wall)
    console.log(
      `   ${path.basename(file).padEnd(40)} overlay ${s(mark.wall)}   band ${s(frames[0].wall)}   border 4:5 ${s(frames[1].wall)}   blur 4:5 ${s(frames[2].wall)}   worst ${Math.max(...ratios).toFixed(2)}x`,
    )
    goals.push({
      row: `framed photo, ${path.basename(file)}`,
      figure: `${Math.max(...ratios).toFixed(2)}x an overlay mark (worst of band, border, blur)`,
      goal: '<= 1.2x',
      met: Math.max(...ratios) <= 1.2,
    })
  }
}

if (wanted('batch')) {
  console.log('\nbatch: a folder of 32 photos')
  const batchDir = path.join(tmp, 'batch')
  fs.mkdirSync(batchDir)
  const pool = [
    { file: 'camera/olympus_e-p3_4032x3024.jpg', hint: '1750x1312' },
    { file: 'camera/iphone13promax_orient6_from_heic.jpg', hint: '2333x1750' },
    { file: 'camera/iphone6_hdr_NO.jpg', hint: '1750x1312' },
    { file: 'camera/nokia_8.3_5g_android.jpg', hint: '1750x750' },
  ]
  const list: string[] = []
  for (let i = 0; i < 32; i++) {
    const p = pool[i % pool.length]
    const name = path.join(batchDir, `p${String(i).padStart(2, '0')}.jpg`)
    fs.symlinkSync(path.join(fixtures, p.file), name)
    list.push(`${p.hint} ${name} ${path.join(tmp, 'im-out', path.basename(name))}`)
  }
  fs.mkdirSync(path.join(tmp, 'im-out'))
  fs.writeFileSync(path.join(tmp, 'im-list.txt'), list.join('\n') + '\n')
  const cmds = [velmora([batchDir, '-o', 'batch-out', '--anchor', 'br'])]
  if (magick) {
    // One convert per photo, 15 at once: arguments "$1" hint, "$2" photo, "$3" output.
    const quoted = magickArgs('\u0002', '\u0001', '\u0003').map((a) =>
      a.includes('\u0001') ? 'jpeg:size="$1"' : a === '\u0002' ? '"$2"' : a === '\u0003' ? '"$3"' : `'${a}'`,
    )
    fs.writeFileSync(path.join(tmp, 'im-one.sh'), `exec ${magick} ${quoted.join(' ')}\n`)
    cmds.push(() => run('xargs -P 15 -n 3 sh im-one.sh < im-list.txt', [], tmp, true))
  }
  const [ours, im] = await compare(cmds, Math.min(RUNS, 3))
  const perPhoto = ours.cpu / 32
  let line = `   velmora ${s(ours.wall)} (${((32 * 1000) / ours.wall).toFixed(1)} photos/s, CPU ${s(ours.cpu)}, ${s(perPhoto)} a photo, memory of all processes ${mb(ours.memory)})`
  if (im) {
    line += `\n   15 convert at once ${s(im.wall)} (CPU ${s(im.cpu)}, memory of all processes ${mb(im.memory)})   ratio ${(ours.wall / im.wall).toFixed(2)}x`
    goals.push({
      row: '32 photos, wall',
      figure: `${s(ours.wall)} vs ${s(im.wall)} = ${(ours.wall / im.wall).toFixed(2)}x`,
      goal: '<= 0.6x 15 parallel convert',
      met: ours.wall <= 0.6 * im.wall,
    })
  }
  goals.push({
    row: '32 photos, memory',
    figure: mb(ours.memory),
    goal: '<= 758 MB (5 % between runs)',
    met: ours.memory <= 1.05 * 758 * 1024 ** 2,
  })
  goals.push({ row: 'CPU per photo in a batch', figure: s(perPhoto), goal: '<= 0.15 s', met: perPhoto <= 150 })
  console.log(line)
}

if (wanted('memory')) {
  console.log('\nmemory: peak resident memory (/usr/bin/time -v)')
  const huge = path.join(tmp, 'huge.png')
  // A tiny PNG whose header declares 15000 × 15000.
  const { default: sharp } = await import('sharp')
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#808080' } })
    .png()
    .toBuffer()
  png.writeUInt32BE(15000, 16)
  png.writeUInt32BE(15000, 20)
  fs.writeFileSync(huge, png)
  for (const [name, src] of [
    ['one 12 MP photo', olympus],
    [`a ${png.length}-byte PNG declaring 15000 x 15000`, huge],
  ]) {
    const r = spawnSync('/usr/bin/time', ['-v', 'node', bin, 'stamp', src, '-o', 'mem.jpg', '--anchor', 'br'], {
      cwd: tmp,
      encoding: 'utf8',
    })
    const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(r.stderr)?.[1])
    const outcome = r.status === 0 ? 'written' : `refused (exit ${r.status})`
    console.log(`   ${name.padEnd(42)} max RSS ${mb(kb * 1024)}, ${outcome}`)
    if (src === huge)
      goals.push({
        row: 'declared-huge PNG, peak memory',
        figure: `${mb(kb * 1024)}, ${outcome}`,
        goal: '< 300 MB, an error',
        met: kb * 1024 < 300 * 1024 * 1024 && r.status === 1,
      })
  }
}

// The EXIF copy: the step of the export that reads the photo again and carries its EXIF into the encoded
// picture, timed in this process; against the whole save of the same photo, and against `--strip`.
if (wanted('exif')) {
  console.log('\nEXIF copy added to the save of a 12 MP photo (goal < 5 % of the save)')
  const { carryMetadata } = await import('../src/core/metadata/exif-carry')
  for (const { file: photo } of PHOTOS) {
    const src = path.join(fixtures, photo)
    const [save, stripped] = await compare([
      velmora([src, '-o', 'exif.jpg', '--anchor', 'br']),
      velmora([src, '-o', 'exif-strip.jpg', '--anchor', 'br', '--strip']),
    ])
    const encoded = new Uint8Array(fs.readFileSync(path.join(tmp, 'exif-strip.jpg')))
    const times: number[] = []
    for (let i = 0; i < 5 + RUNS * 4; i++) {
      // what the export adds: the photo read again and its EXIF carried into the encoded bytes
      const start = process.hrtime.bigint()
      const how = carryMetadata(new Uint8Array(await fs.promises.readFile(src)), encoded, {}).exif
      if (how !== 'carried') throw new Error(`bench: the EXIF of ${photo} was not carried (${how})`)
      if (i >= 5) times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
    const copy = median(times)
    const share = (100 * copy) / save.wall
    console.log(
      `   ${path.basename(photo).padEnd(40)} copy ${copy.toFixed(2).padStart(6)} ms = ${share.toFixed(1)} % of the save ${s(save.wall)}   (whole process: carry ${s(save.wall)}, --strip ${s(stripped.wall)})`,
    )
    goals.push({
      row: `EXIF copy, ${path.basename(photo)}`,
      figure: `${share.toFixed(1)} %`,
      goal: '< 5 % of the save',
      met: share < 5,
    })
  }
}

// HEIC: libheif's decode of the 12 MP fixture in this process (the module loaded once, before timing), and
// the whole `velmora stamp` of it against the stamp of the same photo as a JPEG
if (wanted('heic')) {
  console.log('\nHEIC (libheif WebAssembly)')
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
  const jpeg = path.join(fixtures, 'camera/iphone13promax_orient6_from_heic.jpg')
  const [stampHeic, stampJpeg] = await compare([
    velmora([heic, '-o', 'heic.jpg', '--anchor', 'br']),
    velmora([jpeg, '-o', 'heic-jpeg.jpg', '--anchor', 'br']),
  ])
  console.log(
    `   decode ${first.width} x ${first.height}: first ${s(firstMs)} (module load included), then ${s(median(times))}\n` +
      `   velmora stamp of the HEIC ${s(stampHeic.wall)}, of the same photo as JPEG ${s(stampJpeg.wall)} (whole process)`,
  )
}

if (goals.length) {
  console.log('\ngoals')
  const w = Math.max(...goals.map((g) => g.row.length))
  const f = Math.max(...goals.map((g) => g.figure.length))
  for (const g of goals)
    console.log(
      `   ${g.row.padEnd(w)}  ${g.figure.padEnd(f)}  today ${(TODAY[g.row] ?? '-').padEnd(8)} goal ${g.goal.padEnd(34)} ${g.met ? 'met' : 'NOT MET'}`,
    )
}

// The browser benchmarks (bench/browser), after the Node ones: a process of their own, since their page
// code is typed against the browser and this file against Node alone.
if (wanted('browser')) {
  const browserBench = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'bench/browser/run.ts')], {
    cwd: root,
    stdio: 'inherit',
  })
  if (browserBench.status !== 0) process.exitCode = 1
}

// The server's load.
if (wanted('server')) await (await import('./server')).runServerBenchmark()
