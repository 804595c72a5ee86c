import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { inject } from 'vitest'
import type { AppContext } from '../../src/core/app/context'
import { fixturesPresent } from '../../src/platform/node/test-pixels'

/** The project's root and the shared photo fixtures (absent on a bare clone: tests skip, unless required). */
export const projectRoot = resolve(import.meta.dirname, '../..')
export const fixturesDir = resolve(projectRoot, '../shared/fixtures')
export const hasFixtures = fixturesPresent(fixturesDir)
export const fixture = (name: string) => resolve(fixturesDir, name)

/** Chromium from the VELMORA_CHROMIUM setting or from PATH; never a downloaded browser. */
export function findChromium(): string | null {
  const set = process.env.VELMORA_CHROMIUM
  if (set && existsSync(set)) return set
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

export const chromiumPath = findChromium()
/** Browser tests skip without Chromium, unless the run requires it (CI). */
export const noBrowser = !chromiumPath && process.env.VELMORA_REQUIRE_BROWSER !== '1'

export async function launch(): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found: install the chromium package or set VELMORA_CHROMIUM')
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The built app's address (served by our server with a test appinfo file). */
export const appUrl = () => inject('appUrl')
/** The Vite dev server's address, for test pages under tests/e2e/pages/. */
export const devUrl = () => inject('devUrl')

/** A phone: 390 x 844, touch, the given language. */
export function phone(locale = 'en-US', extra: BrowserContextOptions = {}): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    ...extra,
  }
}

/** The app's context inside the page (exposed with `?debug`). */
export type VelmoraWindow = Window & { __VELMORA__: AppContext }

/** Opens the app at a route in a new context; collects page errors so tests can assert there were none. */
export async function openApp(
  browser: Browser,
  route = 'pages/index/index',
  options: BrowserContextOptions = phone(),
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ serviceWorkers: 'block', ...options })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(appUrl() + '?debug#/' + route)
  return { context, page, errors }
}
