// Where a phone user waits, in the built app served by the app's server, on a phone viewport with the CPU
// slowed 4x (CDP Emulation.setCPUThrottlingRate), at device pixel ratio 2 and 3, with the 12 MP Olympus
// JPEG, each figure against the browser's floor in the same page (`createImageBitmap` of the same file):
//   - the file input's `change` to the photo shown in the cropper;
//   - the tap on confirm to the marked preview;
//   - a 12 MP HEIC: `change` to the photo shown in the cropper;
//   - the first save against the next ones, each from the tap to the file handed to the browser, on a
//     phone's network that the page, its workers and its service worker share (`slow-link.ts`);
//   - memory: the renderer's resident memory after twenty photos picked one after another, against the
//     empty app, and DOM nodes left detached by the picks.
// Measured on this machine (shared, noisy; medians of 3, DPR 2 / 3), today -> now: change -> cropper 6.3x /
// 6.6x -> 3.2-3.7x / 3.2-3.8x the floor (280-360 ms); confirm -> preview 11.8x / 13.0x -> 2.3x / 1.8x (220 and
// 175 ms); HEIC change -> cropper 4.6 s
// -> 2.4 s -> 2.2 s with libheif loaded from the pick on (goal 2 s missed: its decode alone takes about 1.8 s);
// first save 0.65 s against 0.68 and 0.56 s (today 0.77 against 0.81 and 0.69: no stall seen here);
// renderer memory after twenty picks +1063 MB -> +208 MB; detached DOM nodes 120 -> 0 (the 120 were kept by
// DevTools' DOM agent after its file chooser, not by the app: the memory part hands the photo over in the page).
// Then (`BEFORE`, this bench at the start of that work, one run; the new figures from seven later runs,
// each a median of 5): change -> cropper 3.39x / 3.13x -> 1.47-1.76x / 1.49-1.63x (120-155 ms; two runs gave
// 2.05-2.08x at DPR 3 on a busy machine): a JPEG read at a reduced scale and painted by the worker on a canvas the page
// hands over, the whole-file JPEG check off the page's thread; confirm -> preview 2.80x / 3.71x -> 2.3-2.7x /
// 2.5-2.9x (goal missed: what is left is the editor's own work on the page's thread after a confirm, about
// 170 ms of the slowed thread); HEIC change -> cropper 2.17 s -> 1.72-1.99 s (libheif's decode is most of
// it: at the goal, so a noisy run may miss it); first save 0.42 s against 0.41 and 0.39 s, and 0.45 s against
// 0.56 and 0.45 s in a Chinese interface (its mark's words come from a 1.5 KB cut of the CJK font): no stall;
// renderer after twenty picks +216 MB (main then: +211 MB).
// Tried next on confirm -> preview, measured side by side with main (this bench, pick part, alternating
// runs, each a median of 5; medians over six runs): one layout of the mark shared by the aid and the theme
// judged on the ground (the words were measured twice), and the photo's facts with their name tables read
// while the user crops. A CPU profile of one confirm showed the cut (the ground's theme 40 -> 30 ms of the slowed
// thread, and no wait for the camera name chunk with a frame painted in between), but the figure did not move:
// main 216 ms = 2.47x / 2.75x (DPR 2 / 3) against 2.66x / 2.63x with them, runs spread 2.0-3.3x either way on this busy
// machine; the early read also raised change -> cropper 1.59x / 1.67x -> 1.85x / 1.76x. Neither was kept. What
// the profile shows on the road: the crop's export and the view's update after the tap (about 100 ms of the
// slowed thread), and the two renders (the screen without the cropper, then the marked preview), 40-80 ms each.
// HEIC change -> cropper, side by side with main (this bench, heic part, alternating runs, each a median of
// 3; medians over six runs): main 1.67 s (runs 1.53-1.88 s, at the goal with no margin) -> 0.29 s (0.23-0.34 s):
// the thumbnail the file carries (320 x 240 HEVC, a few ms to decode) is read and shown first, scaled to the
// photo's box, while libheif decodes the photo; the whole decode's screen copy takes its place at 1.24 s
// (1.15-1.42 s; main showed it at 1.67 s), as it is now made in the decoder's worker (on the page's slowed
// thread it took about 0.4 s). Renderer after twenty picks unchanged (+217 MB main, +218 MB).
// Confirm -> preview again, side by side with main (this bench, pick part, alternating runs, each a median of
// 5; medians over six runs, DPR 2 / 3). First the watch itself: it was sent to the page after the tap, so it
// began once the page was free again, after the frame it waits for, and it took the placeholder (an inlined
// picture the preview's <img> kept for a moment, stretched to the photo's box) for the photo. Watching from
// the tap on, and no inlined picture taken for a photo, main gives 307 / 302 ms = 4.29x / 4.41x (runs
// 3.9-4.7x / 2.7-4.9x) where the old watch gave it 2.7-3.1x. With the crop's first picture cut in the worker
// from the screen copy it painted (a `createImageBitmap` moved to the page and shown on a canvas over the
// photo until the crop's own small picture has loaded; a new canvas in a worker waits for the page's thread,
// busy with the confirm just then), the facts read while the user crops, and the cropper closed in the same
// render as the photo comes in: 162 / 158 ms = 2.30x / 2.33x (runs 2.0-2.6x / 2.3-2.4x); goal missed. A CPU
// profile of one confirm now: the tap's task (the crop's cut and hand-over, about 35 ms of the slowed
// thread), the worker's picture about 5 ms after it, then one task for the editor (about 70-100 ms: the
// theme by the ground and the aid 30 ms, most of it the first measure of the mark's words, and the render
// 35 ms) and the frame (about 35 ms). Change -> cropper unchanged: 1.51x / 1.58x (main 1.52x / 1.60x).
// Three more runs after main took in the wait of a save for a photo being taken in: 170 / 177 ms = 2.48x /
// 2.53x against main's 297 / 270 ms = 4.63x / 4.12x (the machine busier: main's runs 3.1-5.2x / 2.0-4.7x).
// The end of that watch was not what a person sees: it took the mark's body in the page for the mark shown,
// while the view keeps a body it has not placed hidden, and a new photo's mark was placed only after a 50 ms
// timer, then eased from hidden to visible by the bodies' 0.3 s transition (a frame or two more on the slowed
// CPU). The watch now ends in the first frame where the photo is shown and a body is visible at its place
// (the old end is printed beside it). Side by side (this bench, pick part, alternating runs, each a median
// of 5; load average 2-10; DPR 2 / 3, medians over the runs): main (six runs) 296 / 288 ms = 4.02x / 3.74x
// (runs 3.76-4.13x / 3.45-3.91x; its old end 2.88x / 2.58x) -> (four runs) 206 / 203 ms = 2.85x / 2.85x
// (runs 2.74-3.89x / 2.76-3.53x; one run on a busier machine gave the 3.89x / 3.53x), the new photo's
// mark placed once the view has drawn it (Vue's tick; the measure forces the layout) in the task that shows
// the photo, and shown without the eased visibility: photo and mark come in the same frame. Goal missed.
// A CPU profile of one confirm now: one task of about 125 ms of the slowed thread from the photo's intake to
// the placed mark (Vue's renders about 50 ms, the theme by the ground with the aid about 30 ms, most of it the
// first measure of the mark's words, the forced layout of the measure about 10 ms, a major GC about 12 ms),
// then the frame (about 30 ms). Unthrottled, DPR 3, tap -> mark shown: 45-49 ms against main's 112-128 ms.
// Tried: the aid and the save's read-ahead after the frame. The aid judged as the ground's theme is set
// (before the mark is placed) was not the one judged on the placed mark: the Olympus mark showed with a
// shadow and changed to a backdrop 60-85 ms later. Not kept: both run before the frame, after the placement.
// Confirm -> preview, lighter (side by side with main, this bench, pick part, alternating runs, each a median
// of 5; DPR 2 / 3; the machine shared, load average 0.1-11). A CPU profile of one confirm showed the aid judged
// three times, each over every ground colour under the mark with an array made per colour and step: for the
// theme the mark had before the ground's (then judged again once the theme changed, with a render of its
// own), for the body measured to choose the theme (thrown away), and after the placement; the cut's loading
// spinner shown and hidden within the tap (its leave transition forcing a layout, frames painting it, and the
// photo's task behind them: the worker's first picture waited 28 ms for the page); the logo's address a turn
// late (a render of its own); the faces' first use at the mark's sizes (about 5 ms); and before the frame the
// save's read-ahead of the logo (a fetch), the focus's return from the cropper (a style recalculation) and the
// cropper's painted canvas put aside (about 3 ms). Now: the theme first, the body for it sized without the aid,
// then the aid judged once and kept by the placement in the same turn for the same mark and photo, by the
// same sums but stopping at the first colour below the goal where only the verdict counts (the same plans as
// the plain rule, to the last digit, on 300 grounds in the unit test); no spinner for a cut under 300 ms; app
// pictures' addresses at once; the mark of the photo as picked measured once while it is in the cropper; the
// read-ahead, the focus and the canvas after the frame. Main 2.34-3.57x / 2.73-3.27x (twelve runs; medians
// 3.15x / 2.94x, 165-290 ms) -> 2.04-2.81x / 1.83-2.85x (seventeen runs over the steps above; medians 2.35x /
// 2.30x, 130-225 ms); the last two pairs, load 0.1-2.3: main 3.53x / 2.79x and 3.50x / 2.96x, this 2.11x /
// 2.50x and 2.42x / 1.83x. Goal missed: some runs reach 2x, the median does not. Tried, not kept: the aid and theme worked out ahead over the picked photo's ground
// as well (no gain side by side; it drew the picked photo once more on the page). What is left, in a profile
// of one confirm (the slowed thread): the tap's task (the cut and its hand-over, about 20 ms after the click),
// then one task from the photo's intake to the placed mark of about 95-110 ms: Vue's render of the screen
// without the cropper about 35 ms, a major GC about 13 ms (started at the tap: the whole decode's pixels put
// the page past V8's global allocation limit, and the first allocation after them starts the marking), the
// placement's forced layout about 11 ms (the style and layout the frame would do), the theme and aid about
// 15 ms; then the frame (about 27 ms, 12 of them its commit, the page waiting on the GPU process for the first
// picture's upload) and the frames to the next animation frame the watch ends in (about 30 ms). The first
// confirm of a page is the slow one: a second confirm in the same page took 55-150 ms (first 130-300 ms), so
// most of what is left is first-run work (code, caches, the GC above), not the confirm's own.
// Confirm -> preview, the garbage collection at the tap (side by side with main, this bench, pick part,
// alternating runs, each a median of 5; load average 1.3-2.3). A trace of one confirm gave the collection's
// cause: V8 started its incremental marking at the tap for its global allocation limit, 107 MB counted
// against a limit of 67 MB while its own heap held 4-6 MB. The rest was the pixels of bitmaps the page held,
// which Chromium counts as external memory: the photo's whole decode (48 MB, kept for the crop and the save)
// and, made at the tap, the crop's own bitmap cut from it (`cropPicture`, another 48 MB for a crop of the
// whole photo). The marking then ended in a pause of 15-18 ms in the middle of the photo's intake. The crop's
// bitmap was needed at the confirm only for its size and its ground sample; the file is written by the
// worker from the picked file. Now a crop the worker writes from the file is not cut at the tap: its size
// and ground sample are read from the photo's decode, held until the crop is cut, when first drawn (a save)
// or once the page is idle 0.5 s after the confirm; then the photo's decode is let go. A trace shows no
// collection from the tap to the shown mark (it comes with the cut, after the frames). Main 1.99-2.99x /
// 1.71-3.67x (seven runs; medians 2.27x / 2.40x) -> 1.52-2.61x / 1.32-2.73x (eight runs; medians 1.75x /
// 1.88x): the goal met by the medians, single runs still above it on a busy moment. Unchanged beside main:
// first save 533 ms against 424 ms for the next ones (main 544 / 397 ms), renderer after twenty JPEG picks
// +213 MB (main +214 MB), change -> cropper 1.35x / 1.40x. Seen and left: the watch's end (the animation frame
// after the one it sees) came in a traced run about 50 ms after the GPU process had drawn that frame, the
// page's thread busy meanwhile with the work put after the frame (timers: the focus's return, the save's
// read-ahead) ahead of the next frame; the theme changed by the ground goes through the picker's change,
// which also writes the remembered style (about 7-10 ms of the slowed thread in a profile); Vue's renders
// after the intake about 50-60 ms in a profile of a build not minified.
// HEIC memory (this bench, memory part, twenty HEIC picks; main before it about +790 MB, levelling off after
// four picks): what held it was Chromium's decoded-image cache (a converted copy of the photo, about 50 MB,
// left by every wide-gamut bitmap drawn on a 2-D canvas: the screen copy and the crop's encode; about 430 MB
// after five picks) and libheif's WebAssembly memory (86 MB, never shrinking) -> the copy resized by
// createImageBitmap, the crop shown on a bitmaprenderer canvas for its encode: +307 MB; the idle decoder's
// worker ended, the next started from the compiled module: +215-221 MB (JPEG +217-218 MB, 0 detached nodes, as
// before; two runs). HEIC change -> cropper 0.25-0.26 s, its whole copy 1.06-1.09 s. The next pick's thumbnail, with a fresh
// worker, on the 4x slowed CPU: about 175 ms against about 100 ms from a worker kept.
// P3 JPEG memory (this bench, memory part, twenty picks of the 12 MP Display P3 JPEG, orientation 6): main
// +626 / +639 MB (two runs, levelling off after nine picks at about 55 MB a pick). Left by the picture
// worker's draws on Display P3 canvases, each a converted copy in Chromium's decoded-image cache: the crop's
// encode (about 47 MB a pick, measured alone) and the small picture shown in its place (about 11 MB); a P3
// bitmap drawn on an sRGB canvas (the cropper's painted copy) leaves none. Both now draw the pixels as the
// file stores them (decoded without colour conversion) on an sRGB canvas and put the browser's Display P3
// profile back: the crop and the small picture byte for byte those of main. +279 MB with the crop alone, then
// +212 / +225 MB (two runs; JPEG +211 / +214 MB, HEIC +217 / +221 MB). Side by side in one sitting, main ->
// this: change -> cropper 1.60x / 1.48x -> 1.67x / 1.49x (DPR 2 / 3), confirm -> preview 2.97x / 2.65x ->
// 2.69x / 2.10x, HEIC change -> cropper 263 -> 222 ms (its whole copy 1203 -> 1078 ms): noise, one run each.
// "Shown" is what a person sees: the biggest picture (img or canvas) in the cropper or the preview, at least
// a fifth of the screen, loaded and decoded (a canvas a worker paints: once the worker has said it painted
// it), in the first animation frame where that holds.
// Saves (the figures above were taken to the save screen with DevTools' throttling, which slows the page's
// own requests but not its installing service worker's; now to the file, on the shared link; CPU 4x, DPR 3,
// main and this work run one after the other, medians of three first visits): the stall found was a save
// tapped while the photo's camera was still being read (the photo reader and the camera name table load
// over the network after the preview shows, 250-400 ms here): the editor found no model, opened the model
// picker saying the photo names none, and wrote no file (main: no file in 20 s, in every run); it now
// waits for the photo's facts: 0.83-1.16 s to the file. The first save also fetched, after the tap, the
// mark's logo (a revalidation round trip on the drawing's path: app pictures are served no-cache) and then
// the save screen's code and styles (after the picture was written); both now come before the tap: first
// save 0.94 s against 0.47 s for the next ones (1.98x; 1.48-2.42x over four runs) -> 0.56 s against 0.45 s
// (1.25x; 1.22-1.64x). Left on the first save: V8's first compile of the composition's code (about 40 ms of
// the slowed thread) and the first scaled draw of the 12 MP photo (fillRect's flush 180 ms against 97 ms):
// work, not waits. No stall seen in the rest tried (first against next, ms): Full size 901 / 743, 893;
// HEIC 562 / 442, 506 (978 / 468, 434 on the slow link); a share-target start 630 / 374, 379 -> 513 /
// 364, 440; a Chinese interface on the slow link (hung like the rest when tapped early; 868 ms now); a
// later visit with 150 expired exports 0.53-0.87 s; a nearly full storage broke the pick itself (the photo
// dropped by the file area, the preview a broken picture): fixed, 475 / 448, 433.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { fixturesDir, fmt, median, RUNS } from './browser'
import { serveBuild } from './lighthouse'
import { slowLink } from './slow-link'

