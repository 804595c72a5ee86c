import { MARK_COLORS } from '../src/core/mark/colors'
/**
 * Every picture the app ships: which SVG under art/ it is drawn from, in which colour, at what size, and the
 * address it is served at (a file under public/). `npm run art` renders this list; art/README.md shows it.
 */

/** One rendered picture. */
export interface ArtPicture {
  /** Address as served from public/, always with a leading "/", e.g. "/static/apple.png". */
  address: string
  /** SVG source, relative to art/. */
  source: string
  /** Output width, px. */
  width: number
  /** Output height, px. */
  height: number
  /** Colour given to the source's `currentColor`; the source's own `color` when absent. */
  color?: string
  /** CSS rules appended to the source (they win over the source's own rules of the same selector). */
  css?: string
  /** Where the app shows it, for the table in art/README.md. */
  use: string
}

/** Glyph colour on light grounds (the picker bar in the dark theme, headers). */
export const INK = '#121724'
/** Glyph colour on the dark tool bar while not chosen. */
export const MUTED = '#8C92A4'
/** Glyph colour on dark grounds and of chosen tools. */
export const WHITE = '#FFFFFF'

/** The fourteen accent colours of the mark, upper case, in the order of the colour list. */
export const ACCENT_COLORS = MARK_COLORS.slice(2)

/** Side of every logo picture, px: the layout templates rely on 100 × 100 squares. */
export const LOGO_SIZE = 100
/** Side of the 24-grid icons, px: four times their 24 px design grid, crisp at 40 responsive units on phones. */
export const ICON_SIZE = 96

/** Address of the favicon, copied as is from its SVG source. */
export const FAVICON = { address: '/favicon.svg', source: 'app/icon.svg' } as const

/** The preview placeholder, carried in the app as a data address rather than served. */
export const PLACEHOLDER = { source: 'pictures/placeholder.svg', width: 220, height: 220 } as const

const BRANDS = [
  { name: 'apple', source: 'logos/apple.svg', label: 'Apple-brand logo' },
  { name: 'android', source: 'logos/android.svg', label: 'Android-brand logo' },
  { name: 'camera', source: 'logos/camera.svg', label: 'Camera logo (photos from cameras that are not phones)' },
] as const

function logos(): ArtPicture[] {
  const out: ArtPicture[] = []
  for (const b of BRANDS) {
    const size = { source: b.source, width: LOGO_SIZE, height: LOGO_SIZE }
    out.push({ ...size, address: `/static/${b.name}.png`, color: '#000000', use: `${b.label}, black (dark theme)` })
    out.push({ ...size, address: `/static/${b.name}_bai.png`, color: WHITE, use: `${b.label}, white (light theme)` })
    for (const c of ACCENT_COLORS) {
      out.push({ ...size, address: `/static/${b.name}_${c.slice(1)}.png`, color: c, use: `${b.label}, accent ${c}` })
    }
  }
  return out
}

function icon(address: string, source: string, color: string, use: string): ArtPicture {
  return { address, source: `icons/${source}.svg`, width: ICON_SIZE, height: ICON_SIZE, color, use }
}

/** A tool tab or the tiled entry: grey while not chosen, white while chosen (both on the dark tool bar). */
function toggle(base: string, active: string, source: string, use: string): ArtPicture[] {
  const dir = '/assets/img/watermark/'
  return [icon(dir + base, source, MUTED, use), icon(dir + active, source, WHITE, `${use}, chosen`)]
}

/** Template pictures, 210 × 60 responsive units on screen, rendered at twice that. */
function templatePicture(base: string, active: string, source: string, use: string): ArtPicture[] {
  const dir = '/assets/img/watermark/'
  const size = { source: `pictures/${source}.svg`, width: 420, height: 120 }
  return [
    { ...size, address: dir + base, color: MUTED, use },
    {
      ...size,
      address: dir + active,
      color: WHITE,
      css: '.frame{fill:#10285A;stroke:#006BFF}',
      use: `${use}, chosen`,
    },
  ]
}

