// What keeping the photo costs in Chromium: the HEIC decode of the 12 MP fixture (libheif in its worker),
// the time the EXIF copy adds to a save, and a "Full size" save of the 12 MP portrait against the floor of
// decode + draw + encode at that size.
import type { BrowserContext } from 'playwright-core'
import type { ComposeBenchApi } from './pages/compose-entry'
import { PORTRAIT, RUNS, fmt, median, openPage, verdict } from './browser'

/**
 * Type-only view of the page's window: compose-entry.ts assigns its api object to __composeBench,
 * and the cast lets the code below call it with checked types.
 */
type BenchWindow = Window & { __composeBench: ComposeBenchApi }
const HEIC = 'heic/iphone_13_pro_max.HEIC'

export async function benchKeepsPhoto(context: BrowserContext, devUrl: string): Promise<void> {
  const { page, check } = await openPage(
    context,
    devUrl + 'bench/browser/pages/compose.html',
    "'__composeBench' in window",
  )
  // The callback runs inside the page and cannot see this module's scope, so the fixture names and
  // the run count go in as arguments and only plain data comes back.
  const r = await page.evaluate(
    async ([portrait, heic, runs]) => {
      const b = (window as unknown as BenchWindow).__composeBench
      const photo = await b.fetchPhoto('/fixture/' + portrait)
      const heicPath = await b.fetchRaw('/fixture/' + heic)
      // First read: the worker and the 2 MB decoder load; later reads decode only.
      const first = await b.decodeTime(heicPath)
      const decodes: number[] = []
      // decodeTime drops the cached picture before it starts its clock, so the loop needs no
      // forget call of its own.
      for (let i = 0; i < runs; i++) decodes.push((await b.decodeTime(heicPath)).ms)
      b.forget(heicPath)

      // Fits the photo into 1750 x 4200 without enlarging it. A 3500 x 4200 photo gives min(1,
      // 0.5, 1) = 0.5, so the composition is 1750 x 2100.
      const s = Math.min(1, 1750 / photo.width, 4200 / photo.height)
      const req = {
        photo: photo.path,
        originW: photo.width,
        originH: photo.height,
        width: Math.trunc(photo.width * s),
        height: Math.trunc(photo.height * s),
        icon: '/static/apple.png',
        align: 'br',
      }
      const plain: number[] = []
      const carried: number[] = []
      const full: number[] = []
      const floors: number[] = []
      const p3 = { colorSpace: 'display-p3' as const }
      // Makes runs + 1 rounds and drops round 0 as a warm-up. The four variants take turns within
      // a round, so a slow drift of the machine touches them alike.
      for (let i = 0; i <= runs; i++) {
        // Without this before each variant, the later ones would reuse the decoded photo and look
        // faster than the first.
        b.forget(photo.path)
        const a = await b.compose({ ...req, imgConfig: p3 })
        b.forget(photo.path)
        // Differs from the plain save only by the metadata source, so the gap between the two
        // times is the cost of the copy.
        const c = await b.compose({ ...req, imgConfig: { ...p3, metadata: { source: photo.path } } })
        b.forget(photo.path)
        const f = await b.floor(photo.path, photo.width, photo.height, 'display-p3')
        b.forget(photo.path)
        // The layout keeps the size in req; only the export grows to the photo's own size, the
        // same size the floor was measured at.
        const big = await b.compose({
          ...req,
          imgConfig: { ...p3, destWidth: photo.width, destHeight: photo.height, metadata: { source: photo.path } },
        })
        if (i === 0) continue
        plain.push(a.ms)
        carried.push(c.ms)
        floors.push(f)
        full.push(big.ms)
      }
      return { first, decodes, plain, carried, floors, full, w: photo.width, h: photo.height }
    },
    [PORTRAIT, HEIC, RUNS] as const,
  )
  check()
  await page.close()
  const decode = median(r.decodes)
  const plain = median(r.plain)
  const carried = median(r.carried)
  const floor = median(r.floors)
  const full = median(r.full)
  // Extra time as a fraction of the plain save: 400 ms plain and 412 ms carried give 0.03, printed
  // as +3.0 %.
  const share = (carried - plain) / plain
  console.log(
    `   HEIC decode, ${r.first.width} x ${r.first.height} (libheif in a worker): first ${fmt(r.first.ms)} (decoder load included), then ${fmt(decode)}\n` +
      `   Standard save of the portrait, P3        ${fmt(plain)}\n` +
      `   the same with the EXIF copy              ${fmt(carried)}   +${(share * 100).toFixed(1)} % (goal < 5 %: ${verdict(share, 0.05)})\n` +
      `   floor at ${r.w} x ${r.h} (decode, draw, encode) ${fmt(floor)}\n` +
      `   Full size save, EXIF and P3 included     ${fmt(full)}   ${(full / floor).toFixed(2)}x floor (goal <= 1.2x: ${verdict(full / floor, 1.2)})`,
  )
}
