import fs from 'node:fs/promises'
import path from 'node:path'
import type { Image as CanvasImage } from '@napi-rs/canvas'
import type { Canvas } from './canvas'
import { createCanvas, Image } from './canvas'
import type { ColorSpace } from '../../core/platform'
import { photoColorSpace } from '../../core/metadata/color-profile'
import type { Canvas2D } from '../drawing/replay-context'
import type { SurfaceLimits, Surfaces } from '../drawing/surfaces'
import { createSurfaces } from '../drawing/surfaces'
import type { FontFiles, FontLoader } from './fonts'
import { fontLoader } from './fonts'
import { ImageReadError, checkImageBytes, checkJpeg, jpegUprightSize } from './image-sniff'
import { isInside, toFsPath } from './paths'

export interface NodeDrawingOptions {
  /** The file area: exported pictures go to `<fileDir>/tmp`. */
  fileDir: string
  /** Folder of the app's own pictures: "/static/…" and "assets/…" addresses resolve inside it. */
  assetRoot: string
  fonts: FontFiles
  limits?: Partial<SurfaceLimits>
  debug(...values: unknown[]): void
}

/** The surfaces, and a signal for work that should wait until a photo's decode has begun. */
export interface NodeSurfaces extends Surfaces {
  /**
   * Resolves once an image asked for (by `getImageInfo` or a draw) has been read and handed to the
   * decoder, which works on its own thread; at once when it is not being read. Never rejects.
   */
  decodeStarted(src: string): Promise<void>
  /**
   * The upright size, px, of a JPEG being read, from its header once the decode has begun (before it
   * ends); null when it is not being read, is no JPEG, or its header cannot tell. The decode may still
   * fail, and its result is what counts: callers check it against the decoded size. Never rejects.
   */
  headerSize(src: string): Promise<{ width: number; height: number } | null>
}

const APP_PATH = /^\/?(static|assets)\//

/** A decoded picture: an image, or a canvas holding the pixels of a HEIF photo. */
type Picture = CanvasImage | Canvas

/** Colour spaces of the canvases made, read when their 2-D context is asked for. */
const spaces = new WeakMap<Canvas, ColorSpace>()

/** MIME types by format. */
const MIME: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
}

function readError(err: unknown, where: string): Error {
  const code = (err as NodeJS.ErrnoException)?.code
  if (code === 'ENOENT') return new ImageReadError(`file not found: ${where}`)
  if (code === 'EISDIR') return new ImageReadError(`a folder, not a file: ${where}`)
  if (code === 'EACCES' || code === 'EPERM') return new ImageReadError(`no permission to read ${where}`)
  return err instanceof Error ? err : new Error(String(err))
}

/** A context that registers the fonts a text needs before measuring or drawing it. */
function withFontsFor(ctx: Canvas2D, fonts: FontLoader, debug: (...values: unknown[]) => void): Canvas2D {
  const need = (text: unknown) => {
    try {
      fonts.forText(String(text ?? ''))
    } catch (err) {
      debug('fonts>>', 'not loaded, drawn with the fallback:', err instanceof Error ? err.message : err)
    }
  }
  const measureText = ctx.measureText.bind(ctx)
  const fillText = ctx.fillText.bind(ctx)
  ctx.measureText = (text) => {
    need(text)
    return measureText(text)
  }
  ctx.fillText = (text, x, y, maxWidth) => {
    need(text)
    if (maxWidth === undefined) fillText(text, x, y)
    else fillText(text, x, y, maxWidth)
  }
  return ctx
}

/**
 * Surfaces on @napi-rs/canvas. Image addresses: app pictures ("/static/…", "assets/…") from the asset
 * folder, `file:` addresses and plain paths from disk, `data:` addresses, and `http(s)://` fetched. The
 * decoder turns photos upright by their EXIF orientation itself.
 */
