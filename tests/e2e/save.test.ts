/*
 * Drives the app in Chromium from the editor to the save screen and checks what reaches the album,
 * a download or a share sheet. One browser serves the whole suite, while each test opens its own
 * context through `open`, so storage and permissions do not leak between tests. The two screens
 * are joined by the storage key `waterfile`: it holds the address of a picture in the file area
 * and reads as an empty string once that picture is saved. Tests reach the save screen by the
 * editor's real controls, by `putPicture` and a navigation, or directly without a picture. Page
 * errors gather from before the first load and must still be none at the end.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadImage } from '@napi-rs/canvas'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import type { WebPlatform } from '../../src/platform/web'
import { appUrl, fixture, hasFixtures, launch, noBrowser, phone, projectRoot } from './harness'
import type { VelmoraWindow } from './harness'

/**
 * Kept without a leading slash because it serves both as the `data-route` value and as the part
 * after `#/`; the `navigateTo` calls further down spell the path with one.
 */
const SAVE_ROUTE = 'pkBird/watersave/watersave'
/**
 * Used twice over: as the heading that shows the screen is up, and as the text the iPhone share
 * must carry.
 */
const SAVE_TITLE = 'Happiness, of course, needs to be shared'
/** The save screen's line once the picture is saved, wherever it went. */
const SAVED_LINE = /^(Saved to your album|Downloaded as Velmora_\d{8}_\d{6}\.jpg|Handed to the share sheet)/
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/** What the Web Share stub received, as plain data. */
interface ShareCall {
  /**
   * A `File` does not survive the trip out of `page.evaluate`, so a file is reduced to its name,
   * type and size. Fields the app left out stay undefined, which lets the tests tell a missing
   * link from an empty one.
   */
  title?: string
  text?: string
  url?: string
  files: { name: string; type: string; size: number }[]
}
type StubWindow = VelmoraWindow & { __shares: ShareCall[] }

/**
 * Web Share for a phone that can share files. While `e2e:share` is "fail" the user dismisses the sheet; while
 * it is "deny" the browser refuses it for want of a recent tap.
 */
function webShareStub() {
  // Playwright sends this function to the page as source, so it cannot use constants of this
  // module. It runs again on every document load, hence the list of calls starts empty after a
  // reload but lives on through navigation inside the app.
  const w = window as unknown as StubWindow
  w.__shares = []
  Navigator.prototype.canShare = () => true
  Navigator.prototype.share = async function (data?: ShareData) {
    // Recorded before the mode is looked at, so a dismissed or refused sheet still counts as a
    // call; the reload test relies on finding that one entry.
    w.__shares.push({
      title: data?.title,
      text: data?.text,
      url: data?.url,
      files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
    })
    // Read at the time of the call and from localStorage, so a test can switch the mode without a
    // reload and the mode outlives one. With the key absent the promise resolves, which stands for
    // a completed share.
    const mode = localStorage.getItem('e2e:share')
    // The error names matter, not the messages: `AbortError` is what Web Share gives for a closed
    // sheet, after which the picture must stay unsaved, and `NotAllowedError` leads to the
    // download instead.
    if (mode === 'fail') throw new DOMException('Share canceled', 'AbortError')
    if (mode === 'deny') throw new DOMException('Must be handling a user gesture', 'NotAllowedError')
  }
}

