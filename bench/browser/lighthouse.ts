// Lighthouse (mobile preset: simulated slow 4G, 4x CPU slowdown) on the built app's editor, served by the
// app's own server on loopback, in the system's Chromium. Figures of a benchmark: printed with their goals,
// never a pass/fail test.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import lighthouse from 'lighthouse'
import { launch as launchChrome } from 'chrome-launcher'
import { createAppServer } from '../../src/server/server'
import { median, root } from './browser'

/**
 * Builds the app, serves it on a free loopback port, has Lighthouse load the editor several times
 * in headless Chromium, and prints one run's figures beside their goals. Control runs from the
 * build and server to one browser launch per run, then to picking a run by its performance score
 * and printing it. The server lives across the runs and is closed at the end even when a run
 * throws. The precache size is read from the build's files, so it needs the build to have
 * finished.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
/** Runs of Lighthouse (the median run by performance is shown); BENCH_LH_RUNS overrides. */
const LH_RUNS = Number(process.env.BENCH_LH_RUNS) || 3

/**
 * One Lighthouse load, reduced to what the report prints. Scores run from 0 to 1, the timings lcp,
 * fcp, tti, tbt and si are in ms, cls has no unit, and bytes are transfer sizes.
 */
interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>
  lcp: number
  fcp: number
  tti: number
  tbt: number
  cls: number
  si: number
  lcpElement: string
  bytes: number
  requests: { url: string; bytes: number }[]
  failing: string[]
}

/**
 * Resolves once the server listens; the caller owns it and must call close. The build runs
 * synchronously, and a failing one throws here before a server exists, so nothing is left to
 * close.
 */
export async function serveBuild(): Promise<{ url: string; close(): Promise<void> }> {
  const dist = path.join(root, 'dist')
  // Always the current sources: the figures describe what the tree builds.
  // (The benchmark process has NODE_ENV=development by now, which would give Vue's development build.)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('the build left no dist/index.html')
  const server = createAppServer({ root: dist, appInfoPath: path.join(root, 'server/appinfo.json') })
  // Port 0 lets the system pick a free port, so the address can only be read after listen has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`
  return { url, close: () => server.close() }
}

/**
 * Starts a new Chromium for each call, so no cache or service worker from an earlier run makes the
 * load look faster.
 */
async function runOnce(chromePath: string, url: string): Promise<Run> {
  const chrome = await launchChrome({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-component-update'],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    if (!result) throw new Error('Lighthouse returned no result')
    const lhr = result.lhr
    // Lighthouse can report a failed page load inside a normal result. Without this throw, the
    // missing scores would turn into 0 on the next lines and look like measurements.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? 0])) as Run['scores']
    const items = ((audit('total-byte-weight').details as { items?: { url: string; totalBytes: number }[] })?.items ??
      []) as { url: string; totalBytes: number }[]
    // Audits with a null score (not applicable or manual) are left out, so what remains scored
    // below 1, such as 0.5 or 0.
    const failing = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
      lhr.categories[c].auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        .map((a) => `${c}: ${a.id} (${a.title})`),
    )
    // A metric without a number becomes NaN; as NaN <= 2500 is false, it prints as MISSED and
    // never as a goal met.
    return {
      scores,
      lcp: audit('largest-contentful-paint').numericValue ?? NaN,
      fcp: audit('first-contentful-paint').numericValue ?? NaN,
      tti: audit('interactive').numericValue ?? NaN,
      tbt: audit('total-blocking-time').numericValue ?? NaN,
      cls: audit('cumulative-layout-shift').numericValue ?? NaN,
      si: audit('speed-index').numericValue ?? NaN,
      lcpElement: lcpElement(audit('largest-contentful-paint-element')?.details),
      bytes: audit('total-byte-weight').numericValue ?? NaN,
      requests: items.map((i) => ({ url: i.url, bytes: i.totalBytes })),
      failing,
    }
  } finally {
    chrome.kill()
  }
}

