/**
 * The fields a frame's text lines are built from: which exist, what each says for a photo, and the lines
 * they make. A field the photo lacks is left out with its separator; the user's order is kept within a line.
 */

import type { PhotoExif } from '../photo/camera'
import { exifText, makerName } from '../photo/camera'
import { wordmarkOf } from './wordmark'

export const FRAME_FIELDS = Object.freeze([
  'model',
  'maker',
  'lens',
  'focal',
  'aperture',
  'shutter',
  'iso',
  'ev',
  'date',
  'text',
] as const)

export type FrameField = (typeof FRAME_FIELDS)[number]

/** The fields a frame shows until the user chooses: the camera, the lens and the exposure. */
export const DEFAULT_FIELDS: readonly FrameField[] = Object.freeze([
  'model',
  'maker',
  'lens',
  'focal',
  'aperture',
  'shutter',
  'iso',
])

export function isFrameField(value: unknown): value is FrameField {
  return (FRAME_FIELDS as readonly unknown[]).includes(value)
}

/** The EXIF a frame's fields read besides the mark's own: lens, date, compensation, the sensor's size. */
export interface FrameExif extends PhotoExif {
  LensModel?: unknown
  LensMake?: unknown
  DateTimeOriginal?: unknown
  CreateDate?: unknown
  ExposureCompensation?: unknown
  ExposureBiasValue?: unknown
  FocalPlaneXResolution?: unknown
  FocalPlaneYResolution?: unknown
  FocalPlaneResolutionUnit?: unknown
  ExifImageWidth?: unknown
  ExifImageHeight?: unknown
}

/** What each field says for one photo; a field without a value is absent. */
export type FieldValues = Partial<Record<FrameField, string>>

/** Per-photo corrections: a text replaces the photo's value (an empty one leaves the field out). */
export type FieldCorrections = Partial<Record<FrameField, string>>

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value
}

function finite(value: unknown): number | undefined {
  const v = first(value)
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

function positive(value: unknown): number | undefined {
  const v = finite(value)
  return v !== undefined && v > 0 ? v : undefined
}

/** 1.5 → "1.5", 8 → "8", 2.2000001 → "2.2". */
function short(n: number): string {
  return String(Math.round(n * 10) / 10)
}

/** Millimetres per unit of FocalPlaneResolutionUnit (2 inch, 3 cm, 4 mm, 5 µm). */
const UNIT_MM: Record<number, number> = { 1: 25.4, 2: 25.4, 3: 10, 4: 1, 5: 0.001 }

/** The diagonal of a 35 mm frame (36 × 24 mm), mm. */
const FULL_FRAME_DIAGONAL = Math.hypot(36, 24)

/**
 * The 35 mm equivalent focal length, mm: the photo's own FocalLengthIn35mmFormat, else the focal length
 * times the crop factor worked out from the sensor's size (image size over focal plane resolution). None
 * when neither can be had.
 */
export function focal35(exif: FrameExif | null | undefined): number | undefined {
  if (!exif) return undefined
  const given = positive(exif.FocalLengthIn35mmFormat)
  if (given !== undefined) return given
  const focal = positive(exif.FocalLength)
  const xres = positive(exif.FocalPlaneXResolution)
  const width = positive(exif.ExifImageWidth)
  const height = positive(exif.ExifImageHeight)
  if (focal === undefined || xres === undefined || width === undefined || height === undefined) return undefined
  const yres = positive(exif.FocalPlaneYResolution) ?? xres
  const unit = UNIT_MM[finite(exif.FocalPlaneResolutionUnit) ?? 2]
  if (unit === undefined) return undefined
  const diagonal = Math.hypot((width / xres) * unit, (height / yres) * unit)
  // a sensor under 1 mm or over medium format is a misread resolution, not a camera
  if (!(diagonal > 1 && diagonal < 100)) return undefined
  return focal * (FULL_FRAME_DIAGONAL / diagonal)
}

/** "5.7mm (26mm)": the focal length with its 35 mm equivalent where that differs; "50mm" where it is the same. */
export function focalText(exif: FrameExif | null | undefined): string | undefined {
  const focal = positive(exif?.FocalLength)
  const eq = focal35(exif)
  if (focal === undefined) return eq === undefined ? undefined : Math.round(eq) + 'mm'
  if (eq === undefined || Math.abs(eq - focal) < 0.5) return short(focal) + 'mm'
  return `${short(focal)}mm (${Math.round(eq)}mm)`
}

/** 0.00256 → "1/391s", 1/60 → "1/60s", 2.5 → "2.5s". */
export function shutterText(seconds: number): string {
  if (seconds >= 0.3) return short(seconds) + 's'
  return '1/' + Math.round(1 / seconds) + 's'
}

/** +0.7 → "+0.7EV", −1 → "−1EV", 0 → "0EV". */
export function evText(ev: number): string {
  const r = Math.round(ev * 10) / 10
  if (r === 0) return '0EV'
  return (r > 0 ? '+' : '\u2212') + String(Math.abs(r)) + 'EV'
}

/** A date taken: a Date (as exifr gives it) or an EXIF text "YYYY:MM:DD HH:MM:SS"; wall-clock parts. */
export function dateParts(value: unknown): { y: number; m: number; d: number } | undefined {
  const v = first(value)
  if (v instanceof Date && Number.isFinite(v.getTime()))
    return { y: v.getFullYear(), m: v.getMonth() + 1, d: v.getDate() }
  if (typeof v === 'string') {
    const m = /^\s*(\d{4})[:\-/](\d{2})[:\-/](\d{2})/.exec(v)
    if (m && Number(m[1]) > 1800 && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[3]) >= 1 && Number(m[3]) <= 31)
      return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) }
  }
  return undefined
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** The date in the usual form of the mark's language: 0 and 1 (Chinese) "2021年10月9日", 2 (English) "Oct 9, 2021". */
export function dateText(parts: { y: number; m: number; d: number }, lang: number): string {
  if (lang === 0 || lang === 1) return `${parts.y}年${parts.m}月${parts.d}日`
  return `${MONTHS[parts.m - 1]} ${parts.d}, ${parts.y}`
}

