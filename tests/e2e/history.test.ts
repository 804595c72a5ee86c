/*
 * Drives the app in a phone-sized Chromium with back, forward, Esc, reload, drop and paste, and
 * checks which screen, layer and photo are there afterwards. The tests share one browser and one
 * generated landscape PNG, both made before the first test; each test opens a context of its own
 * with openApp, so history and storage start empty, and closes it at its end. Photos go in through
 * pick, which stops at the open cropper, or pickAndConfirm, which carries on to the editor. Layers
 * are checked both in the DOM and in the state of the current history entry, since the two can
 * disagree.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { Browser, Page } from 'playwright-core'
import type { WebPlatform } from '../../src/platform/web'
import { launch, noBrowser, openApp, phone } from './harness'
import type { VelmoraWindow } from './harness'

/**
 * Seeing this heading is how the tests know the editor is on screen. It is the English text, so it
 * depends on phone() giving the en-US locale by default.
 */
const EDITOR_HEADING = 'Add a camera mark'
/**
 * Compared with the whole data-route attribute, so it has no leading slash, unlike the url passed
 * to navigateTo below.
 */
const SAVE_ROUTE = 'pkBird/watersave/watersave'
/** The save screen's line once the picture is saved, wherever it went. */
const SAVED_LINE = /^(Saved to your album|Downloaded as Velmora_\d{8}_\d{6}\.jpg|Handed to the share sheet)/

/**
 * Locators are looked up anew at each use, so this one serves before the cropper opens, while it
 * is open and to wait for its removal.
 */
const cropper = (page: Page) => page.locator('[data-part="cropper"]')
const editorPhoto = (page: Page) => page.locator('#water-img .photo')
/**
 * The tests expect 1 here while the cropper or the save options are open and 0 once they are
 * closed. An entry without state gives undefined, which matches neither.
 */
const layerOfEntry = (page: Page) => page.evaluate(() => history.state?.velmoraLayer)

/** Picks `file` with the switch-photo button; resolves once the cropper shows it. */
async function pick(page: Page, file: string) {
  // The wait for the file chooser has to start before the tap; awaited one after the other, the
  // chooser could open before anything listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Switch photo' }).tap(),
  ])
  await chooser.setFiles(file)
  await cropper(page).locator('img.photo').waitFor()
}

async function pickAndConfirm(page: Page, file: string) {
  await pick(page, file)
  await page.getByRole('button', { name: /confirm/i }).tap()
  await cropper(page).waitFor({ state: 'detached' })
  await editorPhoto(page).waitFor()
}

/**
 * The address of the editor's photo once it is the crop's own: the placeholder shows until the crop's
 * address resolves, and a stand-in until the crop's file is written, so an address is taken only when it
 * is an object URL that stays the same over a few reads.
 */
async function settledPhoto(page: Page): Promise<string> {
  // Counts how often in a row the address was unchanged. Reads of blob:A, blob:A, blob:B, blob:B,
  // blob:B, blob:B count 0, 1, 0, 1, 2, 3, and blob:B is returned at the sixth read.
  let last = ''
  let same = 0
  // A hundred reads 100 ms apart give the photo at least ten seconds to settle before the test
  // fails.
  for (let i = 0; i < 100; i++) {
    const src = (await editorPhoto(page).getAttribute('src')) ?? ''
    same = src.startsWith('blob:') && src === last ? same + 1 : 0
    if (same >= 3) return src
    last = src
    await page.waitForTimeout(100)
  }
  // The address is cut to 40 characters because an inline data address can be long enough to bury
  // the message.
  throw new Error(`the editor's photo did not settle (last address ${last.slice(0, 40)})`)
}