const OLYMPUS = 'camera/olympus_e-p3_4032x3024.jpg'
const HEIC = 'heic/iphone_13_pro_max.HEIC'
/** A 12 MP JPEG in Display P3, orientation 6 (a phone's HEIC photo written as JPEG). */
const P3_JPEG = 'camera/iphone13promax_orient6_from_heic.jpg'
const THROTTLE = 4
/** Expired exports left in the file area by earlier days, for the first save of a later visit. */
const EXPIRED = 150
/** How long a save may take before it counts as stuck, ms. */
const SAVE_LIMIT = 20000
/**
 * Today's figures: main before this work, this bench, this machine (shared with other work, so noisy; the
 * ratios are what to compare), shown beside the new ones. The first save took 0.77 s against 0.81 and
 * 0.69 s for the next two to the save screen on the page's throttled network (what most likely made the
 * 7.3 s seen elsewhere: the notes on saves above).
 */
const TODAY = {
  pick: { 2: 6.3, 3: 6.6 },
  confirm: { 2: 11.8, 3: 13.0 },
  heic: 4.6,
  /** Save -> file on the slow link: main before the first-save work, this bench (three runs). */
  save: { first: '1.98x', quick: 'no file in 20 s: the model picker opened', later: '0.53-0.87' },
  memory: 1063,
  heicMemory: 790,
  /** The P3 JPEG's, main before the work on its picture worker draws (two runs: +626, +639 MB). */
  p3Memory: 639,
  detached: 120,
}
/** Confirm -> preview on main before the crop's first picture, with the watch from the tap (see the notes). */
const MAIN_CONFIRM = { 2: 4.29, 3: 4.41 }
/**
 * Confirm -> preview today: main before the crop was left uncut at the tap (its earlier figures in the notes
 * above), this bench, medians of its runs side by side with it.
 */
