/*
 * Takes photos through the real editor in Chromium and examines the downloaded JPEGs. A test opens
 * a fresh context with openEditor, optionally with stored export preferences, and most then call
 * save, which picks, confirms and downloads into test-results/keeps-photo. The files are read back
 * three ways: exiftool for tags, jpegQuality for the compression, and an image decoder for size or
 * colours. The browser and the output folder are shared, so the file names differ from test to
 * test.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadImage } from '@napi-rs/canvas'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { appUrl, fixture, hasFixtures, launch, noBrowser, phone, projectRoot } from './harness'
import type { VelmoraWindow } from './harness'

// The saved picture keeps the photo: its EXIF, its Display P3 colours, its pixels at "Full size", the quality
// asked for, and HEIC photos open in Chromium. Saved files are read back with exiftool, the reference reader.
const hasExiftool = spawnSync('exiftool', ['-ver'], { encoding: 'utf8' }).status === 0
/**
 * With the variable set to 1 a machine without exiftool does not skip: the tests run and fail in
 * exiftool(). The photo fixtures are needed either way.
 */
const runThem = hasFixtures && (hasExiftool || process.env.VELMORA_REQUIRE_EXIFTOOL === '1')

/**
 * Values stay unknown because the JSON holds numbers for some tags and text for others.
 */
type Tags = Record<string, unknown>
function exiftool(file: string): Tags {
  // JSON output, numbers left unconverted (an exposure of 0.0167, not "1/60"), repeated tags
  // included, and each key prefixed with its group, as in IFD0:Model. The two lookups below rely
  // on that prefix.
  const r = spawnSync('exiftool', ['-j', '-n', '-a', '-G1', file], { encoding: 'utf8' })
  // A program that could not be started has the status null, so it ends here too.
  if (r.status !== 0) throw new Error(`exiftool failed on ${file}: ${r.stderr}`)
  // The output is an array with one object per file, and one file was asked for.
  return (JSON.parse(r.stdout) as Tags[])[0]
}
/**
 * The colon makes the whole name match: Model finds IFD0:Model but not IFD0:UniqueCameraModel.
 * With the tag in several groups the first one listed counts; a missing tag gives undefined.
 */
const tag = (t: Tags, name: string) => Object.entries(t).find(([k]) => k.endsWith(':' + name))?.[1]
/**
 * Looks at the group, not the tag name, so positions that exiftool derives itself under Composite:
 * do not count.
 */
const hasGps = (t: Tags) => Object.keys(t).some((k) => k.startsWith('GPS:'))

/** The JPEG quality (IJG scale) whose luminance table the file's first quantisation table is. */
function jpegQuality(bytes: Uint8Array): number {
  // Only the set of values matters, not their order, since both this table and the file's are
  // sorted before they are compared.
  const STD = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
    87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
    72, 92, 95, 98, 112, 100, 103, 99,
  ]
  // Starts after the two bytes that open a JPEG, at its first segment.
  let i = 2
  while (i + 4 < bytes.length) {
    const marker = bytes[i + 1]
    // The length is big-endian and counts its own two bytes but not the two of the marker, hence
    // the step of 2 + length: a segment at 2 with length 16 is followed by one at 20.
    const length = (bytes[i + 2] << 8) | bytes[i + 3]
    if (marker === 0xdb) {
      // Five bytes are skipped: marker, length, and the one that gives the table's precision and
      // number. The file stores the 64 values in zigzag order; sorting both sides avoids undoing
      // that.
      const table = [...bytes.subarray(i + 5, i + 5 + 64)].sort((a, b) => a - b)
      let best = 0
      let bestError = Infinity
      for (let q = 1; q <= 100; q++) {
        // The IJG scaling: quality 80 gives 40, so the entry 16 becomes floor((640 + 50) / 100) =
        // 6; quality 92 gives 16, and the same entry becomes 3. Results are held within 1 to 255.
        const scale = q < 50 ? 5000 / q : 200 - 2 * q
        const expected = STD.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100)))).sort(
          (a, b) => a - b,
        )
        const error = expected.reduce((n, v, k) => n + Math.abs(v - table[k]), 0)
        // An exact table has error 0. On a tie the lower quality stays, because only a smaller
        // error replaces it.
        if (error < bestError) [best, bestError] = [q, error]
      }
      return best
    }
    i += 2 + length
  }
  // No quantisation table was found; -1 is no quality, so a comparison with an expected one fails.
  return -1
}

