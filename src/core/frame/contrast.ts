/**
 * Legibility of a mark laid over a photo: the contrast ratio of two colours (relative luminance, as the
 * web's accessibility guidelines define it) and the lightest aid that lifts the text to a ratio of 4.5:1.
 * The stamp use case decides it once per picture over the ground under the mark (`stamp/legibility.ts`).
 */

export type Rgb = readonly [number, number, number]

/** The contrast a legible text needs against what lies under it. */
export const LEGIBLE_CONTRAST = 4.5

function channel(c: number): number {
  const s = Math.min(255, Math.max(0, c)) / 255
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of an sRGB colour (0..255 channels), 0 black to 1 white. */
export function luminance(rgb: Rgb): number {
  return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2])
}

/** Contrast ratio of two colours, 1 (none) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = luminance(a)
  const lb = luminance(b)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** "#RRGGBB" (or "#RGB") to channels; black for anything else. */
export function hexRgb(hex: string): Rgb {
  let h = String(hex ?? '').replace('#', '')
  if (/^[0-9a-f]{3}$/i.test(h)) h = [...h].map((c) => c + c).join('')
  if (!/^[0-9a-f]{6}$/i.test(h)) return [0, 0, 0]
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)]
}

/** `over` laid at `alpha` on `under`. */
export function blend(under: Rgb, over: Rgb, alpha: number): Rgb {
  const a = Math.min(1, Math.max(0, alpha))
  return [0, 1, 2].map((i) => under[i] * (1 - a) + over[i] * a) as unknown as Rgb
}

/** The aids a mark over a photo can have. */
export type Legibility = 'none' | 'shadow' | 'backdrop'
export type LegibilityChoice = Legibility | 'auto'

export const LEGIBILITY_CHOICES: readonly LegibilityChoice[] = Object.freeze(['auto', 'none', 'shadow', 'backdrop'])

/** How much a soft shadow darkens (or lightens) the ground right under the glyphs' edges. */
export const SHADOW_ALPHA = 0.45
/** The backdrop's opacity to start with, and its most. */
export const BACKDROP_ALPHA = 0.35
export const BACKDROP_MAX = 0.95

/** What Auto chose: the aid, and for a backdrop its opacity. */
export interface LegibilityPlan {
  aid: Legibility
  /** The backdrop's opacity; 0 for none and shadow. */
  alpha: number
  /** The contrast the text then has against the worst of the ground under it. */
  contrast: number
}

/**
 * The lightest of none, shadow and backdrop that gives text of `text` colour a contrast of at least 4.5:1
 * against every one of the ground colours under it (the photo's pixels under the text's box, or a sample of
 * them). The shadow and the backdrop are in the colour opposite the text (black under light text, white
 * under dark). When none reaches it, the backdrop's opacity rises until it does (or to its most).
 */
export function autoLegibility(text: Rgb, ground: readonly Rgb[]): LegibilityPlan {
  const lowest = lowestContrast(text, ground)
  // (`lowest(a, false)` stops at the first colour below the goal: only whether it is reached counts there)
  const none = lowest(0, false)
  if (none >= LEGIBLE_CONTRAST) return { aid: 'none', alpha: 0, contrast: none }
  const shadow = lowest(SHADOW_ALPHA, false)
  // a shadow rings the glyphs; it lifts them as a backdrop of its strength would, where it is not too thin
  if (shadow >= LEGIBLE_CONTRAST) return { aid: 'shadow', alpha: 0, contrast: shadow }
  let alpha = BACKDROP_ALPHA
  while (lowest(alpha, false) < LEGIBLE_CONTRAST && alpha < BACKDROP_MAX) alpha = Math.min(BACKDROP_MAX, alpha + 0.05)
  return { aid: 'backdrop', alpha: Math.round(alpha * 100) / 100, contrast: lowest(alpha, true) }
}

/**
 * The contrast of `text` against the worst of the ground colours under the aid laid at `alpha`
 * (`contrastRatio(text, blend(g, aidColor(text), alpha))`, the same sums in the same order), without a
 * colour made per ground colour: a sample has thousands. With `exact` false it stops at the first colour
 * below the goal and answers that colour's contrast, starting with the one that stopped it last time (the
 * backdrop's steps meet the same colour again).
 */
function lowestContrast(text: Rgb, ground: readonly Rgb[]): (alpha: number, exact: boolean) => number {
  const under = ground.length ? ground : [[128, 128, 128] as Rgb]
  const [o0, o1, o2] = aidColor(text)
  const lt = luminance(text)
  const ratio = (g: Rgb, alpha: number) => {
    const a = Math.min(1, Math.max(0, alpha))
    const lb =
      0.2126 * channel(g[0] * (1 - a) + o0 * a) +
      0.7152 * channel(g[1] * (1 - a) + o1 * a) +
      0.0722 * channel(g[2] * (1 - a) + o2 * a)
    return (Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05)
  }
  let hint = 0
  return (alpha, exact) => {
    if (!exact) {
      const first = ratio(under[hint], alpha)
      if (first < LEGIBLE_CONTRAST) return first
    }
    let min = Infinity
    for (let i = 0; i < under.length; i++) {
      const r = ratio(under[i], alpha)
      if (r < min) min = r
      if (!exact && r < LEGIBLE_CONTRAST) {
        hint = i
        return r
      }
    }
    return min
  }
}

/** The aid the user chose, and what it draws over a ground; `auto` decides on the ground's colours. */
export function legibilityPlan(choice: LegibilityChoice, text: Rgb, ground: readonly Rgb[]): LegibilityPlan {
  if (choice === 'auto') return autoLegibility(text, ground)
  const lift = choice === 'backdrop' ? BACKDROP_ALPHA : choice === 'shadow' ? SHADOW_ALPHA : 0
  const contrast = lowestContrast(text, ground)(lift, true)
  return { aid: choice, alpha: choice === 'backdrop' ? BACKDROP_ALPHA : 0, contrast }
}

/** The colour of the shadow or backdrop under text of `text` colour: black under light text, white under dark. */
export function aidColor(text: Rgb): Rgb {
  return luminance(text) > 0.5 ? [0, 0, 0] : [255, 255, 255]
}

/**
 * How the aid is drawn, in shares of the title size, the same on the saved picture and in the preview:
 * the shadow's blur (as a canvas's `shadowBlur` and a CSS `text-shadow`'s blur radius, which blur alike),
 * and the backdrop's margin around the mark's box and its corner radius.
 */
export const AID_SHAPE = Object.freeze({ shadowBlur: 0.3, shadowAlpha: 0.8, pad: 0.45, radius: 0.35 })

/** What the composer and the preview draw for a plan: colours as CSS rgba() text. */
export interface AidLook {
  aid: Legibility
  /** The shadow's colour (shadow) or the backdrop's (backdrop), CSS. */
  color: string
}

/** The CSS colour of a plan's aid for text of `text` colour. */
export function aidLook(plan: Pick<LegibilityPlan, 'aid' | 'alpha'>, text: Rgb): AidLook {
  const [r, g, b] = aidColor(text)
  const a = plan.aid === 'backdrop' ? plan.alpha : plan.aid === 'shadow' ? AID_SHAPE.shadowAlpha : 0
  return { aid: plan.aid, color: `rgba(${r}, ${g}, ${b}, ${a})` }
}
