/*
 * Stamps the same real photos through the browser app and the command line, then compares the
 * marks reported and the files written. The editor, batch and CLI tests put a mark and a file path
 * into the shared `roads` map under the photo's name; the closing test reads them back, so it
 * needs those tests to have run before it. Marks made in the browser are read from the page's own
 * state through an injected finder, while exiftool and sharp examine the files. The zh-Hans batch
 * stands apart: it checks margins and adds nothing to the map.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FIND_IN_PAGE } from '../../bench/browser/app-page'
import type { StampedMark } from '../../src/core/stamp/stamp'
import { devUrl, fixture, hasFixtures, launch, noBrowser, phone, projectRoot } from './harness'

// One photo, one mark: the editor's save, a batch, a reload then a save, and the CLI stamp each real photo
// with the same title, description, logo and theme, keep the mark inside the picture and carry the same EXIF.
const hasExiftool = spawnSync('exiftool', ['-ver'], { encoding: 'utf8' }).status === 0
/**
 * Without exiftool the suite is skipped, unless VELMORA_REQUIRE_EXIFTOOL is '1': then it runs and
 * fails in `exiftool()`, so a machine that must have the tool can't pass by skipping.
 */
const runThem = hasFixtures && (hasExiftool || process.env.VELMORA_REQUIRE_EXIFTOOL === '1')

/**
 * The literal types from `as const` are the keys of WANT, so a photo added here without its
 * expected mark is a type error.
 */
const PHOTOS = [
  'camera/olympus_e-p3_4032x3024.jpg',
  'camera/iphone13promax_orient6_from_heic.jpg',
  'camera/canon_sx60hs_orient6.jpg',
  'camera/nokia_8.3_5g_android.jpg',
] as const

/** What each photo's mark must say on every road (the style: English, black, bottom right, the exposure). */
const WANT: Record<(typeof PHOTOS)[number], Omit<StampedMark, 'box' | 'model' | 'aid'>> = {
  'camera/olympus_e-p3_4032x3024.jpg': {
    title: 'Shot on Olympus E-P3',
    description: expect.stringMatching(/^\d+mm {2}f\/[\d.]+ {2}1\/\d+s {2}ISO \d+$/) as unknown as string,
    logo: 'camera',
    theme: 'dark',
  },
  'camera/iphone13promax_orient6_from_heic.jpg': {
    title: 'Shot on iPhone 13 Pro Max',
    description: '26mm  f/1.5  1/60s  ISO 250',
    logo: 'apple',
    theme: 'dark',
  },
  'camera/canon_sx60hs_orient6.jpg': {
    title: 'Shot on Canon PowerShot SX60 HS',
    description: expect.stringMatching(/ISO \d+$/) as unknown as string,
    logo: 'camera',
    theme: 'dark',
  },
  'camera/nokia_8.3_5g_android.jpg': {
    title: 'Shot on Nokia 8.3 5G',
    description: expect.stringMatching(/ISO \d+$/) as unknown as string,
    logo: 'phone',
    theme: 'dark',
  },
}

/** The EXIF a saved picture must carry as the photo has it. */
const CARRIED = ['Make', 'Model', 'DateTimeOriginal', 'ExposureTime', 'FNumber', 'ISO'] as const

type Tags = Record<string, unknown>
/**
 * -n gives plain numbers instead of formatted text, -a keeps duplicate tags, and -G1 puts the
 * group before each name, which `tag` relies on. The JSON is an array with one object per file,
 * hence the [0]. A tool that can't start has a null status and throws here too.
 */
function exiftool(file: string): Tags {
  const r = spawnSync('exiftool', ['-j', '-n', '-a', '-G1', file], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`exiftool failed on ${file}: ${r.stderr}`)
  return (JSON.parse(r.stdout) as Tags[])[0]
}
/**
 * Looks a tag up in whatever group holds it; the first match wins. The colon keeps 'Model' from
 * matching a longer name such as 'LensModel'.
 */
const tag = (t: Tags, name: string) => Object.entries(t).find(([k]) => k.endsWith(':' + name))?.[1]
/**
 * A tag the photo lacks is kept as undefined, so a saved file that gains it no longer equals its
 * source.
 */
const carried = (t: Tags) => Object.fromEntries(CARRIED.map((n) => [n, tag(t, n)]))

interface Road {
  mark: StampedMark
  file: string
}

/**
 * The page's state has no types on this side. The `window` declared below is for the type checker
 * alone: callbacks that use it run in the browser, so they can't reach variables of this module.
 */
type Screen = Record<string, any>
declare const window: Window & { __benchFind(selector: string, name: string): Screen }

const out = resolve(projectRoot, 'test-results/four-roads')

