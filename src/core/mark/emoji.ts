/**
 * Emoji in a text the user types into the mark. Neither the mark's faces (Inter, Noto Sans SC) nor any
 * face the app ships holds emoji, and a canvas draws a missing glyph as an empty box: a typed text with
 * emoji is refused where it is typed, with a short message, in the editor and the CLI alike.
 *
 * An emoji here is a pictographic character of the emoji blocks (U+1F000 and above; the symbol, dingbat,
 * technical and arrow blocks that hold emoji-style pictographs), a regional-indicator letter (flags), the
 * emoji presentation selector U+FE0F or the keycap mark U+20E3. Characters of the pictographic set that the faces draw as text (©, ®, ™, ‼, arrows) are not emoji here.
 */

const PICTOGRAPH = /\p{Extended_Pictographic}/u
/** Flags' letters, the emoji presentation selector, the keycap mark (alternatives: no combining class). */
const EMOJI_PARTS = /[\u{1F1E6}-\u{1F1FF}]|\uFE0F|\u20E3/u

function isEmojiPoint(code: number, ch: string): boolean {
  if (!PICTOGRAPH.test(ch)) return false
  return (
    code >= 0x1f000 ||
    (code >= 0x2300 && code <= 0x23ff) ||
    (code >= 0x2600 && code <= 0x27bf) ||
    (code >= 0x2b00 && code <= 0x2bff)
  )
}

/** Whether `text` holds an emoji (see above). */
export function hasEmoji(text: string): boolean {
  if (EMOJI_PARTS.test(text)) return true
  for (const ch of text) if (isEmojiPoint(ch.codePointAt(0) as number, ch)) return true
  return false
}
