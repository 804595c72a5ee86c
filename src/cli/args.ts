import { ANCHORS } from '../core/mark/placement'
import { hasEmoji } from '../core/mark/emoji'
import { MARK_COLORS } from '../core/mark/colors'
import { MAX_OWN_DESC, MAX_OWN_MODEL, ownText } from '../core/mark/texts'
import { FRAME_KINDS, isFrameKind } from '../core/frame/layout'
import type { FrameKind } from '../core/frame/layout'
import { FRAME_RATIOS, isFrameRatio } from '../core/frame/ratio'
import type { FrameRatio } from '../core/frame/ratio'
import { FRAME_FIELDS, MAX_FIELD_TEXT, parseFields } from '../core/frame/fields'
import type { FrameField } from '../core/frame/fields'
import type { LegibilityChoice } from '../core/frame/contrast'
import type { OwnLogo } from '../core/mark/own-logo'

/** The words of `--shadow` and the aid each one names. */
const SHADOW_WORDS: Readonly<Record<string, LegibilityChoice>> = Object.freeze({
  auto: 'auto',
  soft: 'shadow',
  backdrop: 'backdrop',
  none: 'none',
})

/** What one `velmora stamp` run asks for. */
export interface StampOptions {
  /** Model written into the mark; undefined: the camera the photo's EXIF names, else empty (with a warning). */
  model?: string
  /**
   * The description line: undefined the system-camera line, "exif" the photo's exposure (the system-camera
   * line when the photo lacks it), any other text that text (one line, at most 60 characters).
   */
  desc?: string
  /** Watermark language: 0 simplified Chinese, 1 traditional Chinese, 2 English. @default 2 */
  lang: 0 | 1 | 2
  /**
   * Theme as asked; the colour may override it (white is light, every other colour dark). Neither given:
   * the theme that stands out on the photo under the mark.
   */
  theme?: 'dark' | 'light'
  /** Palette index 0..15. */
  color?: number
  /** Anchor code; `xx` tiles the mark over the photo. @default "cc", as the editor starts */
  anchor: string
  /** 0 side by side, 1 stacked. @default 0 */
  template: 0 | 1
  /** Title size, layer units (one per composition px); undefined: 24 per 750 px of the output's width, at least 24. */
  size?: number
  /** Font family: "" default, "Light" or "Bold". @default "" */
  font: '' | 'Light' | 'Bold'
  italic: boolean
  /** A dragged position of the mark's top-left corner, composition px. */
  at?: { x: number; y: number }
  /** Carry the photo's GPS position into the output with its other EXIF. @default false */
  keepGps?: boolean
  /** Write no metadata at all into the output. @default false */
  strip?: boolean
  /** The photo's own pixels (up to 16.7 million in all) rather than at most 1750 × 4200. @default false */
  full?: boolean
  /** JPEG quality, 0..1 (given as 1..100). @default 0.8 */
  quality?: number
  /** A frame around the photo instead of the mark over it. */
  frame?: FrameKind
  /** The whole picture's ratio; the photo is never cut. @default "original" */
  ratio?: FrameRatio
  /** What fills the picture beyond the frame: a palette index, or the photo blurred. @default the frame's colour */
  fill?: number | 'blur'
  /** The frame's fields, in order. @default model, maker, lens, focal, aperture, shutter, iso */
  fields?: FrameField[]
  /** The frame's own text (the `text` field). */
  text?: string
  /** What keeps an overlay mark legible: auto (default), soft (a soft shadow), backdrop, none. */
  shadow?: LegibilityChoice
  /** The user's own logo file (PNG, JPEG or SVG, at most 1 MB), as given. */
  logo?: string
  /** The logo made of `logo` once for the run (its square), which every photo draws. */
  ownLogo?: OwnLogo
}

export interface CliArgs {
  /** `usage`: nothing was asked (a bare `velmora`): the help goes to stderr and the exit code is 2. */
  command: 'stamp' | 'help' | 'version' | 'usage'
  inputs: string[]
  out?: string
  /** Parallel workers for a batch; 0: one per core. */
  jobs: number
  /** Take the photos of a folder's subfolders too. */
  recursive: boolean
  /** One JSON record a line per photo on stdout, and nothing else there. */
  json?: boolean
  /** Keep a file already at an output's name and write to a free name beside it ("-2", "-3" …). */
  noClobber: boolean
  options: StampOptions
}

