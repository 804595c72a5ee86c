import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { Browser, Page } from 'playwright-core'
import { fixture, hasFixtures, launch, noBrowser, openApp, phone, projectRoot } from './harness'
import type { VelmoraWindow } from './harness'

const EDITOR = 'pages/index/index'
const shots = resolve(projectRoot, 'test-results')
/** The whole Chinese faces (over 1 MB each) and the small cuts for the mark's own words. */
const WHOLE_CJK = /noto-sans-sc-chinese-simplified-\d+-normal[^/]*\.woff2$/
const CJK_CUT = /noto-sans-sc-\d+-marks[^/]*\.woff2$/
const FONT_FILE = /\.(woff2|ttf)$/

/** Picks `file` through the file chooser and confirms the cropper; resolves once the photo shows. */
async function loadPhoto(page: Page, file: string, tap: boolean) {
  const box = page.locator('#water-img')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap ? box.tap() : box.click()])
  await chooser.setFiles(file)
  const confirm = page.getByRole('button', { name: /confirm|确认/i })
  await (tap ? confirm.tap() : confirm.click())
  await page.locator('#water-img .photo').waitFor()
  await page.locator('.water-body[style*="top:"]').first().waitFor()
  await page.waitForTimeout(500)
}

/** Font files the page has asked for so far, by file name. */
function fontRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname.split('/').pop() ?? ''
    if (FONT_FILE.test(name)) seen.push(name)
  })
  return seen
}

/** The fonts Chromium drew a node's text with: family name and glyph count, from the DevTools protocol. */
async function fontsOfNode(page: Page, selector: string): Promise<Record<string, number>> {
  // only web fonts count: a system font with Chinese glyphs would hide a missing face
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument')
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
  await cdp.detach()
  return Object.fromEntries(fonts.filter((f) => f.isCustomFont).map((f) => [f.familyName, f.glyphCount]))
}

