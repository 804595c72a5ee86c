import type { ColorSpace } from '../../../core/platform'
import { isHeif } from '../../../core/metadata/heif-exif'
import { photoColorSpace } from '../../../core/metadata/color-profile'
import type { FileArea } from '../file-area'
import { areaKey, areaPath } from '../file-area'
import type { Canvas2D } from '../../drawing/replay-context'
import type { SurfaceLimits, Surfaces } from '../../drawing/surfaces'
import { createSurfaces } from '../../drawing/surfaces'
import { sniffFormat } from '../../drawing/image-sniff'
import { createFontLoader } from './web-fonts'
import type * as HeicModule from '../heic'
import {
  canPaintOffPage,
  cutOffPage,
  decodePictureOffPage,
  decodeScreenOffPage,
  encodePictureOffPage,
  forgetOffPage,
  paintOffPage,
  paintedSmallOffPage,
  previewSide,
  screenSide,
} from '../picture'
import { screenSize } from '../workers/picture-decode'
import type { PaintOutput, PictureOutput } from '../workers/picture-decode'

/** A photo painted on a canvas: its upright size and the painted picture's size, px. */
export type PaintedPhoto = PaintOutput

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement

export interface WebDrawingOptions {
  /** Base for app addresses ("/static/…", "assets/…"). @default document.baseURI */
  base?: string
  limits?: Partial<SurfaceLimits>
  debug?: (...values: unknown[]) => void
}

const APP_PATH = /^\/?(static|assets)\//

/** The bytes read of a photo to find its colour profile and kind: its header segments or boxes. */
const HEAD_BYTES = 512 * 1024
/** Photos only libheif could read (by address): the picture worker cannot write a crop from their files. */
const decodedByLibheif = new Set<string>()

/** Colour spaces of the canvases made, read when their 2-D context is asked for. */
const spaces = new WeakMap<AnyCanvas, ColorSpace>()

function newCanvas(width: number, height: number, colorSpace?: ColorSpace): AnyCanvas {
  let c: AnyCanvas
  if (typeof OffscreenCanvas === 'function') c = new OffscreenCanvas(width, height)
  else {
    c = document.createElement('canvas')
    c.width = width
    c.height = height
  }
  if (colorSpace && colorSpace !== 'srgb') spaces.set(c, colorSpace)
  return c
}

/** The canvas's 2-D context, in the colour space it was made for where the browser has it (sRGB otherwise). */
function context2d(c: AnyCanvas): Canvas2D {
  const colorSpace = spaces.get(c)
  const ctx = colorSpace ? c.getContext('2d', { colorSpace }) : c.getContext('2d')
  return ctx as unknown as Canvas2D
}

/** The HEIC decoder's page side, once a HEIF photo has needed it. */
let heic: typeof HeicModule | null = null
/** A HEIF photo was picked in a browser that (by its name) shows none itself: libheif will decode it. */
let heifExpected = false

/** A HEIF photo was just picked: its decoder starts loading now (a browser that reads HEIC itself skips it). */
export function warmHeifDecoder(): void {
  heifExpected = true
  void import('../heic').then((m) => {
    heic ??= m
    m.warmHeic()
  })
}

/**
 * Decodes a HEIF photo in the decoder's worker, loaded on first use; once per address, shared by the
 * display and the drawing (`owned`: the surfaces keep it), with its copy at `screenSide` made there too.
 */
async function decodeHeif(
  key: string,
  blob: Blob,
  colorSpace: ColorSpace,
  owned: boolean,
  screenSide = 0,
): Promise<ImageBitmap> {
  heic ??= await import('../heic')
  return heic.decodeHeic(key, blob, colorSpace, owned, screenSide)
}

/**
 * A picture an <img> can show for the photo at `key` (its address): the photo itself, or, for a HEIF photo
 * this browser cannot show, its decoded pixels as a JPEG (quality 0.92, in the photo's colour space). The
 * decoded bitmap stays for the drawing of the same photo, which would otherwise decode it again.
 */
export async function displayableBlob(blob: Blob, key: string): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
  if (!isHeif(head)) return blob
  try {
    ;(await createImageBitmap(blob)).close()
    return blob
  } catch {
    // not shown natively: decoded below
  }
  const colorSpace = photoColorSpace(head)
  const bitmap = await decodeHeif(key, blob, colorSpace, false)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d', { colorSpace }) as OffscreenCanvasRenderingContext2D
  ctx.drawImage(bitmap, 0, 0)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
}

