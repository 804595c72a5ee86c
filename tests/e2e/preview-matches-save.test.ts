// What you see is what you save: for each case the preview layer is screenshot, the saved JPEG is scaled
// to the screenshot's size, and the two are compared where the ink is. Every case is a row of one table.
import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { FIND_IN_PAGE } from '../../bench/browser/app-page'
import { devUrl, launch, noBrowser, phone } from './harness'

/** Tolerance of the mark's box and ink, composition px per side. */
const TOLERANCE = 2
/** Device pixels per CSS px: with the photos below at least one screenshot pixel per composition px. */
const DPR = 3
/** The tiled mode is compared cell by cell on a 6 × 6 grid. */
const CELLS = 6

type Box = { x0: number; y0: number; x1: number; y1: number }

interface Case {
  photo: readonly [number, number]
  align: string
  /** 0 side by side, 1 stacked. */
  tpl?: number
  /** 0 default, 1 Light, 2 Bold. */
  font?: number
  italic?: boolean
  /** Watermark language: 0 simplified Chinese, 2 English. */
  lang?: number
  /** A finger drag of the first body (or of a tile), CSS px. */
  drag?: readonly [number, number]
  /** Which tile the drag takes, by index into the grid. */
  tile?: number
  /** Title size at the slider's top. */
  size?: 'max'
}

const ANCHORS = ['lt', 'tc', 'tr', 'cl', 'cc', 'cr', 'bl', 'bc', 'br'] as const
const FONTS = [
  ['default', { font: 0 }],
  ['Light', { font: 1 }],
  ['Bold', { font: 2 }],
  ['Italic', { font: 0, italic: true }],
] as const
const PORTRAIT = [900, 1200] as const

const CASES: [string, Case][] = [
  ...ANCHORS.flatMap((align) =>
    [0, 1].flatMap((tpl) =>
      FONTS.map(([name, f]): [string, Case] => [
        `${align}, ${tpl ? 'stacked' : 'side by side'}, ${name}`,
        { photo: PORTRAIT, align, tpl, ...f },
      ]),
    ),
  ),
  ['tiled, portrait', { photo: [900, 1600], align: 'xx' }],
  ['tiled, landscape', { photo: [1500, 1000], align: 'xx' }],
  ['tiled, square', { photo: [1200, 1200], align: 'xx' }],
  ['tiled, portrait, stacked', { photo: [900, 1600], align: 'xx', tpl: 1 }],
  ['tiled, portrait, one tile dragged', { photo: [900, 1600], align: 'xx', drag: [37, -21], tile: -1 }],
  ['a Chinese mark, bottom right', { photo: PORTRAIT, align: 'br', lang: 0 }],
  ['a Chinese mark, Bold, stacked', { photo: PORTRAIT, align: 'cc', lang: 0, font: 2, tpl: 1 }],
  // at the slider's top: its start size would draw lines of a few px, a smudge in a picture this small
  ['a photo smaller than the preview box', { photo: [240, 260], align: 'br', size: 'max' }],
  ['a dragged body', { photo: PORTRAIT, align: 'cc', drag: [-60, 80] }],
  ['a body dragged half off the photo', { photo: PORTRAIT, align: 'cc', drag: [160, -40] }],
]

interface FrameCase {
  photo: readonly [number, number]
  frame: 'band' | 'border' | 'blur'
  ratio: 'original' | '4:5' | '9:16' | '1:1'
  /** The photo names a lens (else the field is missing). */
  lens?: boolean
}

const FRAME_CASES: [string, FrameCase][] = (['band', 'border', 'blur'] as const).flatMap((frame) =>
  (
    [
      ['portrait', [900, 1200]],
      ['landscape', [1500, 1000]],
    ] as const
  ).flatMap(([shape, photo]) =>
    (['original', '4:5'] as const).map((ratio, i): [string, FrameCase] => [
      `${frame}, ${shape}, ${ratio}${i === 1 ? ', no lens' : ''}`,
      { photo, frame, ratio, lens: i === 0 },
    ]),
  ),
)

