/**
 * Photos decoded straight to the size they are composed at, through sharp (libvips): a JPEG is decoded
 * at 1/2, 1/4 or 1/8 of its size in the DCT domain (shrink-on-load) and a WebP by its scaled decoder,
 * then resampled to the exact size with the Catmull-Rom cubic (closest to the canvas's own
 * scaling, which it replaces) and turned upright by its EXIF orientation. A PNG,
 * WebP or GIF must decode whole: a truncated or damaged file is an error, never a half-black picture.
 * sharp is loaded on the first photo, so a run that draws none (help, a mistake in the command line)
 * does not pay for it.
 */
import { createRequire } from 'node:module'
import type sharpDefault from 'sharp'
import type { Sharp, SharpOptions } from 'sharp'
import type { ImageFormat } from './image-sniff'
import { ImageReadError } from './image-sniff'

const require = createRequire(import.meta.url)
type SharpModule = typeof sharpDefault
let sharpModule: SharpModule | null = null

/** sharp, loaded once; its operation cache is off (every photo is read once). */
export function loadSharp(): SharpModule {
  if (sharpModule) return sharpModule
  const sharp = require('sharp') as SharpModule
  sharp.cache(false)
  sharpModule = sharp
  return sharp
}

/** The formats this decoder takes; others (BMP) go through the canvas's own decoder. */
export function decodesReduced(format: ImageFormat): boolean {
  return format === 'jpeg' || format === 'png' || format === 'webp' || format === 'gif'
}

/** Largest composition area, px (1750 × 4200). */
const MAX_COMPOSITION_PIXELS = 1750 * 4200

/**
 * The largest declared size each decoder is given, px. JPEG (baseline), PNG (not interlaced) and WebP are
 * decoded in strips and reduced on the way, so what they hold stays near the composition's size however
 * large the photo is (a 225 MP PNG peaks near 160 MB), and only the time grows: 250 MP, phones' largest
 * sensors. A GIF, an interlaced PNG, a progressive JPEG or a BMP is held whole while it decodes (4 to 6
 * bytes a pixel): at most four times the largest composition (twice its sides), about 29 MP.
 */
export const MAX_STREAMED_PIXELS = 250_000_000
export const MAX_WHOLE_PIXELS = 4 * MAX_COMPOSITION_PIXELS

/** Whether the decoder must hold the whole picture: GIF, BMP, interlaced PNG, progressive JPEG. */
export function decodedWhole(format: ImageFormat, b: Uint8Array): boolean {
  if (format === 'gif' || format === 'bmp') return true
  if (format === 'png') return b.length > 28 && b[28] !== 0 // IHDR interlace method
  if (format === 'jpeg') {
    // A progressive frame (SOF2, SOF6, SOF10, SOF14) before the first scan.
    let i = 2
    while (i + 4 <= b.length && b[i] === 0xff) {
      const m = b[i + 1]
      if (m === 0xda) break
      if (m === 0xc2 || m === 0xc6 || m === 0xca || m === 0xce) return true
      i += 2 + ((b[i + 2] << 8) | b[i + 3])
    }
  }
  return false
}

/** A photo's pixels at its composition size: 3 channels (RGB), upright. */
export interface PhotoPixels {
  data: Buffer
  width: number
  height: number
}

const OPTIONS: SharpOptions = {
  // A warning (a truncated or damaged scan) is an error: a picture is made from whole photos only.
  failOn: 'warning',
  sequentialRead: true,
  // Our own check has run already; this is the decoder's own backstop.
  limitInputPixels: MAX_STREAMED_PIXELS,
}

function decodeError(err: unknown): ImageReadError {
  const text = (err instanceof Error ? err.message : String(err)).split('\n')[0]
  return new ImageReadError(`the image could not be decoded (${text.replace(/^Input buffer (has|contains) /, '')})`)
}

/** How an EXIF orientation (2..8) turns the stored picture upright (sharp mirrors before it rotates). */
function orient(s: Sharp, orientation: number): Sharp {
  switch (orientation) {
    case 2:
      return s.flop()
    case 3:
      return s.rotate(180)
    case 4:
      return s.flip()
    case 5:
      return s.rotate(270).flop()
    case 6:
      return s.rotate(90)
    case 7:
      return s.rotate(90).flop()
    case 8:
      return s.rotate(270)
    default:
      return s
  }
}

/** The upright size and EXIF orientation of a photo's bytes, from its header. */
export async function photoHeader(bytes: Buffer): Promise<{ width: number; height: number; orientation: number }> {
  const sharp = loadSharp()
  let meta
  try {
    meta = await sharp(bytes, OPTIONS).metadata()
  } catch (err) {
    throw decodeError(err)
  }
  const orientation = meta.orientation && meta.orientation >= 1 && meta.orientation <= 8 ? meta.orientation : 1
  const turned = orientation >= 5
  const w = meta.width ?? 0
  const h = meta.height ?? 0
  return { width: turned ? h : w, height: turned ? w : h, orientation }
}

/**
 * Decodes `bytes` to `size` (upright px). The reduction runs in the stored orientation and the result is
 * turned afterwards, so a turned photo is never held whole. Transparent parts come out black, as the
 * JPEG of a composition shows them. Rejects with an `ImageReadError` when the file does not decode whole.
 */
export async function decodePhoto(
  bytes: Buffer,
  orientation: number,
  size: { width: number; height: number },
): Promise<PhotoPixels> {
  const sharp = loadSharp()
  const turned = orientation >= 5
  const stored = turned ? { width: size.height, height: size.width } : size
  try {
    const reduced = await sharp(bytes, OPTIONS)
      .resize(stored.width, stored.height, { fit: 'fill', kernel: 'cubic' })
      .flatten({ background: '#000000' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    let { data, info } = reduced
    if (orientation > 1) {
      const raw = { width: info.width, height: info.height, channels: info.channels }
      ;({ data, info } = await orient(sharp(data, { raw }), orientation).raw().toBuffer({ resolveWithObject: true }))
    }
    if (info.channels !== 3 || info.width !== size.width || info.height !== size.height) {
      throw new Error(`decoded as ${info.width} x ${info.height} with ${info.channels} channels`)
    }
    return { data, width: info.width, height: info.height }
  } catch (err) {
    throw err instanceof ImageReadError ? err : decodeError(err)
  }
}

/**
 * A JPEG of a photo's pixels with a drawn layer (RGBA, not premultiplied, the same size) laid over it;
 * `quality` 0..1.
 */
export async function encodeWithLayer(
  photo: PhotoPixels,
  layer: Uint8Array | Uint8ClampedArray | null,
  quality: number,
): Promise<Buffer> {
  const sharp = loadSharp()
  const { width, height } = photo
  let s = sharp(photo.data, { raw: { width, height, channels: 3 } })
  if (layer) {
    const input = Buffer.from(layer.buffer, layer.byteOffset, layer.byteLength)
    s = s.composite([{ input, raw: { width, height, channels: 4 }, left: 0, top: 0 }])
  }
  // tagged sRGB, like every picture the canvas encodes: the decode converted the photo's colours to it
  return s
    .withIccProfile('srgb')
    .jpeg({ quality: Math.max(1, Math.round(quality * 100)) })
    .toBuffer()
}
