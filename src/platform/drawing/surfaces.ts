import type {
  CanvasExportOptions,
  ColorSpace,
  CreateContextOptions,
  DrawingContext,
  DrawingPlatform,
  ImageCropOptions,
  ImageInfo,
  ImagePixels,
  ImageRegion,
  MediaPlatform,
} from '../../core/platform'
import { SURFACE_ADDRESS } from '../../core/platform'
import { DEFAULT_EXPORT } from '../../core/compose/export-options'
import type { Canvas2D } from './replay-context'
import { ReplayContext } from './replay-context'

/** A decoded, upright image and what image information reports of it. */
export interface DecodedImage<TImage> {
  image: TImage
  /** Upright natural size, px. */
  width: number
  height: number
  /** MIME type of the source, such as "image/jpeg". */
  type?: string
  /** The colour space of the source's pixels, by its profile. */
  colorSpace?: ColorSpace
}

/** What a host gives the surfaces: canvases, decoding, encoding and the file area. DOM- and Node-free. */
export interface SurfaceBackend<TCanvas, TImage, TBytes> {
  /** A canvas; `colorSpace` is a wish: a host without Display P3 canvases makes an sRGB one. */
  createCanvas(width: number, height: number, colorSpace?: ColorSpace): TCanvas
  context(canvas: TCanvas): Canvas2D
  /** Canonical form of an image address: the cache key and the `path` that image information reports. */
  canonical(src: string): string
  /** Reads and decodes an address (upright by its EXIF orientation); rejects with a one-line reason. */
  decode(src: string): Promise<DecodedImage<TImage>>
  releaseImage?(image: TImage): void
  /**
   * A `dw` × `dh` RGBA sample (sRGB) of a region of a decoded image, read without a canvas draw; null
   * where the host has no quicker way than drawing it.
   */
  samplePixels?(
    image: TImage,
    region: { x: number; y: number; width: number; height: number },
    dw: number,
    dh: number,
  ): Uint8ClampedArray | null
  releaseCanvas?(canvas: TCanvas): void
  /**
   * For an export handed over (`handOver`): the canvas's picture as a decoded image (the canvas may be left
   * blank); null where the host cannot, and the export is encoded and stored first.
   */
  snapshot?(canvas: TCanvas): TImage | null
  /** A rectangle of a decoded image as an image of its own, sharing its pixels where the host can. */
  cropPicture?(image: TImage, x: number, y: number, width: number, height: number): Promise<TImage>
  /**
   * The host writes a crop of this photo from the photo itself (`storeLater`'s `source`), without the
   * crop's picture: the crop is cut from the photo's pixels only when first drawn.
   */
  writesFromSource?(src: string): boolean
  /** Runs `run` once the page is idle a while after now (the frames just asked for drawn first). */
  later?(run: () => void): void
  /**
   * Stores a decoded picture under a path answered at once, the file written meanwhile (a read of it
   * waits); the caller keeps the picture.
   */
  storeLater?(
    /** null only with a `source` the host writes from (`writesFromSource`). */
    image: TImage | null,
    fileType: 'jpg' | 'png',
    quality: number,
    baseName: string,
    colorSpace?: ColorSpace,
    /** The picture is this rectangle of a photo (upright pixels): the host may write it from the photo. */
    source?: { src: string; x: number; y: number; width: number; height: number },
  ): string
  encode(canvas: TCanvas, fileType: 'jpg' | 'png', quality: number): Promise<TBytes>
  /**
   * The bytes of an address (a photo whose metadata an export carries), of an encoded picture, and a
   * picture from bytes. A host without them writes no metadata.
   */
  readBytes?(src: string): Promise<Uint8Array>
  bytesOf?(encoded: TBytes): Promise<Uint8Array>
  fromBytes?(bytes: Uint8Array, fileType: 'jpg' | 'png'): TBytes
  /** Stores an encoded picture in the file area; resolves with its path. */
  store(bytes: TBytes, fileType: 'jpg' | 'png', baseName: string): Promise<string>
  loadFonts(families: string[], text?: string): Promise<void>
  debug(...values: unknown[]): void
}

