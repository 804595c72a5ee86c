/*
 * Tests a user's own logo at two levels. The first suite calls the platform object that the app
 * puts on its window: `make` writes a file, turns it into a logo and hands back the square's
 * pixels or the kind of failure. The second works the editor by taps and file choosers and judges
 * the pixels of the downloaded pictures. The first suite shares one page, with its error and
 * request lists, between its tests; the editor tests open a context each.
 */
import { readFileSync } from 'node:fs'
import { unzipSync } from 'fflate'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, noBrowser, openApp } from './harness'
import type { VelmoraWindow } from './harness'
import { OWN_LOGO_MAX_BYTES, OWN_LOGO_SIDE } from '../../src/core/mark/own-logo'
import { hostileSvg, logoInk, readPixels, solidPng } from '../../src/platform/node/test-pixels'

// An own logo made in the browser: an SVG goes through an image element, never into the page.
describe.skipIf(noBrowser)('an own logo in Chromium', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // Filled by the route set up in `beforeAll`; the SVG test expects it to stay empty.
  const outside: string[] = []

  beforeAll(async () => {
    browser = await launch()
    ;({ context, page, errors } = await openApp(browser))
    // any request to the outside address is counted, and answered with a red picture
    await context.route('http://outside.test/**', (route) => {
      outside.push(route.request().url())
      return route.fulfill({ status: 404 })
    })
    // `make` reaches for the platform at once, so the app must have put it on the window before
    // the first test runs.
    await page.waitForFunction(() => !!(window as unknown as VelmoraWindow).__VELMORA__?.platform)
  })
  afterAll(async () => {
    await browser?.close()
  })
  // Nothing here empties the list, so an error from one test also fails the tests after it.
  afterEach(() => expect(errors).toEqual([]))

  /** Makes the logo of a file of `base64` bytes in the file area; its square's pixels, or why it failed. */
  function make(name: string, base64: string) {
    // The callback runs inside the page and cannot see the variables of this module, so the name,
    // the bytes and the side travel as its argument.
    return page.evaluate(
      async ([name, base64, side]) => {
        const p = (window as unknown as VelmoraWindow).__VELMORA__.platform
        const src = `${p.userDataPath}/${name}`
        await p.writeFileBase64(src, base64)
        try {
          const logo = await p.makeOwnLogo!(src)
          const px = await p.readImagePixels(logo.src, { x: 0, y: 0, width: side, height: side }, side)
          // The pixels cross over as a plain array; the SVG test wraps them in a
          // `Uint8ClampedArray` again.
          return {
            ok: true as const,
            logo,
            width: px.width,
            height: px.height,
            data: [...px.data],
            title: document.title,
          }
        } catch (err) {
          // The failure becomes a plain value, so the test can compare its `kind`. The literal
          // `ok` lets TypeScript tell the two results apart.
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
    // `make` reads the title after the logo is drawn, so a script in the SVG that changed it would
    // show here.
    expect(r.title).toBe(before)
    const p = { width: r.width, height: r.height, data: new Uint8ClampedArray(r.data) }
    expect([p.width, p.height]).toEqual([OWN_LOGO_SIDE, OWN_LOGO_SIDE])
    // 200 x 100 fitted: 512 x 256 from y 128; its left half its own blue, nothing of the rest anywhere
    expect(logoInk(p, { x: 0, y: 128, width: 256, height: 256 }).blue).toBeGreaterThan(256 * 256 * 0.95)
    const all = logoInk(p)
    expect(all.foreign).toBe(0)
    // The limit is 2 * 256 * 2 = 1024 pixels out of 512 * 512 = 262144, under 0.4 %: room for
    // little more than blended edges.
    expect(all.other).toBeLessThan(2 * 256 * 2)
    expect(outside).toEqual([])
    // nothing of the SVG entered the page
    expect(await page.locator('rect[fill="#0000ff"]').count()).toBe(0)
  })

  // The first file is an 8-byte PNG signature and then zeros up to 8 bytes over the limit, so it
  // looks like a PNG and fails by size. The last two begin like pictures but cannot be decoded,
  // which sets 'broken' apart from 'not-image'.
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
    // The `.bin` name gives no hint of the type, so the verdict has to rest on the bytes. The two
    // 'broken' cases share a name, but each writes its own bytes before the logo is made.
    const r = await make(`refused-${kind}.bin`, bytes().toString('base64'))
    expect(r.ok).toBe(false)
    // `!r.ok &&` narrows the type so that `kind` can be read; for a logo that was made it gives
    // false, which equals no kind.
    expect(!r.ok && r.kind).toBe(kind)
  })
})

