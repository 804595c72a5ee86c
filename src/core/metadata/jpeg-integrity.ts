/**
 * A cheap structural check of a JPEG's compressed data, for decoders that paint a damaged photo grey
 * instead of refusing it (browsers do). It walks the whole file: the header segments, then every scan's
 * entropy-coded data, and checks that the restart markers come in their cycle (RST0..RST7, then RST0
 * again) and that the file ends with EOI. It decodes nothing.
 */

import { jpegHeader } from './jpeg-segments'

const SOS = 0xda
const EOI = 0xd9
const DRI = 0xdd

/** Why the bytes are not a whole JPEG, in a few words; null when nothing is wrong. */
export function jpegDamage(b: Uint8Array): string | null {
  const header = jpegHeader(b)
  if (!header) return 'not a JPEG, or its header is broken'
  if (header.scan < 0) return 'the file ends before its picture data'
  let restarts = header.segments.some((s) => s.marker === DRI && ((b[s.data] << 8) | b[s.data + 1]) > 0)
  let i = header.scan
  // At a marker segment (SOS and, for progressive files, the tables and scans between scans).
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return 'the picture data is damaged'
    let m = i + 1
    while (m < b.length && b[m] === 0xff) m++
    if (m >= b.length) break
    const marker = b[m]
    if (marker === EOI) return null
    if (m + 2 >= b.length) break
    const length = (b[m + 1] << 8) | b[m + 2]
    if (length < 2) return 'the picture data is damaged'
    const end = m + 1 + length
    if (end > b.length) break
    if (marker === DRI) restarts = ((b[m + 3] << 8) | b[m + 4]) > 0
    i = end
    if (marker !== SOS) continue
    // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte), a fill 0xFF, or a marker.
    let expected = 0
    for (;;) {
      const at = b.indexOf(0xff, i)
      if (at < 0 || at + 1 >= b.length) return 'the file ends in the middle of the picture data'
      const next = b[at + 1]
      if (next === 0x00 || next === 0xff) {
        i = at + (next === 0x00 ? 2 : 1)
        continue
      }
      if (next >= 0xd0 && next <= 0xd7) {
        if (!restarts || next - 0xd0 !== expected) return 'the picture data is damaged (restart markers out of order)'
        expected = (expected + 1) % 8
        i = at + 2
        continue
      }
      i = at
      break
    }
  }
  return 'the file ends before its end marker'
}