/** Limits that keep a bad size from exhausting memory. */
export interface SurfaceLimits {
  /** Largest side of a surface or an exported picture, px. @default 16384 */
  maxSide: number
  /** Largest area of a surface or an exported picture, px. @default 50_000_000 */
  maxPixels: number
  /** Decoded images kept for reuse, bytes (4 per pixel). @default 400 MB */
  cacheBytes: number
}

const DEFAULT_LIMITS: SurfaceLimits = { maxSide: 16384, maxPixels: 50_000_000, cacheBytes: 400 * 1024 * 1024 }

/** The drawing group plus image information, and the helpers the host and the CLI use. */
export interface Surfaces extends DrawingPlatform, Pick<MediaPlatform, 'getImageInfo' | 'readImagePixels'> {
  /** Drops a decoded image from the cache (the next use decodes it again). */
  releaseImage(src: string): void
  /** Resolves when the surface's recorded draws have painted. */
  settled(id: string): Promise<void>
}

interface Surface<TCanvas, TImage> {
  canvas: TCanvas
  width: number
  height: number
  colorSpace?: ColorSpace
  ctx: ReplayContext<TImage>
}

function checkSize(width: number, height: number, limits: SurfaceLimits, what: string): void {
  if (!(width >= 1 && height >= 1) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new Error(`${what} size ${width} x ${height} is not a usable size`)
  }
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
    throw new Error(`${what} size ${width} x ${height} is too large`)
  }
}

/**
 * Drawing surfaces over a host backend: one surface per id, a recording context per surface that paints
 * on `draw`, images decoded once and kept in a cache bounded by bytes, and export of the whole surface or
 * a region, scaled to a destination size, into the file area.
 */
