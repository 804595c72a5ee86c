import { markTitle } from '../../../core/mark/texts'
import { LATIN_RANGE, inRange } from './ranges'

/** Mark languages whose titles the cut of Noto Sans SC must draw (simplified, traditional, English). */
const MARK_LANGS = [0, 1, 2]

/**
 * The characters beyond the Latin part that the mark's own texts use, sorted: what the small cut of the
 * Chinese face holds. A model name is the user's (or the device's) and may need the whole face.
 */
export function markCjkCharacters(): string {
  const chars = new Set<string>()
  for (const lang of MARK_LANGS)
    for (const c of markTitle('', lang)) if (!inRange(LATIN_RANGE, c.codePointAt(0) as number)) chars.add(c)
  return [...chars].sort().join('')
}