/** The element that made the largest paint, from the audit's table (a node item somewhere in it). */
function lcpElement(details: unknown): string {
  let found = '?'
  const visit = (v: unknown): void => {
    // Doubles as the stop signal: once a snippet is found, the remaining visits return at once, so
    // the first node in depth-first order wins. For items > row > node, the walk goes down three
    // levels and takes that node's snippet.
    if (found !== '?' || !v || typeof v !== 'object') return
    const o = v as Record<string, unknown>
    if (o.type === 'node' && typeof o.snippet === 'string') found = o.snippet
    else Object.values(o).forEach(visit)
  }
  visit(details)
  return found
}

/** Bytes of the files the built service worker precaches (its manifest lists them by url). */
function precacheBytes(dist: string): number {
  const sw = path.join(dist, 'sw.js')
  if (!fs.existsSync(sw)) return 0
  const urls = [...fs.readFileSync(sw, 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
  // A listed file that is not in dist adds 0, and a url listed twice counts twice.
  return urls.reduce((sum, url) => {
    const file = path.join(dist, url)
    return sum + (fs.existsSync(file) ? fs.statSync(file).size : 0)
  }, 0)
}

const mark = (ok: boolean) => (ok ? 'goal met' : 'MISSED')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

export async function benchLighthouse(chromePath: string): Promise<void> {
  const server = await serveBuild()
  try {
    const url = server.url + '#/pages/index/index'
    const runs: Run[] = []
    // One after another, as parallel browsers would compete for the CPU and distort the timings.
    for (let i = 0; i < LH_RUNS; i++) runs.push(await runOnce(chromePath, url))
    const perf = median(runs.map((r) => r.scores.performance))
    // With scores 0.91, 0.95 and 0.93 the median is 0.93, so the third run is shown whole and its
    // figures belong to one load. An even number of runs can give a median no run scored; the
    // first run then stands in.
    const run = runs.find((r) => r.scores.performance === perf) ?? runs[0]
    console.log(
      `   ${LH_RUNS} runs, the median one by performance (all: ${runs.map((r) => r.scores.performance).join(', ')})`,
    )
    console.log(
      `   performance      ${run.scores.performance.toFixed(2)}   goal >= 0.95  ${mark(run.scores.performance >= 0.95)}`,
    )
    console.log(`   LCP              ${(run.lcp / 1000).toFixed(2)} s   goal <= 2.5 s ${mark(run.lcp <= 2500)}`)
    console.log(
      run.lcpElement === '?'
        ? '   largest paint element: not reported (this Lighthouse fails to gather it with this Chromium)'
        : `   largest paint by ${run.lcpElement.slice(0, 100)}`,
    )
    console.log(
      `   FCP ${(run.fcp / 1000).toFixed(2)} s   speed index ${(run.si / 1000).toFixed(2)} s   TTI ${(run.tti / 1000).toFixed(2)} s   TBT ${run.tbt.toFixed(0)} ms   CLS ${run.cls.toFixed(3)}`,
    )
    console.log(
      `   accessibility    ${run.scores.accessibility.toFixed(2)}   goal 1.0      ${mark(run.scores.accessibility >= 1)}`,
    )
    console.log(
      `   best practices   ${run.scores['best-practices'].toFixed(2)}   goal 1.0      ${mark(run.scores['best-practices'] >= 1)}`,
    )
    console.log(`   bytes, English editor ${kb(run.bytes)}   goal <= 600 KB ${mark(run.bytes <= 600 * 1024)}`)
    for (const r of run.requests.slice(0, 8))
      console.log(`      ${kb(r.bytes).padStart(8)}  ${r.url.replace(server.url, '/')}`)
    const precache = precacheBytes(path.join(root, 'dist'))
    if (precache) console.log(`   the worker's precache, fetched after the first load for offline use: ${kb(precache)}`)
    for (const f of run.failing) console.log(`   to fix: ${f}`)
  } finally {
    await server.close()
  }
}