describe.skipIf(noBrowser || !runThem)('the saved picture keeps the photo (Chromium, read back with exiftool)', () => {
  let browser: Browser
  const out = resolve(projectRoot, 'test-results/keeps-photo')
  beforeAll(async () => {
    browser = await launch()
    mkdirSync(out, { recursive: true })
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function openEditor(prefs?: { choice: string; keepGps: boolean }) {
    const context = await browser.newContext({ serviceWorkers: 'block', ...phone('en-US') })
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the page is opened, so errors during the app's start are caught as well.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(appUrl() + '?debug#/pages/index/index')
    await page.waitForFunction(() => '__VELMORA__' in window)
    if (prefs) {
      // As a previous visit left them on this device.
      await page.evaluate((p) => {
        const ctx = (window as unknown as VelmoraWindow).__VELMORA__
        ctx.service.setStorageSync({ key: 'EXPORTPREFS', data: p, meta: '100y' })
      }, prefs)
      // The reload makes the app start with the preferences already in storage, and the debug
      // handle must then be waited for again, as the old page is gone.
      await page.reload()
      await page.waitForFunction(() => '__VELMORA__' in window)
    }
    await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
    return { context, page, errors }
  }

  /** Picks `photo` (null: picked already), confirms the crop as it opens, saves; resolves with the file's path. */
  async function save(page: Page, photo: string | null, name: string): Promise<string> {
    // A test that has to look at the cropper before confirming picks the photo itself and passes
    // null.
    if (photo) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
      await chooser.setFiles(photo)
    }
    // The long limits here leave time for decoding a large or HEIC photo, and for composing the
    // picture before its download starts.
    await page.getByRole('button', { name: /confirm/i }).tap({ timeout: 30000 })
    await page.locator('#water-img .photo').waitFor({ timeout: 30000 })
    const download = page.waitForEvent('download', { timeout: 60000 })
    await page.getByRole('button', { name: 'Save to album' }).tap()
    const file = resolve(out, name)
    // saveAs resolves once the download is complete, so the returned path can be read straight
    // away.
    await (await download).saveAs(file)
    return file
  }

  /** The mark's lines on the editor's preview (the saved picture is composed from the same settings). */
  const markTitle = (page: Page) => page.locator('#water-img').evaluate((el) => el.textContent ?? '')

  it('Standard: the iPhone photo keeps its camera EXIF without location, Orientation 1, in Display P3', async () => {
    // No preferences are stored, so this covers what a first visit gets.
    const { context, page, errors } = await openEditor()
    const file = await save(page, fixture('camera/iphone13promax_orient6_from_heic.jpg'), 'iphone-standard.jpg')
    const t = exiftool(file)
    expect([tag(t, 'Make'), tag(t, 'Model')]).toEqual(['Apple', 'iPhone 13 Pro Max'])
    expect(tag(t, 'DateTimeOriginal')).toBeTruthy()
    expect(tag(t, 'ExposureTime')).toBeCloseTo(1 / 60, 4)
    // The saved pixels are already upright; a turning value carried over from the photo would make
    // viewers turn them again.
    expect(tag(t, 'Orientation')).toBe(1)
    // The size tags must describe the saved picture, not the photo: 3024 x 4032 scaled to a width
    // of 1750 is 2333 high.
    expect([tag(t, 'ExifImageWidth'), tag(t, 'ExifImageHeight')]).toEqual([1750, 2333])
    expect(String(tag(t, 'ProfileDescription'))).toMatch(/Display P3/)
    expect(hasGps(t)).toBe(false)
    expect(jpegQuality(readFileSync(file))).toBe(80)
    expect(errors).toEqual([])
    await context.close()
  })

  it('Full size, chosen one tap from the save button and remembered: the crop’s own pixels', async () => {
    const { context, page, errors } = await openEditor()
    await page.locator('[data-part=export-chip]').tap()
    await page.getByRole('radio', { name: /Full size/ }).check()
    await page.screenshot({ path: resolve(out, 'save-options.png') })
    // Read from storage before saving, so the choice is shown to be kept when it is made and not
    // only with a save.
    const stored = await page.evaluate(() =>
      (window as unknown as VelmoraWindow).__VELMORA__.service.getStorageSync({ key: 'EXPORTPREFS' }),
    )
    expect(stored).toEqual({ choice: 'full', keepGps: false })
    const file = await save(page, fixture('camera/iphone13promax_orient6_from_heic.jpg'), 'iphone-full.jpg')
    const image = await loadImage(file)
    // The cropper opens on the whole photo: its crop is the photo's 3024 x 4032 upright pixels.
    expect([image.width, image.height]).toEqual([3024, 4032])
    // At full size the tags must follow the pixels up as well, not stay at the Standard size.
    const t = exiftool(file)
    expect([tag(t, 'ExifImageWidth'), tag(t, 'ExifImageHeight')]).toEqual([3024, 4032])
    expect(String(tag(t, 'ProfileDescription'))).toMatch(/Display P3/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the crop of a Display P3 photo and the picture shown in its place keep its colours in Display P3', async () => {
    // Stops at the editor instead of calling save, because the crop and the preview are what is
    // examined here, not the download.
    const { context, page, errors } = await openEditor()
    const photo = fixture('camera/iphone13promax_orient6_from_heic.jpg')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(photo)
    await page.getByRole('button', { name: /confirm/i }).tap({ timeout: 30000 })
    await page.locator('#water-img .photo').waitFor({ timeout: 30000 })
    // the crop as written (the photo in progress is a copy of it), and the picture the preview shows
    let crop: string | null = null
    // The file appears some time after the confirm. A failed read counts as "not yet", and 120
    // waits of 250 ms allow about 30 seconds.
    for (let wait = 0; !crop && wait < 120; wait++) {
      crop = await page.evaluate(() => {
        const { platform } = (window as unknown as VelmoraWindow).__VELMORA__
        return platform.readFileBase64(platform.userDataPath + '/photo-in-progress').catch(() => null)
      })
      if (!crop) await page.waitForTimeout(250)
    }
    expect(crop).toBeTruthy()
    // Fetches the bytes behind the image's address inside the page, where an object URL is valid.
    // They travel back as base64 text, built byte by byte so that a large file does not exceed the
    // limit on call arguments.
    const shown = await page.locator('#water-img img.photo').evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    })
    /** The top half (the mark sits lower) at 378 px wide, read through the file's colour profile. */
    const colours = async (file: string | Buffer) => {
      // rotate() without an angle applies the EXIF orientation, so all pictures are compared
      // upright. A 3024 x 4032 photo becomes 378 x 504, and the top half is 252 rows of it.
      const { data, info } = await sharp(file).rotate().resize(378).raw().toBuffer({ resolveWithObject: true })
      return data.subarray(0, info.width * info.channels * Math.floor(info.height / 2))
    }
    const original = await colours(photo)
    for (const [what, base64] of [
      ['crop', crop as string],
      ['shown', shown],
    ] as const) {
      const file = resolve(out, `iphone-${what}.jpg`)
      writeFileSync(file, Buffer.from(base64, 'base64'))
      expect(String(tag(exiftool(file), 'ProfileDescription')), what).toMatch(/Display P3/)
      const got = await colours(file)
      // Values are compared by position, which makes sense only if both pictures have the same
      // shape and channels.
      expect(got.length, what).toBe(original.length)
      // Each channel's mean shift: under 0.5 levels here; the stored values read as sRGB would shift red by
      // -2.6 and blue by +3.1 (resampling noise evens out in the mean)
      const shift = [0, 0, 0]
      // i % 3 is the channel, and dividing by the number of pixels makes each sum a mean.
      // Differences keep their sign: one level too high everywhere gives 1, while noise in both
      // directions cancels out.
      for (let i = 0; i < got.length; i++) shift[i % 3] += (got[i] - original[i]) / (got.length / 3)
      // The limit of 1.2 lies between the 0.5 of a correct file and the 2.6 of one whose colours
      // are misread.
      for (const s of shift) expect(Math.abs(s), what).toBeLessThan(1.2)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('High quality writes quality 92; Keep location keeps the GPS block of a photo that has one', async () => {
    const { context, page, errors } = await openEditor({ choice: 'high', keepGps: true })
    // Opens the options only to see that the stored location choice is shown, then closes them
    // with the same chip before the photo is picked.
    await page.locator('[data-part=export-chip]').tap()
    expect(await page.locator('[data-part=keep-gps]').isChecked()).toBe(true)
    await page.locator('[data-part=export-chip]').tap()
    const file = await save(page, fixture('gps/DSCN0010.jpg'), 'nikon-high-gps.jpg')
    expect(jpegQuality(readFileSync(file))).toBe(92)
    const t = exiftool(file)
    expect([tag(t, 'Make'), tag(t, 'Model')]).toEqual(['NIKON', 'COOLPIX P6000'])
    expect(hasGps(t)).toBe(true)
    // A file without a profile counts as sRGB here; the check is that this photo is not labelled
    // as Display P3.
    expect(String(tag(t, 'ProfileDescription') ?? 'sRGB')).not.toMatch(/P3/)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['heic/iphone_13_pro_max.HEIC', 'iPhone 13 Pro Max', [3024, 4032]],
    ['heic/IMG_5195.HEIC', 'iPhone 11 Pro Max', [2566, 3313]],
  ] as const)('%s opens upright with its model in the mark and saves as a JPEG', async (photo, model, size) => {
    const { context, page, errors } = await openEditor({ choice: 'full', keepGps: false })
    // Upright: the cropper shows the portrait photo taller than wide.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(fixture(photo))
    const shown = page.locator('[data-part=photo]')
    // Until the photo is decoded its box may be missing or small; a missing one counts as height 0
    // and the poll goes on.
    await expect.poll(async () => (await shown.boundingBox())?.height ?? 0, { timeout: 30000 }).toBeGreaterThan(400)
    const box = (await shown.boundingBox())!
    // The upright ratios are about 1.33 and 1.29, and the tolerance is 0.05. A photo lying on its
    // side would give about 0.75 or 0.77.
    expect(box.height / box.width).toBeCloseTo(size[1] / size[0], 1)
    await page.screenshot({ path: resolve(out, photo.replace(/\W/g, '_') + '-cropper.png') })
    const file = await save(page, null, photo.replace(/\W/g, '_') + '.jpg')
    expect(await markTitle(page)).toContain(`Shot on ${model}`)
    // The cropper's display, its drawing and the editor's share one decode of the photo.
    const decodes = await page.evaluate((name) => performance.getEntriesByName(name).length, 'velmora:heic-decode')
    // The app records a performance entry under this name, so a second decode by any of the three
    // would make the count 2.
    expect(decodes).toBe(1)
    const image = await loadImage(file)
    expect([image.width, image.height]).toEqual(size)
    const t = exiftool(file)
    expect(tag(t, 'Model')).toBe(model)
    // The pixels were turned upright before saving, so a HEIC photo needs the neutral value just
    // as a JPEG does.
    expect(tag(t, 'Orientation')).toBe(1)
    expect(String(tag(t, 'ProfileDescription'))).toMatch(/Display P3/)
    // IMG_5195 has a location: without the switch it is not saved.
    expect(hasGps(t)).toBe(false)
    await page.screenshot({ path: resolve(out, photo.replace(/\W/g, '_') + '.png') })
    expect(errors).toEqual([])
    await context.close()
  })
})
