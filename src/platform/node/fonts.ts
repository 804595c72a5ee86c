import { createRequire } from 'node:module'
import { GlobalFonts } from '@napi-rs/canvas'
import { FONT_FAMILIES } from '../web/drawing/font-fallback'

/** Font files of the four families, absolute paths. */
export interface FontFiles {
  light: string
  bold: string
  cjkLight: string
  cjkBold: string
}

const require = createRequire(import.meta.url)

/**
 * The shipped font files: Inter 300/700 for "Light"/"Bold", Noto Sans SC 300/700 (simplified Chinese
 * subset, which also holds the traditional 攝) for the CJK fallback. `VELMORA_FONT_<LIGHT|BOLD|CJK_LIGHT|CJK_BOLD>`
 * point a family at another file.
 */
export function defaultFontFiles(env: Record<string, string | undefined> = {}): FontFiles {
  return {
    light: env.VELMORA_FONT_LIGHT || require.resolve('@expo-google-fonts/inter/300Light/Inter_300Light.ttf'),
    bold: env.VELMORA_FONT_BOLD || require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
    cjkLight:
      env.VELMORA_FONT_CJK_LIGHT ||
      require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-300-normal.woff2'),
    cjkBold:
      env.VELMORA_FONT_CJK_BOLD ||
      require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff2'),
  }
}

const registered = new Map<string, string>()

/**
 * Registers each file under its own family name, once per process (a file registered again under the same
 * name is skipped). Throws when a file cannot be read as a font.
 */
export function registerFonts(files: FontFiles): void {
  const pairs: [string, string][] = [
    [FONT_FAMILIES.light, files.light],
    [FONT_FAMILIES.bold, files.bold],
    [FONT_FAMILIES.cjkLight, files.cjkLight],
    [FONT_FAMILIES.cjkBold, files.cjkBold],
  ]
  for (const [family, file] of pairs) {
    if (registered.get(family) === file) continue
    if (!GlobalFonts.registerFromPath(file, family))
      throw new Error(`font "${family}" could not be loaded from ${file}`)
    registered.set(family, file)
  }
}