/** A mistake in the command line, reported as one line with a hint to `--help`. */
export class UsageError extends Error {
  override name = 'UsageError'
}

export const HELP = `velmora: stamp a camera-maker style mark onto photos

Usage:
  velmora stamp PHOTO... [-o OUT] [options]
  velmora stamp FOLDER [-o OUT_FOLDER] [options]

One photo is written to OUT (a file, or a folder to put it in; default: PHOTO's name
with "-velmora.jpg", in the current folder). Several photos or a folder are written
to the folder OUT (default: ./velmora-out) under their names with "-velmora.jpg"
(IMG_0001.jpg gives IMG_0001-velmora.jpg), in parallel across the cores, one line
per photo; a photo that fails is reported with its reason and the rest go on.
Files of a folder that are not photos (and its subfolders, without --recursive) are
skipped and counted. A stamped copy already at an output's name is replaced (as a
second run expects) unless --no-clobber; no output may replace a photo of the run,
whatever links lead to it. The output folder is checked before any photo is read.

Options:
  -o, --out PATH       output file (one photo) or folder (several photos)
  --model TEXT         model in the mark, at most 40 characters (default: the camera
                       the photo's EXIF names; a photo that names none is stamped with
                       the camera logo, no maker, and a warning)
  --desc exif|TEXT     the description line: exif for the photo's exposure
                       ("26mm  f/1.5  1/60s  ISO 250"), or your own text (at most
                       60 characters); default: "<brand> dark system camera"
  --lang LANG          en (default), zh-Hans or zh-Hant: the title's language
  --theme THEME        dark or light (default: the one that stands out on the photo
                       under the mark)
  --color C            palette index 0..15 or its colour #RRGGBB: 0 #000000 black,
                       1 #FFFFFF white (light theme), 2..15 accents (dark theme):
                       ${MARK_COLORS.slice(2).join(' ')}
  --anchor CODE        cc (default, centre), lt, tc, tr, cl, cr, bl, bc, br, or xx (tiled)
  --template T         side (default: logo beside the text) or stacked (logo above)
  --size N             title size in output pixels (default: 24 per 750 pixels of
                       the output's width); a mark that would cross the picture's
                       edge is made smaller to fit inside its margins
  --font F             default, Light or Bold
  --italic             slanted text
  --at X,Y             put the mark's top-left corner at X,Y (output pixels, inside
                       the picture; moved in where the mark would cross its edge)
  --keep-gps           keep the photo's location (GPS) in the output's EXIF
  --strip              write no metadata (no EXIF at all) into the output
  --full               full size: the photo's own pixels, up to 16.7 million in all
                       (a larger photo is scaled down to that area)
  --quality N          JPEG quality 1..100 (default 80; the app's "High quality" is 92)
  --frame KIND         put the photo in a frame instead of a mark over it: band (a strip
                       under the photo), border (an even margin, deeper at the bottom) or
                       blur (the photo blurred behind a smaller copy); --color is the
                       frame's colour (default white)
  --ratio R            the whole picture's ratio: original (default), ${FRAME_RATIOS.slice(1).join(', ')};
                       the photo is never cropped, the frame fills the rest
  --fill C|blur        what fills the picture around the frame: a palette colour or
                       blur (default: the frame's colour)
  --fields LIST        the frame's fields, in order (default model,maker,lens,focal,
                       aperture,shutter,iso): ${FRAME_FIELDS.join(', ')}
  --text TEXT          the frame's own text (the text field)
  --shadow S           what keeps the mark legible on the photo: auto (default: the
                       lightest of none, soft and backdrop giving the text a contrast of
                       4.5:1 on the photo under it), soft (a soft shadow), backdrop (a
                       translucent backdrop) or none
  --logo FILE          your own logo in place of the maker's (a PNG, JPEG or SVG of at
                       most 1 MB): beside the lines of a mark, on a frame's mark side
  --no-clobber         keep a file already at an output's name; write to a free
                       name beside it instead (IMG_0001-velmora-2.jpg)
  -r, --recursive      also the photos in a folder's subfolders (written to the same
                       subfolders of OUT_FOLDER)
  -j, --jobs N         parallel workers for several photos (default: one per four
                       cores, each with four photos in hand; fewer when the memory
                       is short)
  --json               one JSON object a line per photo on stdout: input, output,
                       width, height (output pixels), model, title, description,
                       logo (apple, phone or camera), theme (dark or light), box
                       ({x, y, width, height} of the mark in output pixels); or
                       input and error for a photo that failed. Everything else
                       goes to stderr.
  -h, --help           this text
  -v, --version        the version

The output is a JPEG (quality 80) at most 1750 wide and 4200 high unless --full,
upright whatever the photo's EXIF orientation; a Display P3 photo gives a Display P3
JPEG. HEIC/HEIF photos are read too. It carries the photo's EXIF (camera, lens,
exposure, dates, software, copyright, artist) with Orientation 1 and its own size;
not the thumbnail, the maker notes, nor the location unless --keep-gps. The exit code is 1 when any photo failed,
2 for a mistake in the command line.
`

