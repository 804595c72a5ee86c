/**
 * What the editor and the CLI learn from a photo before they build its mark: the camera (model and logo
 * kind) and the exposure line from its EXIF, and the theme that stands out on the ground under the mark.
 * The reading is the platform's; the rules are the pure functions of this folder.
 */

import type { ImagePixels, MediaPlatform } from '../platform'
import { darkThemeFor, meanLuminance } from './brightness'
import { cameraOf, loadCameraLookup, needsCameraNames, needsModelTable } from './camera'
import type { CameraFacts, CameraLookup, ModelLookup, PhotoExif } from './camera'
import { exposureLine } from './exposure'
import { modelLookup } from './model-table'
import type { CompactModelTable } from './model-table'

export interface PhotoFacts {
  /** The camera the EXIF names, or null when it names no model. */
  camera: CameraFacts | null
  /** The exposure line, or empty when the photo lacks the data. */
  exposure: string
  /**
   * The EXIF fields as read (dates as EXIF texts "YYYY:MM:DD HH:MM:SS", so that a stored record keeps the
   * wall clock): what a frame's fields are built from. Absent when none were read.
   */
  exif?: PhotoExif | null
}

export const NO_FACTS: PhotoFacts = Object.freeze({ camera: null, exposure: '' })

const lookups = new WeakMap<CompactModelTable, ModelLookup>()

function lookupOf(table: CompactModelTable): ModelLookup {
  let lookup = lookups.get(table)
  if (!lookup) {
    lookup = modelLookup(table)
    lookups.set(table, lookup)
  }
  return lookup
}

/** The name tables a photo's EXIF calls for, loaded on first need; a table that fails to load is left out. */
export async function namesFor(
  platform: Pick<MediaPlatform, 'loadModelTable'>,
  exif: PhotoExif | null | undefined,
): Promise<{ lookup?: ModelLookup; cameras?: CameraLookup }> {
  const [lookup, cameras] = await Promise.all([
    needsModelTable(exif)
      ? Promise.resolve()
          .then(() => platform.loadModelTable())
          .then(lookupOf, () => undefined)
      : undefined,
    needsCameraNames(exif) ? loadCameraLookup().catch(() => undefined) : undefined,
  ])
  return { lookup, cameras }
}

/**
 * Reads a photo's facts. The name tables are loaded only when the model may be a code (an Android code,
 * a camera maker's); without them (offline, say) the code stays as the photo wrote it. Never rejects.
 */
export async function readPhotoFacts(
  platform: Pick<MediaPlatform, 'readPhotoExif' | 'loadModelTable'>,
  src: string,
): Promise<PhotoFacts> {
  let exif
  try {
    exif = await platform.readPhotoExif(src)
  } catch {
    return NO_FACTS
  }
  if (!exif) return NO_FACTS
  const { lookup, cameras } = await namesFor(platform, exif)
  return { camera: cameraOf(exif, lookup, cameras), exposure: exposureLine(exif) ?? '', exif: frameExif(exif) }
}

/** The fields a frame reads: plain values only (no EXIF block), so that the facts can be stored and sent. */
const FRAME_FIELDS = [
  'Make',
  'Model',
  'LensMake',
  'LensModel',
  'FNumber',
  'ExposureTime',
  'ISO',
  'ISOSpeedRatings',
  'ExposureBiasValue',
  'FocalLength',
  'FocalLengthIn35mmFormat',
  'DateTimeOriginal',
  'FocalPlaneXResolution',
  'FocalPlaneYResolution',
  'FocalPlaneResolutionUnit',
  'ExifImageWidth',
  'ExifImageHeight',
] as const

/** "YYYY:MM:DD HH:MM:SS" of a date's wall clock. */
function exifDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}:${p(d.getMonth() + 1)}:${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A frame's fields of an EXIF record, a date as its EXIF text (a Date would not survive a stored record). */
export function frameExif(exif: PhotoExif): PhotoExif {
  const out: Record<string, unknown> = {}
  for (const k of FRAME_FIELDS) {
    const v = exif[k]
    if (v === undefined) continue
    out[k] = v instanceof Date ? (Number.isFinite(v.getTime()) ? exifDate(v) : undefined) : v
  }
  return out as PhotoExif
}

/** Longest side of the whole photo's sample that the ground is judged on, px. */
export const GROUND_SAMPLE = 128

/** A low-resolution sample of a whole photo, to judge the ground under any box of it. */
export interface GroundSample {
  /** The photo's own size, px. */
  photo: { width: number; height: number }
  pixels: ImagePixels
}

/** Reads the sample of a photo of `photo` px; null when its pixels cannot be read. */
export async function readGround(
  platform: Pick<MediaPlatform, 'readImagePixels'>,
  src: string,
  photo: { width: number; height: number },
): Promise<GroundSample | null> {
  if (!(photo.width > 0 && photo.height > 0)) return null
  try {
    const pixels = await platform.readImagePixels(src, { x: 0, y: 0, ...photo }, GROUND_SAMPLE)
    return pixels.width > 0 && pixels.height > 0 ? { photo, pixels } : null
  } catch {
    return null
  }
}

/**
 * The theme that stands out on the ground under a box of the layer (layer units; the layer spans the
 * photo): true dark (black text), false light (white text). A box outside the photo reads the whole.
 */
export function themeOverBox(
  ground: GroundSample,
  box: { left: number; top: number; width: number; height: number },
  layer: { width: number; height: number },
): boolean {
  const { pixels } = ground
  const [x0, y0, x1, y1] = sampleRegion(ground, box, layer)
  const rows: number[] = []
  for (let y = y0; y < y1; y++) {
    const from = (y * pixels.width + x0) * 4
    for (let i = from; i < from + (x1 - x0) * 4; i++) rows.push(pixels.data[i])
  }
  return darkThemeFor(meanLuminance(rows))
}

/** The sample's pixels under a box of the layer, as `themeOverBox` reads them: [x0, y0, x1, y1). */
function sampleRegion(
  ground: GroundSample,
  box: { left: number; top: number; width: number; height: number },
  layer: { width: number; height: number },
): [number, number, number, number] {
  const { pixels } = ground
  const kx = layer.width > 0 ? pixels.width / layer.width : 0
  const ky = layer.height > 0 ? pixels.height / layer.height : 0
  const x0 = Math.max(0, Math.floor(box.left * kx))
  const y0 = Math.max(0, Math.floor(box.top * ky))
  const x1 = Math.min(pixels.width, Math.ceil((box.left + box.width) * kx))
  const y1 = Math.min(pixels.height, Math.ceil((box.top + box.height) * ky))
  return x1 > x0 && y1 > y0 ? [x0, y0, x1, y1] : [0, 0, pixels.width, pixels.height]
}

/** The colours of the sample under a box of the layer (the whole photo for a box outside it). */
export function groundColors(
  ground: GroundSample,
  box: { left: number; top: number; width: number; height: number },
  layer: { width: number; height: number },
): [number, number, number][] {
  const { pixels } = ground
  const [x0, y0, x1, y1] = sampleRegion(ground, box, layer)
  const out: [number, number, number][] = []
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * pixels.width + x) * 4
      out.push([pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]])
    }
  }
  return out
}
