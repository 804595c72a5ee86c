import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, noBrowser, openApp } from './harness'
import type { VelmoraWindow } from './harness'
import { OWN_LOGO_MAX_BYTES, OWN_LOGO_SIDE } from '../../src/core/mark/own-logo'
import { hostileSvg, logoInk } from '../../src/platform/node/test-pixels'

// An own logo made in the browser: an SVG goes through an image element, never into the page.
describe.skipIf(noBrowser)('an own logo in Chromium', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let errors: string[]
  const outside: string[] = []

  beforeAll(async () => {
    browser = await launch()
    ;({ context, page, errors } = await openApp(browser))
    // any request to the outside address is counted, and answered with a red picture
    await context.route('http://outside.test/**', (route) => {
      outside.push(route.request().url())
      return route.fulfill({ status: 404 })
    })
    await page.waitForFunction(() => !!(window as unknown as VelmoraWindow).__VELMORA__?.platform)
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(() => expect(errors).toEqual([]))

  /** Makes the logo of a file of `base64` bytes in the file area; its square's pixels, or why it failed. */
  function make(name: string, base64: string) {
    return page.evaluate(
      async ([name, base64, side]) => {
        const p = (window as unknown as VelmoraWindow).__VELMORA__.platform
        const src = `${p.userDataPath}/${name}`
        await p.writeFileBase64(src, base64)
        try {
          const logo = await p.makeOwnLogo!(src)
          const px = await p.readImagePixels(logo.src, { x: 0, y: 0, width: side, height: side }, side)
          return {
            ok: true as const,
            logo,
            width: px.width,
            height: px.height,
            data: [...px.data],
            title: document.title,
          }
        } catch (err) {
          return { ok: false as const, kind: (err as { kind?: string }).kind, message: (err as Error).message }
        }
      },
      [name, base64, OWN_LOGO_SIDE] as const,
    )
  }

  it('draws an SVG as an image: its script runs not, and its outside pictures load not and draw nothing', async () => {
    const before = await page.title()
    const svg = hostileSvg('http://outside.test/red.png', 'file:///etc/red.png')
    const r = await make('hostile.svg', Buffer.from(svg).toString('base64'))
    if (!r.ok) throw new Error(`no logo: ${r.message}`)
    expect(r.logo.side).toBe(OWN_LOGO_SIDE)
    expect(r.title).toBe(before)
    const p = { width: r.width, height: r.height, data: new Uint8ClampedArray(r.data) }
    expect([p.width, p.height]).toEqual([OWN_LOGO_SIDE, OWN_LOGO_SIDE])
    // 200 x 100 fitted: 512 x 256 from y 128; its left half its own blue, nothing of the rest anywhere
    expect(logoInk(p, { x: 0, y: 128, width: 256, height: 256 }).blue).toBeGreaterThan(256 * 256 * 0.95)
    const all = logoInk(p)
    expect(all.foreign).toBe(0)
    expect(all.other).toBeLessThan(2 * 256 * 2)
    expect(outside).toEqual([])
    // nothing of the SVG entered the page
    expect(await page.locator('rect[fill="#0000ff"]').count()).toBe(0)
  })

  it.each([
    [
      'over 1 MB',
      () => Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(OWN_LOGO_MAX_BYTES)]),
      'too-big',
    ],
    ['no picture', () => Buffer.from('just notes'), 'not-image'],
    ['a damaged PNG', () => Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'), 'broken'],
    ['a broken SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect'), 'broken'],
  ])('refuses a file %s with its reason', async (_what, bytes, kind) => {
    const r = await make(`refused-${kind}.bin`, bytes().toString('base64'))
    expect(r.ok).toBe(false)
    expect(!r.ok && r.kind).toBe(kind)
  })
})