/**
 * The context must already have FIND_IN_PAGE as an init script, since the wait below calls
 * `__benchFind` straight after loading.
 */
async function editorPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(devUrl() + '?debug#/pages/index/index')
  // Until the editor is found the optional chain gives undefined, and undefined > 0 is false, so
  // the wait goes on until the mark has a width.
  await page.waitForFunction(() => window.__benchFind('.editor', 's')?.mark.conW > 0, undefined, {
    timeout: 60000,
  })
  return page
}

/** The style of every road: black (the dark theme), bottom right, the exposure as the description. */
async function style(page: Page) {
  // These three choices must stay in step with the CLI test's `--color 0 --anchor br --desc exif`,
  // or the roads would differ by style and not by behaviour.
  await page.evaluate(() => {
    const s = window.__benchFind('.editor', 's')
    s.chooseColor(0)
    s.anchorChange('br')
    s.chooseDesc(1)
  })
}

/**
 * Resolves once the composer has its facts, not merely when the photo shows. The chooser wait
 * starts together with the tap, so the event can't be missed.
 */
async function pick(page: Page, photo: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
  await chooser.setFiles(fixture(photo))
  await page.getByRole('button', { name: /confirm/i }).tap({ timeout: 30000 })
  await page.locator('#water-img .photo').waitFor({ timeout: 30000 })
  await page.waitForFunction(() => !!window.__benchFind('.editor', 's')?.composerRun.facts, undefined, {
    timeout: 30000,
  })
}

/** Saves the photo in the editor; the saved file and the layout of its composition. */
async function save(page: Page, name: string): Promise<Road> {
  await page.waitForTimeout(800) // the preview's layout after the last change
  // Started before the tap and awaited after it: awaiting here would block the tap that causes the
  // download.
  const download = page.waitForEvent('download', { timeout: 60000 })
  await page.getByRole('button', { name: 'Save to album' }).tap()
  const file = resolve(out, name)
  await (await download).saveAs(file)
  // Read after the download is stored, so the layout belongs to the finished save. The page's
  // `kind` becomes `logo`, the name the other roads use.
  const mark = await page.evaluate(() => {
    const l = window.__benchFind('.editor', 's').composerRun.layout
    const aid = { kind: l.legibility.aid, alpha: l.legibility.alpha }
    return { model: l.model, title: l.title, description: l.description, logo: l.kind, theme: l.theme, box: l.box, aid }
  })
  return { mark, file }
}

/** The entries of a stored ZIP (client-zip stores). */
function unzip(bytes: Buffer): Map<string, Buffer> {
  const entries = new Map<string, Buffer>()
  let at = 0
  // Walks the local headers from the first byte and stops at the first other signature, which is
  // where the central directory begins.
  while (bytes.readUInt32LE(at) === 0x04034b50) {
    // This is the uncompressed size; it is also the length of the data because the entries are
    // stored. With a 5-byte name, no extra field and 100 bytes of data, an entry at 0 has its data
    // at 35 to 135 and the next header is at 135.
    const size = bytes.readUInt32LE(at + 22)
    const nameLength = bytes.readUInt16LE(at + 26)
    const extraLength = bytes.readUInt16LE(at + 28)
    const flags = bytes.readUInt16LE(at + 6)
    if (flags & 8) break // sizes after the data: read from the central directory below
    const name = bytes.toString('utf8', at + 30, at + 30 + nameLength)
    entries.set(name, bytes.subarray(at + 30 + nameLength + extraLength, at + 30 + nameLength + extraLength + size))
    at += 30 + nameLength + extraLength + size
  }
  if (entries.size) return entries
  // The end record is at least 22 bytes long, so the search starts there and steps back over a
  // possible trailing comment.
  let end = bytes.length - 22
  while (end >= 0 && bytes.readUInt32LE(end) !== 0x06054b50) end--
  let c = bytes.readUInt32LE(end + 16)
  for (let i = 0; i < bytes.readUInt16LE(end + 10); i++) {
    const size = bytes.readUInt32LE(c + 20)
    const nameLength = bytes.readUInt16LE(c + 28)
    const extraLength = bytes.readUInt16LE(c + 30)
    const commentLength = bytes.readUInt16LE(c + 32)
    const local = bytes.readUInt32LE(c + 42)
    const name = bytes.toString('utf8', c + 46, c + 46 + nameLength)
    // The local header has its own name and extra lengths, and its extra field may differ in
    // length from the central one, so the data's start is worked out from the local copy.
    const dataAt = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28)
    entries.set(name, bytes.subarray(dataAt, dataAt + size))
    c += 46 + nameLength + extraLength + commentLength
  }
  return entries
}

