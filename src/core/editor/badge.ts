/**
 * The badge over the picker bar: what it says, when it shows, and when it steps out of the mark's way.
 *
 * It says only what is true now: a model read from the photo, the device's own model, a model the user
 * picked, or none yet; and it speaks of the input the device has (a tap on a touch screen, a click with a
 * mouse). Before a photo is in the preview there is no mark to drag and no model found: it is not shown.
 */
import { getString, getText } from '../i18n/strings'
import type { ModelFrom } from './editor-state'

/** How the user points: a finger or a mouse (or a pen, which taps). */
export type PointerInput = 'touch' | 'mouse'

/** A rectangle on screen, px. */
export interface ScreenRect {
  left: number
  top: number
  right: number
  bottom: number
}

/** The badge's words for a mark whose model came `from` there; empty text: no badge. */
export function badgeLine(from: ModelFrom, hasPhoto: boolean, input: PointerInput): string {
  if (!hasPhoto) return ''
  const words = getString('watermark.inputTap')
  const tap = String((Array.isArray(words) ? words : [])[input === 'mouse' ? 1 : 0] ?? '')
  const text =
    from === 'photo'
      ? getText('watermark.zidshibie')
      : from === 'device'
        ? getText('watermark.deviceModel')
        : from === 'hand'
          ? getText('watermark.dragMark')
          : getText('watermark.pickModel')
  return text.replace('{tap}', tap)
}

/** Room kept between the badge and a mark, px. */
export const BADGE_CLEARANCE = 4

/** The badge would cover (or touch) part of a mark: it steps aside while the mark is under it. */
export function badgeCoversMark(badge: ScreenRect, marks: readonly ScreenRect[], clearance = BADGE_CLEARANCE): boolean {
  if (!(badge.right > badge.left && badge.bottom > badge.top)) return false
  return marks.some(
    (m) =>
      m.right > m.left &&
      m.bottom > m.top &&
      m.left < badge.right + clearance &&
      m.right > badge.left - clearance &&
      m.top < badge.bottom + clearance &&
      m.bottom > badge.top - clearance,
  )
}

/** Where the badge stands on the bar's edge: its middle, its start or its end, or out of sight. */
export type BadgeSpot = 'centre' | 'start' | 'end' | 'hidden'

/** Room kept between the badge and the bar's ends, px. */
export const BADGE_INSET = 8

/**
 * The first place along the bar's edge where the badge covers no mark: the middle, then the end away from
 * the marks (start, then end), else hidden. `centre` is the badge where it stands in the middle.
 */
export function badgeSpot(
  centre: ScreenRect,
  bar: { left: number; right: number },
  marks: readonly ScreenRect[],
): BadgeSpot {
  const width = centre.right - centre.left
  const at = (left: number): ScreenRect => ({ ...centre, left, right: left + width })
  const spots: [BadgeSpot, ScreenRect][] = [
    ['centre', centre],
    ['start', at(bar.left + BADGE_INSET)],
    ['end', at(bar.right - BADGE_INSET - width)],
  ]
  for (const [spot, rect] of spots) if (!badgeCoversMark(rect, marks)) return spot
  return 'hidden'
}
