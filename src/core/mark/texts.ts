/** What the mark says: the brand of a phone model, the title in three languages and the description. */

import { colorOfTheme } from './colors'
import { colorLogos } from './logos'
import type { MarkLogos } from './logos'

/** Watermark language index: 0 simplified Chinese, 1 traditional Chinese, 2 English. */
export type MarkLang = 0 | 1 | 2

/** What the mark shows for one phone model. */
export interface MarkTexts extends MarkLogos {
  /** Apple brand (the model's first word starts with "iP"), else Android. */
  isIos: boolean
  /** "iPhone", "iPad" ... for Apple models; "Android" for every other model. */
  brand: string
  title: string
  desc: string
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

/** Title line in the watermark language; an unknown index counts as English. */
export function markTitle(model: string, lang: number): string {
  if (lang === 0) return '由 ' + model + ' 拍摄'
  if (lang === 1) return '由 ' + model + ' 拍攝'
  return 'Shot on ' + model
}

/** Description line, English in every watermark language: "<brand> dark|light system camera". */
export function markDesc(brand: string, isDark: boolean): string {
  return brand + ' ' + (isDark ? 'dark' : 'light') + ' system camera'
}

/**
 * Everything the mark shows for a phone model, in a watermark language, theme and colour (by default the
 * theme's own black or white).
 */
export function buildMark(model: string, lang: number, isDark: boolean, colorIndex = colorOfTheme(isDark)): MarkTexts {
  const { brand, isIos } = brandOf(model)
  const logos = colorLogos(isIos, isDark, colorIndex)
  return { isIos, brand, ...logos, title: markTitle(model, lang), desc: markDesc(brand, isDark) }
}
