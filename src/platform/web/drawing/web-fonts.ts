import lightUrl from '@expo-google-fonts/inter/300Light/Inter_300Light.ttf?url'
import boldUrl from '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf?url'
import cjkLightUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-300-normal.woff2?url'
import cjkBoldUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff2?url'
import { FONT_FAMILIES, isBoldFont } from '../../drawing/font-fallback'

/** Font file addresses of the four families (bundled from node_modules at build time). */
export const FONT_URLS: Readonly<Record<string, { url: string; weight: string }>> = Object.freeze({
  [FONT_FAMILIES.light]: { url: lightUrl, weight: '300' },
  [FONT_FAMILIES.bold]: { url: boldUrl, weight: '700' },
  [FONT_FAMILIES.cjkLight]: { url: cjkLightUrl, weight: '300' },
  [FONT_FAMILIES.cjkBold]: { url: cjkBoldUrl, weight: '700' },
})

/**
 * Loads the app's font faces into `document.fonts` on demand, each once. A canvas does not wait for a
 * face: drawing or measuring before it has loaded uses the fallback, so `load` must finish first.
 */
export function createFontLoader(fonts: FontFaceSet = document.fonts, urls = FONT_URLS) {
  const loading = new Map<string, Promise<void>>()
  const loadFamily = (family: string): Promise<void> => {
    const known = loading.get(family)
    if (known) return known
    const entry = urls[family]
    if (!entry) return Promise.resolve()
    const face = new FontFace(family, `url(${JSON.stringify(entry.url)})`, { weight: entry.weight })
    fonts.add(face)
    const p = face.load().then(
      () => undefined,
      (err: unknown) => {
        loading.delete(family) // a later request tries again
        fonts.delete(face)
        throw err
      },
    )
    loading.set(family, p)
    return p
  }
  return {
    /**
     * Loads the named families and the CJK face each one falls back to (the default font and Light take
     * "CJK Light", Bold takes "CJK Bold"). Unknown families only bring their CJK fallback.
     */
    async load(families: readonly string[]): Promise<void> {
      const wanted = new Set<string>()
      for (const f of families.length ? families : ['sans-serif']) {
        const name = String(f).replace(/^["']|["']$/g, '')
        const match = Object.keys(urls).find((k) => k.toLowerCase() === name.toLowerCase())
        if (match) wanted.add(match)
        wanted.add(isBoldFont(`10px ${name}`) ? FONT_FAMILIES.cjkBold : FONT_FAMILIES.cjkLight)
      }
      await Promise.all([...wanted].map(loadFamily))
    },
  }
}