/** What the fields say for a photo: its EXIF, the model the mark names, the user's own text. */
export function fieldValues(
  exif: FrameExif | null | undefined,
  o: { model?: string; lang: number; text?: string },
): FieldValues {
  const out: FieldValues = {}
  const model = (o.model ?? '').trim()
  if (model) out.model = model
  const maker = wordmarkOf(exifText(exif?.Make) ? makerName(exifText(exif?.Make)) : '', model)
  if (maker) out.maker = maker
  const lens = exifText(exif?.LensModel)
  if (lens) out.lens = lens
  const focal = focalText(exif)
  if (focal) out.focal = focal
  const f = positive(exif?.FNumber)
  if (f !== undefined) out.aperture = 'f/' + short(f)
  const time = positive(exif?.ExposureTime)
  if (time !== undefined) out.shutter = shutterText(time)
  const iso = positive(exif?.ISO) ?? positive(exif?.ISOSpeedRatings)
  if (iso !== undefined) out.iso = 'ISO ' + Math.round(iso)
  const ev = finite(exif?.ExposureCompensation) ?? finite(exif?.ExposureBiasValue)
  if (ev !== undefined) out.ev = evText(ev)
  const date = dateParts(exif?.DateTimeOriginal) ?? dateParts(exif?.CreateDate)
  if (date) out.date = dateText(date, o.lang)
  const text = (o.text ?? '').trim()
  if (text) out.text = text
  return out
}

/** Longest text a correction may be, characters. */
export const MAX_FIELD_TEXT = 60

/** The photo's values with the user's corrections over them: a correction wins, an empty one hides the field. */
export function corrected(values: FieldValues, corrections: FieldCorrections | null | undefined): FieldValues {
  const out: FieldValues = { ...values }
  for (const field of FRAME_FIELDS) {
    const c = corrections?.[field]
    if (c === undefined) continue
    // one line: control characters and runs of spaces become one space
    const text = String(c)
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, MAX_FIELD_TEXT)
    if (text) out[field] = text
    else delete out[field]
  }
  return out
}

/** Which line of a frame a field belongs to. */
const ROLE: Record<FrameField, 'title' | 'maker' | 'exposure' | 'sub'> = {
  model: 'title',
  maker: 'maker',
  focal: 'exposure',
  aperture: 'exposure',
  shutter: 'exposure',
  iso: 'exposure',
  ev: 'exposure',
  lens: 'sub',
  date: 'sub',
  text: 'sub',
}

/** The lines of a frame: the model, the maker's wordmark, the exposure line and the second line. */
export interface FrameLines {
  title: string
  maker: string
  exposure: string
  sub: string
}

/** Separators between the parts of a line. */
export const EXPOSURE_SEPARATOR = '  '
export const SUB_SEPARATOR = '  \u00b7  '

/**
 * The lines from the fields turned on, in the user's order, and their values: a field turned off or without
 * a value is left out together with its separator, so no line has a gap, a leading or a trailing separator.
 */
export function frameLines(fields: readonly FrameField[], values: FieldValues): FrameLines {
  const parts: Record<keyof FrameLines, string[]> = { title: [], maker: [], exposure: [], sub: [] }
  const seen = new Set<FrameField>()
  for (const field of fields) {
    if (!isFrameField(field) || seen.has(field)) continue
    seen.add(field)
    const v = values[field]?.trim()
    if (v) parts[ROLE[field]].push(v)
  }
  let title = parts.title.join(' ')
  const maker = parts.maker.join(' ')
  // "Canon" beside "Canon PowerShot SX60 HS": the model loses the maker's name it repeats
  if (maker && title.toLowerCase().startsWith(maker.toLowerCase() + ' ')) title = title.slice(maker.length + 1).trim()
  return {
    title,
    maker,
    exposure: parts.exposure.join(EXPOSURE_SEPARATOR),
    sub: parts.sub.join(SUB_SEPARATOR),
  }
}

/** A field list read from text ("model,lens,focal"): known fields in order, each once; unknown names listed. */
export function parseFields(text: string): { fields: FrameField[]; unknown: string[] } {
  const fields: FrameField[] = []
  const unknown: string[] = []
  for (const raw of text.split(',')) {
    const name = raw.trim().toLowerCase()
    if (!name) continue
    if (isFrameField(name)) {
      if (!fields.includes(name)) fields.push(name)
    } else unknown.push(name)
  }
  return { fields, unknown }
}