export function createSurfaces<TCanvas, TImage, TBytes>(
  backend: SurfaceBackend<TCanvas, TImage, TBytes>,
  limits: Partial<SurfaceLimits> = {},
): Surfaces {
  const lim = { ...DEFAULT_LIMITS, ...limits }
  const surfaces = new Map<string, Surface<TCanvas, TImage>>()
  /**
   * A crop not cut yet (`cut`): its size, and the photo's decode it is a rectangle of, kept until the crop is
   * cut (the photo's release waits for it).
   */
  interface Cut {
    picture: Omit<DecodedImage<TImage>, 'image'>
    photo: DecodedImage<TImage>
    x: number
    y: number
    make: () => Promise<DecodedImage<TImage>>
  }
  const cache = new Map<string, { promise: Promise<DecodedImage<TImage>>; bytes: number; cut?: Cut }>()
  /** Photos' decodes a crop not cut yet is made from, and those of them released meanwhile. */
  const held = new Map<TImage, number>()
  const releasedHeld = new Set<TImage>()
  const release = (image: TImage) => {
    if (held.has(image)) releasedHeld.add(image)
    else backend.releaseImage?.(image)
  }
  const unhold = (image: TImage) => {
    const n = (held.get(image) ?? 1) - 1
    if (n > 0) return held.set(image, n)
    held.delete(image)
    if (releasedHeld.delete(image)) backend.releaseImage?.(image)
  }
  let cachedBytes = 0
  let measurer: Canvas2D | null = null
  let exports = 0

  const evict = (key: string) => {
    const entry = cache.get(key)
    if (!entry) return
    cache.delete(key)
    cachedBytes -= entry.bytes
    if (entry.cut) {
      // (never cut: its photo is let go)
      unhold(entry.cut.photo.image)
      return
    }
    entry.promise.then((d) => release(d.image)).catch(() => {})
  }

  const decoded = (src: string): Promise<DecodedImage<TImage>> => {
    const key = backend.canonical(src)
    const hit = cache.get(key)
    if (hit) {
      // Most recently used last, so eviction drops the oldest.
      cache.delete(key)
      cache.set(key, hit)
      if (hit.cut) {
        const { make } = hit.cut
        hit.cut = undefined
        hit.promise = make()
      }
      return hit.promise
    }
    const entry = { promise: backend.decode(src), bytes: 0 }
    cache.set(key, entry)
    entry.promise.then(
      (d) => {
        if (cache.get(key) !== entry) return
        entry.bytes = d.width * d.height * 4
        cachedBytes += entry.bytes
        for (const k of [...cache.keys()]) {
          if (cachedBytes <= lim.cacheBytes || k === key) break
          evict(k)
        }
      },
      () => {
        // A failed read is not kept: a later request tries again.
        if (cache.get(key) === entry) cache.delete(key)
      },
    )
    return entry.promise
  }

  /** Puts a picture decoded elsewhere into the cache, as a decode of `key` would. */
  const adopt = (key: string, picture: DecodedImage<TImage>) => {
    evict(key)
    const entry = { promise: Promise.resolve(picture), bytes: picture.width * picture.height * 4 }
    cache.set(key, entry)
    cachedBytes += entry.bytes
    for (const k of [...cache.keys()]) {
      if (cachedBytes <= lim.cacheBytes || k === key) break
      evict(k)
    }
  }

  /** Stores a decoded picture for later and keeps it decoded under its path: the first read decodes nothing. */
  const keep = (
    baseName: string,
    image: TImage | null,
    width: number,
    height: number,
    fileType: 'jpg' | 'png',
    quality: number,
    colorSpace?: ColorSpace,
    source?: { src: string; x: number; y: number; width: number; height: number },
    photo?: DecodedImage<TImage>,
  ): string => {
    exports += 1
    const name = `${baseName}-${Date.now().toString(36)}-${exports}`
    const path = (backend.storeLater as NonNullable<typeof backend.storeLater>)(
      image,
      fileType,
      quality,
      name,
      colorSpace,
      source,
    )
    const type = fileType === 'png' ? 'image/png' : 'image/jpeg'
    const info: Omit<DecodedImage<TImage>, 'image'> = { width, height, type }
    if (colorSpace) info.colorSpace = colorSpace
    const key = backend.canonical(path)
    if (image !== null) {
      adopt(key, { ...info, image })
      return path
    }
    if (!photo || !source) throw new Error('cropImage:fail no picture')
    // The crop's pixels are the photo's: the tap that confirms a crop copies none (a copy of the whole photo's
    // size, which would also start a garbage collection there). They are cut when first drawn, or once the
    // page is idle, after which the photo's decode goes where it was released.
    held.set(photo.image, (held.get(photo.image) ?? 0) + 1)
    let cut = false
    const make = async (): Promise<DecodedImage<TImage>> => {
      cut = true
      try {
        const crop = backend.cropPicture as NonNullable<typeof backend.cropPicture>
        return { ...info, image: await crop(photo.image, source.x, source.y, width, height) }
      } catch {
        // (the file written meanwhile holds the same crop)
        return backend.decode(path)
      } finally {
        unhold(photo.image)
      }
    }
    evict(key)
    const entry = {
      promise: Promise.resolve(null as never),
      bytes: width * height * 4,
      cut: undefined as Cut | undefined,
    }
    entry.cut = { picture: info, photo, x: source.x, y: source.y, make }
    cache.set(key, entry)
    cachedBytes += entry.bytes
    for (const k of [...cache.keys()]) {
      if (cachedBytes <= lim.cacheBytes || k === key) break
      evict(k)
    }
    backend.later?.(() => {
      if (!cut && cache.get(key) === entry) void decoded(path).catch(() => {})
    })
    return path
  }

  /** The picture with the photo's EXIF carried over (the module is loaded on first use); as it was on any failure. */
  const withMetadata = async (encoded: TBytes, carry: NonNullable<CanvasExportOptions['metadata']>) => {
    const { readBytes, bytesOf, fromBytes } = backend
    if (!readBytes || !bytesOf || !fromBytes) return encoded
    try {
      const [{ carryMetadata }, source, output] = await Promise.all([
        import('../../core/metadata/exif-carry'),
        carry.strip ? Promise.resolve(new Uint8Array(0)) : readBytes(carry.source),
        bytesOf(encoded),
      ])
      const result = carryMetadata(source, output, { keepGps: carry.keepGps, strip: carry.strip })
      backend.debug('metadata>>', result.exif)
      return result.bytes === output ? encoded : fromBytes(result.bytes, 'jpg')
    } catch (err) {
      backend.debug('metadata>>', 'not carried:', err instanceof Error ? err.message : err)
      return encoded
    }
  }

  const drop = (id: string) => {
    const s = surfaces.get(id)
    if (!s) return
    surfaces.delete(id)
    backend.releaseCanvas?.(s.canvas)
  }

  return {
    createCanvasContext(id: string, options: CreateContextOptions): DrawingContext {
      const width = Math.round(Number(options?.width))
      const height = Math.round(Number(options?.height))
      checkSize(width, height, lim, 'surface')
      drop(id)
      const colorSpace = options.colorSpace === 'display-p3' ? options.colorSpace : undefined
      const canvas = backend.createCanvas(width, height, colorSpace)
      measurer ??= backend.context(backend.createCanvas(1, 1))
      const ctx = new ReplayContext<TImage>({
        width,
        height,
        target: backend.context(canvas),
        measurer,
        loadImage: async (src) => {
          if (!src.startsWith(SURFACE_ADDRESS)) return (await decoded(src)).image
          // Another surface's picture, as its draws have painted.
          const other = surfaces.get(src.slice(SURFACE_ADDRESS.length))
          if (!other) throw new Error(`no surface "${src}"`)
          await other.ctx.settled()
          return other.canvas as unknown as TImage
        },
        debug: backend.debug,
      })
      surfaces.set(id, { canvas, width, height, colorSpace, ctx })
      return ctx
    },

    disposeCanvas(id: string): void {
      drop(id)
    },

    async canvasToTempFilePath(o: CanvasExportOptions): Promise<{ tempFilePath: string }> {
      const s = surfaces.get(o.canvasId)
      if (!s) throw new Error(`canvasToTempFilePath:fail no surface "${o.canvasId}"`)
      await s.ctx.settled()
      const x = Number(o.x) || 0
      const y = Number(o.y) || 0
      const w = o.width === undefined ? s.width - x : Number(o.width)
      const h = o.height === undefined ? s.height - y : Number(o.height)
      const dw = Math.round(o.destWidth === undefined ? w : Number(o.destWidth))
      const dh = Math.round(o.destHeight === undefined ? h : Number(o.destHeight))
      if (!(w > 0 && h > 0)) throw new Error(`canvasToTempFilePath:fail empty region ${w} x ${h}`)
      checkSize(dw, dh, lim, 'picture')
      const fileType = o.fileType === 'png' ? 'png' : 'jpg'
      const quality =
        o.quality === undefined ? DEFAULT_EXPORT.quality : Math.min(1, Math.max(0, Number(o.quality) || 0))
      let out = s.canvas
      const whole = x === 0 && y === 0 && w === s.width && h === s.height && dw === s.width && dh === s.height
      const image = whole && o.handOver && !o.metadata && backend.storeLater ? backend.snapshot?.(s.canvas) : null
      if (image) return { tempFilePath: keep(o.canvasId, image, s.width, s.height, fileType, quality, s.colorSpace) }
      if (!whole) {
        out = backend.createCanvas(dw, dh, s.colorSpace)
        const octx = backend.context(out)
        octx.imageSmoothingEnabled = true
        octx.imageSmoothingQuality = 'high'
        octx.drawImage(s.canvas, x, y, w, h, 0, 0, dw, dh)
      }
      try {
        let bytes = await backend.encode(out, fileType, quality)
        if (fileType === 'jpg' && o.metadata) bytes = await withMetadata(bytes, o.metadata)
        exports += 1
        const tempFilePath = await backend.store(bytes, fileType, `${o.canvasId}-${Date.now().toString(36)}-${exports}`)
        return { tempFilePath }
      } finally {
        if (out !== s.canvas) backend.releaseCanvas?.(out)
      }
    },

    loadFonts(families: string[], text?: string): Promise<void> {
      return backend.loadFonts(families, text)
    },

    ...(backend.cropPicture && backend.storeLater
      ? {
          async cropImage(o: ImageCropOptions): Promise<{ tempFilePath: string }> {
            const d = await decoded(o.src)
            const [x, y, w, h] = [o.x, o.y, o.width, o.height].map((v) => Math.round(Number(v)))
            if (!(x >= 0 && y >= 0 && w >= 1 && h >= 1 && x + w <= d.width && y + h <= d.height)) {
              throw new Error(`cropImage:fail ${w} x ${h} at ${x}, ${y} lies outside the photo`)
            }
            checkSize(w, h, lim, 'picture')
            const source = { src: backend.canonical(o.src), x, y, width: w, height: h }
            const crop = backend.cropPicture as NonNullable<typeof backend.cropPicture>
            const image: TImage | null = backend.writesFromSource?.(source.src) ? null : await crop(d.image, x, y, w, h)
            const fileType = o.fileType === 'png' ? 'png' : 'jpg'
            return { tempFilePath: keep('image-crop', image, w, h, fileType, o.quality, d.colorSpace, source, d) }
          },
        }
      : {}),

    async getImageInfo(src: string): Promise<ImageInfo> {
      if (!src) throw new Error('getImageInfo:fail no address')
      // (a crop not cut yet answers without its pixels)
      const d = cache.get(backend.canonical(src))?.cut?.picture ?? (await decoded(src))
      const info: ImageInfo = { width: d.width, height: d.height, path: backend.canonical(src), type: d.type }
      if (d.colorSpace) info.colorSpace = d.colorSpace
      return info
    },

    async readImagePixels(src: string, region: ImageRegion, maxSide: number): Promise<ImagePixels> {
      // A crop not cut yet is read where it lies in its photo.
      const cut = cache.get(backend.canonical(src))?.cut
      const d = cut ? cut.photo : await decoded(src)
      const size = cut?.picture ?? d
      const [cx, cy] = cut ? [cut.x, cut.y] : [0, 0]
      const x = Math.max(0, Math.min(size.width - 1, Math.floor(Number(region.x) || 0)))
      const y = Math.max(0, Math.min(size.height - 1, Math.floor(Number(region.y) || 0)))
      const w = Math.max(1, Math.min(size.width - x, Math.ceil(Number(region.width) || 0)))
      const h = Math.max(1, Math.min(size.height - y, Math.ceil(Number(region.height) || 0)))
      const k = Math.min(1, Math.max(1, Math.floor(maxSide) || 1) / Math.max(w, h))
      const dw = Math.max(1, Math.round(w * k))
      const dh = Math.max(1, Math.round(h * k))
      const sampled = backend.samplePixels?.(d.image, { x: x + cx, y: y + cy, width: w, height: h }, dw, dh)
      if (sampled) return { width: dw, height: dh, data: sampled }
      const canvas = backend.createCanvas(dw, dh)
      try {
        const g = backend.context(canvas)
        g.imageSmoothingEnabled = true
        g.imageSmoothingQuality = 'low'
        g.drawImage(d.image, x + cx, y + cy, w, h, 0, 0, dw, dh)
        const data = g.getImageData(0, 0, dw, dh)
        return { width: dw, height: dh, data: data.data }
      } finally {
        backend.releaseCanvas?.(canvas)
      }
    },

    releaseImage(src: string): void {
      evict(backend.canonical(src))
    },

    settled(id: string): Promise<void> {
      return surfaces.get(id)?.ctx.settled() ?? Promise.resolve()
    },
  }
}