const MAIN_TODAY = { 2: 2.27, 3: 2.4 }
/** The figures before the quick first picture (this bench, this machine, one run; see the notes above). */
const BEFORE = {
  pick: { 2: 3.39, 3: 3.13 },
  confirm: { 2: 2.8, 3: 3.71 },
  heic: 2.17,
}

/**
 * Page script: the time of every file input `change`, a frame loop that finds a shown picture, and a way to
 * hand a fixture to the app's own file input inside the page (`window.__nextFile`): DevTools' file chooser
 * makes the inspector's DOM agent keep the nodes it has seen (the input and the layers around it), which the
 * count of detached nodes would report as the app's.
 */
const PROBE = `
window.__name = window.__name || ((f) => f)
;(() => {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function () {
    const url = window.__nextFile
    if (this.type !== 'file' || !url) return click.call(this)
    window.__nextFile = null
    fetch(url).then((r) => r.blob()).then((blob) => {
      const files = new DataTransfer()
      const name = url.split('/').pop()
      files.items.add(new File([blob], name, { type: /\\.hei[cf]$/i.test(name) ? 'image/heic' : 'image/jpeg' }))
      this.files = files.files
      this.dispatchEvent(new Event('change', { bubbles: true }))
    })
  }
})()
window.__waits = { changes: [], files: [], screens: [] }
;(() => {
  // the moment a picture is handed to the browser's downloads
  const click = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) window.__waits.files.push(performance.now())
    return click.call(this)
  }
  // the moment the save screen's route is entered
  for (const name of ['pushState', 'replaceState']) {
    const step = history[name]
    history[name] = function (...args) {
      const r = step.apply(this, args)
      if (location.hash.includes('watersave')) window.__waits.screens.push(performance.now())
      return r
    }
  }
})()
document.addEventListener('change', (e) => {
  if (e.target && e.target.type === 'file') window.__waits.changes.push(performance.now())
}, true)
window.__waitsShown = (scope, notSrc) => new Promise((resolve) => {
  const min = (innerWidth * innerHeight) / 5
  const seen = async () => {
    const root = document.querySelector(scope)
    if (!root) return null
    let best = null
    for (const el of root.querySelectorAll('img, canvas')) {
      const r = el.getBoundingClientRect()
      const vis = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0)) *
        Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0))
      if (vis < min) continue
      if (el.tagName === 'IMG') {
        // (an app picture inlined in the page, such as the placeholder, is no photo)
        if (!el.complete || !el.naturalWidth || (notSrc && el.currentSrc === notSrc) || el.currentSrc.startsWith('data:')) continue
      } else if (!el.width || ('offscreen' in el.dataset && !('painted' in el.dataset))) continue
      if (!best || vis > best.vis) best = { el, vis }
    }
    return best && best.el
  }
  const loop = async () => {
    const el = await seen()
    if (el) {
      if (el.tagName === 'IMG') await el.decode().catch(() => {})
      requestAnimationFrame(() => resolve({ at: performance.now(), src: el.currentSrc || '' }))
    } else requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
})
`

