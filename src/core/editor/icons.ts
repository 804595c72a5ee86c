/** The editor's pictures: the mark's logos in both forms, the picker bar's icons and the placeholder. */

import { csImg } from '../art/placeholder'
import { LOGOS } from '../mark/logos'

/** Logo pictures and editor icons. Composer forms start with "/", screen forms are the same without it. */
export const IconMap = Object.freeze({
  ...LOGOS,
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

/** Keys of the three values of the picker bar. */
export type SettingKey = 'brand' | 'lang' | 'theme'

/** The picker bar's icon of a setting in the theme: dark icons on the white bar, white ones on the dark bar. */
export function settingIcon(key: SettingKey, isDark: boolean): string {
  if (key === 'brand') return isDark ? IconMap.iphone : IconMap.iphone_bai
  if (key === 'lang') return isDark ? IconMap.lang : IconMap.lang_bai
  return isDark ? IconMap.theme : IconMap.theme_bai
}
