// Shared plumbing of the browser benchmarks: a Vite dev server for the pages, the system's Chromium
// (never a downloaded one), the photo fixtures served to the pages, and small statistics.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import type { ViteDevServer } from 'vite'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const fixturesDir = path.resolve(root, '../shared/fixtures')
export const hasFixtures = fs.existsSync(fixturesDir)
/** The portrait fixture: stored 4032 x 3024 with EXIF orientation 6, shown 3024 x 4032. */
export const PORTRAIT = 'camera/iphone13promax_orient6_from_heic.jpg'
/** Runs per figure (medians); BENCH_RUNS overrides. */
export const RUNS = Number(process.env.BENCH_RUNS) || 5

/** Chromium from VELMORA_CHROMIUM or from PATH. */
export function findChromium(): string | null {
  const set = process.env.VELMORA_CHROMIUM
  if (set && fs.existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  return null
}

export function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
}

/** A Vite dev server over the project, with the bench pages' and the app's dependencies bundled up front. */
export async function startDevServer(): Promise<{ url: string; close(): Promise<void> }> {
  const vite: ViteDevServer = await createServer({
    root,
    configFile: path.resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    // Discovered late, dependencies would make Vite re-optimise and reload the page mid-run.
    optimizeDeps: { entries: ['index.html', 'bench/browser/pages/*.html'] },
  })
  await vite.listen()
  const url = (vite.resolvedUrls?.local[0] ?? '').replace('localhost', '127.0.0.1')
  return { url, close: () => vite.close() }
}

/** A phone-sized context (390 x 844, touch); fixtures are served to its pages under /fixture/. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  })
  await context.route('**/fixture/**', async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*\/fixture\//, ''))
    const file = path.resolve(fixturesDir, name)
    if (!file.startsWith(fixturesDir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 })
    await route.fulfill({ path: file, contentType: 'image/jpeg' })
  })
  return context
}

/** Opens a page and waits until `ready` (a page expression) holds; page errors are thrown by `check`. */
export async function openPage(context: BrowserContext, url: string, ready: string) {
  const page: Page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url)
  await page.waitForFunction(ready, undefined, { timeout: 60000 })
  return {
    page,
    check() {
      if (errors.length) throw new Error('page errors: ' + errors.join('; '))
    },
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`

/** "goal met" or "missed" for a value against its goal (lower is better). */
export function verdict(value: number, goal: number): string {
  return value <= goal ? 'goal met' : 'MISSED'
}