interface Tagged {
  browser: Browser
  rendererRss(): number
}

/** Chromium tagged with an unknown switch, so its renderer processes can be found and measured. */
export async function launchTagged(executablePath: string, extra: string[] = []): Promise<Tagged> {
  const tag = `--velmora-measure-${process.pid}-${Date.now()}`
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      tag,
      ...extra,
    ],
  })
  const rendererRss = () => {
    const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((l) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => ({ pid: +m[1], ppid: +m[2], rss: +m[3] * 1024, args: m[4] }))
    const roots = rows.filter((r) => r.args.includes(tag) && !r.args.includes('--type=')).map((r) => r.pid)
    const family = new Set(roots)
    for (let grew = true; grew;) {
      grew = false
      for (const r of rows)
        if (family.has(r.ppid) && !family.has(r.pid)) {
          family.add(r.pid)
          grew = true
        }
    }
    return rows
      .filter((r) => family.has(r.pid) && r.args.includes('--type=renderer'))
      .reduce((sum, r) => sum + r.rss, 0)
  }
  return { browser, rendererRss }
}

export async function phone(
  browser: Browser,
  dpr: number,
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: dpr,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers,
  })
  await context.addInitScript(PROBE)
  await context.route('**/fixture/**', async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*\/fixture\//, ''))
    const file = path.resolve(fixturesDir, name)
    if (!file.startsWith(fixturesDir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 })
    await route.fulfill({ path: file, contentType: 'application/octet-stream' })
  })
  return context
}

