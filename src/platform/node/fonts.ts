import { createRequire } from 'node:module'
import { FONT_FAMILIES } from '../drawing/font-fallback'
import { GlobalFonts, ensureSystemFonts } from './canvas'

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

function register(pairs: [string, string][]): void {
  for (const [family, file] of pairs) {
    if (registered.get(family) === file) continue
    if (!GlobalFonts.registerFromPath(file, family))
      throw new Error(`font "${family}" could not be loaded from ${file}`)
    registered.set(family, file)
  }
}

/** Texts that Inter alone draws: printable ASCII and Latin-1, the common dashes, quotes and dots, the minus. */
const LATIN_ONLY = /^[\x20-\x7e\u00a0-\u00ff\u2010-\u2027\u2212]*$/

/** Registers the fonts as texts come to need them (see `fontLoader`). */
export interface FontLoader {
  /** Registers "Light" and "Bold" (the first registration also sets up the font manager, ~0.1 s). */
  latin(): void
  /**
   * Makes sure every glyph of `text` can be drawn as before: the Latin faces always; for any character
   * beyond printable ASCII also the CJK faces and the installed fonts (the per-glyph fallback after ours).
   */
  forText(text: string): void
}

/**
 * Fonts registered on first need rather than up front: the CJK faces (two ~1 MB WOFF2 files, ~40 ms each to
 * unpack) and the installed fonts only for texts that could use them. A picture with Latin texts looks the
 * same either way, since Inter holds every printable ASCII glyph. Throws when a file cannot be read as a font.
 */
export function fontLoader(files: FontFiles): FontLoader {
  let latin = false
  let wide = false
  const loader: FontLoader = {
    latin() {
      if (latin) return
      register([
        [FONT_FAMILIES.light, files.light],
        [FONT_FAMILIES.bold, files.bold],
      ])
      latin = true
    },
    forText(text) {
      loader.latin()
      if (wide || LATIN_ONLY.test(text)) return
      register([
        [FONT_FAMILIES.cjkLight, files.cjkLight],
        [FONT_FAMILIES.cjkBold, files.cjkBold],
      ])
      ensureSystemFonts()
      wide = true
    },
  }
  return loader
}
