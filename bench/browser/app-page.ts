// The real app in the dev server, with handles on the editor screen and its cropper for the benchmarks:
// the dev build keeps each element's component, whose setup state holds the screen object.
import type { BrowserContext, Page } from 'playwright-core'
import { openPage } from './browser'

/**
 * Finds, from an element up, the nearest component whose setup state or exposed API holds `name`
 * (the editor's screen object `s`, which owns `mark`; the cropper's exposed `cropper`).
 */
export const FIND_IN_PAGE = `
// functions handed to page.evaluate keep their names through tsx, which calls this helper
window.__name = window.__name || ((f) => f)
window.__benchFind = (selector, name) => {
  const el = document.querySelector(selector)
  const field = name === 's' ? 'mark' : 'state'
  let c = el && el.__vueParentComponent
  while (c) {
    for (const rec of [c.setupState, c.exposed]) {
      const v = rec && rec[name]
      if (v && typeof v === 'object' && field in v) return v
    }
    c = c.parent
  }
  return null
}
window.__benchLongTasks = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__benchLongTasks.push({ start: e.startTime, ms: e.duration })
}).observe({ type: 'longtask', buffered: true })
`

/** Opens the editor of the app and waits until it is shown and has measured its preview box. */
export async function openEditor(context: BrowserContext, devUrl: string): Promise<{ page: Page; check(): void }> {
  await context.addInitScript(FIND_IN_PAGE)
  return openPage(
    context,
    devUrl + '?debug#/pages/index/index',
    "(() => { const s = window.__benchFind('.editor', 's'); return !!s && s.mark.conW > 0 })()",
  )
}

/** Takes a photo (an app address) into the editor, as the cropper's confirm does, and waits for its preview. */
export async function takePhoto(page: Page, address: string): Promise<void> {
  await page.evaluate(async (a) => {
    const s = (window as any).__benchFind('.editor', 's')
    await s.chooseImgOK(a)
  }, address)
  await page.waitForFunction((a) => {
    const s = (window as any).__benchFind('.editor', 's')
    return s.mark.originImg === a && !!document.querySelector('.water-body')
  }, address)
  await page.waitForTimeout(500)
}

/** Stores a photo in the app's file area: a fixture (served under /fixture/) or a plain generated one. */
export function storePhoto(page: Page, source: { fixture: string } | { width: number; height: number }) {
  return page.evaluate(async (src) => {
    const area = (window as any).__VELMORA__.platform.fileArea
    let blob: Blob
    if ('fixture' in src) blob = await (await fetch('/fixture/' + src.fixture)).blob()
    else {
      const c = new OffscreenCanvas(src.width, src.height)
      const g = c.getContext('2d')!
      g.fillStyle = '#8fb4d9'
      g.fillRect(0, 0, src.width, src.height)
      blob = await c.convertToBlob({ type: 'image/png' })
    }
    return area.add('picked', blob, 'fixture' in src ? src.fixture.split('/').pop() : 'plain.png') as Promise<string>
  }, source)
}
