/** What the mark says: the brand of a phone model, the title in three languages and the description. */

import { colorOfTheme } from './colors'
import { colorLogos } from './logos'
import type { LogoKind, MarkLogos } from './logos'

/** Watermark language index: 0 simplified Chinese, 1 traditional Chinese, 2 English. */
export type MarkLang = 0 | 1 | 2

/** What the mark shows for one phone model. */
export interface MarkTexts extends MarkLogos {
  /** Apple brand (the model's first word starts with "iP", or the photo says Apple), else not. */
  isIos: boolean
  /** Which logo the mark shows. */
  kind: LogoKind
  /** "iPhone", "iPad" ... for Apple models; the maker's word for a camera; "Android" for every other model; empty when no model is known. */
  brand: string
  title: string
  desc: string
}

/** The longest model text a user may type, characters. */
export const MAX_OWN_MODEL = 40
/** The longest description text a user may type, characters. */
export const MAX_OWN_DESC = 60

/**
 * A text the user typed, as the mark writes it: one line (line breaks and tabs become spaces, runs of
 * spaces one), trimmed, at most `max` characters (cut on a character, never in a surrogate pair).
 * `cutAtLt` cuts it at the first "<" like a device model.
 */
export function ownText(value: unknown, max: number, cutAtLt = false): string {
  let text = typeof value === 'string' ? value : ''
  if (cutAtLt) text = cutModel(text)
  text = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('').trimEnd() : text
}

/**
 * A text as it is being typed into a box that holds at most `max` characters: its leading spaces and line
 * breaks go first, so that they never take the room of its end (the box's own limit would count them);
 * then it is cut on a character. `ownText` makes the final text of it.
 */
export function typedText(value: string, max: number): string {
  const text = value.replace(/^\s+/, '')
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** The part of a device's model text before its first "<" (all of it when there is none). */
export function cutModel(model: unknown): string {
  const text = typeof model === 'string' ? model : ''
  const at = text.indexOf('<')
  return at >= 0 ? text.slice(0, at) : text
}

/** Brand word and brand of a model: the first space-separated word; Apple when it starts with "iP". */
export function brandOf(model: string): { brand: string; isIos: boolean } {
  const first = model.split(' ')[0]
  return first.startsWith('iP') ? { brand: first, isIos: true } : { brand: 'Android', isIos: false }
}

/** The logo a model's name calls for by its first word alone, as for a device model: "iP…" the apple, else the robot. */
export function kindByName(model: string): LogoKind {
  return brandOf(model).isIos ? 'apple' : 'phone'
}

/** Title line in the watermark language; an unknown index counts as English. */
export function markTitle(model: string, lang: number): string {
  if (lang === 0) return '由 ' + model + ' 拍摄'
  if (lang === 1) return '由 ' + model + ' 拍攝'
  return 'Shot on ' + model
}

/**
 * Description line, English in every watermark language: "<brand> dark|light system camera"; without a
 * brand (no model is known) "dark|light system camera".
 */
export function markDesc(brand: string, isDark: boolean): string {
  return (brand ? brand + ' ' : '') + (isDark ? 'dark' : 'light') + ' system camera'
}

/** What the description line says: 0 the system-camera line, 1 the photo's exposure, 2 the user's own text. */
export type DescKind = 0 | 1 | 2

/** The texts a description kind may draw on. */
export interface DescSources {
  /** The photo's exposure line; empty when the photo has none. */
  exposure?: string
  /** The user's own text; empty when none was typed. */
  own?: string
}

/**
 * The description line: the exposure or the user's text when that kind is chosen and has a text, else
 * the system-camera line.
 */
export function markDescription(kind: number, brand: string, isDark: boolean, sources: DescSources = {}): string {
  if (kind === 1 && sources.exposure) return sources.exposure
  if (kind === 2 && sources.own) return sources.own
  return markDesc(brand, isDark)
}

/**
 * Everything the mark shows for a model, in a watermark language, theme and colour (by default the
 * theme's own black or white). Without a `kind` the model's first word decides, as for a device model
 * ("iP…" the apple, else the robot); a photo's camera passes its own kind. A camera's brand word
 * is the first word of its model (the maker, as the photo's rules write it: "Olympus E-P3").
 * An empty model claims no maker: the camera logo and no brand word, whatever the kind.
 */
export function buildMark(
  model: string,
  lang: number,
  isDark: boolean,
  colorIndex = colorOfTheme(isDark),
  kind?: LogoKind,
  desc: { kind: number; sources?: DescSources } = { kind: 0 },
): MarkTexts {
  const known = model.trim() !== ''
  const k: LogoKind = !known ? 'camera' : (kind ?? kindByName(model))
  const isIos = k === 'apple'
  const brand = !known ? '' : k === 'camera' || k === 'apple' ? model.trim().split(' ')[0] : 'Android'
  const logos = colorLogos(k, isDark, colorIndex)
  return {
    isIos,
    kind: k,
    brand,
    ...logos,
    title: markTitle(model, lang),
    desc: markDescription(desc.kind, brand, isDark, desc.sources),
  }
}
