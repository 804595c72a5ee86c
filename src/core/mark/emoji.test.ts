/*
 * Separates typed texts that hold emoji from those that do not, covering both routes in
 * `hasEmoji`: marker characters such as flag letters, and pictographs within certain code ranges.
 */
import { hasEmoji } from './emoji'

describe('emoji in a typed text', () => {
  it.each([
    ['a face', 'Shot by Ana 🙂', true],
    ['a flag (regional indicators)', 'Lisboa 🇵🇹', true],
    ['a keycap', 'Room 1️⃣', true],
    ['a joined family sequence', '👨‍👩‍👧', true],
    ['a sun with the emoji selector', 'Sunny ☀️', true],
    ['a bare dingbat pictograph', '✈ Lisbon', true],
    ['a star of the arrows-and-shapes block', 'Best ⭐', true],
    ['plain Latin', 'Ana Silva', false],
    ['Chinese, traditional and simplified', '由 iPhone 拍攝 / 拍摄', false],
    ['the signs the faces draw as text', '© Ana ® ™ ‼ ↔', false],
    ['accents and punctuation', 'José — “Lisboa” · 2024', false],
  ])('%s', (_n, text, emoji) => {
    // The bare plane (U+2708) and star (U+2B50) carry no selector, so only the range test catches
    // them.
    expect(hasEmoji(text)).toBe(emoji)
  })
})
