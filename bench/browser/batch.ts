// Save all of a batch: 24 photos of 12 MP with the Standard export, composed in the web worker pool,
// against the same photos saved one after another on the page (the single save's compose, export and
// store, times 24). Reports the whole time, photos per second, the longest main-thread task during the
// run and the peak memory of the page's renderer process (its workers run inside it).
import fs from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PORTRAIT, RUNS, median, verdict } from './browser'
import { openEditor, storePhoto, takePhoto } from './app-page'

const LANDSCAPE = 'camera/olympus_e-p3_4032x3024.jpg'
const COUNT = 24

/** Resident memory of the browser's renderer processes, bytes, by pid (Linux /proc). */
function rendererMemory(browserPid: number | undefined): number {
  if (!browserPid || !fs.existsSync('/proc')) return 0
  const children = new Map<number, number[]>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {
      // gone meanwhile
    }
  }
  let total = 0
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        const cmd = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8')
        if (cmd.includes('--type=renderer')) {
          const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${child}/status`, 'utf8'))
          total += Number(rss?.[1] ?? 0) * 1024
        }
      } catch {
        // gone meanwhile
      }
      walk(child)
    }
  }
  walk(browserPid)
  return total
}

/** One single save on the page: compose, export and store, ms (from the composer's start to its result). */
async function singleSave(page: Page, decode: boolean): Promise<number> {
  return page.evaluate(async (fresh) => {
    const s = (window as any).__benchFind('.editor', 's')
    // A photo picked anew is decoded by its save; otherwise the preview's decode is reused.
    if (fresh) (window as any).__VELMORA__.platform.releasePhoto(s.mark.originImg)
    const own = s.drawOK
    const t0 = performance.now()
    const done = new Promise<void>((resolve, reject) => {
      s.drawOK = function () {
        resolve()
      }
      setTimeout(() => reject(new Error('no picture')), 30000)
    })
    try {
      s.makeImg()
      await done
    } finally {
      delete s.drawOK
      if (s.drawOK !== own) s.drawOK = own
    }
    return performance.now() - t0
  }, decode)
}

export async function benchBatch(context: BrowserContext, devUrl: string, browser?: Browser): Promise<void> {
  // BENCH_CORES pretends the device has that many cores (the pool's size follows).
  const cores = Number(process.env.BENCH_CORES)
  if (cores > 0)
    await context.addInitScript(
      `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => ${cores} })`,
    )
  const { page, check } = await openEditor(context, devUrl)
  void browser
  // The browser is a child of this process; its renderers are found below it.
  const pid = process.pid

  // The single save of each 12 MP fixture, median of RUNS, times 12 each.
  const single: Record<string, number> = {}
  const warm: Record<string, number> = {}
  for (const fixture of [LANDSCAPE, PORTRAIT]) {
    await takePhoto(page, await storePhoto(page, { fixture }))
    for (const [decode, into] of [
      [true, single],
      [false, warm],
    ] as const) {
      const times: number[] = []
      for (let i = 0; i <= RUNS; i++) {
        const ms = await singleSave(page, decode)
        if (i > 0) times.push(ms)
        await page.waitForTimeout(100)
      }
      into[fixture] = median(times)
    }
  }
  const sequential = (single[LANDSCAPE] + single[PORTRAIT]) * (COUNT / 2)
  const sequentialWarm = (warm[LANDSCAPE] + warm[PORTRAIT]) * (COUNT / 2)

  // The batch: 24 photos, alternately landscape and portrait (orientation 6).
  const paths: string[] = []
  for (let i = 0; i < COUNT; i++) paths.push(await storePhoto(page, { fixture: i % 2 ? PORTRAIT : LANDSCAPE }))
  await page.evaluate(async (list) => {
    const s = (window as any).__benchFind('.editor', 's')
    await s.intakePhotos(list)
  }, paths)
  await page.waitForFunction(
    (n) => {
      const s = (window as any).__benchFind('.editor', 's')
      return s.batch.photos.length === n && s.batch.photos.every((p: { thumb: string }) => p.thumb)
    },
    COUNT,
    { timeout: 120000 },
  )
  await page.waitForTimeout(1000)
  // The pool's size by its own rule (cores less one, bounded by the device memory).
  const workers = await page.evaluate((n) => {
    const memory = (navigator as any).deviceMemory as number | undefined
    const byMemory = memory ? Math.max(1, Math.round(memory * 0.75)) : 4
    return Math.max(1, Math.min(n, (navigator.hardwareConcurrency || 4) - 1, byMemory))
  }, COUNT)
  const before = rendererMemory(pid)
  let peak = before
  const poll = setInterval(() => (peak = Math.max(peak, rendererMemory(pid))), 50)
  const run = await page.evaluate(async () => {
    const s = (window as any).__benchFind('.editor', 's')
    const since = performance.now()
    let heap = 0
    const sample = setInterval(() => (heap = Math.max(heap, (performance as any).memory?.usedJSHeapSize ?? 0)), 50)
    const t0 = performance.now()
    const saving = s.saveAll()
    await new Promise<void>((resolve) => {
      const check = () => (s.batch.run.phase === 'running' ? setTimeout(check, 5) : resolve())
      check()
    })
    const composed = performance.now() - t0
    await saving
    const delivered = performance.now() - t0
    clearInterval(sample)
    const tasks = ((window as any).__benchLongTasks as { start: number; ms: number }[]).filter((t) => t.start >= since)
    return {
      composed,
      delivered,
      saved: s.batch.run.saved as number,
      longest: tasks.length ? Math.max(...tasks.map((t) => t.ms)) : 0,
      longTasks: tasks.length,
      heap,
    }
  })
  clearInterval(poll)
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`
  const speedup = sequential / run.composed
  console.log(
    `   ${COUNT} photos of 12 MP, Standard export (JPEG 0.8, within 1750 x 4200), ${workers} workers:\n` +
      `     save all ${(run.composed / 1000).toFixed(2)} s (${((COUNT / run.composed) * 1000).toFixed(1)} photos/s), ` +
      `with the ZIP ${(run.delivered / 1000).toFixed(2)} s; ${run.saved} saved\n` +
      `     single saves x ${COUNT}: ${(sequential / 1000).toFixed(2)} s, each photo decoded by its save ` +
      `(landscape ${single[LANDSCAPE].toFixed(0)} ms, portrait ${single[PORTRAIT].toFixed(0)} ms each); ` +
      `${(sequentialWarm / 1000).toFixed(2)} s with the decode already done ` +
      `(${warm[LANDSCAPE].toFixed(0)} ms, ${warm[PORTRAIT].toFixed(0)} ms)\n` +
      `     speed-up ${speedup.toFixed(1)}x (goal >= 3x: ${verdict(3, speedup)})\n` +
      `     longest main-thread task ${run.longest.toFixed(0)} ms, ${run.longTasks} over 50 ms ` +
      `(goal <= 50 ms: ${verdict(run.longest, 50)})\n` +
      `     peak memory: renderer process ${before ? `${mb(peak)} (${mb(before)} before the run)` : 'not measurable here'}, ` +
      `page JS heap ${mb(run.heap)}`,
  )
  check()
  await page.close()
}