/** The palette index of a `--fill` colour, or the blur. */
function fillOf(text: string): number | 'blur' {
  if (text.trim().toLowerCase() === 'blur') return 'blur'
  try {
    return colorIndex(text)
  } catch {
    throw new UsageError(`--fill takes blur or a palette colour (0..15 or #RRGGBB), not "${text}"`)
  }
}

const LANGS: Record<string, 0 | 1 | 2> = { en: 2, 'zh-hans': 0, 'zh-hant': 1, zh: 0 }
const FONTS: Record<string, StampOptions['font']> = { default: '', light: 'Light', bold: 'Bold' }

function colorIndex(text: string): number {
  if (/^\d+$/.test(text)) {
    const n = Number(text)
    if (n >= 0 && n < MARK_COLORS.length) return n
  } else if (/^#?[0-9a-f]{6}$/i.test(text)) {
    const hex = ('#' + text.replace('#', '')).toUpperCase()
    const at = MARK_COLORS.findIndex((c) => c.toUpperCase() === hex)
    if (at >= 0) return at
    throw new UsageError(`--color ${text} is not in the palette (see --help)`)
  }
  throw new UsageError(`--color takes 0..15 or a palette colour #RRGGBB, not "${text}"`)
}

function number(flag: string, text: string, min: number, max: number): number {
  const n = Number(text)
  if (text.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
    throw new UsageError(`${flag} takes a number from ${min} to ${max}, not "${text}"`)
  }
  return n
}

