// Composition in Chromium on the web platform: the portrait fixture with one mark, and a tiled run of
// about 2,000 elements, each against the floor (decode, draw scaled, encode JPEG 0.8, no mark); the
// framed photo (band, border and blur at 4:5) against the one mark (goal: 1.2x).
import type { BrowserContext } from 'playwright-core'
import type { ComposeBenchApi } from './pages/compose-entry'
import { PORTRAIT, RUNS, fmt, median, openPage, verdict } from './browser'

type BenchWindow = Window & { __composeBench: ComposeBenchApi }

export async function benchCompose(context: BrowserContext, devUrl: string): Promise<void> {
  const { page, check } = await openPage(
    context,
    devUrl + 'bench/browser/pages/compose.html',
    "'__composeBench' in window",
  )
  const r = await page.evaluate(
    async ([name, runs]) => {
      const b = (window as unknown as BenchWindow).__composeBench
      const photo = await b.fetchPhoto('/fixture/' + name)
      // The editor's composition size: at most 1750 wide and 4200 high.
      const s = Math.min(1, 1750 / photo.width, 4200 / photo.height)
      const width = Math.trunc(photo.width * s)
      const height = Math.trunc(photo.height * s)
      const req = {
        photo: photo.path,
        originW: photo.width,
        originH: photo.height,
        width,
        height,
        icon: '/static/apple.png',
      }
      const floors: number[] = []
      const singles: number[] = []
      const tiled: number[] = []
      const framed: Record<'band' | 'border' | 'blur', number[]> = { band: [], border: [], blur: [] }
      let count = 0
      for (let i = 0; i <= runs; i++) {
        // Run 0 warms fonts, code and the file area; every run decodes the photo afresh.
        b.forget(photo.path)
        const f = await b.floor(photo.path, width, height)
        b.forget(photo.path)
        const one = await b.compose({ ...req, align: 'br' })
        b.forget(photo.path)
        const many = await b.compose({ ...req, size: 20, tiles: 666 })
        count = many.count
        const frames: number[] = []
        for (const frame of ['band', 'border', 'blur'] as const) {
          b.forget(photo.path)
          frames.push((await b.compose({ ...req, frame })).ms)
        }
        if (i === 0) continue
        floors.push(f)
        singles.push(one.ms)
        tiled.push(many.ms)
        frames.forEach((ms, k) => framed[(['band', 'border', 'blur'] as const)[k]].push(ms))
      }
      return { width, height, photoW: photo.width, photoH: photo.height, floors, singles, tiled, count, framed }
    },
    [PORTRAIT, RUNS] as const,
  )
  check()
  await page.close()
  const floor = median(r.floors)
  const one = median(r.singles)
  const many = median(r.tiled)
  console.log(
    `   portrait ${r.photoW} x ${r.photoH} -> ${r.width} x ${r.height}, medians of ${RUNS}\n` +
      `   floor (decode, draw, encode JPEG 0.8) ${fmt(floor)}\n` +
      `   one mark at br                        ${fmt(one)}   ${(one / floor).toFixed(2)}x floor (goal <= 1.15x: ${verdict(one / floor, 1.15)})\n` +
      `   tiled, ${String(r.count).padEnd(4)} elements              ${fmt(many)}   ${(many / floor).toFixed(2)}x floor (goal <= 1.3x: ${verdict(many / floor, 1.3)})`,
  )
  for (const frame of ['band', 'border', 'blur'] as const) {
    const ms = median(r.framed[frame])
    console.log(
      `   ${`framed, ${frame}${frame === 'band' ? '' : ' 4:5'}`.padEnd(38)}${fmt(ms)}   ${(ms / one).toFixed(2)}x one mark (goal <= 1.2x: ${verdict(ms / one, 1.2)})`,
    )
  }
}
