/** The mark's fonts and font styles. */

import { num } from '../kit/numbers'
import type { ChoiceData } from './colors'

/** A font of the mark: a family the surfaces load ("Light", "Bold"), or none for the default font. */
export interface MarkFont {
  readonly family?: string
}

/** The fonts, in the order of the font choices: 0 the default font, 1 Light, 2 Bold. */
export const FONT_LIST: readonly MarkFont[] = Object.freeze([{}, { family: 'Light' }, { family: 'Bold' }])

/** The font styles; none chosen is index −1. */
export const FONT_STYLES: readonly { readonly name: string }[] = Object.freeze([{ name: 'Italic' }])

/** The families the mark may be drawn with, for loading ahead of a composition. */
export const FONT_FAMILIES: readonly string[] = Object.freeze(FONT_LIST.flatMap((f) => (f.family ? [f.family] : [])))

/** Index of a family in `FONT_LIST`; empty or unknown is the default font (0). */
export function fontIndex(family: string | undefined): number {
  const at = family ? FONT_LIST.findIndex((f) => f.family === family) : -1
  return at > 0 ? at : 0
}

/** The chosen font's family ("Light", "Bold"), or empty for the default font (the composer then uses "sans-serif"). */
export function markFontFamily(input: { readonly fontData: ChoiceData<MarkFont> }): string {
  return input.fontData?.list?.[input.fontData.current]?.family || ''
}

/** The chosen style's name in lower case ("italic"), or empty when none is chosen. */
export function markFontStyle(input: { readonly fontStyles: ChoiceData<{ readonly name?: string }> }): string {
  return (input.fontStyles?.list?.[input.fontStyles.current]?.name || '').toLowerCase()
}

/**
 * The font text of a text element, as the composer sets it and the mark's metrics measure with it:
 * "<style> <size>px <family>", style and its blank only when set.
 */
export function fontText(el: {
  readonly fontStyle?: string
  readonly fontSize?: number
  readonly fontFamily?: string
}): string {
  const style = el.fontStyle ? el.fontStyle + ' ' : ''
  return `${style}${num(el.fontSize) || 10}px ${el.fontFamily || 'sans-serif'}`
}