export async function openApp(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  page.on('pageerror', (e) => console.log(`   page error: ${String(e)}`))
  await page.goto(url + '#/pages/index/index')
  await page.waitForSelector('#water-img')
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { page, cdp }
}

/** The browser's floor: `createImageBitmap` of the fixture's bytes (fetched first), median of a few, ms. */
export function floor(page: Page, fixture: string, runs = 3): Promise<number> {
  return page.evaluate(
    async ([f, n]) => {
      const blob = await (await fetch('/fixture/' + f)).blob()
      const times: number[] = []
      for (let i = 0; i < n; i++) {
        const t0 = performance.now()
        const bmp = await createImageBitmap(blob)
        times.push(performance.now() - t0)
        bmp.close()
      }
      times.sort((a, b) => a - b)
      return times[times.length >> 1]
    },
    [fixture, runs] as const,
  )
}

/**
 * Picks a fixture through the app's own file input: opens it from `opener`, resolves with `change` → shown,
 * ms. `inPage` hands the file over inside the page rather than through DevTools' file chooser.
 */
export async function pick(page: Page, opener: string, fixture: string, inPage = false): Promise<number> {
  const before = await page.evaluate(() => (window as any).__waits.changes.length as number)
  if (inPage) {
    await page.evaluate((f) => ((window as any).__nextFile = '/fixture/' + f), fixture)
    await page.locator(opener).first().click()
  } else {
    const chooser = page.waitForEvent('filechooser')
    await page.locator(opener).first().click()
    await (await chooser).setFiles(path.join(fixturesDir, fixture))
  }
  await page.waitForFunction((n) => (window as any).__waits.changes.length > n, before)
  const shown = await page.evaluate(() => (window as any).__waitsShown('[data-part=cropper]'))
  return page.evaluate(([at, n]) => at - ((window as any).__waits.changes[n] as number), [shown.at, before] as const)
}