describe.skipIf(noBrowser)('a lean first load', () => {
  let browser: Browser
  let dir: string
  let white: string
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    dir = mkdtempSync(join(tmpdir(), 'velmora-load-'))
    const canvas = createCanvas(1750, 2333)
    const g = canvas.getContext('2d')
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, 1750, 2333)
    white = join(dir, 'white.png')
    writeFileSync(white, canvas.toBuffer('image/png'))
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('an English user gets the Latin faces only; a Chinese mark brings the small cut, drawn in the preview', async () => {
    const { context, page, errors } = await openApp(browser, EDITOR, phone('en-US'))
    const fonts = fontRequests(page)
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    await loadPhoto(page, white, true)
    expect(await page.locator('.water-body .line').first().textContent()).toMatch(/^Shot on /)
    await expect.poll(() => fonts.filter((f) => /^inter-\d+-latin/.test(f)).length).toBe(2)
    expect(fonts.filter((f) => /noto|CJK/i.test(f))).toEqual([])
    // nor the whole Inter files, nor TTFs: the Latin parts hold every character shown
    expect(fonts.filter((f) => !/^inter-\d+-latin-/.test(f))).toEqual([])

    await page.getByRole('button', { name: 'Choose model, language and theme' }).tap()
    const wheel = page.getByRole('listbox', { name: 'Watermark language' })
    const option = wheel.getByRole('option', { name: 'Simplified Chinese', exact: true })
    await option.tap()
    await expect.poll(() => option.getAttribute('aria-selected')).toBe('true')
    const index = Number((await option.getAttribute('id'))!.split('-').pop())
    await expect.poll(() => wheel.evaluate((el) => Math.round(el.scrollTop / 44))).toBe(index)
    await page.waitForTimeout(150)
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).tap()

    const title = page.locator('.water-body .line').first()
    await expect.poll(() => title.textContent()).toMatch(/^由 .* 拍摄$/)
    await expect.poll(() => fonts.filter((f) => CJK_CUT.test(f)).length).toBeGreaterThan(0)
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].some((f) => f.family.includes('CJK') && f.status === 'loaded')),
      )
      .toBe(true)
    // the Chinese words are drawn from the cut of Noto Sans SC (not a system font); the whole faces stay away
    const used = await fontsOfNode(page, '.water-body .line')
    const cjk = Object.entries(used).find(([name]) => /Noto Sans SC/i.test(name))
    expect(cjk?.[1]).toBe(3) // 由, 拍, 摄
    expect(fonts.filter((f) => WHOLE_CJK.test(f))).toEqual([])
    await page.screenshot({ path: resolve(shots, 'first-load-zh-mark.png') })

    // a character beyond the cut (a typed model name) brings the whole face before the canvas draws it
    await page.evaluate(() => (window as unknown as VelmoraWindow).__VELMORA__.platform.loadFonts(['Bold'], '小米'))
    expect(fonts.filter((f) => WHOLE_CJK.test(f)).length).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it.skipIf(!hasFixtures)(
    'at 1440 x 900 the preview of a landscape photo is at least 900 px wide, the tools beside it',
    async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, {
        viewport: { width: 1440, height: 900 },
        locale: 'en-US',
      })
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      await loadPhoto(page, fixture('camera/olympus_e-p3_4032x3024.jpg'), false)
      // once the preview has taken its size (it is laid out after the photo is measured)
      const shown = page.locator('#water-img .photo')
      await expect
        .poll(async () => Number((await shown.boundingBox())!.width.toFixed(0)), { timeout: 10000 })
        .toBeGreaterThanOrEqual(900)
      await expect
        .poll(async () => {
          const b = (await shown.boundingBox())!
          return Math.abs(b.width / b.height - 4 / 3) < 0.02
        })
        .toBe(true)
      const photo = (await shown.boundingBox())!
      // the tools stand to the right of the preview, inside the window
      const save = (await page.getByRole('button', { name: 'Save to album' }).boundingBox())!
      expect(save.x).toBeGreaterThanOrEqual(photo.x + photo.width - 1)
      expect(save.x + save.width).toBeLessThanOrEqual(1440)
      expect(save.y + save.height).toBeLessThanOrEqual(900)
      // the mark reads at a size one can see: its title at least 12 px high on the screen
      const line = (await page.locator('.water-body .line').first().boundingBox())!
      expect(line.height).toBeGreaterThanOrEqual(12)
      await page.screenshot({ path: resolve(shots, 'editor-desktop.png') })

      // the colour row: the vertical wheel and a mouse drag scroll it, and the last of the 16 swatches is reached
      await page.getByRole('tab', { name: 'Watermark color' }).click()
      const row = page.locator('.colors')
      // once the pager has come to rest on the colour page
      await expect
        .poll(() =>
          row.evaluate((el) =>
            Math.round(el.getBoundingClientRect().left - el.closest('.pager')!.getBoundingClientRect().left),
          ),
        )
        .toBe(0)
      const swatches = row.getByRole('button')
      expect(await swatches.count()).toBe(16)
      const scrollLeft = () => row.evaluate((el) => el.scrollLeft)
      expect(await scrollLeft()).toBe(0)
      const rowBox = (await row.boundingBox())!
      await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2)
      await page.mouse.wheel(0, 120)
      await expect.poll(scrollLeft).toBeGreaterThan(0)
      await page.mouse.wheel(0, 5000)
      const last = swatches.nth(15)
      await expect
        .poll(async () => {
          const b = (await last.boundingBox())!
          return b.x >= rowBox.x && b.x + b.width <= rowBox.x + rowBox.width
        })
        .toBe(true)
      await last.click()
      await expect.poll(() => last.getAttribute('aria-pressed')).toBe('true')

      // a drag back to the start scrolls and does not choose the swatch it started on
      const chosenBefore = await row.locator('[aria-pressed=true]').count()
      const start = (await swatches.nth(10).boundingBox())!
      await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2)
      await page.mouse.down()
      await page.mouse.move(start.x + 600, start.y + start.height / 2, { steps: 8 })
      await page.mouse.up()
      expect(await scrollLeft()).toBe(0)
      expect(await swatches.nth(10).getAttribute('aria-pressed')).toBe('false')
      expect(await row.locator('[aria-pressed=true]').count()).toBe(chosenBefore)
      await page.screenshot({ path: resolve(shots, 'editor-desktop-colours.png') })
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it.skipIf(!hasFixtures)('below 900 px the phone layout stays: the preview spans the column', async () => {
    const { context, page, errors } = await openApp(browser, EDITOR, phone('en-US'))
    await loadPhoto(page, fixture('camera/olympus_e-p3_4032x3024.jpg'), true)
    const photo = (await page.locator('#water-img .photo').boundingBox())!
    expect(Math.round(photo.width)).toBe(390)
    const save = (await page.getByRole('button', { name: 'Save to album' }).boundingBox())!
    expect(save.y).toBeGreaterThan(photo.y + photo.height)
    await page.screenshot({ path: resolve(shots, 'editor-phone-landscape.png') })
    expect(errors).toEqual([])
    await context.close()
  })
})
