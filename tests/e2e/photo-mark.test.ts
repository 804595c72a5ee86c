/*
 * Drives the editor page in a real Chromium and checks that the camera mark's title, logo and
 * badge follow the photo's EXIF, or a typed model where the photo has none. Tests that need a
 * photo in the preview go through pickPhoto, and settle then holds them until the mark stops
 * changing, since earlier readings could catch a half-laid-out state. Each suite shares one
 * browser, while each test opens its own context, expects the collected page errors to be empty
 * and closes the context. The first suite relies on stored fixtures; the second builds its photos
 * in a temporary folder, so it can place the EXIF where it wants.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import sharp from 'sharp'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { fixture, hasFixtures, launch, noBrowser, openApp, phone, projectRoot } from './harness'

const EDITOR = 'pages/index/index'
const shots = resolve(projectRoot, 'test-results')
/**
 * spawnSync does not throw when the program is missing: the status is then null, so this becomes
 * false.
 */
const hasExiftool = spawnSync('exiftool', ['-ver'], { encoding: 'utf8' }).status === 0
/**
 * With the variable set to 1 the test that needs the tool runs even where the tool is absent, and
 * so fails instead of being skipped.
 */
const withExiftool = hasExiftool || process.env.VELMORA_REQUIRE_EXIFTOOL === '1'

/** A desktop browser whose user agent and client hints name no model: the mark must come from the photo. */
const desktop: BrowserContextOptions = { viewport: { width: 1440, height: 900 }, locale: 'en-US' }

/** Picks `file` through the file chooser, confirms the cropper and waits for the photo in the preview. */
async function pickPhoto(page: Page, file: string, opener = '#water-img') {
  // The wait for the chooser is registered before the click. Clicking first could let the event
  // pass before anyone listens, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(opener).click()])
  await chooser.setFiles(file)
  // Confirmed before the cropper is ready, a mouse click can leave the cropper open again on a desktop.
  await page.locator('[data-part=confirm]:not(.idle)').waitFor()
  await page.waitForTimeout(300)
  // The pattern accepts the English or the Chinese label, so the helper does not depend on the
  // context's locale.
  await page.getByRole('button', { name: /confirm|确认/i }).click()
  await page.locator('#water-img .photo').waitFor()
}

/** Waits until the first body stands still (past the layout delays and its transition). */
async function settle(page: Page) {
  // The body counts as placed only once its inline style carries a top value; before that there is
  // no position worth comparing.
  await page.locator('.water-body[style*="top:"]').first().waitFor()
  let last = ''
  // At most 40 rounds of 150 ms, about 6 seconds of waiting. Two equal snapshots in a row are
  // needed, so the earliest return is after the second round, at about 300 ms.
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150)
    // The snapshot joins the box, the text and the address of the first image, so a late change of
    // title or logo restarts the comparison just as a move does.
    const now = await page.evaluate(() => {
      const b = document.querySelector('.water-body')
      return b ? JSON.stringify(b.getBoundingClientRect()) + b.textContent + b.querySelector('img')?.src : ''
    })
    // The empty string stands for a missing body. Without the first check, two rounds with no body
    // would count as settled.
    if (now && now === last) return
    last = now
  }
  // Failing here names the cause, where returning would leave a later title or logo check to fail
  // for no clear reason.
  throw new Error('the watermark body did not settle')
}

const titleOf = (page: Page) => page.locator('.water-body .line').first().textContent()
const logoOf = async (page: Page) => (await page.locator('.water-body .logo').getAttribute('src')) ?? ''

/** Which logo picture a URL shows: apple, android or camera, from its file name. */
const logoKind = (src: string) => /static\/(apple|android|camera)[_.]/.exec(src)?.[1] ?? src