/**
 * The screen copy of a photo decoded by libheif: the one its worker made, else one halved on a canvas here
 * (a decode the display asked for first has none); undefined when it is no larger than the screen.
 */
function screenCopyOf(image: ImageBitmap, colorSpace: ColorSpace): ImageBitmap | undefined {
  const made = heic?.heicScreenCopy(image)
  if (made) return made
  const size = screenSize(image.width, image.height, screenSide())
  if (size.width === image.width && size.height === image.height) return undefined
  const canvas = new OffscreenCanvas(size.width, size.height)
  const g = canvas.getContext('2d', { colorSpace }) as OffscreenCanvasRenderingContext2D
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'low'
  g.drawImage(image, 0, 0, size.width, size.height)
  return canvas.transferToImageBitmap()
}

/** The screen copy of a decode's answer with the photo's size; none when it made none. */
function screenPictureOf(out: PictureOutput): ScreenPicture | undefined {
  return out.screen && { picture: out.screen, width: out.width, height: out.height }
}

/**
 * One rendered frame, or 50 ms when none comes (a hidden page renders none). Headless Chromium makes every
 * encode after a download take about a second until a frame has been rendered.
 */
function frame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50)
    requestAnimationFrame(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

async function encodeCanvas(canvas: AnyCanvas, fileType: 'jpg' | 'png', quality: number): Promise<Blob> {
  const type = fileType === 'png' ? 'image/png' : 'image/jpeg'
  await frame()
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type, quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
  // Browsers fall back to PNG for a type they cannot write: check what came out.
  if (!blob || blob.type !== type) throw new Error(`canvasToTempFilePath:fail the browser could not write ${type}`)
  return blob
}

/** A picked photo's screen copy and the photo's own upright size, px. */
export interface ScreenPicture {
  picture: ImageBitmap
  width: number
  height: number
  /**
   * A first picture smaller than the screen needs (a HEIC photo's thumbnail) has this: the screen copy
   * made from the photo's whole decode, to show in its place once it comes; null where none comes (the
   * photo could not be decoded). Whoever takes it closes it.
   */
  sharper?: Promise<ScreenPicture | null>
}

/**
 * A HEIF photo's thumbnail, asked of libheif's worker ahead of the photo's decode (`asked` settles once
 * it is), as a first picture; null where the photo is no HEIF photo or has no thumbnail fit to show.
 */
function heifFirstPicture(blob: Blob): { asked: Promise<void>; picture: Promise<ScreenPicture | null> } {
  let asked: () => void = () => {}
  const sent = new Promise<void>((resolve) => (asked = resolve))
  const picture = (async () => {
    try {
      const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
      if (!isHeif(head)) return null
      heic ??= await import('../heic')
      const thumb = heic.heicThumbnail(blob, photoColorSpace(head))
      asked()
      return await thumb
    } finally {
      asked()
    }
  })().catch(() => null)
  return { asked: sent, picture }
}

/** The web drawing: the surfaces, and the screen copies of picked photos. */
export interface WebDrawing extends Surfaces {
  /**
   * The picked photo at `src` at the size the screen shows (made ahead of its whole decode, else on its
   * own), for its display; the caller owns the picture and closes it. Null when the photo is no larger
   * than the screen (the photo itself shows as it is) or is not a picked photo this browser decodes.
   */
  screenPicture(src: string): Promise<ScreenPicture | null>
  /**
   * Paints the picked photo at `src`, at the size the screen shows, on a canvas of the page handed over
   * (`transferControlToOffscreen`; absent: the one handed over before, as each canvas handed over keeps
   * frames of its own), from its first decode; the page's thread touches none of its pixels.
   * Null where this photo cannot be painted so (then `screenPicture` or its address shows it).
   */
  paintPhoto(src: string, canvas?: OffscreenCanvas): Promise<PaintedPhoto | null>
  /** A small JPEG of the photo painted for `src` (the ratio strip's picture); null where none is. */
  paintedSmall(src: string): Promise<Blob | null>
  /** The photo at `src` is no longer shown on its canvas: the worker lets go of the canvas's pixels. */
  releasePainted(src: string): void
  /**
   * The first picture of a crop just written (`cropImage`) at the size the screen shows, once
   * `readyToShow` has resolved for it: cut off the page from the photo's painted screen copy, for the
   * crop's first frames while its small picture is written. Taken once (the caller owns it); null where
   * none was made.
   */
  takeFirstPicture(src: string): ImageBitmap | null
  /** Resolves once a crop's first picture is made (or soon enough without it); at once for other pictures. */
  readyToShow(src: string): Promise<void>
}

/**
 * Decoded pictures the page keeps, bytes: a phone gives a tab little, and the editor shows one photo (the
 * photo in the preview, a picked photo and its crop: two 12 MP photos fit).
 */
export const WEB_CACHE_BYTES = 128 * 1024 * 1024

/** Screen copies not yet taken, at most: a photo picked and not shown gives its copy up. */
const SCREEN_COPIES = 2

/** The longest wait of `readyToShow` for a crop's first picture, ms: past it, the crop shows as it comes. */
const FIRST_PICTURE_WAIT = 300
/**
 * Time from a confirmed crop to its cut from the photo's pixels where nothing has drawn it yet, ms: after the
 * frames that show the marked photo.
 */
const CUT_AFTER = 500

/**
 * Drawing surfaces in the browser: off-page canvases (OffscreenCanvas where there is one), images decoded
 * once with `createImageBitmap` (upright by their EXIF orientation), exports into the file area.
 * Addresses: "/static/…" and "assets/…" from the app, "file:///velmora/…" from the file area, and
 * `data:`, `blob:` and `http(s)://` fetched.
 */
export function createWebDrawing(area: FileArea, options: WebDrawingOptions = {}): WebDrawing {
  const fonts = createFontLoader()
  const debug = options.debug ?? ((...v: unknown[]) => console.debug(...v))
  const base = () => options.base ?? document.baseURI

  const canonical = (src: string): string => {
    const key = areaKey(src)
    if (key) return areaPath(key)
    if (/^(data|blob):/i.test(src) || /^https?:\/\//i.test(src)) return src
    return new URL(APP_PATH.test(src) ? src.replace(/^\//, '') : src, base()).href
  }

  const readBlob = async (src: string): Promise<Blob> => {
    const address = canonical(src)
    if (areaKey(address)) return area.read(address)
    const res = await fetch(address)
    if (!res.ok) throw new Error(`could not fetch ${src} (HTTP ${res.status})`)
    return res.blob()
  }

  // A picked photo is decoded in a worker, with a copy at the screen's size beside it: by address, until
  // the display takes it or the photo is released.
  const screens = new Map<string, Promise<ScreenPicture | undefined>>()
  const isPicked = (key: string) => areaKey(key)?.startsWith('velmora/picked/') ?? false
  const dropScreen = (key: string) => {
    const copy = screens.get(key)
    screens.delete(key)
    forgetOffPage(key)
    void copy
      ?.then((b) => {
        b?.picture.close()
        void b?.sharper?.then((s) => s?.picture.close())
      })
      .catch(() => {})
  }

  const decodeBlob = async (
    pictureKey: string,
    blob: Blob,
    settle: (copy?: ScreenPicture) => void,
  ): Promise<ImageBitmap> => {
    if (!isPicked(pictureKey)) return createImageBitmap(blob, { imageOrientation: 'from-image' })
    // The screen copy first (the cropper shows it), then the whole picture; where no reduced decode makes
    // the copy, it comes with the whole picture.
    const side = screenSide()
    // (where the page can hand a canvas to the worker, the copy stays there to be painted on it)
    const key = canPaintOffPage() ? pictureKey : undefined
    const screen = decodeScreenOffPage({ blob, screenSide: side, key }).catch(() => ({ reduced: false }) as const)
    const first = await screen
    if (first.reduced !== false) settle(screenPictureOf(first))
    try {
      const out = await decodePictureOffPage({ blob, screenSide: first.reduced === false ? side : 0 })
      if (first.reduced === false) settle(screenPictureOf(out))
      return out.full as ImageBitmap
    } catch (err) {
      // (a HEIC photo's copy comes with its own decode)
      if (first.reduced === false && !isHeif(new Uint8Array(await blob.slice(0, 64).arrayBuffer()))) settle()
      throw err
    }
  }

  // The first pictures of crops (`takeFirstPicture`), by address: made, then taken by the display.
  const firsts = new Map<string, Promise<ImageBitmap | null>>()
  const made = new Map<string, ImageBitmap>()
  const dropFirst = (key: string) => {
    const first = firsts.get(key)
    firsts.delete(key)
    made.get(key)?.close()
    made.delete(key)
    void first?.then((b) => b?.close())
  }

  const surfaces = createSurfaces<AnyCanvas, ImageBitmap, Blob>(
    {
      createCanvas: newCanvas,
      context: context2d,
      canonical,
      async decode(src) {
        const key = canonical(src)
        // The screen copy is promised at once, so that a display asking meanwhile waits for this decode.
        let settle: (copy?: ScreenPicture) => void = () => {}
        if (isPicked(key)) {
          dropScreen(key)
          screens.set(key, new Promise<ScreenPicture | undefined>((resolve) => (settle = resolve)))
          while (screens.size > SCREEN_COPIES) dropScreen(screens.keys().next().value as string)
        }
        let blob: Blob
        try {
          blob = await readBlob(src)
        } catch (err) {
          settle()
          throw err
        }
        if (blob.size === 0) {
          settle()
          throw new Error('the file is empty (0 bytes)')
        }
        // A first picture shown ahead of the screen copy (a HEIC photo's thumbnail) is followed by the copy:
        // `show` hands the display the copy either way.
        let settled = false
        let firstShown = false
        let follow: (copy: ScreenPicture | null) => void = () => {}
        const sharper = new Promise<ScreenPicture | null>((resolve) => (follow = resolve))
        /** A first picture was shown and the whole decode has no copy to follow it: a copy of the photo will. */
        let followWithWhole = false
        const show = (copy?: ScreenPicture) => {
          if (settled) return
          settled = true
          if (!firstShown) settle(copy)
          else if (copy) follow(copy)
          else followWithWhole = true
        }
        // The decode starts first; the header is read after it, out of the way of the screen copy.
        const decoding = decodeBlob(key, blob, show)
        // A HEIF photo libheif will decode: its thumbnail meanwhile, for the cropper's first paint.
        const first = isPicked(key) && heifExpected ? heifFirstPicture(blob) : null
        void first?.picture.then((thumb) => {
          if (!thumb) return
          if (settled) return thumb.picture.close()
          firstShown = true
          settle({ ...thumb, sharper })
        })
        try {
          await decoding.catch(() => {})
          const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
          const colorSpace = photoColorSpace(head)
          const heif = isHeif(head)
          let image: ImageBitmap
          try {
            // A browser that shows HEIC itself (Safari) decodes it here like any other photo.
            image = await decoding
          } catch {
            if (!heif) throw new Error('not an image this browser can read, or a damaged one')
            try {
              // (the thumbnail is asked for first: the worker answers it before this decode starts)
              await first?.asked
              image = await decodeHeif(key, blob, colorSpace, true, screenSide())
              decodedByLibheif.add(key)
            } catch (err) {
              show()
              debug('heic>>', err)
              // libheif says whether a HEIC file is damaged or of a kind it cannot decode; a decoder that
              // could not load says neither, nor is it asked of another kind of the family (an AVIF file
              // this browser did not decode): the file's kind then answers, one this browser cannot open
              const kind = (err as { kind?: unknown } | null)?.kind
              const heic = sniffFormat(head) === 'heic'
              const known = heic && (kind === 'damaged' || kind === 'unsupported') ? { kind } : {}
              throw Object.assign(new Error('this HEIC photo could not be read, or is a damaged one'), known)
            }
            const copy = screenCopyOf(image, colorSpace)
            show(copy && { picture: copy, width: image.width, height: image.height })
          }
          if (followWithWhole) {
            const whole = image
            createImageBitmap(whole).then(
              (picture) => follow({ picture, width: whole.width, height: whole.height }),
              () => follow(null),
            )
          }
          const type = blob.type || (heif ? 'image/heic' : undefined)
          return { image, width: image.width, height: image.height, type, colorSpace }
        } catch (err) {
          // (a first picture shown stays until the display hears of the failure)
          follow(null)
          throw err
        }
      },
      releaseImage: (image) => {
        heic?.forgetHeic(image)
        image.close()
      },
      releaseCanvas: (c) => {
        // Frees the pixel memory now rather than at garbage collection.
        c.width = 0
        c.height = 0
      },
      // The canvas's pixels become the picture without a copy.
      snapshot: (canvas) => ('transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : null),
      cropPicture: (image, x, y, width, height) => createImageBitmap(image, x, y, width, height),
      // (a HEIC photo's crop is written from its decoded pixels: only libheif reads the file)
      writesFromSource: (src) => !decodedByLibheif.has(canonical(src)),
      later: (run) => {
        const idle = () =>
          typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1000 }) : run()
        setTimeout(idle, CUT_AFTER)
      },
      storeLater(image, fileType, quality, baseName, colorSpace, source) {
        const type = fileType === 'png' ? 'image/png' : 'image/jpeg'
        const base = { type, quality, colorSpace, screenSide: previewSide() } as const
        let file: Promise<Blob>
        let shown: Promise<Blob | null>
        let first: Promise<ImageBitmap | null> | null = null
        if (source && !decodedByLibheif.has(canonical(source.src))) {
          // A rectangle of a photo: its first picture is cut from the screen copy the worker painted for the
          // photo, before anything else the worker does (its next jobs make canvases, which wait for the
          // page's thread); then the worker decodes the photo itself (the small picture first). Not a HEIC
          // photo, which only libheif reads: its crop is written from the decoded pixels (below).
          const { x, y, width, height } = source
          // (a bitmap keeps the screen copy's colours, a Display P3 photo's too)
          const cut = { key: source.src, x, y, width, height, screenSide: previewSide() }
          first = cutOffPage(cut).then(
            (o) => o?.screen ?? null,
            () => null,
          )
          const crop = first.then(() => readBlob(source.src)).then((blob) => ({ ...source, blob, key: source.src }))
          shown = crop
            .then((c) => encodePictureOffPage({ ...base, source: c, part: 'shown' }))
            .then((o) => o.shown ?? null)
          file = crop
            .then((c) => encodePictureOffPage({ ...base, source: c, part: 'file' }))
            .then((o) => o.blob as Blob)
        } else {
          if (!image) throw new Error('no picture to write')
          // A copy sharing the picture's pixels is moved to the worker.
          const made = encodePictureOffPage({ ...base, image, part: 'both' })
          shown = made.then((o) => o.shown ?? null)
          file = made.then((o) => o.blob as Blob)
        }
        file.catch((err) => debug('export>>', 'the file was not written', err))
        const path = area.addLater('tmp', file, `${baseName}.${fileType}`, type, shown)
        if (first) {
          const key = canonical(path)
          firsts.set(key, first)
          void first.then((b) => {
            if (firsts.get(key) !== first) return b?.close()
            if (b) made.set(key, b)
          })
          while (firsts.size > SCREEN_COPIES) dropFirst(firsts.keys().next().value as string)
        }
        return path
      },
      encode: encodeCanvas,
      readBytes: async (src) => new Uint8Array(await (await readBlob(src)).arrayBuffer()),
      bytesOf: async (blob) => new Uint8Array(await blob.arrayBuffer()),
      fromBytes: (bytes, fileType) =>
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: fileType === 'png' ? 'image/png' : 'image/jpeg' }),
      store: (blob, fileType, baseName) => area.add('tmp', blob, `${baseName}.${fileType}`),
      loadFonts: (families, text) => fonts.load(families, text),
      debug,
    },
    { cacheBytes: WEB_CACHE_BYTES, ...options.limits },
  )
  return {
    ...surfaces,
    async screenPicture(src) {
      const key = canonical(src)
      if (!isPicked(key)) return null
      if (!screens.has(key)) {
        // Joins the decode under way, or starts one; a photo decoded before has given its copy already.
        const before = surfaces.getImageInfo(src)
        if (!screens.has(key)) {
          const info = await before
          if (Math.max(info.width, info.height) <= screenSide()) return null
          const blob = await readBlob(src)
          const side = screenSide()
          let out = await decodeScreenOffPage({ blob, screenSide: side })
          if (out.reduced === false) out = await decodePictureOffPage({ blob, screenSide: side, screenOnly: true })
          return screenPictureOf(out) ?? null
        }
      }
      const copy = screens.get(key)
      screens.delete(key)
      return (await copy) ?? null
    },
    async paintPhoto(src, canvas) {
      const key = canonical(src)
      if (!isPicked(key)) return null
      return paintOffPage(key, canvas).catch(() => null)
    },
    paintedSmall: (src) => paintedSmallOffPage(canonical(src)).catch(() => null),
    releasePainted: (src) => forgetOffPage(canonical(src)),
    async readyToShow(src) {
      const first = firsts.get(canonical(src))
      if (!first) return
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([first, new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_PICTURE_WAIT)))])
      clearTimeout(timer)
    },
    takeFirstPicture(src) {
      const key = canonical(src)
      const picture = made.get(key) ?? null
      made.delete(key)
      firsts.delete(key)
      return picture
    },
    releaseImage(src) {
      dropFirst(canonical(src))
      dropScreen(canonical(src))
      surfaces.releaseImage(src)
      // a HEIC photo decoded for its display only
      heic?.releaseHeic(canonical(src))
    },
  }
}
