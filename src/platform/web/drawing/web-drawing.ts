import type { FileArea } from '../file-area'
import { areaKey, areaPath } from '../file-area'
import type { Canvas2D } from '../../drawing/replay-context'
import type { SurfaceLimits, Surfaces } from '../../drawing/surfaces'
import { createSurfaces } from '../../drawing/surfaces'
import { createFontLoader } from './web-fonts'

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement

export interface WebDrawingOptions {
  /** Base for app addresses ("/static/…", "assets/…"). @default document.baseURI */
  base?: string
  limits?: Partial<SurfaceLimits>
  debug?: (...values: unknown[]) => void
}

const APP_PATH = /^\/?(static|assets)\//

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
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

/**
 * Drawing surfaces in the browser: off-page canvases (OffscreenCanvas where there is one), images decoded
 * once with `createImageBitmap` (upright by their EXIF orientation), exports into the file area.
 * Addresses: "/static/…" and "assets/…" from the app, "file:///velmora/…" from the file area, and
 * `data:`, `blob:` and `http(s)://` fetched.
 */
export function createWebDrawing(area: FileArea, options: WebDrawingOptions = {}): Surfaces {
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

  return createSurfaces<AnyCanvas, ImageBitmap, Blob>(
    {
      createCanvas: newCanvas,
      context: (c) => c.getContext('2d') as unknown as Canvas2D,
      canonical,
      async decode(src) {
        const blob = await readBlob(src)
        if (blob.size === 0) throw new Error('the file is empty (0 bytes)')
        if (/^image\/(heic|heif)/i.test(blob.type))
          throw new Error('HEIC photos are not supported in this browser: save the photo as JPEG first')
        let image: ImageBitmap
        try {
          image = await createImageBitmap(blob, { imageOrientation: 'from-image' })
        } catch {
          throw new Error('not an image this browser can read, or a damaged one')
        }
        return { image, width: image.width, height: image.height, type: blob.type || undefined }
      },
      releaseImage: (image) => image.close(),
      releaseCanvas: (c) => {
        // Frees the pixel memory now rather than at garbage collection.
        c.width = 0
        c.height = 0
      },
      encode: encodeCanvas,
      store: (blob, fileType, baseName) => area.add('tmp', blob, `${baseName}.${fileType}`),
      loadFonts: (families, text) => fonts.load(families, text),
      debug,
    },
    options.limits,
  )
}
