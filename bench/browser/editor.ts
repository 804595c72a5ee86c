// The editor's preview: re-layout after a settings change (after its 50 / 100 ms delay), the tiled
// preview of a 1750 x 4200 photo at the smallest size, and long tasks while a body is dragged.
import type { BrowserContext, Page } from 'playwright-core'
import { PORTRAIT, RUNS, fmt, median, verdict } from './browser'
import { openEditor, storePhoto, takePhoto } from './app-page'

const FRAME = 1000 / 60

/**
 * Calls `change` on the screen, then measures from the moment the delayed re-layout starts (the end of
 * the 50 / 100 ms preview delay) to the first frame after the new bodies are on the page, ms.
 */
async function relayout(page: Page, change: string): Promise<{ ms: number; delay: number; bodies: number }> {
  // Timers of the previous change (a change may schedule more than one re-layout) run out first.
  await page.waitForTimeout(400)
  return page.evaluate(async (code) => {
    const s = (window as any).__benchFind('.editor', 's')
    const own = s.updateWaterBody
    let startedAt = 0
    const laid = new Promise<void>((resolve) => {
      s.updateWaterBody = async function (this: unknown) {
        startedAt = performance.now()
        await own.call(this)
        resolve()
      }
    })
    const t0 = performance.now()
    try {
      new Function('s', code)(s)
      await Promise.race([laid, new Promise((_, no) => setTimeout(() => no(new Error('no re-layout')), 5000))])
    } finally {
      delete s.updateWaterBody
      if (s.updateWaterBody !== own) s.updateWaterBody = own
    }
    // Vue patches the page in a microtask; the frame after it shows the new layout.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const painted = performance.now()
    return { ms: painted - startedAt, delay: startedAt - t0, bodies: document.querySelectorAll('.water-body').length }
  }, change)
}

/** Drags the first body with a finger in `steps` moves; resolves with the long tasks seen meanwhile, ms. */
async function drag(page: Page, context: BrowserContext, steps = 40): Promise<number[]> {
  const box = await page.locator('.water-body').first().boundingBox()
  if (!box) throw new Error('no body on screen')
  const cdp = await context.newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const t0 = await page.evaluate(() => performance.now())
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - i * 2, y: y - i * 3 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(400)
  await cdp.detach()
  return page.evaluate(
    (since) =>
      ((window as any).__benchLongTasks as { start: number; ms: number }[])
        .filter((t) => t.start >= since)
        .map((t) => t.ms),
    t0,
  )
}

/**
 * Moves the size slider of the tiled mode from its bottom to its top and back, one step per frame for about
 * 1.5 s, through the slider's own input events. Resolves with the long tasks seen, the frames the grid was
 * shown unturned and the most bodies on the page in one frame.
 */
async function sliderDrag(page: Page): Promise<{ long: number[]; unturned: number; frames: number; most: number }> {
  await page.evaluate(() => (window as any).__benchFind('.editor', 's').toolChange(2))
  await page.waitForTimeout(400)
  return page.evaluate(async () => {
    const s = (window as any).__benchFind('.editor', 's')
    const slider = document.querySelector('input.slider') as HTMLInputElement
    const { min, max } = s.mark
    const t0 = performance.now()
    let unturned = 0
    let most = 0
    const frames = 90
    for (let f = 0; f <= frames; f++) {
      const phase = f <= frames / 2 ? f / (frames / 2) : 2 - f / (frames / 2)
      slider.value = String(Math.round(min + (max - min) * phase))
      slider.dispatchEvent(new Event('input', { bubbles: true }))
      await new Promise((r) => requestAnimationFrame(r))
      if (s.mark.rotate !== -45) unturned++
      most = Math.max(most, document.querySelectorAll('.water-body').length)
    }
    await new Promise((r) => setTimeout(r, 600))
    const long = ((window as any).__benchLongTasks as { start: number; ms: number }[])
      .filter((t) => t.start >= t0)
      .map((t) => t.ms)
    return { long, unturned, frames: frames + 1, most }
  })
}

export async function benchEditor(context: BrowserContext, devUrl: string): Promise<void> {
  const { page, check } = await openEditor(context, devUrl)
  await takePhoto(page, await storePhoto(page, { fixture: PORTRAIT }))

  // 1. A settings change: the anchor (50 ms) and the colour (50 ms), alternated.
  const anchor: { ms: number; delay: number }[] = []
  const colour: { ms: number; delay: number }[] = []
  for (let i = 0; i <= RUNS; i++) {
    const a = await relayout(page, `s.anchorChange('${i % 2 ? 'br' : 'lt'}')`)
    const c = await relayout(page, `s.chooseColor(${(i % 3) + 1})`)
    if (i === 0) continue
    anchor.push(a)
    colour.push(c)
  }
  const a = median(anchor.map((r) => r.ms))
  const c = median(colour.map((r) => r.ms))
  console.log(
    `   settings change -> preview re-laid and painted, from the end of the delay (goal <= one frame, ${FRAME.toFixed(1)} ms)\n` +
      `     anchor ${fmt(a)} (delay seen ${median(anchor.map((r) => r.delay)).toFixed(0)} ms, ${verdict(a, FRAME)})   ` +
      `colour ${fmt(c)} (delay seen ${median(colour.map((r) => r.delay)).toFixed(0)} ms, ${verdict(c, FRAME)})`,
  )
  const single = await drag(page, context)

  // 2. The tiled preview of a 1750 x 4200 photo at the smallest size (100 ms delay).
  await takePhoto(page, await storePhoto(page, { width: 1750, height: 4200 }))
  const min = await page.evaluate(() => (window as any).__benchFind('.editor', 's').mark.min as number)
  await page.evaluate((m) => {
    const s = (window as any).__benchFind('.editor', 's')
    s.sizeChange({ detail: { value: m } })
  }, min)
  await page.waitForTimeout(500)
  const tiled: { ms: number; delay: number }[] = []
  let bodies = 0
  for (let i = 0; i <= RUNS; i++) {
    await relayout(page, `s.anchorChange('br')`)
    const t = await relayout(page, `s.anchorChange('xx')`)
    bodies = t.bodies
    if (i > 0) tiled.push(t)
  }
  const t = median(tiled.map((r) => r.ms))
  console.log(
    `   tiled preview, 1750 x 4200 at size ${min}: ${bodies} bodies re-laid and painted in ${fmt(t)} ` +
      `after the delay (seen ${median(tiled.map((r) => r.delay)).toFixed(0)} ms) (goal <= 250 ms: ${verdict(t, 250)})`,
  )

  // 3. Dragging a body: the single mark, then one tile of the full grid.
  const tiledDrag = await drag(page, context)
  const worst = (l: number[]) => (l.length ? Math.max(...l) : 0)
  console.log(
    `   drag, 40 moves: long tasks (> 50 ms) single mark ${single.length} (longest ${worst(single).toFixed(0)} ms), ` +
      `tiled ${tiledDrag.length} (longest ${worst(tiledDrag).toFixed(0)} ms) (goal none: ${verdict(single.length + tiledDrag.length, 0)})`,
  )

  // 4. The size slider dragged in the tiled mode: the grid stays turned, nothing blocks a frame.
  const slid = await sliderDrag(page)
  console.log(
    `   tiled size slider, ${slid.frames} frames: ${slid.unturned} shown unturned, at most ${slid.most} bodies, ` +
      `long tasks (> 50 ms) ${slid.long.length} (longest ${worst(slid.long).toFixed(0)} ms) ` +
      `(goal none unturned, no long task: ${verdict(slid.unturned + slid.long.length, 0)})`,
  )
  check()
  await page.close()
}
