/**
 * @napi-rs/canvas, loaded without its start-up scan of the installed fonts. That scan (and the font
 * manager it sets up) costs about a tenth of a second before anything else can happen; deferred, it runs
 * while the photo decodes, and the installed fonts are only scanned when a text needs a glyph our own
 * fonts may lack (see `fonts.ts`).
 */
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import type * as NapiCanvas from '@napi-rs/canvas'

const require = createRequire(import.meta.url)
const SWITCH = 'DISABLE_SYSTEM_FONTS_LOAD'

function load(): { canvas: typeof NapiCanvas; deferred: boolean } {
  const id = require.resolve('@napi-rs/canvas')
  // Already loaded elsewhere in this process (with its own choice): nothing left to defer.
  if (require.cache[id]) return { canvas: require(id) as typeof NapiCanvas, deferred: false }
  const asked = process.env[SWITCH]
  // Set only while the module loads, so child processes see the environment as it was.
  process.env[SWITCH] = '1'
  try {
    return { canvas: require(id) as typeof NapiCanvas, deferred: !asked }
  } finally {
    if (asked === undefined) delete process.env[SWITCH]
    else process.env[SWITCH] = asked
  }
}

const loaded = load()

export const { createCanvas, GlobalFonts, Image, ImageData, loadImage } = loaded.canvas
export type { Canvas } from '@napi-rs/canvas'

let systemFonts = !loaded.deferred

/** Scans the installed fonts (the folders the canvas module itself would), once; a no-op when done or refused. */
export function ensureSystemFonts(): void {
  if (systemFonts) return
  systemFonts = true
  const home = os.homedir()
  const dirs =
    process.platform === 'win32'
      ? [path.join(home, 'AppData', 'Local', 'Microsoft', 'Windows', 'Fonts')]
      : process.platform === 'darwin'
        ? ['/Library/Fonts', path.join(home, 'Library', 'Fonts')]
        : ['/usr/local/share/fonts', path.join(home, '.fonts')]
  // Present in the module (it runs this at load unless asked not to), though not in its type declarations.
  ;(GlobalFonts as unknown as { enableSystemFonts?(dirs: string[]): void }).enableSystemFonts?.(dirs)
}
