/**
 * The mark's rules: brand word, logo addresses, titles in the three watermark languages, the description,
 * and the colour palette. Pure functions over plain values, shared by the editor and the command-line tool.
 */

import { csImg } from '../art/placeholder'

/** Logo pictures and editor icons. Composer forms start with "/", screen forms are the same without it. */
export const IconMap = Object.freeze({
  apple: '/static/apple.png',
  apple_app: 'static/apple.png',
  apple_bai: '/static/apple_bai.png',
  apple_bai_app: 'static/apple_bai.png',
  android: '/static/android.png',
  android_app: 'static/android.png',
  android_bai: '/static/android_bai.png',
  android_bai_app: 'static/android_bai.png',
  iphone: 'assets/img/watermark/iphone.png',
  iphone_bai: 'assets/img/watermark/iphone_bai.png',
  lang: 'assets/img/watermark/lang.png',
  lang_bai: 'assets/img/watermark/lang_b.png',
  theme: 'assets/img/watermark/type.png',
  theme_bai: 'assets/img/watermark/type_bai.png',
  /** Placeholder of the preview box before a photo is chosen: a 220 × 220 px PNG data address. */
  csImg: csImg,
})

/** Side of the placeholder picture, px. */
export const PLACEHOLDER_SIZE = 220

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

/** Watermark language index: 0 simplified Chinese, 1 traditional Chinese, 2 English. */
export type MarkLang = 0 | 1 | 2

/** A logo in its two forms: `icon` for the composer, `icon_app` for the screen. */
export interface MarkLogos {
  icon: string
  icon_app: string
}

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

/** The black (dark theme) or white (light theme) logo of a brand. */
export function themeLogos(isIos: boolean, isDark: boolean): MarkLogos {
  if (isIos)
    return isDark
      ? { icon: IconMap.apple, icon_app: IconMap.apple_app }
      : { icon: IconMap.apple_bai, icon_app: IconMap.apple_bai_app }
  return isDark
    ? { icon: IconMap.android, icon_app: IconMap.android_app }
    : { icon: IconMap.android_bai, icon_app: IconMap.android_bai_app }
}

/** Theme a colour implies: white (index 1) is light, every other colour dark. */
export function themeOfColor(colorIndex: number): { isDark: boolean } {
  return { isDark: colorIndex !== 1 }
}

/**
 * The logo for a brand in the chosen colour. Black and white take the theme's logos; an accent colour
 * (index 2 to 15) takes "/static/<apple|android>_<six hex digits, upper case>.png".
 */
export function colorLogos(
  isIos: boolean,
  isDark: boolean,
  colorIndex: number,
  colorText = MARK_COLORS[colorIndex] ?? '',
): MarkLogos {
  if (colorIndex <= 1 || !colorText) return themeLogos(isIos, isDark)
  const digits = colorText.slice(1).toUpperCase()
  const name = (isIos ? 'apple_' : 'android_') + digits + '.png'
  return { icon: '/static/' + name, icon_app: 'static/' + name }
}

/** Everything the mark shows for a phone model, in a watermark language and theme. */
export function buildMark(model: string, lang: number, isDark: boolean): MarkTexts {
  const { brand, isIos } = brandOf(model)
  return { isIos, brand, ...themeLogos(isIos, isDark), title: markTitle(model, lang), desc: markDesc(brand, isDark) }
}

/** Keys of the three values of the picker bar. */
export type SettingKey = 'brand' | 'lang' | 'theme'

/** The picker bar's icon of a setting in the theme: dark icons on the white bar, white ones on the dark bar. */
export function settingIcon(key: SettingKey, isDark: boolean): string {
  if (key === 'brand') return isDark ? IconMap.iphone : IconMap.iphone_bai
  if (key === 'lang') return isDark ? IconMap.lang : IconMap.lang_bai
  return isDark ? IconMap.theme : IconMap.theme_bai
}