describe.skipIf(noBrowser || !runThem)('one photo, one mark on every road (Chromium, the CLI, exiftool)', () => {
  let browser: Browser
  const roads = new Map<string, Record<string, Road>>()
  // Merges with what earlier tests stored, so a photo gathers its roads one by one.
  const put = (photo: string, road: string, r: Road) => roads.set(photo, { ...roads.get(photo), [road]: r })
  // Dots become underscores too: 'nokia_8.3_5g_android.jpg' gives 'nokia_8_3_5g_android_jpg', and
  // the caller adds the extension again.
  const safe = (photo: string) => basename(photo).replace(/\W/g, '_')

  beforeAll(async () => {
    // Emptied first, so a file left by an earlier run can't stand in for one this run failed to
    // write.
    rmSync(out, { recursive: true, force: true })
    mkdirSync(out, { recursive: true })
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each(PHOTOS)(
    'the editor’s save, and a reload then a save: %s',
    async (photo) => {
      const errors: string[] = []
      for (const road of ['editor', 'reload'] as const) {
        // A new context per road starts with empty storage, so the reload road can restore nothing
        // but its own photo.
        const context = await browser.newContext({ serviceWorkers: 'block', ...phone('en-US') })
        await context.addInitScript(FIND_IN_PAGE)
        let page = await editorPage(context)
        page.on('pageerror', (e) => errors.push(String(e)))
        await pick(page, photo)
        await style(page)
        // Neither the photo nor the style is chosen again after the reload: both have to come back
        // from what the page kept.
        if (road === 'reload') {
          await page.waitForTimeout(1500) // the photo in progress and its record are kept
          await page.reload()
          await page.waitForFunction(() => window.__benchFind('.editor', 's')?.mark.conW > 0, undefined, {
            timeout: 60000,
          })
          page = page as Page
          await page.locator('#water-img .photo').waitFor({ timeout: 30000 })
          await page.waitForFunction(() => !!window.__benchFind('.editor', 's')?.composerRun.facts, undefined, {
            timeout: 30000,
          })
        }
        put(photo, road, await save(page, `${road}-${safe(photo)}.jpg`))
        await context.close()
      }
      expect(errors).toEqual([])
    },
    180000,
  )

  it('a batch of the same photos', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block', ...phone('en-US') })
    await context.addInitScript(FIND_IN_PAGE)
    const page = await editorPage(context)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(PHOTOS.map(fixture))
    // `nth` counts from 0, so with four photos this waits for thumbnail 3, the last one.
    await page
      .locator('[data-batch-thumb]')
      .nth(PHOTOS.length - 1)
      .waitFor({ timeout: 30000 })
    await page.locator('#water-img .photo').waitFor({ timeout: 30000 })
    await style(page)
    await page.waitForTimeout(800)
    const download = page.waitForEvent('download', { timeout: 120000 })
    await page.locator('[data-save]').tap()
    const zip = readFileSync((await (await download).path()) as string)
    const entries = unzip(zip)
    // Asked for after the ZIP has arrived, when the photos have been stamped. `outName` is the key
    // into the ZIP, and `name` leads back to the fixture.
    const stamped = (await page.evaluate(() =>
      window.__benchFind('.editor', 's').batch.photos.map((p: Screen) => [p.name, p.outName, p.stamped]),
    )) as [string, string, StampedMark][]
    for (const photo of PHOTOS) {
      const [, outName, mark] = stamped.find(([name]) => name === basename(photo))!
      const file = resolve(out, `batch-${safe(photo)}.jpg`)
      writeFileSync(file, entries.get(outName)!)
      put(photo, 'batch', { mark, file })
    }
    expect(errors).toEqual([])
    await context.close()
  }, 180000)

  it('a batch in zh-Hans, bottom right, at the largest size: the Canon’s mark stays whole inside its picture', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block', ...phone('en-US') })
    await context.addInitScript(FIND_IN_PAGE)
    const page = await editorPage(context)
    const two = ['camera/olympus_e-p3_4032x3024.jpg', 'camera/canon_sx60hs_orient6.jpg']
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#water-img').tap()])
    await chooser.setFiles(two.map(fixture))
    await page.locator('[data-batch-thumb]').nth(1).waitFor({ timeout: 30000 })
    await page.locator('#water-img .photo').waitFor({ timeout: 30000 })
    await page.evaluate(() => {
      const s = window.__benchFind('.editor', 's')
      // Changes the middle picker value and keeps the outer two; the title pattern below shows
      // that the language changed.
      s.pickerChange({ detail: { value: [s.pickerVals[0], 0, s.pickerVals[2]] } })
      s.anchorChange('br')
      s.sizeChange({ detail: { value: s.mark.max } })
    })
    await page.waitForTimeout(800)
    const download = page.waitForEvent('download', { timeout: 120000 })
    await page.locator('[data-save]').tap()
    const entries = unzip(readFileSync((await (await download).path()) as string))
    const stamped = (await page.evaluate(() =>
      window.__benchFind('.editor', 's').batch.photos.map((p: Screen) => [p.outName, p.stamped]),
    )) as [string, StampedMark][]
    expect(stamped).toHaveLength(2)
    for (const [name, mark] of stamped) {
      const { width = 0, height = 0 } = await sharp(entries.get(name)!).metadata()
      expect(mark.title, name).toMatch(/^由 .* 拍摄$/)
      // within the margins of its anchor: 10 px at the sides, 20 px below
      expect(mark.box.x, name).toBeGreaterThanOrEqual(10)
      // One pixel of slack on the 10 px margin: in a picture 3000 px wide the box may end at 2991.
      // The bottom check does the same with 20 px.
      expect(mark.box.x + mark.box.width, name).toBeLessThanOrEqual(width - 9)
      expect(mark.box.y + mark.box.height, name).toBeLessThanOrEqual(height - 19)
    }
    await context.close()
  }, 120000)

  it('the CLI with --json', async () => {
    // the tool from its sources, as `npm test` has them (the built copy may be older)
    const main = pathToFileURL(resolve(projectRoot, 'src/cli/main.ts')).href
    const args = ['stamp', ...PHOTOS.map(fixture), '-o', resolve(out, 'cli'), '--json', '-j', '1']
    // With `-e`, process.argv holds the node path and then the arguments, so slice(1) starts at
    // 'stamp'. The CLI's result becomes the exit code, which is checked as `run.status`.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(main)}); process.exitCode = await m.runCli(process.argv.slice(1))`,
        ...args,
        ...['--color', '0', '--anchor', 'br', '--desc', 'exif'],
      ],
      { cwd: projectRoot, encoding: 'utf8' },
    )
    expect(run.status, run.stderr).toBe(0)
    // (progress and the summary go to stderr; no photo gives a warning)
    expect(run.stderr).not.toMatch(/warning/)
    const lines = run.stdout.split('\n').filter(Boolean)
    expect(lines).toHaveLength(PHOTOS.length)
    for (const line of lines) {
      const r = JSON.parse(line) as StampedMark & { input: string; output: string }
      // Matches by the exact path handed to the CLI, so the order of the output lines doesn't
      // matter.
      const photo = PHOTOS.find((p) => fixture(p) === r.input)!
      const { input: _i, output, ...mark } = r as unknown as Record<string, unknown>
      put(photo, 'cli', { mark: mark as unknown as StampedMark, file: resolve(out, String(output)) })
    }
  }, 120000)

  // Run alone, this fails at the key check, because the map is filled by the tests above.
  it.each(PHOTOS)('%s: the same mark and EXIF on the four roads, inside the picture', async (photo) => {
    const got = roads.get(photo) ?? {}
    expect(Object.keys(got).sort()).toEqual(['batch', 'cli', 'editor', 'reload'])
    const source = carried(exiftool(fixture(photo)))
    const marks: Record<string, unknown> = {}
    for (const [road, { mark, file }] of Object.entries(got)) {
      const { width = 0, height = 0 } = await sharp(file).metadata()
      const { box } = mark
      // the mark's box lies inside the picture
      expect(box.x, `${road} left`).toBeGreaterThanOrEqual(0)
      expect(box.y, `${road} top`).toBeGreaterThanOrEqual(0)
      // Half a pixel is allowed for fractional boxes: at a width of 3024 the right edge may reach
      // 3024.5.
      expect(box.x + box.width, `${road} right`).toBeLessThanOrEqual(width + 0.5)
      expect(box.y + box.height, `${road} bottom`).toBeLessThanOrEqual(height + 0.5)
      expect(carried(exiftool(file)), `${road} EXIF`).toEqual(source)
      const t = exiftool(file)
      // The iPhone photo is in Display P3, and its saved copies must still carry that profile.
      if (photo.includes('iphone')) expect(String(tag(t, 'ProfileDescription')), road).toMatch(/Display P3/)
      // The box, model and aid are left out, as they are in WANT.
      marks[road] = { title: mark.title, description: mark.description, logo: mark.logo, theme: mark.theme }
    }
    const want = WANT[photo]
    // Some descriptions in WANT are patterns, so 'ISO 100' and 'ISO 200' would both pass for the
    // Canon. The second loop closes that gap by comparing the exact text with the editor's.
    for (const road of Object.keys(marks)) expect(marks[road], road).toEqual(want)
    // one truth: every road says exactly what the editor's save says
    for (const road of Object.keys(marks)) expect(marks[road], road).toEqual(marks.editor)
  })
})