/** Parses the command line after the program name. Throws `UsageError` on a mistake. */
export function parseArgs(argv: readonly string[]): CliArgs {
  const args = [...argv]
  const result: CliArgs = {
    command: 'stamp',
    inputs: [],
    jobs: 0,
    recursive: false,
    noClobber: false,
    options: { lang: 2, anchor: 'cc', template: 0, font: '', italic: false },
  }
  const o = result.options
  if (args.length === 0) return { ...result, command: 'usage' }
  if (args[0] === 'stamp') args.shift()
  else if (!args[0].startsWith('-')) throw new UsageError(`unknown command "${args[0]}" (try: velmora stamp PHOTO)`)
  let onlyFiles = false
  while (args.length) {
    const arg = args.shift() as string
    if (onlyFiles || !arg.startsWith('-') || arg === '-') {
      result.inputs.push(arg)
      continue
    }
    if (arg === '--') {
      onlyFiles = true
      continue
    }
    const eq = arg.indexOf('=')
    const flag = eq > 0 ? arg.slice(0, eq) : arg
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1)
      const v = args.shift()
      if (v === undefined) throw new UsageError(`${flag} needs a value`)
      return v
    }
    switch (flag) {
      case '-h':
      case '--help':
        return { ...result, command: 'help' }
      case '-v':
      case '--version':
        return { ...result, command: 'version' }
      case '-o':
      case '--out':
        result.out = value()
        break
      case '-j':
      case '--jobs':
        result.jobs = Math.trunc(number(flag, value(), 1, 256))
        break
      case '--model':
        // As the app takes a typed model: one line, trimmed, cut at a "<", at most 40 characters.
        o.model = ownText(value(), MAX_OWN_MODEL, true)
        if (hasEmoji(o.model)) throw new UsageError('--model: emoji cannot go into the watermark')
        break
      case '--desc': {
        const v = value()
        if (hasEmoji(v)) throw new UsageError('--desc: emoji cannot go into the watermark')
        const text = v.trim().toLowerCase() === 'exif' ? 'exif' : ownText(v, MAX_OWN_DESC)
        if (!text) throw new UsageError('--desc takes exif or a text')
        o.desc = text
        break
      }
      case '--lang': {
        const v = value()
        const lang = LANGS[v.toLowerCase()]
        if (lang === undefined) throw new UsageError(`--lang takes en, zh-Hans or zh-Hant, not "${v}"`)
        o.lang = lang
        break
      }
      case '--theme': {
        const v = value().toLowerCase()
        if (v !== 'dark' && v !== 'light') throw new UsageError(`--theme takes dark or light, not "${v}"`)
        o.theme = v
        break
      }
      case '--color':
      case '--colour':
        o.color = colorIndex(value())
        break
      case '--anchor': {
        const v = value().toLowerCase()
        if (!(ANCHORS as readonly string[]).includes(v))
          throw new UsageError(`--anchor takes ${ANCHORS.join(', ')}, not "${v}"`)
        o.anchor = v
        break
      }
      case '--template': {
        const v = value().toLowerCase()
        if (v !== 'side' && v !== 'stacked') throw new UsageError(`--template takes side or stacked, not "${v}"`)
        o.template = v === 'stacked' ? 1 : 0
        break
      }
      case '--size':
        o.size = number(flag, value(), 1, 1000)
        break
      case '--font': {
        const v = value()
        const font = FONTS[v.toLowerCase()]
        if (font === undefined) throw new UsageError(`--font takes default, Light or Bold, not "${v}"`)
        o.font = font
        break
      }
      case '--italic':
        o.italic = true
        break
      case '--keep-gps':
        o.keepGps = true
        break
      case '--strip':
        o.strip = true
        break
      case '--json':
        result.json = true
        break
      case '--no-clobber':
        result.noClobber = true
        break
      case '-r':
      case '--recursive':
        result.recursive = true
        break
      case '--full':
        o.full = true
        break
      case '--quality':
        o.quality = Math.round(number('--quality', value(), 1, 100)) / 100
        break
      case '--at': {
        const v = value()
        const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v)
        if (!m) throw new UsageError(`--at takes X,Y (output pixels), not "${v}"`)
        o.at = { x: Number(m[1]), y: Number(m[2]) }
        break
      }
      case '--frame': {
        const v = value().toLowerCase()
        if (!isFrameKind(v)) throw new UsageError(`--frame takes ${FRAME_KINDS.join(', ')}, not "${v}"`)
        o.frame = v
        break
      }
      case '--ratio': {
        const v = value().toLowerCase()
        if (!isFrameRatio(v)) throw new UsageError(`--ratio takes ${FRAME_RATIOS.join(', ')}, not "${v}"`)
        o.ratio = v
        break
      }
      case '--fill':
        o.fill = fillOf(value())
        break
      case '--fields': {
        const v = value()
        const { fields, unknown } = parseFields(v)
        if (unknown.length)
          throw new UsageError(`--fields knows ${FRAME_FIELDS.join(', ')}, not "${unknown.join(', ')}"`)
        o.fields = fields
        break
      }
      case '--text': {
        const t = ownText(value(), MAX_FIELD_TEXT)
        if (!t) throw new UsageError('--text takes a text')
        o.text = t
        break
      }
      case '--logo': {
        const v = value()
        if (!v.trim()) throw new UsageError('--logo takes a file (PNG, JPEG or SVG)')
        o.logo = v
        break
      }
      case '--shadow': {
        const v = value().toLowerCase()
        const choice = Object.hasOwn(SHADOW_WORDS, v) ? SHADOW_WORDS[v] : undefined
        if (!choice) throw new UsageError(`--shadow takes ${Object.keys(SHADOW_WORDS).join(', ')}, not "${v}"`)
        o.shadow = choice
        break
      }
      default:
        throw new UsageError(`unknown option ${flag} (see --help)`)
    }
  }
  if (!o.frame && (o.ratio || o.fill !== undefined || o.fields || o.text))
    throw new UsageError('--ratio, --fill, --fields and --text need --frame')
  if (o.frame && o.shadow !== undefined) throw new UsageError('--shadow is for a mark over the photo, not --frame')
  if (o.keepGps && o.strip) throw new UsageError('--keep-gps and --strip contradict each other')
  if (result.inputs.length === 0) throw new UsageError('no photo given (velmora stamp PHOTO...)')
  return result
}
