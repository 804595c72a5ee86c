/**
 * Writes the browser's font files into src/platform/web/fonts/ from the font packages (`npm run fonts`):
 *   - Inter 300 / 700 as WOFF2, whole (every glyph of the TTF the Node platform draws with, the same
 *     outlines and advances) and a Latin part that carries the first load;
 *   - Noto Sans SC 300 / 700 cut to the Chinese characters the mark texts use, so a Chinese mark draws
 *     from a few kilobytes; the whole face stays in the package and loads only for other characters;
 *   - coverage.ts, the characters each file holds (the unicode-range the browser matches text against),
 *     and the licence texts of both families.
 * Run again when the mark texts gain a Chinese character (a unit test says so).
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Blob as HbBlob, Face as HbFace } from 'harfbuzzjs'
import subsetFont from 'subset-font'
import wawoff2 from 'wawoff2'
import { format, resolveConfig } from 'prettier'
import { markCjkCharacters } from '../src/platform/web/fonts/mark-glyphs'
import { LATIN_RANGE, pointsRange, rangeCharacters } from '../src/platform/web/fonts/ranges'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'src/platform/web/fonts')
const require = createRequire(import.meta.url)

const INTER = {
  300: require.resolve('@expo-google-fonts/inter/300Light/Inter_300Light.ttf'),
  700: require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
}
const NOTO = {
  300: require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-300-normal.woff2'),
  700: require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff2'),
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function write(name: string, data: Uint8Array): void {
  writeFileSync(join(OUT, name), data)
  console.log(`${name.padEnd(28)} ${kb(data.length)}`)
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const latin = rangeCharacters(LATIN_RANGE)
  const interRange: Record<number, string> = {}
  for (const weight of [300, 700] as const) {
    const ttf = readFileSync(INTER[weight])
    interRange[weight] = pointsRange([...new HbFace(new HbBlob(ttf)).collectUnicodes()])
    write(`inter-${weight}-whole.woff2`, await wawoff2.compress(ttf))
    write(`inter-${weight}-latin.woff2`, await subsetFont(ttf, latin, { targetFormat: 'woff2' }))
  }
  const cjk = markCjkCharacters()
  for (const weight of [300, 700] as const) {
    write(
      `noto-sans-sc-${weight}-marks.woff2`,
      await subsetFont(readFileSync(NOTO[weight]), cjk, { targetFormat: 'woff2' }),
    )
  }
  const source = `// Written by \`npm run fonts\` (scripts/build-fonts.ts).
/** What the whole Inter files hold, by weight (CSS unicode-range). */
export const INTER_RANGE = ${JSON.stringify(interRange)} as const
/** The characters the mark cuts of Noto Sans SC hold. */
export const MARK_CUT = ${JSON.stringify(cjk)}
`
  const moduleFile = join(OUT, 'coverage.ts')
  const options = (await resolveConfig(moduleFile)) ?? {}
  writeFileSync(moduleFile, await format(source, { ...options, parser: 'typescript' }))
  copyFileSync(require.resolve('@expo-google-fonts/inter/LICENSE_FONT'), join(OUT, 'LICENSE-Inter.txt'))
  copyFileSync(join(dirname(NOTO[300]), '..', 'LICENSE'), join(OUT, 'LICENSE-NotoSansSC.txt'))
}

await main()
