import type { PhotoExif } from './camera'

/** A finite positive number from an EXIF value (exifr gives numbers; a list takes its first entry). */
function positive(value: unknown): number | undefined {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined
}

/** 1.5 → "1.5", 8 → "8", 2.2000001 → "2.2". */
function short(n: number): string {
  return String(Math.round(n * 10) / 10)
}

/** 0.00256 → "1/391s", 1/60 → "1/60s", 2.5 → "2.5s". */
function shutter(seconds: number): string {
  if (seconds >= 0.3) return short(seconds) + 's'
  return '1/' + Math.round(1 / seconds) + 's'
}

/**
 * The exposure line of a photo, such as "26mm  f/1.5  1/120s  ISO 50": the focal length (35 mm
 * equivalent where the photo gives it), aperture, shutter time and ISO, the parts the photo has, two
 * spaces apart. Null when fewer than two of them are known, so a line of one stray number is never
 * offered.
 */
export function exposureLine(exif: PhotoExif | null | undefined): string | null {
  if (!exif) return null
  const focal = positive(exif.FocalLengthIn35mmFormat) ?? positive(exif.FocalLength)
  const f = positive(exif.FNumber)
  const time = positive(exif.ExposureTime)
  const iso = positive(exif.ISO) ?? positive(exif.ISOSpeedRatings)
  const parts = [
    focal === undefined ? '' : Math.round(focal) + 'mm',
    f === undefined ? '' : 'f/' + short(f),
    time === undefined ? '' : shutter(time),
    iso === undefined ? '' : 'ISO ' + Math.round(iso),
  ].filter(Boolean)
  return parts.length >= 2 ? parts.join('  ') : null
}
