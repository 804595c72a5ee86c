/** The mark's logo: a brand's picture in the theme's black or white, or in an accent colour. */

import { MARK_COLORS } from './colors'

/** A logo in its two forms: `icon` for the composer, `icon_app` for the screen. */
export interface MarkLogos {
  icon: string
  icon_app: string
}

/** Logo pictures (100 × 100 px squares). Composer forms start with "/", screen forms are the same without it. */
export const LOGOS = Object.freeze({
  apple: '/static/apple.png',
  apple_app: 'static/apple.png',
  apple_bai: '/static/apple_bai.png',
  apple_bai_app: 'static/apple_bai.png',
  android: '/static/android.png',
  android_app: 'static/android.png',
  android_bai: '/static/android_bai.png',
  android_bai_app: 'static/android_bai.png',
})

/** The black (dark theme) or white (light theme) logo of a brand. */
export function themeLogos(isIos: boolean, isDark: boolean): MarkLogos {
  if (isIos)
    return isDark
      ? { icon: LOGOS.apple, icon_app: LOGOS.apple_app }
      : { icon: LOGOS.apple_bai, icon_app: LOGOS.apple_bai_app }
  return isDark
    ? { icon: LOGOS.android, icon_app: LOGOS.android_app }
    : { icon: LOGOS.android_bai, icon_app: LOGOS.android_bai_app }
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