/**
 * After a pick: the first frame where the cropper shows a canvas at the screen's size (a HEIC photo's whole
 * decode, in the place of its thumbnail), ms after the last `change`.
 */
function wholeShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as any
        const side = 0.75 * Math.max(innerWidth, innerHeight) * devicePixelRatio
        const loop = () => {
          const c = document.querySelector('[data-part=photo] canvas') as HTMLCanvasElement | null
          if (c && Math.max(c.width, c.height) >= side) resolve(performance.now() - w.__waits.changes.at(-1))
          else requestAnimationFrame(loop)
        }
        requestAnimationFrame(loop)
      }),
  )
}

/**
 * Taps confirm; resolves with tap → the marked preview shown, ms: the first frame where the photo is shown,
 * the cropper gone, and a body of the mark visible at its place (the view keeps a body it has not placed yet
 * `visibility: hidden`, class `unplaced`; a placed one starts its fade-in there). `window.__waits.confirmOld`
 * keeps the end the watch had before: the photo shown with a mark body in the page, placed or not. The frames
 * are watched from the tap on, in the page: a watch sent after the tap would start once the page is free
 * again, after the frame it waits for.
 */
export async function confirm(page: Page): Promise<number> {
  const old = await page.evaluate(
    () => (document.querySelector('#water-img img.photo') as HTMLImageElement | null)?.currentSrc ?? '',
  )
  const shown = page.evaluate(
    (notSrc) =>
      new Promise<number>((resolve) =>
        document.addEventListener(
          'click',
          () => {
            const t0 = performance.now()
            const w = window as any
            // a body not hidden (by its own class or a hidden layer), of some size, inside the photo's layer
            // and the screen
            const markShown = () => {
              for (const el of document.querySelectorAll('#water-img .water-body')) {
                if (el.classList.contains('unplaced')) continue
                const style = getComputedStyle(el)
                if (style.visibility !== 'visible' || style.display === 'none') continue
                const r = el.getBoundingClientRect()
                const layer = el.closest('.water-layer')?.getBoundingClientRect()
                if (!layer || r.width < 1 || r.height < 1) continue
                const inside =
                  Math.min(r.right, layer.right, innerWidth) - Math.max(r.left, layer.left, 0) >= 1 &&
                  Math.min(r.bottom, layer.bottom, innerHeight) - Math.max(r.top, layer.top, 0) >= 1
                if (inside) return true
              }
              return false
            }
            const look = async () => {
              const r = await w.__waitsShown('#water-img', notSrc)
              if (!document.querySelector('.water-body') || document.querySelector('[data-part=cropper]')) {
                requestAnimationFrame(() => void look())
                return
              }
              w.__waits.confirmOld = r.at - t0
              if (markShown()) return resolve(r.at - t0)
              const frame = () => (markShown() ? resolve(performance.now() - t0) : requestAnimationFrame(frame))
              requestAnimationFrame(frame)
            }
            void look()
          },
          { capture: true, once: true },
        ),
      ),
    old,
  )
  await page.locator('[data-part=confirm]').click()
  return shown
}

/**
 * Taps save; resolves with tap → the save screen and tap → the file handed to the browser's downloads, ms
 * (NaN: no file within `limit` ms), and goes back to the editor.
 */
async function save(page: Page, limit = 60000): Promise<{ screen: number; file: number }> {
  const [before, screens] = await page.evaluate(
    () => [(window as any).__waits.files.length as number, (window as any).__waits.screens.length as number] as const,
  )
  const start = page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        document.addEventListener('click', () => resolve(performance.now()), { capture: true, once: true }),
      ),
  )
  await page.locator('button[data-save]').click()
  const t0 = await start
  const file = await page
    .waitForFunction((n) => (window as any).__waits.files[n] as number, before, { timeout: limit })
    .then((h) => h.jsonValue())
    .catch(() => NaN)
  const screen = await page.evaluate((n) => ((window as any).__waits.screens[n] as number | undefined) ?? NaN, screens)
  if (Number.isNaN(file)) return { screen: screen - t0, file: NaN }
  await page.goBack()
  await page.waitForSelector('#water-img')
  return { screen: screen - t0, file: file - t0 }
}

/** Resolves once the photo's camera is on its mark (its reader and name table loaded). */
function factsOnMark(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.body.innerText.includes('Model read from the photo'), undefined, {
    timeout: 60000,
  })
}

/** `BENCH_WAITS=pick,heic,save,memory` runs only those parts; `BENCH_MEMORY=JPEG,HEIC,P3 JPEG` only those photos' memory. */
const part = (name: string) => !process.env.BENCH_WAITS || process.env.BENCH_WAITS.split(',').includes(name)
const ratio = (v: number, f: number) => (v / f).toFixed(2) + 'x'
const verdict = (ok: boolean) => (ok ? 'goal met' : 'MISSED')

/** Photos picked one after another by the memory part. */
const MEMORY_PICKS = 20

/**
 * The renderer's resident memory, empty and after `count` picks of `fixture` (pick, cropper, confirm,
 * preview; CPU at full speed), each after a garbage collection; and the DOM nodes the picks left detached.
 */