/** A decoded picture with its dark pixels, at `width` × `height`. */
interface Ink {
  width: number
  height: number
  dark: Uint8Array
}

/** `below`: a pixel is dark when its channels sum to less (384: darker than mid grey). */
async function inkOf(png: Buffer, width?: number, height?: number, below = 384): Promise<Ink> {
  const img = await loadImage(png)
  const w = width ?? img.width
  const h = height ?? img.height
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  g.imageSmoothingQuality = 'high'
  g.drawImage(img, 0, 0, w, h)
  const data = g.getImageData(0, 0, w, h).data
  const dark = new Uint8Array(w * h)
  for (let i = 0; i < w * h; i++) dark[i] = data[i * 4] + data[i * 4 + 1] + data[i * 4 + 2] < below ? 1 : 0
  return { width: w, height: h, dark }
}

/** Bounding box and count of the dark pixels inside a window (pixels of the picture), or null. */
function inkBox(p: Ink, win: Box): (Box & { count: number }) | null {
  let out: (Box & { count: number }) | null = null
  const x0 = Math.max(0, Math.floor(win.x0))
  const x1 = Math.min(p.width, Math.ceil(win.x1))
  const y0 = Math.max(0, Math.floor(win.y0))
  const y1 = Math.min(p.height, Math.ceil(win.y1))
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      if (!p.dark[y * p.width + x]) continue
      if (!out) out = { x0: x, y0: y, x1: x + 1, y1: y + 1, count: 0 }
      out.x0 = Math.min(out.x0, x)
      out.y0 = Math.min(out.y0, y)
      out.x1 = Math.max(out.x1, x + 1)
      out.y1 = Math.max(out.y1, y + 1)
      out.count++
    }
  return out
}

/**
 * The share of the dark pixels of `a` that have a dark pixel of `b` within `r` pixels: 1 when every bit of
 * ink of one picture stands where the other has ink too.
 */
function inkAgreement(a: Ink, b: Ink, r: number): number {
  const { width: w, height: h } = a
  // b dilated by r, as a summed-area table of its dark pixels
  const sum = new Uint32Array((w + 1) * (h + 1))
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      sum[(y + 1) * (w + 1) + x + 1] =
        b.dark[y * w + x] + sum[y * (w + 1) + x + 1] + sum[(y + 1) * (w + 1) + x] - sum[y * (w + 1) + x]
  let dark = 0
  let met = 0
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (!a.dark[y * w + x]) continue
      dark++
      const x0 = Math.max(0, x - r)
      const y0 = Math.max(0, y - r)
      const x1 = Math.min(w, x + r + 1)
      const y1 = Math.min(h, y + r + 1)
      if (sum[y1 * (w + 1) + x1] - sum[y0 * (w + 1) + x1] - sum[y1 * (w + 1) + x0] + sum[y0 * (w + 1) + x0] > 0) met++
    }
  return dark ? met / dark : 1
}

