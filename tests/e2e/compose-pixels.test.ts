import type { Browser, BrowserContext, Page } from 'playwright-core'
import { devUrl, launch, noBrowser, phone } from './harness'
import type { ComposeBenchApi } from '../../bench/browser/pages/compose-entry'

type TestWindow = Window & { __composeBench: ComposeBenchApi }

/** Composition 1000 x 1500 of a white photo; title size 24, so the desc is 16 and the logo 32. */
const W = 1000
const H = 1500

describe.skipIf(noBrowser)('composition pixels in Chromium (web platform)', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  const errors: string[] = []

  beforeAll(async () => {
    browser = await launch()
    context = await browser.newContext(phone())
    page = await context.newPage()
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(devUrl() + 'bench/browser/pages/compose.html')
    await page.waitForFunction(() => '__composeBench' in window, undefined, { timeout: 60000 })
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(() => expect(errors).toEqual([]))

  /** Composes a mark at br on the white photo and reads back the file and the layout. */
  function composeBr(title: string, desc = 'iPhone dark system camera') {
    return page.evaluate(
      async ([w, h, t, d]) => {
        const b = (window as unknown as TestWindow).__composeBench
        const photo = await b.plainPhoto(w, h)
        const c = await b.compose({
          photo,
          originW: w,
          originH: h,
          width: w,
          height: h,
          align: 'br',
          title: t,
          desc: d,
          icon: '/static/apple.png',
        })
        const title = c.map.title as { x: number; y: number; msWidth: number }
        const descEl = c.map.desc as { x: number; y: number; msWidth: number }
        const titleBox: [number, number, number, number] = [Math.floor(title.x), title.y, Math.ceil(title.msWidth), 28]
        const p = await b.probe(c.path, [[0, 0, w, h], titleBox])
        return { ...p, title, desc: descEl }
      },
      [W, H, title, desc] as const,
    )
  }

  it('writes a JPEG of the composition size with the mark where the layout puts it for br', async () => {
    const r = await composeBr('Shot on iPhone 11 Pro')
    expect([r.width, r.height, r.type]).toEqual([W, H, 'image/jpeg'])
    // Right edges 10 px in; the description's line ends 20 px above the bottom.
    expect(r.title.x + r.title.msWidth).toBeCloseTo(W - 10, 3)
    expect(r.desc.x + r.desc.msWidth).toBeCloseTo(W - 10, 3)
    expect(r.title.y).toBe(H - 20 - (24 + 16 + 4))
    expect(r.desc.y).toBe(H - 20 - 16)
    // Every dark pixel of the picture lies in the mark's block: the logo (32 px, 10 px left of the
    // wider line) to the right margin, the title's top to the description's descenders.
    const logoLeft = W - 10 - Math.max(r.title.msWidth, r.desc.msWidth) - 10 - 32
    const all = r.boxes[0]!
    expect(all).not.toBeNull()
    expect(all.x0).toBeGreaterThanOrEqual(Math.floor(logoLeft) - 1)
    expect(all.x1).toBeLessThanOrEqual(W - 10 + 1)
    expect(all.y0).toBeGreaterThanOrEqual(r.title.y - 1)
    expect(all.y1).toBeLessThanOrEqual(H - 20 + 6)
    // The logo is drawn (ink left of the lines) and so is the title (ink in its box).
    expect(all.x0).toBeLessThan(Math.min(r.title.x, r.desc.x) - 10)
    expect(r.boxes[1]!.count).toBeGreaterThan(200)
  })

  it('draws real CJK glyphs: two Chinese titles of one length give different ink', async () => {
    const a = await composeBr('拍摄于此地方')
    const b = await composeBr('摄影作品展览')
    for (const r of [a, b]) {
      expect(r.title.msWidth).toBeGreaterThan(6 * 20)
      expect(r.boxes[1]!.count).toBeGreaterThan(300)
    }
    // Missing glyphs draw one and the same box for every character: identical pixels.
    expect(a.title.msWidth).toBeCloseTo(b.title.msWidth, 0)
    expect(a.hashes[1]).not.toBe(b.hashes[1])
    expect(a.boxes[1]!.count).not.toBe(b.boxes[1]!.count)
  })
})
