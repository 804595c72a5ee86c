/** The mark's logo: a brand's picture in the theme's black or white, or in an accent colour. */

import { MARK_COLORS } from './colors'

/** The three logos: the apple, the robot of other phones, and the camera of cameras that are not phones. */
export type LogoKind = 'apple' | 'phone' | 'camera'

/** A logo kind, or the brand flag (true the apple, false the robot). */
export type LogoOf = LogoKind | boolean

function kindOf(of: LogoOf): LogoKind {
  if (of === true) return 'apple'
  if (of === false) return 'phone'
  return of
}

const FILE_NAME: Record<LogoKind, string> = { apple: 'apple', phone: 'android', camera: 'camera' }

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
  camera: '/static/camera.png',
  camera_app: 'static/camera.png',
  camera_bai: '/static/camera_bai.png',
  camera_bai_app: 'static/camera_bai.png',
})

/** The black (dark theme) or white (light theme) logo of a kind. */
export function themeLogos(of: LogoOf, isDark: boolean): MarkLogos {
  const name = FILE_NAME[kindOf(of)] + (isDark ? '' : '_bai') + '.png'
  return { icon: '/static/' + name, icon_app: 'static/' + name }
}

/**
 * The logo of a kind in the chosen colour. Black and white take the theme's logos; an accent colour
 * (index 2 to 15) takes "/static/<apple|android|camera>_<six hex digits, upper case>.png".
 */
export function colorLogos(
  of: LogoOf,
  isDark: boolean,
  colorIndex: number,
  colorText = MARK_COLORS[colorIndex] ?? '',
): MarkLogos {
  if (colorIndex <= 1 || !colorText) return themeLogos(of, isDark)
  const digits = colorText.slice(1).toUpperCase()
  const name = FILE_NAME[kindOf(of)] + '_' + digits + '.png'
  return { icon: '/static/' + name, icon_app: 'static/' + name }
}