describe.skipIf(noBrowser || !hasFixtures)('the mark from the photo, in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    browser = await launch()
  })
  // If the launch failed, browser is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => browser?.close())

  describe('on a desktop that names no model', () => {
    it('the device gives no model, and the badge does not claim one', async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, desktop)
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      const model = await page.evaluate(
        () =>
          (
            window as unknown as { __VELMORA__: { platform: { getSystemInfoSync(): { model: string } } } }
          ).__VELMORA__.platform.getSystemInfoSync().model,
      )
      // The ground for the other desktop tests: with an empty device model, a model in the mark
      // has to come from the photo or from typing.
      expect(model).toBe('')
      // no photo yet: no badge at all, so nothing it could claim
      expect(await page.locator('.picker-bar .badge').count()).toBe(0)
      expect(errors).toEqual([])
      await context.close()
    })

    // Each row holds the fixture, the full title and the logo kind; the same three values fill the
    // placeholders in the test's name.
    it.each([
      ['camera/iphone13promax_orient6_from_heic.jpg', 'Shot on iPhone 13 Pro Max', 'apple'],
      ['camera/nokia_8.3_5g_android.jpg', 'Shot on Nokia 8.3 5G', 'android'],
    ])('%s gives "%s" with the %s logo', async (file, title, kind) => {
      const { context, page, errors } = await openApp(browser, EDITOR, desktop)
      await pickPhoto(page, fixture(file))
      await settle(page)
      expect((await titleOf(page))?.trim()).toBe(title)
      expect(logoKind(await logoOf(page))).toBe(kind)
      expect(await page.locator('.picker-bar .badge').textContent()).toMatch(/Model read from the photo/)
      // the picker shows the photo's model as chosen
      await page.locator('.picker-bar .bar').click()
      const wheel = page.getByRole('listbox', { name: 'Model' })
      // The wheel lists bare models, so the prefix is cut first: "Shot on Nokia 8.3 5G" is looked
      // up as "Nokia 8.3 5G".
      expect(await wheel.locator('[aria-selected=true]').textContent()).toContain(title.replace('Shot on ', ''))
      expect(errors).toEqual([])
      await context.close()
    })

    it('the Olympus photo gives "Shot on Olympus E-P3" with the camera logo, in the preview and the saved JPEG', async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, desktop)
      await pickPhoto(page, fixture('camera/olympus_e-p3_4032x3024.jpg'))
      await settle(page)
      expect((await titleOf(page))?.trim()).toBe('Shot on Olympus E-P3')
      expect(logoKind(await logoOf(page))).toBe('camera')
      const ink = await page
        .locator('.water-body .line')
        .first()
        .evaluate((el) => getComputedStyle(el).color)
      // the logo's place on the composition (composition px)
      const logoBox = await page.evaluate(() => {
        const photo = document.querySelector('#water-img .photo')!.getBoundingClientRect()
        const r = document.querySelector('.water-body .logo')!.getBoundingClientRect()
        // Screen pixels become composition pixels by the ratio of the widths. With a photo shown
        // 700 px wide, k is 2.5, and a logo 20 px wide has a side of 50 in the saved picture.
        const k = 1750 / photo.width
        return { x: (r.left - photo.left) * k, y: (r.top - photo.top) * k, side: r.width * k }
      })
      await page.screenshot({ path: resolve(shots, 'photo-mark-olympus-desktop.png') })

      // Started before the click and awaited after it, so that a quick download is not missed.
      const download = page.waitForEvent('download', { timeout: 30000 })
      await page.getByRole('button', { name: 'Save to album' }).click()
      const saved = await loadImage(readFileSync((await (await download).path()) as string))
      // The logo box was scaled for a width of 1750; at another width the crop below would read
      // the wrong place.
      expect(saved.width).toBe(1750)

      // Which logo was drawn: over the opaque pixels of the right picture the saved JPEG shows the ink
      // colour; a wrong picture's opaque pixels also fall on the photo around it.
      const [r, g, b] = ink.match(/\d+/g)!.map(Number)
      // The saved crop and each candidate logo are both scaled to 48 by 48, so one index points to
      // the same spot in both pixel arrays.
      const N = 48
      const region = createCanvas(N, N).getContext('2d')
      region.drawImage(saved, logoBox.x, logoBox.y, logoBox.side, logoBox.side, 0, 0, N, N)
      const got = region.getImageData(0, 0, N, N).data
      // Gives the mean distance from the ink colour, summed over red, green and blue: 0 means
      // every counted pixel has exactly the ink colour, 765 is the largest possible value.
      const score = async (name: string) => {
        const c = createCanvas(N, N).getContext('2d')
        c.drawImage(await loadImage(resolve(projectRoot, 'public/static', name + '.png')), 0, 0, N, N)
        const logo = c.getImageData(0, 0, N, N).data
        let sum = 0
        let count = 0
        for (let i = 0; i < logo.length; i += 4) {
          // Skips clear and half-clear pixels, such as smoothed edges, where the photo shows
          // through and would blur the result.
          if (logo[i + 3] < 250) continue
          sum += Math.abs(got[i] - r) + Math.abs(got[i + 1] - g) + Math.abs(got[i + 2] - b)
          count++
        }
        // Dividing by the count keeps logos of different area comparable; a plain sum would favour
        // the one with fewer opaque pixels.
        return sum / count
      }
      // Light ink selects the file with the suffix: a red value of 255 reads camera_bai.png, a
      // value of 0 reads camera.png.
      const suffix = r > 128 ? '_bai' : ''
      const scores = {
        camera: await score('camera' + suffix),
        apple: await score('apple' + suffix),
        android: await score('android' + suffix),
      }
      // The scores are compared with each other and not with a fixed limit, because scaling and
      // JPEG compression keep even the right logo from reaching 0.
      expect(scores.camera).toBeLessThan(scores.apple)
      expect(scores.camera).toBeLessThan(scores.android)
      expect(errors).toEqual([])
      await context.close()
    })

    it("a save tapped while the photo reader still loads waits for the photo's camera: no model picker, one file", async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, desktop)
      // the photo reader's code on a slow network: the preview shows before the photo's camera is read
      await context.route('**/assets/exif-*.js', async (route) => {
        // Inside this callback resolve is the promise's own function and hides the path helper
        // imported above.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      })
      // Collects each download of the page, since a single awaited event would not reveal a second
      // file.
      const downloads: string[] = []
      page.on('download', (d) => downloads.push(d.suggestedFilename()))
      await pickPhoto(page, fixture('camera/olympus_e-p3_4032x3024.jpg'))
      // Confirms that the camera has not been read yet, so the save below really falls into the
      // waiting period.
      expect(await page.getByText('Model read from the photo').count()).toBe(0)
      const download = page.waitForEvent('download', { timeout: 30000 })
      await page.getByRole('button', { name: 'Save to album' }).click()
      const saved = await loadImage(readFileSync((await (await download).path()) as string))
      expect(saved.width).toBe(1750)
      await page.locator('.saved').waitFor()
      // Leaves half a second for an unwanted second download to show up before the count.
      await page.waitForTimeout(500)
      expect(downloads).toHaveLength(1)
      await page.goBack()
      await page.locator('#water-img').waitFor()
      // Back in the editor, the badge must not ask for a model: the late reading still has to
      // reach the page.
      expect(await page.getByText('The photo does not say what took it').count()).toBe(0)
      expect(errors).toEqual([])
      await context.close()
    })

    it('a photo without EXIF opens the model picker with its hint, and "Other…" takes a typed model', async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, desktop)
      await pickPhoto(page, fixture('orientation/Landscape_1.jpg'))
      const dialog = page.getByRole('dialog', { name: 'Choose model, language and theme' })
      // Nothing is clicked to open this dialog; it has to appear by itself once the photo turns
      // out to carry no model.
      await dialog.waitFor()
      expect(await dialog.getByRole('status').textContent()).toMatch(/choose or type your model/)
      expect(await page.locator('.picker-bar .badge').textContent()).toMatch(/choose the model/i)
      await page.screenshot({ path: resolve(shots, 'photo-mark-ask-model.png') })

      const wheel = page.getByRole('listbox', { name: 'Model' })
      await wheel.getByRole('option', { name: 'Other…' }).click()
      await page.waitForTimeout(600)
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      // Confirming "Other…" leads to a second dialog, which takes the typed text.
      const box = page.getByRole('dialog', { name: 'Type your model' })
      // The input covers three clean-ups at once: outer spaces go, inner runs shrink to one space
      // and the part in angle brackets is dropped, which leaves "Leica Q2".
      await box.getByRole('textbox').fill('  Leica   Q2<build>  ')
      await box.getByRole('button', { name: 'Confirm' }).click()
      await settle(page)
      expect((await titleOf(page))?.trim()).toBe('Shot on Leica Q2')
      // A typed model must not be announced as read from the photo, so the badge falls back to the
      // plain dragging hint.
      expect(await page.locator('.picker-bar .badge').textContent()).toBe('Drag the watermark to move it')
      expect(errors).toEqual([])

      // remembered on the device: the next visit puts the photo back with it, and a new photo without EXIF
      // takes it too (switched to through its button: a click on the restored photo opens its preview)
      await page.reload()
      // The reload stays in the same context, which keeps the page's storage; a new context would
      // start without the remembered model.
      await page.locator('#water-img .photo').waitFor()
      await settle(page)
      expect((await titleOf(page))?.trim()).toBe('Shot on Leica Q2')
      await pickPhoto(page, fixture('orientation/Landscape_1.jpg'), 'button.switch')
      await settle(page)
      expect((await titleOf(page))?.trim()).toBe('Shot on Leica Q2')
      expect(await page.getByRole('dialog', { name: 'Choose model, language and theme' }).count()).toBe(0)
      await context.close()
    })

    it('a typed model pasted after spaces keeps its end', async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, desktop)
      await pickPhoto(page, fixture('orientation/Landscape_1.jpg'))
      const dialog = page.getByRole('dialog', { name: 'Choose model, language and theme' })
      await dialog.waitFor()
      await page.getByRole('listbox', { name: 'Model' }).getByRole('option', { name: 'Other…' }).click()
      await page.waitForTimeout(600)
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      const box = page.getByRole('dialog', { name: 'Type your model' })
      const model = 'Hasselblad X2D 100C Earth Explorer Ed. 7' // the 40 characters a model may have
      // The field receives 50 characters. Cutting to 40 before removing the spaces would leave
      // "Hasselblad X2D 100C Earth Expl", so the spaces have to go first.
      await box.getByRole('textbox').fill(' '.repeat(10) + model)
      // The field itself must already hold the cleaned text, before Confirm is pressed.
      expect(await box.getByRole('textbox').inputValue()).toBe(model)
      await box.getByRole('button', { name: 'Confirm' }).click()
      await settle(page)
      expect((await titleOf(page))?.trim()).toBe('Shot on ' + model)
      expect(errors).toEqual([])
      await context.close()
    })

    it("the template page offers the exposure line and one's own text", async () => {
      const { context, page, errors } = await openApp(browser, EDITOR, desktop)
      await pickPhoto(page, fixture('camera/iphone13promax_orient6_from_heic.jpg'))
      await settle(page)
      await page.getByRole('tab', { name: 'Watermark template' }).click()
      await page.getByRole('button', { name: 'Exposure' }).click()
      await settle(page)
      // A locator looks its element up again at each use, so this one also serves after the
      // exposure line has given way to the own text.
      const desc = page.locator('.water-body .line').nth(1)
      expect((await desc.textContent())?.trim()).toBe('26mm  f/1.5  1/60s  ISO 250')
      await page.getByRole('button', { name: 'Your own text' }).click()
      const box = page.getByRole('dialog', { name: 'Your own text' })
      await box.getByRole('textbox').fill('@velmora.fan')
      await box.getByRole('button', { name: 'Confirm' }).click()
      await settle(page)
      expect((await desc.textContent())?.trim()).toBe('@velmora.fan')
      await page.screenshot({ path: resolve(shots, 'photo-mark-own-text.png') })
      expect(errors).toEqual([])
      await context.close()
    })
  })

  it("on a phone, the 12 MP photo's preview title is at least 12 px high and the mark at most half the photo wide", async () => {
    const { context, page, errors } = await openApp(browser, EDITOR, phone('en-US'))
    await pickPhoto(page, fixture('camera/olympus_e-p3_4032x3024.jpg'))
    await settle(page)
    // The three boxes are read in a single call, so they belong to the same layout.
    const m = await page.evaluate(() => {
      const photo = document.querySelector('#water-img .photo')!.getBoundingClientRect()
      const body = document.querySelector('.water-body')!.getBoundingClientRect()
      const line = document.querySelector('.water-body .line')!.getBoundingClientRect()
      return { photo: photo.width, body: body.width, title: line.height }
    })
    expect(m.title).toBeGreaterThanOrEqual(12)
    // The limit follows the shown photo: at 360 px wide the mark may take up to 180 px.
    expect(m.body).toBeLessThanOrEqual(m.photo / 2)
    await page.screenshot({ path: resolve(shots, 'photo-mark-olympus-phone.png') })
    expect(errors).toEqual([])
    await context.close()
  })
})

