// The cropper in the app: a two-finger pinch (per-move cost, frame gaps, export-surface redraws), and the
// export of a crop of the 12 MP portrait against the floor: the same region drawn into a canvas of the
// same size and encoded as PNG, from the same decoded photo.
import type { BrowserContext } from 'playwright-core'
import type { drawPlan as drawPlanType } from '../../src/core/cropper/export-plan'
import type { drawInput as drawInputType } from '../../src/core/cropper/cropper-draw'
import { PORTRAIT, RUNS, fmt, median, verdict } from './browser'
import { openEditor, storePhoto } from './app-page'

/** Records each touchmove's handling (window capture to window bubble, Vue's update included) and frame gaps. */
const MOVE_PROBE = `
window.__benchMoves = []
window.__benchFrames = []
addEventListener('touchmove', () => { window.__benchMoveStart = performance.now() }, { capture: true })
addEventListener('touchmove', () => { window.__benchMoves.push(performance.now() - window.__benchMoveStart) })
`

export async function benchCropper(context: BrowserContext, devUrl: string): Promise<void> {
  await context.addInitScript(MOVE_PROBE)
  const { page, check } = await openEditor(context, devUrl)
  const photo = await storePhoto(page, { fixture: PORTRAIT })
  await page.evaluate((p) => (window as any).__benchFind('.editor', 's').chooseImgFn(p), photo)
  await page.waitForFunction(() => {
    const c = (window as any).__benchFind('[data-part=cropper]', 'cropper')
    return !!c && c.state.imageObject && c.state.canExport
  })
  await page.waitForTimeout(1500) // settle timers of the first placement

  // 1. A pinch with a turn, 60 moves about the window's centre.
  const cdp = await context.newCDPSession(page)
  const fingers = (half: number, deg: number) => {
    const r = (deg * Math.PI) / 180
    return [
      { x: 195 + half * Math.cos(r), y: 422 + half * Math.sin(r) },
      { x: 195 - half * Math.cos(r), y: 422 - half * Math.sin(r) },
    ]
  }
  const before = await page.evaluate(() => {
    const w = window as any
    w.__benchMoves.length = 0
    w.__benchFrames.length = 0
    let last = performance.now()
    w.__benchFrameLoop = true
    const loop = () => {
      const now = performance.now()
      w.__benchFrames.push(now - last)
      last = now
      if (w.__benchFrameLoop) requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
    return { redraws: w.__benchFind('[data-part=cropper]', 'cropper').state.redraws as number, at: performance.now() }
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60, 0) })
  for (let i = 1; i <= 60; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(60 + i, i / 2) })
  }
  const during = await page.evaluate((b) => {
    const w = window as any
    w.__benchFrameLoop = false
    const long = (w.__benchLongTasks as { start: number; ms: number }[]).filter((t) => t.start >= b.at)
    return {
      redraws: (w.__benchFind('[data-part=cropper]', 'cropper').state.redraws as number) - b.redraws,
      moves: [...w.__benchMoves] as number[],
      frames: (w.__benchFrames as number[]).slice(1),
      long: long.map((t) => t.ms),
    }
  }, before)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(1500)
  const worstMove = Math.max(...during.moves)
  console.log(
    `   pinch, ${during.moves.length} moves: per move median ${fmt(median(during.moves))}, longest ${fmt(worstMove)} ` +
      `(goal <= 16 ms: ${verdict(worstMove, 16)}); longest frame gap ${fmt(Math.max(0, ...during.frames))}; ` +
      `long tasks ${during.long.length}; export-surface redraws ${during.redraws} (goal 0: ${verdict(during.redraws, 0)})`,
  )

  // 2. Export of the crop, against the floor.
  const r = await page.evaluate(
    async ([runs]) => {
      const w = window as any
      const cropper = w.__benchFind('[data-part=cropper]', 'cropper')
      const s = w.__benchFind('.editor', 's')
      // The cropper's own plan of its export surface, from the dev server's modules.
      const drawModule = '/src/core/cropper/cropper-draw.ts'
      const planModule = '/src/core/cropper/export-plan.ts'
      const { drawInput } = (await import(/* @vite-ignore */ drawModule)) as { drawInput: typeof drawInputType }
      const { drawPlan } = (await import(/* @vite-ignore */ planModule)) as { drawPlan: typeof drawPlanType }
      const d = cropper.state.myData
      const plan = drawPlan(drawInput(cropper.state))
      const bmp = await createImageBitmap(await w.__VELMORA__.platform.fileArea.read(d.imgSrc))
      const floor = async () => {
        const t0 = performance.now()
        const c = new OffscreenCanvas(plan.width, plan.height)
        const g = c.getContext('2d')!
        g.imageSmoothingEnabled = true
        g.imageSmoothingQuality = 'high'
        g.translate(plan.translate[0], plan.translate[1])
        g.rotate(plan.rotate)
        g.drawImage(bmp, ...(plan.image as [number, number, number, number]))
        const blob = await c.convertToBlob({ type: 'image/png' })
        if (blob.type !== 'image/png') throw new Error('no PNG')
        return performance.now() - t0
      }
      // The editor takes the crop in: hold it back so the cropper stays open for the next run.
      let done: ((ms: number) => void) | null = null
      let t0 = 0
      s.cropperOK = () => done?.(performance.now() - t0)
      const exportOnce = () =>
        new Promise<number>((resolve) => {
          done = resolve
          t0 = performance.now()
          cropper.exportImg()
        })
      const floors: number[] = []
      const exports: number[] = []
      for (let i = 0; i <= runs; i++) {
        const f = await floor()
        const e = await exportOnce()
        if (i === 0) continue
        floors.push(f)
        exports.push(e)
      }
      bmp.close()
      return { floors, exports, width: plan.width, height: plan.height }
    },
    [RUNS] as const,
  )
  check()
  await page.close()
  const f = median(r.floors)
  const e = median(r.exports)
  console.log(
    `   export of a ${r.width} x ${r.height} crop of the portrait: ${fmt(e)}   floor ${fmt(f)}   ` +
      `${(e / f).toFixed(2)}x floor (goal <= 1.2x: ${verdict(e / f, 1.2)})`,
  )
}