/** Every served picture, in the order of art/README.md. */
export function artPictures(): ArtPicture[] {
  const w = '/assets/img/watermark/'
  return [
    ...logos(),
    icon(w + 'iphone.png', 'phone', INK, 'Picker bar: phone model, dark theme (white bar)'),
    icon(w + 'iphone_bai.png', 'phone', WHITE, 'Picker bar: phone model, light theme (dark bar)'),
    icon(w + 'lang.png', 'globe', INK, 'Picker bar: watermark language, dark theme'),
    icon(w + 'lang_b.png', 'globe', WHITE, 'Picker bar: watermark language, light theme'),
    icon(w + 'type.png', 'theme', INK, 'Picker bar: theme, dark theme'),
    icon(w + 'type_bai.png', 'theme', WHITE, 'Picker bar: theme, light theme'),
    ...toggle('buju.png', 'bujuclick.png', 'placement', 'Tool tab 0: placement'),
    ...toggle('moban.png', 'moban_click.png', 'template', 'Tool tab 1: template'),
    ...toggle('size.png', 'size_click.png', 'size', 'Tool tab 2: size'),
    ...toggle('color.png', 'color_click.png', 'color', 'Tool tab 3: colour'),
    ...toggle('font.png', 'font_click.png', 'font', 'Tool tab 4: font'),
    ...toggle('all.png', 'all_click.png', 'tiled', 'Anchor row: tiled entry `xx`'),
    ...templatePicture('zuoyou.png', 'zuoyou_click.png', 'template-side', 'Template page: logo beside text'),
    ...templatePicture('shangxia.png', 'shangxia_click.png', 'template-stacked', 'Template page: logo above text'),
    {
      address: w + 'qiehuan.png',
      source: 'icons/switch-photo.svg',
      width: 160,
      height: 160,
      use: 'Switch-photo button (round, 80 units) of the editor and of the cropper',
    },
    icon(w + 'return.png', 'return', WHITE, 'Save screen: "Make another one" button (white on blue)'),
    { address: w + 'wancheng.png', source: 'icons/done.svg', width: 96, height: 96, use: 'Save screen: saved tick' },
    icon('/static/share.png', 'share', WHITE, 'Save screen: share button (white on green)'),
    {
      address: '/assets/img/back.png',
      source: 'icons/back.svg',
      width: 33,
      height: 57,
      use: 'Header back item (shown 11 × 19 px)',
    },
    {
      address: '/static/common/cancel.png',
      source: 'icons/failed.svg',
      width: 108,
      height: 108,
      use: 'Warning toast image (shown 36 × 36 px)',
    },
    {
      address: '/static/common/success.png',
      source: 'icons/done.svg',
      width: 108,
      height: 108,
      use: 'Success toast image (shown 36 × 36 px)',
    },
    {
      address: '/static/mp/watermark_share.png',
      source: 'pictures/share-card.svg',
      width: 500,
      height: 400,
      use: 'Share card picture of both screens',
    },
    {
      address: '/static/app-plus/sharepic.png',
      source: 'pictures/share-picture.svg',
      width: 720,
      height: 960,
      use: 'Promotional picture given to the share sheet (not Android)',
    },
    { address: '/icons/icon-192.png', source: 'app/icon.svg', width: 192, height: 192, use: 'App icon' },
    {
      address: '/icons/apple-touch-icon.png',
      source: 'app/maskable.svg',
      width: 180,
      height: 180,
      use: 'Home-screen icon of iOS (full bleed: iOS rounds the corners itself and blackens transparent ones)',
    },
    { address: '/icons/icon-512.png', source: 'app/icon.svg', width: 512, height: 512, use: 'App icon' },
    {
      address: '/icons/maskable-512.png',
      source: 'app/maskable.svg',
      width: 512,
      height: 512,
      use: 'App icon, maskable (drawing inside the central 80 % circle)',
    },
  ]
}
