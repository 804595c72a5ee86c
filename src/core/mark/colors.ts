/** The mark's colours and the rule that ties the theme to the colour. */

/**
 * The mark colours, in the order of the colour dots: 0 black (dark theme), 1 white (light theme), then
 * fourteen accent colours.
 */
export const MARK_COLORS: readonly string[] = Object.freeze([
  '#000000',
  '#FFFFFF',
  '#BD19D6',
  '#FB5352',
  '#FC933E',
  '#FDCD01',
  '#FEADA6',
  '#AA8853',
  '#666681',
  '#91989E',
  '#27523A',
  '#5656D6',
  '#77C8A7',
  '#4ED86A',
  '#2E98F6',
  '#0A6A91',
])

/** A choice among a list, as the style options keep it (`current` −1 or out of range: none). */
export interface ChoiceData<T> {
  readonly list: readonly T[]
  readonly current: number
}

/** The colour a theme picks: black (index 0) for the dark theme, white (index 1) for the light one. */
export function colorOfTheme(isDark: boolean): number {
  return isDark ? 0 : 1
}

/** Theme a colour implies: white (index 1) is light, every other colour dark. */
export function themeOfColor(colorIndex: number): { isDark: boolean } {
  return { isDark: colorIndex !== 1 }
}

/**
 * Theme and colour of a choice: the theme picks black or white; a colour chosen after it decides the
 * theme (white light, every other colour dark).
 */
export function markTheme(isDark: boolean, colorIndex?: number): { isDark: boolean; color: number } {
  if (colorIndex === undefined) return { isDark, color: colorOfTheme(isDark) }
  return { isDark: themeOfColor(colorIndex).isDark, color: colorIndex }
}

/** Text colour: the chosen palette entry, else black for the dark theme and white for the light one. */
export function markColor(input: { readonly colorData: ChoiceData<string>; readonly isDark: boolean }): string {
  const c = input.colorData?.list?.[input.colorData.current]
  return c || (input.isDark ? '#000000' : '#ffffff')
}