describe.skipIf(noBrowser)('the preview is the saved picture (Chromium)', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page
  const errors: string[] = []
  let photoOf = ''

  beforeAll(async () => {
    browser = await launch()
    context = await browser.newContext({ ...phone('en-US'), deviceScaleFactor: DPR })
    await context.addInitScript(FIND_IN_PAGE)
    page = await context.newPage()
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(devUrl() + '?debug#/pages/index/index')
    await page.waitForFunction(
      () => {
        const s = (window as any).__benchFind('.editor', 's')
        return !!s && s.mark.conW > 0
      },
      undefined,
      { timeout: 60000 },
    )
    await page.evaluate(() => (window as any).__VELMORA__.platform.loadFonts(['Light', 'Bold', 'sans-serif']))
    // Geometry is compared, not the fades: bodies stand still at once.
    await page.addStyleTag({ content: '* { transition: none !important; animation: none !important; }' })
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(() => expect(errors).toEqual([]))

  /** Takes a white photo of `w` × `h` into the editor (as the cropper's confirm does). */
  async function usePhoto(w: number, h: number) {
    if (photoOf === `${w}x${h}`) return
    await page.evaluate(
      async ([pw, ph]) => {
        const c = new OffscreenCanvas(pw, ph)
        const g = c.getContext('2d')!
        g.fillStyle = '#ffffff'
        g.fillRect(0, 0, pw, ph)
        const blob = await c.convertToBlob({ type: 'image/png' })
        const address = await (window as any).__VELMORA__.platform.fileArea.add('picked', blob, 'white.png')
        await (window as any).__benchFind('.editor', 's').chooseImgOK(address)
      },
      [w, h] as const,
    )
    photoOf = `${w}x${h}`
  }

  /** Waits until the layout delays have run and the bodies have stood still for two frames. */
  async function settle() {
    await page.waitForTimeout(180)
    let last = ''
    for (let i = 0; i < 50; i++) {
      const now = await page.evaluate(
        () =>
          new Promise<string>((r) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const s = (window as any).__benchFind('.editor', 's')
                const b = document.querySelector('.water-body')
                r(JSON.stringify([s.mark.waterArr.length, s.mark.rotate, b?.getBoundingClientRect()]))
              }),
            ),
          ),
      )
      if (now === last) return
      last = now
      await page.waitForTimeout(60)
    }
    throw new Error('the preview did not settle')
  }

  /** A finger drag through CDP touches, from the centre of the body `index` (−1: a tile near the middle). */
  async function drag(index: number, dx: number, dy: number) {
    const r = await page.evaluate((i) => {
      const bodies = [...document.querySelectorAll('.water-body')]
      const photo = document.querySelector('#water-img .photo')!.getBoundingClientRect()
      const mid = { x: photo.left + photo.width / 2, y: photo.top + photo.height / 2 }
      const centre = (el: Element) => {
        const b = el.getBoundingClientRect()
        return { x: b.left + b.width / 2, y: b.top + b.height / 2 }
      }
      const pick =
        i >= 0
          ? bodies[i]
          : bodies.reduce((a, b) => {
              const d = (e: Element) => Math.hypot(centre(e).x - mid.x, centre(e).y - mid.y)
              return d(b) < d(a) ? b : a
            })
      return centre(pick)
    }, index)
    const cdp = await context.newCDPSession(page)
    const touch = (type: string, x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] } as never)
    await touch('touchStart', r.x, r.y)
    for (let i = 1; i <= 6; i++) await touch('touchMove', r.x + (dx * i) / 6, r.y + (dy * i) / 6)
    await touch('touchEnd', r.x + dx, r.y + dy)
    await cdp.detach()
  }

  /**
   * The settings of a case, through the screen's own operations: the anchor first, then the style, as a
   * user goes, so that a style change has to place the body anew by itself.
   */
  async function apply(c: Case) {
    await page.evaluate((code) => (window as any).__benchFind('.editor', 's').anchorChange(code), c.align)
    await settle()
    await page.evaluate((k) => {
      const s = (window as any).__benchFind('.editor', 's')
      const vals = s.pickerVals as number[]
      if (vals[1] !== (k.lang ?? 2)) s.pickerChange({ detail: { value: [vals[0], k.lang ?? 2, vals[2]] } })
      if (s.tplData.current !== (k.tpl ?? 0)) s.chooseTpl(k.tpl ?? 0)
      if (s.fontData.current !== (k.font ?? 0)) s.chooseFamily(k.font ?? 0)
      if ((s.fontStyles.current === 0) !== !!k.italic) s.chooseStyle(0)
      if (k.size) s.sizeChange({ detail: { value: s.mark.max } })
    }, c)
    await settle()
    if (c.drag) {
      await drag(c.tile ?? 0, c.drag[0], c.drag[1])
      await settle()
    }
  }

  /** The preview's photo rectangle screenshot (device px), and the first body's parts in it. */
  async function preview() {
    const at = await page.evaluate(() => {
      const photo = document.querySelector('#water-img .photo')!.getBoundingClientRect()
      const rel = (el: Element | null) => {
        if (!el) return null
        const r = el.getBoundingClientRect()
        return { x0: r.left - photo.left, y0: r.top - photo.top, x1: r.right - photo.left, y1: r.bottom - photo.top }
      }
      const body = document.querySelector('.water-body')
      const lines = body ? [...body.querySelectorAll('.line')] : []
      return {
        photo: { x: photo.left, y: photo.top, width: photo.width, height: photo.height },
        body: rel(body),
        logo: rel(body?.querySelector('.logo') ?? null),
        title: rel(lines[0] ?? null),
        desc: rel(lines[1] ?? null),
      }
    })
    // only the layer: the picker bar's badge overlaps the box's lower edge
    const shot = await page.screenshot({ clip: at.photo, scale: 'device', style: '.badge { visibility: hidden }' })
    return { at, shot }
  }

  /** Composes the picture as a save does, without leaving the editor; the JPEG's bytes. */
  async function saved(): Promise<Buffer> {
    const b64 = await page.evaluate(async () => {
      const s = (window as any).__benchFind('.editor', 's')
      const before = s.mark.img
      s.makeWaterMarkFn()
      const t0 = performance.now()
      while (s.composerRun.show || s.mark.img === before) {
        if (performance.now() - t0 > 20000) throw new Error('no composition')
        await new Promise((r) => setTimeout(r, 20))
      }
      const blob: Blob = await (window as any).__VELMORA__.platform.fileArea.read(s.mark.img)
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(bin)
    })
    return Buffer.from(b64, 'base64')
  }

  /**
   * Frames: the preview is the framed picture itself, shown fitted into the box; its text stands where the
   * saved picture has it. A white frame on a white photo: the ink is the frame's text alone.
   */
  it.each(FRAME_CASES)('frame: %s', async (_name, c) => {
    await usePhoto(c.photo[0], c.photo[1])
    await page.evaluate((k) => {
      const s = (window as any).__benchFind('.editor', 's')
      s.chooseColor(1)
      // the photo's facts as its EXIF would give them (the white test photo has none)
      const exif: Record<string, unknown> = { FNumber: 2.8, ExposureTime: 1 / 250, ISO: 400, FocalLength: 50 }
      if (k.lens) exif.LensModel = 'Velmora 50mm F1.8'
      s.composerRun = { ...s.composerRun, facts: { camera: null, exposure: '', exif } }
      s.chooseFrame(k.frame)
      s.chooseFrameRatio(k.ratio)
    }, c)
    // the preview of this very setting: composed after the change, shown, and no longer busy
    await page.waitForFunction(
      () => {
        const s = (window as any).__benchFind('.editor', 's')
        const img = document.querySelector('[data-part=framed-preview]') as HTMLImageElement | null
        return !s.frameData.busy && !!s.frameData.preview && !!img && img.complete && img.naturalWidth > 0
      },
      undefined,
      { timeout: 20000 },
    )
    await page.waitForTimeout(250)
    const at = await page.evaluate(() => {
      const img = document.querySelector('[data-part=framed-preview]') as HTMLImageElement
      const r = img.getBoundingClientRect()
      const k = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight)
      const w = img.naturalWidth * k
      const h = img.naturalHeight * k
      return {
        x: r.left + (r.width - w) / 2,
        y: r.top + (r.height - h) / 2,
        width: w,
        height: h,
        nw: img.naturalWidth,
        nh: img.naturalHeight,
      }
    })
    const shot = await page.screenshot({
      clip: { x: at.x, y: at.y, width: at.width, height: at.height },
      scale: 'device',
      style: '.badge { visibility: hidden }',
    })
    const view = await inkOf(shot)
    const bytes = await saved()
    const whole = await loadImage(bytes)
    // the saved picture is the whole framed picture: its ratio, the photo whole inside
    expect([whole.width, whole.height]).toEqual([at.nw, at.nh])
    if (c.ratio !== 'original') {
      const [rw, rh] = c.ratio.split(':').map(Number)
      expect(whole.width / whole.height).toBeCloseTo(rw / rh, 2)
    }
    const picture = await inkOf(bytes, view.width, view.height)
    const k = whole.width / view.width
    const all = { x0: 0, y0: 0, x1: view.width, y1: view.height }
    const a = inkBox(view, all)
    const b = inkBox(picture, all)
    expect(a && b).toBeTruthy()
    for (const side of ['x0', 'y0', 'x1', 'y1'] as const) {
      expect(Math.abs(a![side] - b![side]) * k).toBeLessThanOrEqual(TOLERANCE * 2 + k)
    }
    // the text itself agrees, glyph by glyph
    const r = Math.ceil(2 / Math.min(1, 1 / k)) + 1
    expect(Math.min(inkAgreement(view, picture, r), inkAgreement(picture, view, r))).toBeGreaterThan(0.9)
    // a field the photo lacks leaves no separator behind: the lens line is there only with a lens
    const line = await page.evaluate(() => {
      const s = (window as any).__benchFind('.editor', 's')
      return s.composerRun.lists.filter((e: any) => e.type === 'text').map((e: any) => e.text)
    })
    const texts = line.join('|')
    expect(texts.includes('Velmora 50mm')).toBe(!!c.lens)
    expect(texts).not.toMatch(/(^|\|)\s*\u00b7|\u00b7\s*($|\|)|\u00b7\s*\u00b7/)
    // back to the overlay mark in black, without the facts given above, for the cases that follow
    await page.evaluate(() => {
      const s = (window as any).__benchFind('.editor', 's')
      s.chooseFrame('')
      s.chooseColor(0)
      s.composerRun = { ...s.composerRun, facts: undefined }
    })
    await settle()
  })

  /**
   * The user's own logo: a black 3:1 logo, made as a pick makes it, stands in the preview where the saved
   * picture has it, its aspect kept in its square.
   */
  it.each([
    ['side by side, bottom right', 'br', 0],
    ['stacked, centre', 'cc', 1],
  ] as const)('own logo: %s', async (_name, align, tpl) => {
    await usePhoto(PORTRAIT[0], PORTRAIT[1])
    await apply({ photo: PORTRAIT, align, tpl })
    await page.evaluate(async () => {
      const s = (window as any).__benchFind('.editor', 's')
      const p = (window as any).__VELMORA__.platform
      const src = `${p.userDataPath}/black-logo.svg`
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100"><rect width="300" height="100"/></svg>'
      await p.writeFileBase64(src, btoa(svg))
      // made as a pick makes it (the picker itself needs a user), kept, then chosen
      s.logoData = { own: await p.makeOwnLogo(src), use: false, busy: false }
      await s.useOwnLogo(true)
    })
    await settle()
    const { at, shot } = await preview()
    const view = await inkOf(shot)
    const picture = await inkOf(await saved(), view.width, view.height)
    const dpr = view.width / at.photo.width
    const logo = at.logo!
    const win = { x0: logo.x0 * dpr - 4, y0: logo.y0 * dpr - 4, x1: logo.x1 * dpr + 4, y1: logo.y1 * dpr + 4 }
    const a = inkBox(view, win)
    const b = inkBox(picture, win)
    expect(a && b, 'the logo shows in both').toBeTruthy()
    expect((a!.x1 - a!.x0) / (a!.y1 - a!.y0)).toBeCloseTo(3, 0)
    const k = PORTRAIT[0] / view.width
    const off = (['x0', 'y0', 'x1', 'y1'] as const).filter((side) => Math.abs(a![side] - b![side]) * k > TOLERANCE)
    expect(off, JSON.stringify({ preview: a, saved: b, k })).toEqual([])
    // back to the model's logo for the cases that follow
    await page.evaluate(() => (window as any).__benchFind('.editor', 's').useOwnLogo(false))
    await settle()
  })

  /**
   * Legibility aids: white lines on a white photo, which Auto lifts with a black backdrop (its opacity risen
   * until the lines reach 4.5:1), and a chosen soft shadow. The aid's ink (the backdrop, the shadow's dark
   * halo) stands where the saved picture has it.
   */
  it.each([
    ['Auto, white on white: a backdrop', 'auto', 'br', 0],
    ['Auto, white on white, stacked, centre: a backdrop', 'auto', 'cc', 1],
    ['a soft shadow, white on white', 'shadow', 'bl', 0],
    ['a backdrop chosen, top left', 'backdrop', 'lt', 0],
  ] as const)('aid: %s', async (_name, aid, align, tpl) => {
    await usePhoto(PORTRAIT[0], PORTRAIT[1])
    await apply({ photo: PORTRAIT, align, tpl })
    await page.evaluate((a) => {
      const s = (window as any).__benchFind('.editor', 's')
      s.chooseColor(1)
      s.chooseAid(a)
    }, aid)
    await settle()
    const { at, shot } = await preview()
    // a chosen aid is lighter than Auto's here: any grey off the white photo is its ink
    const below = aid === 'auto' ? 384 : 690
    const view = await inkOf(shot, undefined, undefined, below)
    const picture = await inkOf(await saved(), view.width, view.height, below)
    const plan = await page.evaluate(() => (window as any).__benchFind('.editor', 's').composerRun.layout.legibility)
    const drawn = await page.evaluate(() => (window as any).__benchFind('.editor', 's').aidData.look?.aid ?? 'none')
    const want = aid === 'shadow' ? 'shadow' : 'backdrop'
    expect(plan.aid).toBe(want)
    expect(drawn).toBe(want)
    if (aid === 'auto') {
      // the lightest backdrop that lifts white lines on white to 4.5:1: about 0.55 black
      expect(plan.alpha).toBeGreaterThanOrEqual(0.5)
      expect(plan.contrast).toBeGreaterThanOrEqual(4.5)
    }
    const k = PORTRAIT[0] / view.width
    const whole = { x0: 0, y0: 0, x1: view.width, y1: view.height }
    const a = inkBox(view, whole)
    const b = inkBox(picture, whole)
    expect(a && b, 'the aid shows in both').toBeTruthy()
    // the shadow's halo fades out: its edge is judged a little more loosely than a backdrop's
    const tolerance = aid === 'shadow' ? TOLERANCE * 2 : TOLERANCE
    const off = (['x0', 'y0', 'x1', 'y1'] as const).filter((side) => Math.abs(a![side] - b![side]) * k > tolerance)
    expect(off, JSON.stringify({ preview: a, saved: b, k })).toEqual([])
    expect(inkAgreement(picture, view, Math.ceil(tolerance / k))).toBeGreaterThan(0.95)
    void at
    // back to black lines and Auto for the cases that follow
    await page.evaluate(() => {
      const s = (window as any).__benchFind('.editor', 's')
      s.chooseColor(0)
      s.chooseAid('auto')
    })
    await settle()
  })

  it.each(CASES)('%s', async (_name, c) => {
    await usePhoto(c.photo[0], c.photo[1])
    await apply(c)
    const { at, shot } = await preview()
    const view = await inkOf(shot)
    const picture = await inkOf(await saved(), view.width, view.height)
    // composition px per screenshot pixel, and screenshot pixels per CSS px
    const k = c.photo[0] / view.width
    const dev = view.width / at.photo.width
    const comp = (b: Box | null) => b && { x0: b.x0 * k, y0: b.y0 * k, x1: b.x1 * k, y1: b.y1 * k }
    const far = (what: string, a: Box | null, b: Box | null) => {
      if (!a || !b) return a || b ? [`${what}: ink in only one of them`] : []
      const [p, q] = [comp(a)!, comp(b)!]
      return (['x0', 'y0', 'x1', 'y1'] as const).flatMap((side) =>
        Math.abs(p[side] - q[side]) > TOLERANCE
          ? [`${what}.${side}: preview ${p[side].toFixed(1)} saved ${q[side].toFixed(1)}`]
          : [],
      )
    }
    const whole = { x0: 0, y0: 0, x1: view.width, y1: view.height }

    if (c.align === 'xx') {
      const misses: string[] = []
      const cw = view.width / CELLS
      const ch = view.height / CELLS
      for (let i = 0; i < CELLS; i++)
        for (let j = 0; j < CELLS; j++) {
          const cell = { x0: i * cw, y0: j * ch, x1: (i + 1) * cw, y1: (j + 1) * ch }
          const a = inkBox(view, cell)?.count ?? 0
          const b = inkBox(picture, cell)?.count ?? 0
          // a sliver of a glyph on a cell's border counts as none
          if (a > 6 !== b > 6 && Math.min(a, b) === 0) misses.push(`cell ${i},${j}: preview ${a} saved ${b}`)
        }
      expect(misses).toEqual([])
      // and the tiles themselves stand where the preview shows them
      const r = Math.ceil(TOLERANCE / k)
      const agree = [inkAgreement(view, picture, r), inkAgreement(picture, view, r)]
      expect(Math.min(...agree)).toBeGreaterThan(0.9)
      expect(inkBox(picture, whole)!.count).toBeGreaterThan(0)
      return
    }

    const errs = [...far('mark', inkBox(view, whole), inkBox(picture, whole))]
    // the parts, each in the same window of both pictures (from the preview's own rectangles)
    const win = (b: Box | null, pad: Box) =>
      b && {
        x0: (b.x0 + pad.x0) * dev,
        y0: (b.y0 + pad.y0) * dev,
        x1: (b.x1 + pad.x1) * dev,
        y1: (b.y1 + pad.y1) * dev,
      }
    const body = at.body!
    const logoWin = win(at.logo, { x0: -2, y0: -2, x1: 2, y1: 2 })!
    const textL = Math.min(at.title!.x0, at.desc!.x0) - 3
    const textR = Math.max(at.title!.x1, at.desc!.x1) + 3
    const titleWin = win({ ...at.title!, x0: textL, x1: textR, y1: at.desc!.y0 }, { x0: 0, y0: -2, x1: 0, y1: 0 })!
    const descWin = win(
      { ...at.desc!, x0: textL, x1: textR, y1: Math.max(at.desc!.y1, body.y1) + 4 },
      {
        x0: 0,
        y0: 0,
        x1: 0,
        y1: 0,
      },
    )!
    errs.push(
      ...far('logo', inkBox(view, logoWin), inkBox(picture, logoWin)),
      ...far('title', inkBox(view, titleWin), inkBox(picture, titleWin)),
      ...far('desc', inkBox(view, descWin), inkBox(picture, descWin)),
    )
    // the whole mark on the photo: nothing of it cut off by the photo's edges
    const ink = comp(inkBox(picture, whole))!
    if (c.drag || c.align !== 'cc') {
      expect(ink.x0).toBeGreaterThanOrEqual(0)
      expect(ink.y0).toBeGreaterThanOrEqual(0)
      expect(ink.x1).toBeLessThanOrEqual(c.photo[0])
      expect(ink.y1).toBeLessThanOrEqual(c.photo[1])
    }
    expect(errs).toEqual([])
  })
})
