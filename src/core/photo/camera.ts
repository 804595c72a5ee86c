/**
 * What took a photo, from its EXIF Make and Model: the model text the mark writes and the kind of logo it
 * gets. Pure rules over plain values; reading the EXIF and loading the Android model table are the
 * platform's.
 *
 * The logo rule, in order:
 * 1. Apple: the maker is Apple, or (without a maker) the model starts with "iPhone", "iPad" or "iPod".
 * 2. Phone (the robot): the Android model table knows the model code, or the maker is a phone maker
 *    (`MAKERS` kind "phone"), or a maker that also builds cameras names one of its phone lines
 *    (Sony "Xperia", Samsung "Galaxy" or an "SM-" code, ...).
 * 3. Camera: every other photo from a camera maker (`MAKERS` kind "camera"; Sony and Samsung without a
 *    phone line are cameras).
 * 4. An unknown maker counts as a phone: phones outnumber every other source of photos by far.
 *
 * The Android model table is asked (and so loaded) only for a model that may be a code: not Apple, not
 * from a camera maker unless it names one of the maker's phone lines, and not already starting with a
 * product line of its maker ("Nokia 8.3 5G", "Pixel 7" are names, "SM-S918B", "ONEPLUS A6003" codes).
 *
 * Names: the maker as people write it ("OLYMPUS IMAGING CORP." → Olympus), a model's first word in the
 * maker's spelling ("NIKON D5000" → "Nikon D5000"), and a camera maker's model code turned into its name
 * by the camera name table ("ILCE-7M3" → "Sony A7 III", "E-M10" → "Olympus OM-D E-M10"), which wins over
 * the Android table for the codes it knows (Samsung's "SM-C200" is a Gear 360, a camera).
 */

/**
 * A photo's facts as its file states them: the EXIF fields by their EXIF names (numbers for the rational
 * fields, texts cut at their first NUL), and what the file says besides (its colour space, the EXIF block
 * to carry). Every field may be missing.
 */
export interface PhotoExif {
  Make?: unknown
  Model?: unknown
  LensMake?: unknown
  LensModel?: unknown
  FNumber?: unknown
  ExposureTime?: unknown
  ISO?: unknown
  ISOSpeedRatings?: unknown
  /** Exposure compensation, EV. */
  ExposureBiasValue?: unknown
  FocalLength?: unknown
  FocalLengthIn35mmFormat?: unknown
  /** As the EXIF writes it: "YYYY:MM:DD HH:MM:SS" (the camera's local time). */
  DateTimeOriginal?: unknown
  /** The time zone of `DateTimeOriginal`, such as "+02:00", where the camera wrote it. */
  OffsetTimeOriginal?: unknown
  /** 1 to 8; 5 to 8 store the picture sideways. A HEIF's own transforms already apply it. */
  Orientation?: unknown
  /** The EXIF ColorSpace tag: 1 sRGB, 65535 uncalibrated (a wide-gamut profile says which). */
  ColorSpace?: unknown
  /** The pixels' colour space by the file's colour profile. */
  colorSpace?: 'srgb' | 'display-p3'
  /** The colour profile's name, such as "Display P3". */
  profile?: string
  /** The photo's EXIF (TIFF) block as found, all of it: what the EXIF carrier takes as its source. */
  exifBlock?: Uint8Array
  /** The sensor's resolution and the image's size: a frame's 35 mm equivalent where the photo gives none. */
  FocalPlaneXResolution?: unknown
  FocalPlaneYResolution?: unknown
  FocalPlaneResolutionUnit?: unknown
  ExifImageWidth?: unknown
  ExifImageHeight?: unknown
}

/** A name from the Android model table: the brand and the name people know. */
export interface ModelName {
  brand: string
  name: string
}

/** Looks up a model code (any case) in the Android model table. */
export type ModelLookup = (code: string) => ModelName | undefined

/**
 * Looks up a camera model (without its maker's name) in the camera name table: the name owners use, or
 * undefined. `maker` is the maker as `makerName` writes it.
 */
export type CameraLookup = (maker: string, model: string) => string | undefined

export type CameraKind = 'apple' | 'phone' | 'camera'