async function memoryRun(
  tagged: Tagged,
  url: string,
  fixture: string,
  count: number,
): Promise<{ empty: number; afterOne: number; after: number; detached: number; trace: number[] }> {
  const context = await phone(tagged.browser, 3)
  try {
    const { page, cdp } = await openApp(context, url)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const settle = async () => {
      await page.waitForTimeout(1500)
      await cdp.send('HeapProfiler.collectGarbage')
      await page.waitForTimeout(1500)
    }
    const detached = async () => {
      try {
        const r = (await cdp.send('DOM.getDetachedDomNodes' as any)) as { detachedNodes: unknown[] }
        return r.detachedNodes.length
      } catch {
        return NaN
      }
    }
    await cdp.send('DOM.enable')
    await settle()
    const empty = tagged.rendererRss()
    const detachedBefore = await detached()
    let afterOne = 0
    const trace: number[] = []
    for (let i = 0; i < count; i++) {
      await pick(page, i === 0 ? '#water-img' : 'button.switch', fixture, true)
      await page.waitForTimeout(200)
      await confirm(page)
      if (i === 0) {
        await settle()
        afterOne = tagged.rendererRss()
      }
      if (process.env.BENCH_TRACE) {
        await page.waitForTimeout(1000)
        trace.push(tagged.rendererRss())
      }
    }
    await settle()
    return { empty, afterOne, after: tagged.rendererRss(), detached: (await detached()) - detachedBefore, trace }
  } finally {
    await context.close()
  }
}

