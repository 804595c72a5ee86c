/**
 * Photos decoded straight to the size they are composed at, through sharp (libvips): a JPEG is decoded
 * at 1/2, 1/4 or 1/8 of its size in the DCT domain (shrink-on-load) and a WebP by its scaled decoder,
 * then resampled to the exact size with the Catmull-Rom cubic (closest to the canvas's own
 * scaling, which it replaces) and turned upright by its EXIF orientation. A PNG,
 * WebP or GIF must decode whole: a truncated or damaged file is an error, never a half-black picture.
 * sharp is loaded on the first photo, so a run that draws none (help, a mistake in the command line)
 * does not pay for it.
 */
import fs from 'node:fs/promises'
import { createRequire } from 'node:module'
import type sharpDefault from 'sharp'
import type { Sharp, SharpOptions } from 'sharp'
import type { ColorSpace } from '../../core/platform'
import { photoColorSpace } from '../../core/metadata/color-profile'
import type { ImageFormat } from '../drawing/image-sniff'
import { ImageReadError, checkImageBytes, sniffFormat } from '../drawing/image-sniff'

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

/** A photo's pixels at its composition size: 3 channels (RGB), upright, in `colorSpace`. */
export interface PhotoPixels {
  data: Buffer
  width: number
  height: number
  colorSpace: ColorSpace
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

/** What a photo's header tells: its upright size, EXIF orientation, and whether it holds a colour profile. */
export interface PhotoHeader {
  width: number
  height: number
  orientation: number
  profiled: boolean
}

/** The header of a photo's bytes. */
export async function photoHeader(bytes: Buffer): Promise<PhotoHeader> {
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
  return { width: turned ? h : w, height: turned ? w : h, orientation, profiled: !!meta.icc }
}

/**
 * Decodes `bytes` to `size` (upright px), in `colorSpace`. The reduction runs in the stored orientation and
 * the result is turned afterwards, so a turned photo is never held whole. A Display P3 photo keeps its
 * values (the picture is composed and saved in Display P3, and skipping the transform also halves the
 * decode of a 12 MP iPhone photo). Any other photo with a colour profile is converted to sRGB after the
 * reduction, on the pixels it is composed from rather than on every decoded pixel (on a 12 MP photo that
 * transform took 0.28 s before a reduction, 0.08 s after it); the reduced picture goes from the first
 * step to the second as an uncompressed TIFF, which carries the profile. Transparent parts come out
 * black, as the JPEG of a composition shows them. Rejects with an `ImageReadError` when the file does not
 * decode whole.
 */
export async function decodePhoto(
  bytes: Buffer,
  header: Pick<PhotoHeader, 'orientation' | 'profiled'>,
  size: { width: number; height: number },
  colorSpace: ColorSpace = 'srgb',
): Promise<PhotoPixels> {
  const sharp = loadSharp()
  const { orientation, profiled } = header
  const turned = orientation >= 5
  const stored = turned ? { width: size.height, height: size.width } : size
  try {
    const first = sharp(bytes, OPTIONS)
      .resize(stored.width, stored.height, { fit: 'fill', kernel: 'cubic' })
      .flatten({ background: '#000000' })
    let data: Buffer
    let info: { width: number; height: number; channels: number }
    let upright = false
    if (colorSpace === 'display-p3') {
      ;({ data, info } = await first.keepIccProfile().raw().toBuffer({ resolveWithObject: true }))
    } else if (profiled) {
      const reduced = await first.keepIccProfile().tiff({ compression: 'none' }).toBuffer()
      ;({ data, info } = await orient(sharp(reduced), orientation)
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true }))
      upright = true
    } else {
      ;({ data, info } = await first.toColourspace('srgb').raw().toBuffer({ resolveWithObject: true }))
    }
    if (!upright && orientation > 1) {
      const raw = { width: info.width, height: info.height, channels: info.channels as 3 }
      ;({ data, info } = await orient(sharp(data, { raw }), orientation).raw().toBuffer({ resolveWithObject: true }))
    }
    if (info.channels !== 3 || info.width !== size.width || info.height !== size.height) {
      throw new Error(`decoded as ${info.width} x ${info.height} with ${info.channels} channels`)
    }
    return { data, width: info.width, height: info.height, colorSpace }
  } catch (err) {
    throw err instanceof ImageReadError ? err : decodeError(err)
  }
}

/** A drawn layer: RGBA, not premultiplied, `width` × `height`, to lie at (`left`, `top`) on the photo. */
export interface DrawnLayer {
  data: Uint8Array | Uint8ClampedArray
  width: number
  height: number
  left: number
  top: number
}

/**
 * Lays a drawn layer over the photo's pixels, in place, source-over with the canvas's own rounding. Done
 * here rather than by sharp's composite, which turns the whole frame to premultiplied floats and back (on
 * 1750 x 1312 about 75 ms; this loop over a mark's box takes well under one).
 */
export function layOver(photo: PhotoPixels, layer: DrawnLayer): void {
  const out = photo.data
  const { data, width: lw, left, top } = layer
  const src = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  // Whole pixels at a time, to pass over the transparent ones with one read each.
  const words = new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2)
  const x0 = Math.max(0, left)
  const x1 = Math.min(photo.width, left + lw)
  const y1 = Math.min(photo.height, top + layer.height)
  for (let y = Math.max(0, top); y < y1; y++) {
    let p = (y - top) * lw + (x0 - left)
    let d = (y * photo.width + x0) * 3
    for (let x = x0; x < x1; x++, p++, d += 3) {
      if (words[p] === 0) continue
      const s = p * 4
      const a = src[s + 3]
      if (a === 255) {
        out[d] = src[s]
        out[d + 1] = src[s + 1]
        out[d + 2] = src[s + 2]
      } else if (a !== 0) {
        const b = 255 - a
        out[d] = ((src[s] * a + out[d] * b + 127) / 255) | 0
        out[d + 1] = ((src[s + 1] * a + out[d + 1] * b + 127) / 255) | 0
        out[d + 2] = ((src[s + 2] * a + out[d + 2] * b + 127) / 255) | 0
      }
    }
  }
}