export interface CameraFacts {
  /** The model as the mark writes it: at most `MAX_MODEL_LENGTH` characters, never empty. */
  model: string
  kind: CameraKind
}

/** The longest model text the mark writes. */
export const MAX_MODEL_LENGTH = 40

interface Maker {
  /** How the maker's EXIF text starts, lower case. */
  match: string[]
  /** The maker's name as people write it. */
  name: string
  kind: CameraKind
  /** Product lines whose names stand on their own ("Pixel 7", not "Google Pixel 7"). */
  lines?: string[]
  /** For a camera maker that also makes phones: model texts that are its phones. */
  phone?: RegExp
}

/** Makers the rules know; anything else is trimmed of its company words and counts as a phone. */
const MAKERS: readonly Maker[] = [
  { match: ['apple'], name: 'Apple', kind: 'apple', lines: ['iPhone', 'iPad', 'iPod'] },
  {
    match: ['samsung'],
    name: 'Samsung',
    kind: 'camera',
    lines: ['Galaxy'],
    phone: /^(galaxy|sm-|gt-|sch-|sgh-|shv-|sc-\d)/i,
  },
  {
    match: ['sony'],
    name: 'Sony',
    kind: 'camera',
    lines: ['Xperia'],
    phone: /^(xperia|xq-|so-|sov|sog|sol|[cdefghij]\d{4}\b)/i,
  },
  { match: ['google'], name: 'Google', kind: 'phone', lines: ['Pixel', 'Nexus'] },
  { match: ['hmd global', 'hmd', 'nokia'], name: 'Nokia', kind: 'phone', lines: ['Nokia'] },
  { match: ['xiaomi'], name: 'Xiaomi', kind: 'phone', lines: ['Xiaomi', 'Mi', 'Redmi', 'POCO'] },
  { match: ['redmi'], name: 'Redmi', kind: 'phone', lines: ['Redmi'] },
  { match: ['poco'], name: 'POCO', kind: 'phone', lines: ['POCO'] },
  { match: ['oneplus'], name: 'OnePlus', kind: 'phone' },
  { match: ['huawei'], name: 'Huawei', kind: 'phone', lines: ['Mate', 'nova'] },
  { match: ['honor'], name: 'Honor', kind: 'phone' },
  { match: ['oppo'], name: 'OPPO', kind: 'phone', lines: ['Find', 'Reno'] },
  { match: ['vivo'], name: 'vivo', kind: 'phone' },
  { match: ['realme'], name: 'realme', kind: 'phone' },
  { match: ['motorola'], name: 'Motorola', kind: 'phone', lines: ['moto', 'Moto', 'Edge'] },
  { match: ['lge', 'lg electronics', 'lg'], name: 'LG', kind: 'phone' },
  { match: ['htc'], name: 'HTC', kind: 'phone' },
  { match: ['zte'], name: 'ZTE', kind: 'phone', lines: ['Axon', 'Blade', 'nubia'] },
  { match: ['asus'], name: 'ASUS', kind: 'phone', lines: ['ZenFone', 'Zenfone', 'ROG'] },
  { match: ['lenovo'], name: 'Lenovo', kind: 'phone' },
  { match: ['nothing'], name: 'Nothing', kind: 'phone' },
  { match: ['fairphone'], name: 'Fairphone', kind: 'phone' },
  { match: ['meizu'], name: 'Meizu', kind: 'phone' },
  { match: ['jolla'], name: 'Jolla', kind: 'phone' },
  { match: ['blackberry'], name: 'BlackBerry', kind: 'phone' },
  { match: ['sharp'], name: 'Sharp', kind: 'phone', lines: ['AQUOS'] },
  { match: ['tcl', 'tct'], name: 'TCL', kind: 'phone', lines: ['Alcatel'] },
  { match: ['canon'], name: 'Canon', kind: 'camera' },
  { match: ['nikon'], name: 'Nikon', kind: 'camera' },
  { match: ['fujifilm', 'fuji photo film', 'fuji'], name: 'Fujifilm', kind: 'camera' },
  { match: ['olympus'], name: 'Olympus', kind: 'camera' },
  { match: ['om digital'], name: 'OM System', kind: 'camera' },
  { match: ['panasonic'], name: 'Panasonic', kind: 'camera', lines: ['Lumix'] },
  { match: ['pentax', 'asahi'], name: 'Pentax', kind: 'camera', lines: ['Pentax'] },
  { match: ['ricoh'], name: 'Ricoh', kind: 'camera', lines: ['Pentax'] },
  { match: ['leica'], name: 'Leica', kind: 'camera' },
  { match: ['hasselblad'], name: 'Hasselblad', kind: 'camera' },
  { match: ['sigma'], name: 'Sigma', kind: 'camera' },
  { match: ['gopro'], name: 'GoPro', kind: 'camera' },
  { match: ['dji'], name: 'DJI', kind: 'camera' },
  { match: ['eastman kodak', 'kodak'], name: 'Kodak', kind: 'camera' },
  { match: ['konica minolta', 'minolta'], name: 'Minolta', kind: 'camera' },
  { match: ['casio'], name: 'Casio', kind: 'camera' },
  { match: ['phase one'], name: 'Phase One', kind: 'camera' },
]