export function createNodeDrawing(options: NodeDrawingOptions): NodeSurfaces {
  const assetRoot = path.resolve(options.assetRoot)
  const fonts = fontLoader(options.fonts)

  const canonical = (src: string): string => {
    if (src.startsWith('data:') || /^https?:\/\//i.test(src)) return src
    if (APP_PATH.test(src)) return path.join(assetRoot, src.replace(/^\//, ''))
    return toFsPath(src)
  }

  const readBytes = async (src: string): Promise<Buffer> => {
    if (src.startsWith('data:')) {
      const comma = src.indexOf(',')
      if (comma < 0) throw new ImageReadError('a data address without data')
      const meta = src.slice(5, comma)
      const body = src.slice(comma + 1)
      return meta.endsWith(';base64') ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'latin1')
    }
    if (/^https?:\/\//i.test(src)) {
      const res = await fetch(src)
      if (!res.ok) throw new ImageReadError(`could not fetch ${src} (HTTP ${res.status})`)
      return Buffer.from(await res.arrayBuffer())
    }
    const file = canonical(src)
    if (APP_PATH.test(src) && !isInside(assetRoot, file)) throw new ImageReadError(`not an app picture: ${src}`)
    try {
      return await fs.readFile(file)
    } catch (err) {
      throw readError(err, file)
    }
  }

  /** Images whose bytes are being read: resolved once their decode is under way (or has failed). */
  const decoding = new Map<string, Promise<{ width: number; height: number } | null>>()

  const surfaces = createSurfaces<Canvas, Picture, Buffer>(
    {
      createCanvas: (w, h, colorSpace) => {
        const c = createCanvas(w, h)
        if (colorSpace && colorSpace !== 'srgb') spaces.set(c, colorSpace)
        return c
      },
      context: (c) => {
        const colorSpace = spaces.get(c)
        const ctx = colorSpace ? c.getContext('2d', { colorSpace }) : c.getContext('2d')
        return withFontsFor(ctx as unknown as Canvas2D, fonts, options.debug)
      },
      canonical,
      async decode(src) {
        const key = canonical(src)
        let started: (size?: { width: number; height: number } | null) => void = () => {}
        decoding.set(key, new Promise((resolve) => (started = (size = null) => resolve(size))))
        try {
          const bytes = await readBytes(src)
          // Signature and declared size first (a huge size must not reach the decoder); the walk through a
          // JPEG's compressed data runs while the decoder works on its own thread.
          const { format } = checkImageBytes(bytes, undefined, false)
          const colorSpace = photoColorSpace(bytes)
          if (format === 'heic') {
            started(null)
            const { decodeHeic } = await import('./heic')
            let canvas: Canvas
            try {
              canvas = await decodeHeic(bytes, colorSpace)
            } catch (err) {
              throw new ImageReadError(
                `the HEIC photo could not be decoded (${err instanceof Error ? err.message : 'unreadable data'})`,
              )
            }
            return { image: canvas, width: canvas.width, height: canvas.height, type: MIME.heic, colorSpace }
          }
          const image = new Image()
          const loaded = new Promise<void>((resolve, reject) => {
            image.onload = () => resolve()
            image.onerror = (err: unknown) =>
              reject(
                new ImageReadError(
                  `the image could not be decoded (${err instanceof Error ? err.message : 'unreadable data'})`,
                ),
              )
          })
          loaded.catch(() => {}) // settled below; a failed check must not leave it unhandled
          image.src = bytes
          let early: { width: number; height: number } | null = null
          try {
            if (format === 'jpeg') early = jpegUprightSize(bytes)
          } catch {
            // The header is checked again below, with the reason reported.
          }
          started(early)
          if (format === 'jpeg') checkJpeg(bytes)
          await loaded
          if (!(image.width > 0 && image.height > 0)) throw new ImageReadError('the image could not be decoded')
          return { image, width: image.width, height: image.height, type: MIME[format], colorSpace }
        } finally {
          started()
          decoding.delete(key)
        }
      },
      readBytes: (src) => readBytes(src),
      bytesOf: async (bytes) => bytes,
      fromBytes: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      encode: (canvas, fileType, quality) =>
        fileType === 'png' ? canvas.encode('png') : canvas.encode('jpeg', Math.round(quality * 100)),
      async store(bytes, fileType, baseName) {
        const dir = path.join(options.fileDir, 'tmp')
        await fs.mkdir(dir, { recursive: true })
        const file = path.join(dir, `${baseName}.${fileType}`)
        await fs.writeFile(file, bytes)
        return file
      },
      // The app's families are registered here; the CJK fallback and the installed fonts when a text
      // needs them. An unknown family falls back to the default font.
      loadFonts: async () => fonts.latin(),
      debug: options.debug,
    },
    options.limits,
  )
  return {
    ...surfaces,
    decodeStarted: async (src) => {
      await decoding.get(canonical(src))
    },
    headerSize: async (src) => (await decoding.get(canonical(src))) ?? null,
  }
}