export async function benchWaits(chromiumPath: string): Promise<void> {
  const server = await serveBuild()
  const tagged = await launchTagged(chromiumPath)
  const runs = Math.max(3, Math.min(RUNS, 5))
  try {
    for (const dpr of part('pick') ? ([2, 3] as const) : []) {
      const picks: number[] = []
      const confirms: number[] = []
      const confirmsOld: number[] = []
      const floors: number[] = []
      for (let i = 0; i < runs; i++) {
        const context = await phone(tagged.browser, dpr)
        try {
          const { page } = await openApp(context, server.url)
          floors.push(await floor(page, OLYMPUS))
          picks.push(await pick(page, '#water-img', OLYMPUS))
          await page.waitForTimeout(300)
          confirms.push(await confirm(page))
          confirmsOld.push(await page.evaluate(() => (window as any).__waits.confirmOld as number))
        } finally {
          await context.close()
        }
      }
      const f = median(floors)
      const p = median(picks)
      const c = median(confirms)
      const co = median(confirmsOld)
      console.log(
        `   DPR ${dpr}, CPU ${THROTTLE}x slower, ${runs} runs: createImageBitmap floor ${fmt(f)}\n` +
          `     change -> cropper  ${fmt(p)} = ${ratio(p, f)} floor (before ${BEFORE.pick[dpr]}x, today ${TODAY.pick[dpr]}x; goal <= 2x: ${verdict(p <= 2 * f)})\n` +
          `     confirm -> preview ${fmt(c)} = ${ratio(c, f)} floor (today ${MAIN_TODAY[dpr]}x; main before its first picture ${MAIN_CONFIRM[dpr]}x; with the old watch: before ${BEFORE.confirm[dpr]}x, today ${TODAY.confirm[dpr]}x; goal <= 2x: ${verdict(c <= 2 * f)})\n` +
          `       (to the mark's body in the page, placed or not: ${fmt(co)} = ${ratio(co, f)}; runs ${confirms.map((v) => ratio(v, f)).join(' ')})`,
      )
    }

    // HEIC: change → cropper (DPR 3): the first picture (its thumbnail), and the whole decode's copy.
    if (part('heic')) {
      const heic: number[] = []
      const whole: number[] = []
      for (let i = 0; i < Math.min(runs, 3); i++) {
        const context = await phone(tagged.browser, 3)
        try {
          const { page } = await openApp(context, server.url)
          heic.push(await pick(page, '#water-img', HEIC))
          whole.push(await wholeShown(page))
        } finally {
          await context.close()
        }
      }
      const h = median(heic)
      console.log(
        `   HEIC 12 MP change -> cropper ${fmt(h)} (before ${BEFORE.heic} s, today ${TODAY.heic} s; goal <= 2 s: ${verdict(h <= 2000)}); ` +
          `the whole decode's copy in its place ${fmt(median(whole))}`,
      )
    }
    // Saves on a first visit, as a user makes it on a phone's network: the page, its workers and its service
    // worker share one slow link, and the worker installs (fetching its precache) meanwhile. Each save is
    // timed from the tap to the file handed to the browser (and to the save screen).
    if (part('save')) {
      const ms = (v: number) => (Number.isNaN(v) ? `no file in ${SAVE_LIMIT / 1000} s` : fmt(v))
      const visit = async (run: (page: Page) => Promise<void>) => {
        const link = await slowLink(server.url)
        const context = await phone(tagged.browser, 3, 'allow')
        try {
          const { page } = await openApp(context, link.url)
          await run(page)
        } finally {
          await context.close()
          await link.close()
        }
      }
      // 1. The user looks at the marked photo until its camera is on the mark, then saves four times; three
      //    first visits.
      const visits: { screen: number; file: number }[][] = []
      for (let v = 0; v < 3; v++)
        await visit(async (page) => {
          await pick(page, '#water-img', OLYMPUS)
          await page.waitForTimeout(300)
          await confirm(page)
          await factsOnMark(page)
          await page.waitForTimeout(300)
          const saves: { screen: number; file: number }[] = []
          for (let i = 0; i < 4; i++) saves.push(await save(page, SAVE_LIMIT))
          visits.push(saves)
        })
      // 2. Save tapped as soon as the marked photo shows: its camera and exposure are still being read (the
      //    photo reader and the camera name table load over the link after the preview).
      let quick = { screen: NaN, file: NaN }
      await visit(async (page) => {
        await pick(page, '#water-img', OLYMPUS)
        await page.waitForTimeout(300)
        await confirm(page)
        quick = await save(page, SAVE_LIMIT)
      })
      // 3. A later visit: the exports of earlier days (four days old, 1 MB each) wait to be removed.
      let later = { screen: NaN, file: NaN }
      {
        const context = await phone(tagged.browser, 3, 'allow')
        try {
          const { page } = await openApp(context, server.url)
          await page.evaluate(async (n) => {
            const db = await new Promise<IDBDatabase>((ok, no) => {
              const r = indexedDB.open('velmora-files', 1)
              r.onsuccess = () => ok(r.result)
              r.onerror = () => no(r.error)
            })
            const tx = db.transaction('files', 'readwrite')
            const old = Date.now() - 4 * 24 * 3600 * 1000
            for (let i = 0; i < n; i++) {
              const blob = new Blob([new Uint8Array(1 << 20)], { type: 'image/jpeg' })
              tx.objectStore('files').put({
                key: `velmora/tmp/old-${i}.jpg`,
                blob,
                type: blob.type,
                size: blob.size,
                at: old,
              })
            }
            await new Promise((ok) => (tx.oncomplete = ok))
            db.close()
          }, EXPIRED)
          await page.reload()
          await page.waitForSelector('#water-img')
          await pick(page, '#water-img', OLYMPUS)
          await page.waitForTimeout(300)
          await confirm(page)
          await factsOnMark(page)
          later = await save(page, SAVE_LIMIT)
        } finally {
          await context.close()
        }
      }
      const firsts = visits.map((saves) => saves[0].file)
      const first = median(firsts)
      const usual = median(visits.flatMap((saves) => saves.slice(1).map((r) => r.file)))
      const screens = median(visits.map((saves) => saves[0].screen))
      console.log(
        `   save -> file on a phone's network (page, workers and service worker on one slow 4G link), DPR 3, CPU ${THROTTLE}x:\n` +
          `     first save ${ms(first)} (median of ${firsts.map(ms).join(', ')}; save screen at ${ms(screens)}), the next ones ` +
          `${ms(usual)}: first = ${ratio(first, usual)} the next (today ${TODAY.save.first}; goal <= 1.5x: ${verdict(first <= 1.5 * usual)})\n` +
          `     save tapped as the marked photo shows ${ms(quick.file)} (today ${TODAY.save.quick}; goal: a file, ` +
          `within 2 s: ${verdict(quick.file <= 2000)})\n` +
          `     the first save of a later visit with ${EXPIRED} expired exports to remove ${ms(later.file)} (today ${TODAY.save.later} s)`,
      )
    }

    // Memory: twenty photos picked one after another (pick, cropper, confirm, preview), JPEG and HEIC.
    if (part('memory')) {
      for (const [fixture, label, today] of [
        [OLYMPUS, 'JPEG', TODAY.memory],
        [HEIC, 'HEIC', TODAY.heicMemory],
        [P3_JPEG, 'P3 JPEG', TODAY.p3Memory],
      ] as const) {
        if (process.env.BENCH_MEMORY && !process.env.BENCH_MEMORY.split(',').includes(label)) continue
        const m = await memoryRun(tagged, server.url, fixture, MEMORY_PICKS)
        const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`
        console.log(
          `   memory, ${label}: renderer ${mb(m.empty)} empty, +${mb(m.afterOne - m.empty)} after one photo, +${mb(m.after - m.empty)} after ${MEMORY_PICKS} ` +
            `(today +${today} MB; goal <= +250 MB: ${verdict(m.after - m.empty <= 250 * 1024 * 1024)}); ` +
            `DOM nodes left detached by ${MEMORY_PICKS} picks: ${Number.isNaN(m.detached) ? 'not measurable here' : m.detached} ` +
            `(today ${TODAY.detached}; goal 0: ${verdict(m.detached <= 0)})` +
            (process.env.BENCH_TRACE
              ? `\n     after each pick: ${m.trace.map((b) => '+' + mb(b - m.empty)).join(', ')}`
              : ''),
        )
      }
    }
  } finally {
    await tagged.browser.close()
    await server.close()
  }
}
