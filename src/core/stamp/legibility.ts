/**
 * The legibility aid of an overlay mark, decided once per picture over the ground under the mark's box
 * (`core/frame/contrast.ts` has the rule): none, a soft shadow, or a translucent backdrop. The tiled mode
 * decides over the whole picture.
 */

import type { MarkAid } from '../compose/build-elements'
import { aidLook, hexRgb, legibilityPlan } from '../frame/contrast'
import type { LegibilityChoice, LegibilityPlan } from '../frame/contrast'
import { groundColors } from '../photo/facts'
import type { GroundSample } from '../photo/facts'
import type { MarkBox } from './fit'

/** The choice when none is given. */
export const DEFAULT_LEGIBILITY: LegibilityChoice = 'auto'

/** A choice as given (the editor's, a remembered one, the command line's); anything else is Auto. */
export function legibilityChoice(value: unknown): LegibilityChoice {
  return value === 'none' || value === 'shadow' || value === 'backdrop' || value === 'auto' ? value : DEFAULT_LEGIBILITY
}

/**
 * The aid of a mark of `color` text whose box (composition px) lies on a picture of `picture` px, over the
 * photo's ground sample. Without a sample (pixels the host could not read) Auto has nothing to judge and
 * draws nothing; a chosen aid is drawn all the same.
 */
export function markAid(
  choice: LegibilityChoice,
  color: string,
  ground: GroundSample | null | undefined,
  box: MarkBox,
  picture: { width: number; height: number },
  tiled = false,
): { plan: LegibilityPlan; aid: MarkAid | null } {
  const text = hexRgb(color)
  if (choice === 'auto' && !ground) return { plan: { aid: 'none', alpha: 0, contrast: 0 }, aid: null }
  const under = ground
    ? groundColors(ground, { left: box.x, top: box.y, width: box.width, height: box.height }, picture)
    : []
  const plan = legibilityPlan(choice, text, under)
  if (plan.aid === 'none') return { plan, aid: null }
  // (a backdrop behind each of the tiles would cover the photo: tiles take the soft shadow)
  const drawn = tiled ? { aid: 'shadow' as const, alpha: 0 } : plan
  return { plan, aid: { ...aidLook(drawn, text), box } }
}
