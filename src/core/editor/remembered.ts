/**
 * What the editor keeps on the device between visits: the last style and the photo in progress.
 *
 * Both live in the editor cache record under `WATERMARK` (the expiring storage, life "100y"), one section
 * each: `style` and `photo`. The record is merged at its top level, so each section has one owner and is
 * replaced whole by it; other features add their own sections beside these (the typed model and
 * description under `mark`, the export choices under `export`).
 *
 * Everything read back is restored field by field: a field that is missing, of the wrong type or out of
 * range is left out, and the editor keeps its own start value for it.
 */
import { LEGIBILITY_CHOICES } from '../frame/contrast'
import type { LegibilityChoice } from '../frame/contrast'
import { isObject } from '../kit/types'
import { ANCHORS } from '../mark/placement'
import type { AnchorCode } from '../mark/placement'
import type { LogoKind } from '../mark/logos'
import type { ColorSpace } from '../platform'
import type { PhotoFacts } from '../photo/facts'

/** The storage key of the editor cache record that holds the sections. */
export const REMEMBERED_KEY = 'WATERMARK'
/** Life of the record: as long as the device keeps it. */
export const REMEMBERED_LIFE = '100y'

/**
 * The last style, as the `style` section stores it. Indices are those of the editor's lists.
 *
 * `{ template, anchor, size, colour, font, italic, markLang, theme, model, aid }`
 */
export interface RememberedStyle {
  /** 0 side by side, 1 stacked. */
  template: number
  anchor: AnchorCode
  /** Title size, layer units of the photo in progress; used only with that photo. */
  size: number
  /** Index into the colour list: 0 black, 1 white, 2.. accents. */
  colour: number
  /** 0 the default font, 1 Light, 2 Bold. */
  font: number
  italic: boolean
  /** 0 simplified Chinese, 1 traditional Chinese, 2 English. */
  markLang: number
  /** 0 dark, 1 light. */
  theme: number
  /** The model picked from the list (the model column's name). */
  model: string
  /** What keeps the mark legible: auto, none, shadow, backdrop. */
  aid: LegibilityChoice
}

/**
 * The photo in progress, as the `photo` section stores it: `{ src, source, facts, colorSpace, mark }`, the
 * files in the user data directory. All but `src` may be missing (a record of an older version).
 */
export interface PhotoInProgress {
  /** Address of the kept copy of the accepted (cropped) photo, "file:///…". */
  src: string
  /** Address of the kept copy of the photo as it was picked, whose EXIF the saved picture carries. */
  source?: string
  /** What the photo told the mark when it was picked. */
  facts?: PhotoFacts
  /** The colour space of its pixels. */
  colorSpace?: ColorSpace
  /** The model on the mark, where it came from and its logo (a typed model that is in no list). */
  mark?: { model: string; from: 'device' | 'photo' | 'hand' | ''; kind: LogoKind }
}

const LOGO_KINDS: readonly string[] = ['apple', 'phone', 'camera']
const MODEL_FROM: readonly string[] = ['', 'device', 'photo', 'hand']

/** Stored facts when they are of the facts' shape; other fields of the record are kept as they are. */
export function restoreFacts(raw: unknown): PhotoFacts | undefined {
  if (!isObject(raw)) return undefined
  const cam = raw.camera
  let camera: PhotoFacts['camera'] = null
  if (cam !== null) {
    if (!isObject(cam) || typeof cam.model !== 'string' || !cam.model || cam.model.length > 200) return undefined
    if (typeof cam.kind !== 'string' || !LOGO_KINDS.includes(cam.kind)) return undefined
    camera = { ...cam, model: cam.model, kind: cam.kind as LogoKind }
  }
  const exposure = typeof raw.exposure === 'string' && raw.exposure.length <= 200 ? raw.exposure : ''
  return { ...raw, camera, exposure } as PhotoFacts
}

/** How many entries each of the editor's lists has, so stored indices can be checked. */
export interface StyleBounds {
  templates: number
  colours: number
  fonts: number
  markLangs: number
  themes: number
}

const isIndex = (v: unknown, count: number): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < count

/** The style fields of a stored section that are usable; junk gives an empty record. */
export function restoreStyle(raw: unknown, bounds: StyleBounds): Partial<RememberedStyle> {
  if (!isObject(raw)) return {}
  const out: Partial<RememberedStyle> = {}
  if (isIndex(raw.template, bounds.templates)) out.template = raw.template
  if (typeof raw.anchor === 'string' && (ANCHORS as readonly string[]).includes(raw.anchor))
    out.anchor = raw.anchor as AnchorCode
  if (typeof raw.size === 'number' && Number.isFinite(raw.size) && raw.size > 0) out.size = raw.size
  if (isIndex(raw.colour, bounds.colours)) out.colour = raw.colour
  if (isIndex(raw.font, bounds.fonts)) out.font = raw.font
  if (typeof raw.italic === 'boolean') out.italic = raw.italic
  if (isIndex(raw.markLang, bounds.markLangs)) out.markLang = raw.markLang
  if (isIndex(raw.theme, bounds.themes)) out.theme = raw.theme
  if (typeof raw.model === 'string' && raw.model.length > 0 && raw.model.length <= 200) out.model = raw.model
  if (typeof raw.aid === 'string' && (LEGIBILITY_CHOICES as readonly string[]).includes(raw.aid))
    out.aid = raw.aid as LegibilityChoice
  return out
}

/** The photo section when it names a file of the user data directory `userDataPath`; otherwise null. */
export function restorePhoto(raw: unknown, userDataPath: string): PhotoInProgress | null {
  if (!isObject(raw) || typeof raw.src !== 'string') return null
  const base = userDataPath.replace(/\/+$/, '') + '/'
  // Only our own kept copies: never a path that climbs out of the folder.
  const own = (v: unknown): v is string =>
    typeof v === 'string' && v.startsWith(base) && !v.includes('/../') && v.length > base.length
  const src = raw.src
  if (!own(src)) return null
  const out: PhotoInProgress = { src }
  if (own(raw.source)) out.source = raw.source
  const facts = restoreFacts(raw.facts)
  if (facts) out.facts = facts
  if (raw.colorSpace === 'display-p3' || raw.colorSpace === 'srgb') out.colorSpace = raw.colorSpace
  const m = raw.mark
  if (
    isObject(m) &&
    typeof m.model === 'string' &&
    m.model.length <= 200 &&
    typeof m.from === 'string' &&
    MODEL_FROM.includes(m.from) &&
    typeof m.kind === 'string' &&
    LOGO_KINDS.includes(m.kind)
  )
    out.mark = {
      model: m.model,
      from: m.from as NonNullable<PhotoInProgress['mark']>['from'],
      kind: m.kind as LogoKind,
    }
  return out
}

/** The name of the kept copy of the photo in progress, inside the user data directory. */
export function keptPhotoPath(userDataPath: string): string {
  return userDataPath.replace(/\/+$/, '') + '/photo-in-progress'
}

/** The name of the kept copy of the photo in progress as it was picked (before the crop). */
export function keptSourcePath(userDataPath: string): string {
  return userDataPath.replace(/\/+$/, '') + '/photo-in-progress-source'
}

export { clampSize } from '../mark/mark-changes'

export { forgetPhotoInProgress } from '../storage/editor-cache'