describe.skipIf(noBrowser)('save screen in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined here, and the optional call keeps a
    // second error from hiding the first.
    await browser?.close()
  })

  /** A phone context (optionally with the Web Share stub) and a page open at `route`; page errors collected. */
  async function open(route: string, options: { share?: boolean; context?: BrowserContextOptions } = {}) {
    // Service workers are blocked so that no worker can answer requests from its cache in place of
    // the server.
    const context = await browser.newContext({ serviceWorkers: 'block', ...phone('en-US', options.context) })
    // Has to come before the first navigation: the stub must be in place when the app's own
    // scripts start.
    if (options.share) await context.addInitScript(webShareStub)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(appUrl() + '?debug#/' + route)
    await page.waitForFunction(() => '__VELMORA__' in window)
    return { context, page, errors }
  }

  const readKey = (page: Page) =>
    page.evaluate(() => (window as unknown as VelmoraWindow).__VELMORA__.service.getStorageSync('waterfile'))
  // Screens can be stacked in one document, so a search by text or role is narrowed to this route;
  // otherwise the editor underneath could match too.
  const saveScreen = (page: Page) => page.locator(`[data-route="${SAVE_ROUTE}"]`)
  const picture = (page: Page) => saveScreen(page).locator('.picture img')

  /** Puts a 1000 x 1500 JPEG in the file area and its address under `waterfile`, as the export does. */
  const putPicture = (page: Page) =>
    page.evaluate(async () => {
      const ctx = (window as unknown as VelmoraWindow).__VELMORA__
      const canvas = new OffscreenCanvas(1000, 1500)
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      g.fillStyle = '#c0392b'
      g.fillRect(0, 0, 1000, 1500)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
      // The file is stored first and the key written with the address it got, so the key never
      // points to a picture that is not there yet.
      const address = await (ctx.platform as WebPlatform).fileArea.add('tmp', blob, 'lucanvas.jpg')
      ctx.service.setStorageSync({ key: 'waterfile', data: address, meta: '1d' })
      return address
    })

  /** The road from the editor: pick `photo`, confirm the crop, save; resolves with the download. */
  async function saveFromEditor(page: Page, photo: string) {
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    // The wait for the chooser starts together with the tap; begun after it, the event could
    // already be gone. The download below is awaited the same way.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(photo)
    await page.getByRole('button', { name: /confirm/i }).tap()
    await page.locator('#water-img .photo').waitFor()
    const download = page.waitForEvent('download', { timeout: 30000 })
    await page.getByRole('button', { name: 'Save to album' }).tap()
    const received = await download
    // The download event alone does not mean the screen has finished; callers read the key and go
    // back right after this, so wait for the confirmation.
    await saveScreen(page).getByText(SAVED_LINE).waitFor()
    return received
  }

  describe.skipIf(!hasFixtures)('from a real photo', () => {
    it('composes, downloads the JPEG of the composition size, confirms and clears the key', async () => {
      const { context, page, errors } = await open('pages/index/index')
      // an upright iPhone portrait stored sideways: 3024 x 4032 shown, limited to 1750 wide
      const download = await saveFromEditor(page, fixture('camera/iphone13promax_orient6_from_heic.jpg'))
      expect(download.suggestedFilename()).toMatch(/^Velmora_\d{8}_\d{6}\.jpg$/)
      const image = await loadImage((await download.path()) as string)
      // 1750 / 3024 × 4032 = 2333.3, so the height is 2333. Swapped sides here would mean the
      // stored orientation was ignored.
      expect([image.width, image.height]).toEqual([1750, 2333])

      // The key is cleared although the address still names it, and the picture must stay on
      // screen all the same.
      expect(await readKey(page)).toBe('')
      expect(new URL(page.url()).hash).toBe('#/' + SAVE_ROUTE + '?file=waterfile')
      await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1750)
      await expect.poll(() => page.locator('.toast').count()).toBe(0)

      mkdirSync(resolve(projectRoot, 'test-results'), { recursive: true })
      await page.screenshot({ path: resolve(projectRoot, 'test-results/save-screen.png') })
      expect(errors).toEqual([])
      await context.close()
    })

    it('on a phone whose storage is full, the photo is still picked, cropped, shown with its mark and saved', async () => {
      const { context, page, errors } = await open('pages/index/index')
      // The quota is cut after the app has loaded, so what is refused is the writing of the photo
      // and not the start of the app.
      const cdp = await context.newCDPSession(page)
      // room for no photo: every write of the file area is refused
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl()).origin, quotaSize: 1 })
      const download = await saveFromEditor(page, fixture('camera/olympus_e-p3_4032x3024.jpg'))
      const image = await loadImage((await download.path()) as string)
      // 1750 / 4032 × 3024 = 1312.5, and the half pixel is dropped: rounding up would give 1313.
      expect([image.width, image.height]).toEqual([1750, 1312])
      await page.goBack()
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      expect(await page.getByText('Olympus E-P3').count()).toBeGreaterThan(0)
      expect(errors).toEqual([])
      await context.close()
    })

    // The controls are given as functions because a locator needs a page, which exists only once
    // the test runs.
    it.each([
      ['the again row', (page: Page) => saveScreen(page).getByRole('button', { name: 'Make another one' })],
      ["the header's back item", (page: Page) => saveScreen(page).getByRole('button', { name: 'back' })],
    ])('%s returns to the editor, which keeps the photo for another save', async (_name, control) => {
      const { context, page, errors } = await open('pages/index/index')
      await saveFromEditor(page, fixture('gps/DSCN0010.jpg'))
      const editor = page.locator('[data-route="pages/index/index"]')
      await control(page).tap()
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      expect(await saveScreen(page).count()).toBe(0)
      expect(new URL(page.url()).hash).toBe('#/pages/index/index')
      // past the check on return: the cleared key re-lays the preview over the same photo
      await page.waitForTimeout(1300)
      expect(await editor.locator('#water-img.empty').count()).toBe(0)
      expect(await editor.locator('#water-img .photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640)
      expect(await editor.locator('.water-body').count()).toBe(1)

      const again = page.waitForEvent('download', { timeout: 30000 })
      await page.getByRole('button', { name: 'Save to album' }).tap()
      const second = await again
      await saveScreen(page).getByText(SAVED_LINE).waitFor()
      const image = await loadImage((await second.path()) as string)
      // The photo is narrower than the 1750 limit and keeps its 640 x 480: the limit shrinks
      // pictures but does not enlarge them.
      expect([image.width, image.height]).toEqual([640, 480])
      expect(errors).toEqual([])
      await context.close()
    })
  })

  it('opened directly, the back item relaunches the editor while the again row stays put', async () => {
    const { context, page, errors } = await open(SAVE_ROUTE)
    await page.getByRole('heading', { name: SAVE_TITLE }).waitFor()
    expect(await picture(page).count()).toBe(0)
    expect(await page.getByText(SAVED_LINE).count()).toBe(0)
    await page.getByRole('button', { name: 'Make another one' }).tap()
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(300)
    expect(await saveScreen(page).count()).toBe(1)
    await page.getByRole('button', { name: 'back' }).tap()
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    // A relaunch replaces the stack: one screen is left, with no save screen beneath the editor.
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload shows the kept picture again until the album save succeeds, then the saved picture as saved', async () => {
    const { context, page, errors } = await open('pages/index/index', { share: true })
    const address = await putPicture(page)
    await page.evaluate(() => localStorage.setItem('e2e:share', 'fail'))
    // This differs from the open address only after the `#`, so the document is not loaded anew.
    // The reload that starts the loop does that, and empties the stub's list of whatever this step
    // added.
    await page.goto(appUrl() + '?debug#/' + SAVE_ROUTE + '?file=waterfile')

    const shares = () => page.evaluate(() => (window as unknown as StubWindow).__shares)
    // Two visits, because a failed save must leave things so that the next attempt finds the same
    // picture and asks again exactly once.
    for (let visit = 0; visit < 2; visit++) {
      await page.reload()
      await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1500)
      // the phone's share sheet is the album: dismissed, nothing was saved
      await expect.poll(shares).toEqual([
        {
          title: undefined,
          text: undefined,
          url: undefined,
          files: [expect.objectContaining({ type: 'image/jpeg' })],
        },
      ])
      expect((await shares())[0].files[0].name).toMatch(/^Velmora_\d{8}_\d{6}\.jpg$/)
      await expect.poll(() => page.locator('.toast').count()).toBe(0)
      expect(await page.getByText(SAVED_LINE).count()).toBe(0)
      expect(await readKey(page)).toBe(address)
    }

    await page.evaluate(() => localStorage.removeItem('e2e:share'))
    await page.reload()
    await page.getByText(SAVED_LINE).waitFor()
    expect(await readKey(page)).toBe('')
    // Saved: opened again (a reload, or forward after back) it shows the saved picture as saved, and saves
    // nothing a second time.
    await page.reload()
    await page.getByRole('heading', { name: SAVE_TITLE }).waitFor()
    await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1500)
    await page.getByText(SAVED_LINE).waitFor()
    // The list is new since the reload, and the saved line is already up, so an empty list shows
    // that no second share was tried.
    expect(await shares()).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a share sheet refused for want of a tap falls back to a download', async () => {
    const { context, page, errors } = await open('pages/index/index', { share: true })
    await putPicture(page)
    await page.evaluate(() => localStorage.setItem('e2e:share', 'deny'))
    const download = page.waitForEvent('download')
    // Navigating from script means no tap precedes the save, the situation the `deny` mode stands
    // for. The document stays the same, and the stub reads the mode when called.
    await page.evaluate(() =>
      (window as unknown as VelmoraWindow).__VELMORA__.service.navigateTo({
        url: '/pkBird/watersave/watersave?file=waterfile',
      }),
    )
    expect((await download).suggestedFilename()).toMatch(/^Velmora_\d{8}_\d{6}\.jpg$/)
    await page.getByText(SAVED_LINE).waitFor()
    expect(await readKey(page)).toBe('')
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    [
      'an iPhone: the promotional picture with the title and the editor link',
      IPHONE_UA,
      (call: ShareCall) => {
        expect(call.text).toBe(SAVE_TITLE)
        expect(call.url).toBe(appUrl() + '#/pages/index/index')
        expect(call.files).toEqual([expect.objectContaining({ name: 'sharepic.png', type: 'image/png' })])
        expect(call.files[0].size).toBeGreaterThan(0)
      },
    ],
    [
      'an Android phone: text only',
      undefined,
      (call: ShareCall) => {
        // With the `s` flag a dot also matches line breaks, so the word Android may stand on any
        // line after the first break.
        expect(call.text).toMatch(/Velmora.*\n.*Android/s)
        expect(call.url).toBeUndefined()
        expect(call.files).toEqual([])
      },
    ],
  ])('the share button on %s goes to Web Share once', async (_name, userAgent, check) => {
    // Opened without a `file` parameter there is no picture to save, so the one recorded call can
    // come from the button alone.
    const { context, page, errors } = await open(SAVE_ROUTE, { share: true, context: userAgent ? { userAgent } : {} })
    await page.getByRole('button', { name: 'Recommend Velmora' }).tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as StubWindow).__shares.length)).toBe(1)
    // The poll is content as soon as it sees one call; the pause lets a doubled one arrive before
    // the count is checked.
    await page.waitForTimeout(200)
    const calls = await page.evaluate(() => (window as unknown as StubWindow).__shares)
    expect(calls).toHaveLength(1)
    check(calls[0])
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('without Web Share our own sheet shows the text, copies it and closes', async () => {
    const { context, page, errors } = await open(SAVE_ROUTE)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin })
    await page.getByRole('button', { name: 'Recommend Velmora' }).tap()
    const sheet = page.getByRole('dialog', { name: 'Share' })
    await sheet.waitFor()
    const text = await sheet.locator('.sheet-text').innerText()
    expect(text).toMatch(/Velmora.*\n.*Android/s)
    await sheet.getByRole('button', { name: 'Copy text' }).tap()
    await sheet.getByText('Copied').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
    await sheet.getByRole('button', { name: 'Close' }).tap()
    await sheet.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a tap on the picture opens the viewer; Escape and the back button close it', async () => {
    // Starting from the editor puts a screen behind the save screen, which the last step back
    // needs.
    const { context, page, errors } = await open('pages/index/index')
    await putPicture(page)
    await page.evaluate(() =>
      (window as unknown as VelmoraWindow).__VELMORA__.service.navigateTo({
        url: '/pkBird/watersave/watersave?file=waterfile',
      }),
    )
    await page.getByText(SAVED_LINE).waitFor()
    const viewer = page.getByRole('dialog', { name: 'Picture viewer' })

    await picture(page).tap()
    await viewer.waitFor()
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1000)
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'detached' })

    // the picture is a button for the keyboard too
    await saveScreen(page).getByRole('button', { name: 'Your photo' }).focus()
    await page.keyboard.press('Enter')
    await viewer.waitFor()
    await page.goBack()
    await viewer.waitFor({ state: 'detached' })
    // the back button closed the viewer only; the next one closes the screen
    expect(await saveScreen(page).count()).toBe(1)
    await page.goBack()
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
