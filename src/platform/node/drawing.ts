import fs from 'node:fs/promises'
import path from 'node:path'
import { createCanvas, Image } from '@napi-rs/canvas'
import type { Canvas } from '@napi-rs/canvas'
import type { Canvas2D } from '../web/drawing/replay-context'
import type { SurfaceLimits, Surfaces } from '../web/drawing/surfaces'
import { createSurfaces } from '../web/drawing/surfaces'
import type { FontFiles } from './fonts'
import { registerFonts } from './fonts'
import { ImageReadError, checkImageBytes } from './image-sniff'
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

const APP_PATH = /^\/?(static|assets)\//

/** MIME types by format. */
const MIME: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
}

function readError(err: unknown, where: string): Error {
  const code = (err as NodeJS.ErrnoException)?.code
  if (code === 'ENOENT') return new ImageReadError(`file not found: ${where}`)
  if (code === 'EISDIR') return new ImageReadError(`a folder, not a file: ${where}`)
  if (code === 'EACCES' || code === 'EPERM') return new ImageReadError(`no permission to read ${where}`)
  return err instanceof Error ? err : new Error(String(err))
}

/**
 * Surfaces on @napi-rs/canvas. Image addresses: app pictures ("/static/…", "assets/…") from the asset
 * folder, `file:` addresses and plain paths from disk, `data:` addresses, and `http(s)://` fetched. The
 * decoder turns photos upright by their EXIF orientation itself.
 */
export function createNodeDrawing(options: NodeDrawingOptions): Surfaces {
  const assetRoot = path.resolve(options.assetRoot)
  registerFonts(options.fonts)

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

  return createSurfaces<Canvas, Image, Buffer>(
    {
      createCanvas: (w, h) => createCanvas(w, h),
      context: (c) => c.getContext('2d') as unknown as Canvas2D,
      canonical,
      async decode(src) {
        const bytes = await readBytes(src)
        const { format } = checkImageBytes(bytes)
        const image = new Image()
        await new Promise<void>((resolve, reject) => {
          image.onload = () => resolve()
          image.onerror = (err: unknown) =>
            reject(
              new ImageReadError(
                `the image could not be decoded (${err instanceof Error ? err.message : 'unreadable data'})`,
              ),
            )
          image.src = bytes
        })
        if (!(image.width > 0 && image.height > 0)) throw new ImageReadError('the image could not be decoded')
        return { image, width: image.width, height: image.height, type: MIME[format] }
      },
      encode: (canvas, fileType, quality) =>
        fileType === 'png' ? canvas.encode('png') : canvas.encode('jpeg', Math.round(quality * 100)),
      async store(bytes, fileType, baseName) {
        const dir = path.join(options.fileDir, 'tmp')
        await fs.mkdir(dir, { recursive: true })
        const file = path.join(dir, `${baseName}.${fileType}`)
        await fs.writeFile(file, bytes)
        return file
      },
      // Registered when the surfaces are made (the CJK fallback serves the default font too); an
      // unknown family falls back to the default font.
      loadFonts: async () => {},
      debug: options.debug,
    },
    options.limits,
  )
}