describe.skipIf(noBrowser)('history, memory and given photos in Chromium', () => {
  let browser: Browser
  let dir: string
  let photo: string
  beforeAll(async () => {
    browser = await launch()
    dir = mkdtempSync(join(tmpdir(), 'velmora-history-'))
    // a landscape photo with a red left half, so the kept picture can be told from the placeholder
    const canvas = createCanvas(1200, 800)
    const g = canvas.getContext('2d')
    g.fillStyle = '#2e86de'
    g.fillRect(0, 0, 1200, 800)
    g.fillStyle = '#c0392b'
    g.fillRect(0, 0, 600, 800)
    photo = join(dir, 'landscape.png')
    writeFileSync(photo, canvas.toBuffer('image/png'))
  })
  afterAll(async () => {
    // When the launch failed there is no browser to close, and the optional call keeps that first
    // error the one reported.
    await browser?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('back closes the cropper and leaves the editor with its photo; forward shows no stale cropper', async () => {
    const { context, page, errors } = await openApp(browser)
    await pickAndConfirm(page, photo)
    // Remembered before the second pick, to show later that leaving the cropper did not replace
    // the photo.
    const shown = await settledPhoto(page)
    // Picked but not confirmed: the cropper stays open, on a history entry of its own above the
    // editor's.
    await pick(page, photo)
    expect(await layerOfEntry(page)).toBe(1)
    await page.goBack()
    await cropper(page).waitFor({ state: 'detached' })
    // The same file was picked twice, so the pixels could not tell the photos apart; the unchanged
    // object URL can.
    expect(await settledPhoto(page)).toBe(shown)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.goForward()
    // A fixed wait, because the next check is for something absent: a poll would pass at once,
    // before a stale cropper had time to appear.
    await page.waitForTimeout(400)
    expect(await cropper(page).count()).toBe(0)
    await page.getByRole('heading', { name: EDITOR_HEADING }).waitFor()
    expect(await editorPhoto(page).count()).toBe(1)
    // Forward led towards the entry that had been layer 1. It must end at 0, or the history would
    // claim an open layer that is not on screen.
    expect(await layerOfEntry(page)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('back, Esc or the chip close the save options and leave the editor with its photo', async () => {
    const { context, page, errors } = await openApp(browser)
    await pickAndConfirm(page, photo)
    const chip = page.locator('[data-part=export-chip]')
    const sheet = page.locator('#export-sheet')
    await chip.tap()
    await sheet.waitFor()
    expect(await layerOfEntry(page)).toBe(1)
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await editorPhoto(page).count()).toBe(1)
    expect(await chip.getAttribute('aria-expanded')).toBe('false')

    // The sheet is opened again for each way of closing it, which also shows that the previous way
    // left the chip usable.
    await chip.tap()
    await sheet.waitFor()
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    // Polled, since moving through history is asynchronous: the sheet can leave the DOM before the
    // current entry changes.
    await expect.poll(() => layerOfEntry(page)).toBe(0)
    // closed by its own chip, it takes its history entry with it
    await chip.tap()
    await sheet.locator('[data-choice=full]').check()
    await chip.tap()
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => layerOfEntry(page)).toBe(0)
    // The choice was made before the chip closed the sheet, so this also shows that closing keeps
    // it.
    expect(await chip.textContent()).toContain('Full size')
    expect(errors).toEqual([])
    await context.close()
  })

  it('Esc closes the cropper; while open it holds the focus and Tab stays inside', async () => {
    const { context, page, errors } = await openApp(browser)
    await pick(page, photo)
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('[data-part="cropper"]'))
    // Focus may move a moment after the picture shows, so the first check is polled; the ones
    // after a key press are immediate.
    await expect.poll(inside).toBe(true)
    // Focus is checked after every press, so a single step outside fails the test even if the next
    // one would come back in.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await inside()).toBe(true)
    }
    // Backwards is a separate case: a focus loop can hold at its last element and still leak at
    // its first.
    await page.keyboard.press('Shift+Tab')
    expect(await inside()).toBe(true)
    await page.keyboard.press('Escape')
    await cropper(page).waitFor({ state: 'detached' })
    // its history entry went with it: the next back would leave the editor, not reopen anything
    await expect.poll(() => layerOfEntry(page)).toBe(0)
    // One route element means that Esc neither left the editor nor put another screen over it.
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('back on the save screen with the sheet open closes only the sheet; forward after back shows it whole', async () => {
    const { context, page, errors } = await openApp(browser)
    // The page's load can finish before the app has set its debug handle, which the next step
    // uses.
    await page.waitForFunction(() => '__VELMORA__' in window)
    // Reaches the save screen without the editor: a plain red 1000 x 1500 JPEG goes into the
    // temporary file area, its address is stored under the key waterfile, and the route's file
    // parameter names that key.
    await page.evaluate(async () => {
      const ctx = (window as unknown as VelmoraWindow).__VELMORA__
      const canvas = new OffscreenCanvas(1000, 1500)
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      g.fillStyle = '#c0392b'
      g.fillRect(0, 0, 1000, 1500)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
      const address = await (ctx.platform as WebPlatform).fileArea.add('tmp', blob, 'lucanvas.jpg')
      ctx.service.setStorageSync({ key: 'waterfile', data: address, meta: '1d' })
      await ctx.service.navigateTo({ url: '/pkBird/watersave/watersave?file=waterfile' })
    })
    const save = page.locator(`[data-route="${SAVE_ROUTE}"]`)
    await save.getByText(SAVED_LINE).waitFor()

    // no Web Share here: our sheet offers the picture as a download and the link
    await page.getByRole('button', { name: 'Share picture' }).tap()
    const sheet = page.getByRole('dialog', { name: 'Share' })
    await sheet.waitFor()
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: 'Download picture' }).tap()
    expect((await download).suggestedFilename()).toMatch(/^Velmora_\d{8}_\d{6}\.jpg$/)

    // The first back must take away the sheet alone, with the screen and its saved line still
    // there; the second one leaves the screen.
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await save.count()).toBe(1)
    expect(await save.getByText(SAVED_LINE).count()).toBe(1)
    await page.goBack()
    await page.getByRole('heading', { name: EDITOR_HEADING }).waitFor()
    expect(await save.count()).toBe(0)

    // The save screen was removed by the step back, so forward has to build it again. Its picture
    // is recognised by the generated height of 1500; naturalHeight is 0 until the image has
    // loaded, hence the poll.
    await page.goForward()
    await save.getByText(SAVED_LINE).waitFor()
    await expect
      .poll(() => save.locator('.picture img').evaluate((img: HTMLImageElement) => img.naturalHeight))
      .toBe(1500)
    expect(await page.getByRole('dialog').count()).toBe(0)
    // the header's back item is the same single step as the browser's back
    await save.getByRole('button', { name: 'back' }).tap()
    await page.getByRole('heading', { name: EDITOR_HEADING }).waitFor()
    // A count of one shows that the save screen was taken off, not covered by a second editor.
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('after a reload on the save screen, back shows the editor the address names and forward the save screen', async () => {
    const { context, page, errors } = await openApp(browser)
    await pickAndConfirm(page, photo)
    // Listening starts before the tap, so a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Save to album' }).tap()
    await download
    const save = page.locator(`[data-route="${SAVE_ROUTE}"]`)
    await save.getByText(SAVED_LINE).waitFor()

    // the reload makes the save screen the only one; the editor's entry stays below it in history
    await page.reload()
    await save.getByText(SAVED_LINE).waitFor()
    await page.goBack()
    await page.getByRole('heading', { name: EDITOR_HEADING }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await save.count()).toBe(0)
    // With the save screen alone after the reload, back has to replace it by the editor; two route
    // elements would mean the editor was stacked on it.
    expect(await page.locator('[data-route]').count()).toBe(1)

    await page.goForward()
    await save.getByText(SAVED_LINE).waitFor()
    // Forward is the same replacement the other way round, so the editor must be gone.
    expect(await page.getByRole('heading', { name: EDITOR_HEADING }).count()).toBe(0)
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload keeps the style and the photo in progress', async () => {
    const { context, page, errors } = await openApp(browser)
    await pickAndConfirm(page, photo)
    await page.getByRole('tab', { name: 'Watermark template' }).tap()
    await page.getByRole('button', { name: 'Logo above the text' }).tap()
    await page.getByRole('tab', { name: 'Watermark color' }).tap()
    await page.getByRole('button', { name: 'Red' }).tap()
    await page.locator('.water-body.stacked').waitFor()
    const colour = () =>
      page
        .locator('.water-body .line')
        .first()
        .evaluate((el) => getComputedStyle(el).color)
    // past the body's 0.3 s transition
    await page.waitForTimeout(600)
    const red = await colour()
    // Were the text black at this point, finding the same colour after the reload would not show
    // that the chosen red was kept.
    expect(red).not.toBe('rgb(0, 0, 0)')

    await page.reload()
    await editorPhoto(page).waitFor()
    // The inline top shows that the mark has been placed, not merely rendered with its class.
    await page.locator('.water-body.stacked[style*="top:"]').waitFor()
    // Polled because the colour may still be in its transition when the body appears.
    await expect.poll(colour).toBe(red)
    // the kept picture is the photo, not the placeholder
    expect(await editorPhoto(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(300)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(['drop', 'paste'] as const)('a photo given by %s opens the cropper with it', async (how) => {
    const { context, page, errors } = await openApp(browser, 'pages/index/index', phone('en-US'))
    await page.getByRole('heading', { name: EDITOR_HEADING }).waitFor()
    await page.waitForFunction(() => '__VELMORA__' in window)
    // The events are built inside the page because File and DataTransfer belong to it. The
    // function is sent there as text and cannot see the test's variables, so how is handed over as
    // an argument.
    await page.evaluate(async (how) => {
      const canvas = new OffscreenCanvas(640, 480)
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      g.fillStyle = '#27ae60'
      g.fillRect(0, 0, 640, 480)
      const file = new File([await canvas.convertToBlob({ type: 'image/png' })], 'given.png', { type: 'image/png' })
      const data = new DataTransfer()
      data.items.add(file)
      if (how === 'drop') {
        // A real drag sends dragover before drop. Bubbling lets handlers on the document or window
        // receive both, and cancelable lets them prevent the browser's own handling.
        document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }))
        document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }))
      } else {
        document.body.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        )
      }
    }, how)
    await cropper(page).locator('img.photo').waitFor()
    // The width of 640 identifies the given picture; the image element can be visible before its
    // pixels have loaded.
    await expect
      .poll(() =>
        cropper(page)
          .locator('img.photo')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(640)
    await page.getByRole('button', { name: /confirm/i }).tap()
    await editorPhoto(page).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