/** The APP2 segment holding the ICC profile of a JPEG (marker and length included), or null. */
export function iccSegmentOf(jpeg: Uint8Array): Buffer | null {
  let i = 2
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1]
    if (marker === 0xda) break
    const end = i + 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3])
    if (marker === 0xe2 && Buffer.from(jpeg.subarray(i + 4, i + 16)).toString('latin1') === 'ICC_PROFILE\0') {
      return Buffer.from(jpeg.subarray(i, end))
    }
    i = end
  }
  return null
}

let srgbSegment: Promise<Buffer> | null = null

/**
 * The APP2 segment with sharp's own sRGB profile, made once: the encoder would otherwise run a colour
 * transform from sRGB to sRGB over every picture just to attach it (about 10 ms and 25 ms of CPU a photo).
 */
export function srgbProfileSegment(): Promise<Buffer> {
  srgbSegment ??= (async () => {
    const sharp = loadSharp()
    const probe = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000000' } })
      .withIccProfile('srgb')
      .jpeg()
      .toBuffer()
    const segment = iccSegmentOf(probe)
    if (!segment) throw new Error('the encoder wrote no sRGB profile')
    return segment
  })()
  srgbSegment.catch(() => (srgbSegment = null))
  return srgbSegment
}

/**
 * A JPEG of a photo's pixels with drawn layers laid over them in order (see `layOver`); `quality` 0..1.
 * The photo is left as it was: the rows the layers cover are kept aside and put back once the encoder is
 * done. The pixels are encoded as they are, and `profile` (an APP2 segment of the profile of their colour
 * space) is put in after the JFIF segment: no colour transform runs just to attach it. The Huffman tables
 * are the standard ones: optimising them costs a second pass (about 25 ms a photo) for a file about 1 %
 * smaller, and the pixels are the same either way.
 */
export async function encodeWithLayers(
  photo: PhotoPixels,
  layers: readonly DrawnLayer[],
  quality: number,
  profile: Buffer | Promise<Buffer>,
): Promise<Buffer> {
  const sharp = loadSharp()
  const { width, height } = photo
  const row = width * 3
  let top = height
  let bottom = 0
  for (const layer of layers) {
    top = Math.min(top, Math.max(0, layer.top))
    bottom = Math.max(bottom, Math.min(height, layer.top + layer.height))
  }
  const kept = bottom > top ? Buffer.allocUnsafe((bottom - top) * row) : null
  if (kept) photo.data.copy(kept, 0, top * row, bottom * row)
  try {
    if (kept) for (const layer of layers) layOver(photo, layer)
    const jpeg = await sharp(photo.data, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: Math.max(1, Math.round(quality * 100)), optimiseCoding: false })
      .toBuffer()
    // After the JFIF segment, where the canvas's encoder puts its profile too.
    const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + ((jpeg[4] << 8) | jpeg[5]) : 2
    return Buffer.concat([jpeg.subarray(0, at), await profile, jpeg.subarray(at)])
  } finally {
    if (kept) kept.copy(photo.data, top * row)
  }
}

/** A decode begun before the drawing surfaces exist: the photo's bytes, header and pixels to come. */
export interface EarlyDecode {
  bytes: Buffer
  format: ImageFormat
  header: PhotoHeader
  size: { width: number; height: number }
  pixels: Promise<PhotoPixels>
}

const early = new Map<string, Promise<EarlyDecode>>()

/** Reads, checks and starts decoding a photo (see `decodeEarly`); rejects where the ordinary decode takes over. */
async function beginDecode(
  file: string,
  fit: (width: number, height: number) => { width: number; height: number },
): Promise<EarlyDecode> {
  const bytes = await fs.readFile(file)
  const format = sniffFormat(bytes)
  if (!decodesReduced(format)) throw new Error('decoded elsewhere')
  checkImageBytes(bytes, decodedWhole(format, bytes) ? MAX_WHOLE_PIXELS : MAX_STREAMED_PIXELS, false)
  const header = await photoHeader(bytes)
  const size = fit(header.width, header.height)
  const pixels = decodePhoto(bytes, header, size, photoColorSpace(bytes))
  pixels.catch(() => {}) // the ordinary decode reports a failure
  return { bytes, format, header, size, pixels }
}

/**
 * Starts decoding the photo at `file` (a plain path) at the size `fit` gives, before the rest of the tool
 * has loaded: the decode runs on sharp's threads meanwhile. Resolves once the decoder has the photo (or
 * the early decode gave up); never rejects. The same checks run first as for any photo (signature,
 * declared size); anything unusual (a read error, a format decoded elsewhere, a damaged file) only leaves
 * the photo to the ordinary decode, which reports it. `takeEarlyDecode` hands it on once.
 */
export async function decodeEarly(
  file: string,
  fit: (width: number, height: number) => { width: number; height: number },
): Promise<void> {
  const run = beginDecode(file, fit)
  early.set(file, run)
  await run.then(
    () => {},
    () => {},
  )
}

/** The early decode of `file`, once (null when none was begun, or it did not get as far as the decoder). */
export async function takeEarlyDecode(file: string): Promise<EarlyDecode | null> {
  const run = early.get(file)
  if (!run) return null
  early.delete(file)
  return run.catch(() => null)
}

/** Drops an early decode of `file` that was never taken (its photo is done with). */
export function forgetEarlyDecode(file: string): void {
  early.delete(file)
}