// The editor's road: pick a logo, see it in the preview, save it, keep it over a reload.
describe.skipIf(noBrowser)('the own logo in the editor (Chromium)', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  // a grey photo and a blue 3:1 logo: any blue in a saved picture is the logo's
  const photo = { name: 'grey.png', mimeType: 'image/png', buffer: solidPng(1200, 900, '#808080') }
  const blueSvg = {
    name: 'wide.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100"><rect width="300" height="100" fill="#0000ff"/></svg>',
    ),
  }
  /** The natural width of the logo the preview shows (the model's logos are 100 px, an own logo's square 512). */
  const previewLogo = (page: Page) =>
    page
      .locator('#water-img .water-body .logo')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth)

  // Takes the grey photo through the cropper without changing the crop, and returns once the
  // preview holds it.
  async function pickPhoto(page: Page) {
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    // The wait for the chooser starts together with the tap; begun after it, it could miss the
    // event and run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(photo)
    await page.getByRole('button', { name: /confirm/i }).tap()
    await page.locator('#water-img .photo').waitFor()
  }
  async function save(page: Page) {
    // Waiting starts before the tap for the same reason. `path()` resolves only when the download
    // has finished, so the pixels are read from a complete file.
    const download = page.waitForEvent('download', { timeout: 30000 })
    await page.getByRole('button', { name: 'Save to album' }).tap()
    const file = (await (await download).path()) as string
    return readPixels(file)
  }

  it('a picked SVG logo shows in the preview and the saved picture, survives a reload, and comes back without a pick', async () => {
    const { context, page, errors } = await openApp(browser)
    await pickPhoto(page)
    // The preview must show the model's logo first; otherwise the later wait for 512 would not
    // prove that the pick changed it.
    await expect.poll(() => previewLogo(page)).toBe(100)
    await page.locator('[data-part=frame-chip]').tap()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-logo=own]').tap()])
    await chooser.setFiles(blueSvg)
    await expect.poll(() => page.locator('[data-logo=own]').getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => previewLogo(page)).toBe(OWN_LOGO_SIDE)
    await page.locator('.frame-panel .done').tap()
    const saved = await save(page)
    expect(logoInk(saved).blue).toBeGreaterThan(200)
    expect(logoInk(saved).foreign).toBe(0)

    // a reload: the logo is still chosen, from the device
    await page.goto(page.url().replace(/#.*$/, '#/pages/index/index'))
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    await page.locator('#water-img .photo').waitFor()
    await expect.poll(() => previewLogo(page)).toBe(OWN_LOGO_SIDE)
    // the model's logo, then the own one again: no file chooser
    let chooserOpened = false
    // Added only now, so the chooser of the first pick does not count.
    page.on('filechooser', () => (chooserOpened = true))
    await page.locator('[data-part=frame-chip]').tap()
    await page.locator('[data-logo=model]').tap()
    // The model's logo has to be seen before the own one is tapped again, or the next check could
    // pass on the picture still standing there.
    await expect.poll(() => previewLogo(page)).toBe(100)
    await page.locator('[data-logo=own]').tap()
    await expect.poll(() => previewLogo(page)).toBe(OWN_LOGO_SIDE)
    expect(chooserOpened).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a batch in a band frame sets the logo on every photo’s band (the worker draws the square it is given)', async () => {
    const { context, page, errors } = await openApp(browser)
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    // The logo and the frame are set before a photo is loaded, so neither photo gets a treatment
    // of its own.
    await page.locator('[data-part=frame-chip]').tap()
    const [logoChooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-logo=own]').tap()])
    await logoChooser.setFiles(blueSvg)
    await expect.poll(() => page.locator('[data-logo=own]').getAttribute('aria-checked')).toBe('true')
    await page.locator('[data-frame=band]').tap()
    await page.locator('.frame-panel .done').tap()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    // Two files at once open the batch. They are the same picture under two names, which the zip
    // entries are then told apart by: `one.png` becomes `one-velmora.jpg`.
    await chooser.setFiles([
      { ...photo, name: 'one.png' },
      { ...photo, name: 'two.png' },
    ])
    // `nth(1)` is the second thumbnail, so this waits for both photos.
    await page.locator('[data-batch-thumb]').nth(1).waitFor()
    await page.locator('#water-img img').first().waitFor()
    const download = page.waitForEvent('download', { timeout: 60000 })
    await page.locator('[data-save]').tap()
    const entries = unzipSync(new Uint8Array(readFileSync((await (await download).path()) as string)))
    expect(Object.keys(entries).sort()).toEqual(['one-velmora.jpg', 'two-velmora.jpg'])
    for (const bytes of Object.values(entries)) {
      const p = await readPixels(Buffer.from(bytes))
      // the photo is 1200 x 900 at the top; the band under it holds the logo
      expect(logoInk(p, { x: 0, y: 900, width: p.width, height: p.height - 900 }).blue).toBeGreaterThan(100)
      // The region stops at row 890, ten rows short of the band, because JPEG works in blocks and
      // the logo's blue may bleed a little across the edge at 900.
      expect(logoInk(p, { x: 0, y: 0, width: p.width, height: 890 }).blue).toBe(0)
    }
    expect(errors).toEqual([])
    await context.close()
  }, 120000)

  // The big file is a real 8 x 8 picture with padding behind it, so only its size speaks against
  // it. The notes carry an SVG name and type, so only their content does.
  it.each([
    [
      'over 1 MB',
      {
        name: 'big.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([solidPng(8, 8, '#00f'), Buffer.alloc(OWN_LOGO_MAX_BYTES)]),
      },
      'The logo is too large',
    ],
    [
      'no picture',
      { name: 'notes.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('just notes') },
      'Choose a PNG, JPEG or SVG',
    ],
  ])('a logo file %s is refused with a message, and the mark keeps the model’s logo', async (_what, file, text) => {
    const { context, page, errors } = await openApp(browser)
    await pickPhoto(page)
    await page.locator('[data-part=frame-chip]').tap()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-logo=own]').tap()])
    await chooser.setFiles(file)
    await expect.poll(() => page.locator('.toast').textContent()).toContain(text)
    expect(await page.locator('[data-logo=model]').getAttribute('aria-checked')).toBe('true')
    expect(await previewLogo(page)).toBe(100)
    expect(errors).toEqual([])
    await context.close()
  })
})