// This suite does not depend on the stored fixtures, so only a missing browser skips it.
describe.skipIf(noBrowser)('the EXIF wherever the photo keeps it, in Chromium', () => {
  let browser: Browser
  let dir: string
  /** A picture with some detail, so that the encoders write real data. */
  const picture = () =>
    sharp({
      create: {
        width: 900,
        height: 600,
        channels: 3,
        background: '#6a8caf',
        noise: { type: 'gaussian', mean: 120, sigma: 30 },
      },
    })
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    dir = mkdtempSync(join(tmpdir(), 'velmora-exif-'))
    // a phone JPEG whose EXIF segment follows 90 KB of other APP segments
    const jpeg = await picture()
      .jpeg()
      .withExif({ IFD0: { Make: 'Google', Model: 'Pixel 8 Pro' }, IFD2: { FNumber: '168/100', ISOSpeedRatings: '50' } })
      .toBuffer()
    // Two segments are needed because a JPEG segment states its length in 16 bits, at most 65,535,
    // and so cannot hold 90 KB alone.
    const filler = [0, 1].map(() => {
      // The size is the 2 marker bytes plus the stated length of 45,002, which counts its own 2
      // bytes but not the marker. The 0x20 filling contains no 0xff that could look like another
      // marker.
      const seg = Buffer.alloc(45_004, 0x20)
      // Marker first, then the length with its high byte in front: 45,002 becomes 175 and 202, as
      // 175 × 256 + 202. A wrong length would send a reader to the wrong place for the next
      // segment.
      seg.set([0xff, 0xeb, 45_002 >> 8, 45_002 & 255])
      return seg
    })
    // The fillers go in after the first 2 bytes, the start marker that has to open a JPEG; the
    // rest of the file follows unchanged.
    writeFileSync(join(dir, 'late-exif.jpg'), Buffer.concat([jpeg.subarray(0, 2), ...filler, jpeg.subarray(2)]))
    // a camera's WebP: its EXIF chunk comes after the picture
    const webp = await picture()
      .webp()
      .withExif({
        IFD0: { Make: 'SONY', Model: 'ILCE-7M3' },
        IFD2: {
          FNumber: '28/10',
          ExposureTime: '1/250',
          ISOSpeedRatings: '200',
          DateTimeOriginal: '2024:05:01 10:20:30',
        },
      })
      .toBuffer()
    writeFileSync(join(dir, 'camera.webp'), webp)
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    // The folder is removed only if it was created; dir stays undefined when the setup fails
    // before that step.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('a JPEG whose EXIF comes late gives its model', async () => {
    const { context, page, errors } = await openApp(browser, EDITOR, desktop)
    await pickPhoto(page, join(dir, 'late-exif.jpg'))
    await settle(page)
    // The title carries the model alone, without the maker "Google" that the EXIF also holds.
    expect((await titleOf(page))?.trim()).toBe('Shot on Pixel 8 Pro')
    expect(logoKind(await logoOf(page))).toBe('android')
    expect(errors).toEqual([])
    await context.close()
  })

  it.skipIf(!withExiftool)("a WebP gives its camera's name, and its EXIF is in the saved JPEG", async () => {
    const { context, page, errors } = await openApp(browser, EDITOR, desktop)
    await pickPhoto(page, join(dir, 'camera.webp'))
    await settle(page)
    // The camera's code ILCE-7M3 is shown under its selling name, while the saved file checked
    // below must keep the original code.
    expect((await titleOf(page))?.trim()).toBe('Shot on Sony A7 III')
    expect(logoKind(await logoOf(page))).toBe('camera')
    await page.screenshot({ path: resolve(shots, 'photo-mark-webp-desktop.png') })

    const download = page.waitForEvent('download', { timeout: 30000 })
    await page.getByRole('button', { name: 'Save to album' }).click()
    const file = (await (await download).path()) as string
    // The options ask for JSON with plain numbers, so the aperture written as 28/10 can be
    // compared as 2.8.
    const r = spawnSync('exiftool', ['-j', '-n', '-Make', '-Model', '-FNumber', '-ISO', '-DateTimeOriginal', file], {
      encoding: 'utf8',
    })
    // The tool's own error output is passed as the message, so a failure shows its reason.
    expect(r.status, r.stderr).toBe(0)
    // The tool returns a list with one entry per file, hence the first element; further fields in
    // it are ignored by this comparison.
    expect(JSON.parse(r.stdout)[0]).toMatchObject({
      Make: 'SONY',
      Model: 'ILCE-7M3',
      FNumber: 2.8,
      ISO: 200,
      DateTimeOriginal: '2024:05:01 10:20:30',
    })
    expect(errors).toEqual([])
    await context.close()
  })
})