/** Company words dropped from an unknown maker's name. */
const COMPANY_WORDS =
  /\b(corporation|corp|company|co|ltd|limited|inc|incorporated|gmbh|ag|s\.?a|plc|llc|imaging|optical|electric|electronics|digital|solutions|mobile|mobility|technologies|technology|communication|communications|telecom)\b\.?/gi

/**
 * An EXIF text as plain words: ended at its first NUL (what follows is padding or junk), control
 * characters gone, runs of spaces made one, cut at the first "<" like a device model, trimmed.
 */
export function exifText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const nul = value.indexOf('\u0000')
  // eslint-disable-next-line no-control-regex
  const plain = (nul >= 0 ? value.slice(0, nul) : value).replace(/[\u0001-\u001f\u007f]/g, ' ')
  const cut = plain.indexOf('<')
  return (cut >= 0 ? plain.slice(0, cut) : plain).replace(/\s+/g, ' ').trim()
}

function findMaker(make: string): Maker | undefined {
  const lower = make.toLowerCase()
  return MAKERS.find((m) => m.match.some((word) => lower === word || lower.startsWith(word + ' ')))
}

/** "OLYMPUS IMAGING CORP." → "Olympus"; an unknown maker loses its company words and its shouting. */
export function makerName(make: string): string {
  const text = exifText(make)
  if (!text) return ''
  const known = findMaker(text)
  if (known) return known.name
  const words = text.replace(COMPANY_WORDS, ' ').replace(/[,.]/g, ' ').replace(/\s+/g, ' ').trim()
  const name = words || text
  return name
    .split(' ')
    .map((w) => (w.length > 3 && w === w.toUpperCase() ? w[0] + w.slice(1).toLowerCase() : w))
    .join(' ')
}

/** True when `model` starts with `word` as a whole word (any case). */
function startsWithWord(model: string, word: string): boolean {
  const m = model.toLowerCase()
  const w = word.toLowerCase()
  return m === w || m.startsWith(w + ' ') || m.startsWith(w + '-') || (m.startsWith(w) && /\d/.test(m[w.length] ?? ''))
}

/** True when the model already names its maker or one of the maker's product lines. */
function carriesMaker(model: string, maker: string, lines: readonly string[]): boolean {
  if (!maker) return true
  if (model.toLowerCase().split(/[\s-]/).includes(maker.toLowerCase())) return true
  return [maker, ...lines].some((word) => startsWithWord(model, word))
}

function clip(text: string): string {
  return text.length > MAX_MODEL_LENGTH ? text.slice(0, MAX_MODEL_LENGTH).trimEnd() : text
}

/** True when the model of the photo may be an Android code that the model table turns into a name. */
export function needsModelTable(exif: PhotoExif | null | undefined): boolean {
  const model = exifText(exif?.Model)
  if (!model) return false
  const make = exifText(exif?.Make)
  const maker = make ? findMaker(make) : undefined
  if (maker ? maker.kind === 'apple' : /^(iphone|ipad|ipod)\b/i.test(model)) return false
  if (maker?.kind === 'camera' && !maker.phone?.test(model)) return false
  return !(maker?.lines ?? []).some((line) => startsWithWord(model, line))
}

/**
 * The model with its first word in the maker's spelling where the photo shouts it ("NIKON D5000" →
 * "Nikon D5000", "PENTAX K-1" → "Pentax K-1"): a word in capitals that is the maker's name or one of its
 * product lines.
 */
function makersCase(model: string, maker: string, lines: readonly string[]): string {
  const first = /^[^\s]+/.exec(model)?.[0] ?? ''
  if (first.length < 2 || first !== first.toUpperCase() || !/[A-Z]/.test(first)) return model
  const word = [maker, ...lines].find((w) => w.toLowerCase() === first.toLowerCase())
  return word ? word + model.slice(first.length) : model
}

/** The model without its maker's name in front ("Nikon D5000" → "D5000"); as it was when that is all. */
function withoutMaker(model: string, maker: string): string {
  if (!maker || !model.toLowerCase().startsWith(maker.toLowerCase() + ' ')) return model
  return model.slice(maker.length + 1).trim() || model
}

let cameraTable: Promise<CameraLookup> | undefined

/**
 * The camera name table's lookup (`camera-table.ts`), loaded once, with the first photo from a camera
 * maker (a chunk of its own on the web); a failed load is tried again with the next photo.
 */
export function loadCameraLookup(): Promise<CameraLookup> {
  cameraTable ??= import('./camera-table').then((m) => m.cameraLookup())
  cameraTable.catch(() => (cameraTable = undefined))
  return cameraTable
}

/** True when the photo's names may be in the camera name table: it comes from a camera maker. */
export function needsCameraNames(exif: PhotoExif | null | undefined): boolean {
  const make = exifText(exif?.Make)
  return !!exifText(exif?.Model) && !!make && findMaker(make)?.kind === 'camera'
}

/**
 * The camera that took a photo, or null when its EXIF names no model. `lookup` is the Android model
 * table and `cameras` the camera name table (`camera-table.ts`); without them, codes stay codes, in the
 * maker's spelling.
 */
export function cameraOf(
  exif: PhotoExif | null | undefined,
  lookup?: ModelLookup,
  cameras?: CameraLookup,
): CameraFacts | null {
  const rawModel = exifText(exif?.Model)
  if (!rawModel) return null
  const rawMake = exifText(exif?.Make)
  const maker = rawMake ? findMaker(rawMake) : undefined

  const apple = maker ? maker.kind === 'apple' : /^(iphone|ipad|ipod)\b/i.test(rawModel)
  if (apple) return { model: clip(rawModel), kind: 'apple' }

  const name = rawMake ? makerName(rawMake) : ''
  const lines = maker?.lines ?? []
  const cased = makersCase(rawModel, name, lines)
  const named = maker && cameras ? cameras(name, withoutMaker(cased, name)) : undefined
  if (named) {
    const model = carriesMaker(named, name, lines) ? named : name + ' ' + named
    return { model: clip(model), kind: 'camera' }
  }

  const known = needsModelTable(exif) ? lookup?.(rawModel) : undefined
  if (known?.name) return { model: clip(makersCase(exifText(known.name), name, lines)), kind: 'phone' }

  let kind: CameraKind = maker?.kind ?? 'phone'
  if (kind === 'camera' && maker?.phone?.test(rawModel)) kind = 'phone'
  const model = carriesMaker(cased, name, lines) ? cased : name + ' ' + cased
  return { model: clip(model), kind }
}

/**
 * The logo of a model the user typed: Apple's product names the apple, a camera maker's name in front
 * ("Canon EOS R5", "Fujifilm X-T5") the camera unless it is one of the maker's phones, else the robot.
 */
export function kindOfModel(model: string): CameraKind {
  const text = exifText(model)
  if (/^(iphone|ipad|ipod)\b/i.test(text)) return 'apple'
  const first = text.split(' ')[0] ?? ''
  const maker = findMaker(first)
  if (maker?.kind === 'camera' && !maker.phone?.test(text.slice(text.indexOf(' ') + 1))) return 'camera'
  // a camera line that stands on its own ("Lumix GH5")
  const line = first.toLowerCase()
  if (!maker && MAKERS.some((m) => m.kind === 'camera' && m.lines?.some((l) => l.toLowerCase() === line))) {
    return 'camera'
  }
  return 'phone'
}
