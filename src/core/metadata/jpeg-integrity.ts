/**
 * A cheap structural check of a JPEG's compressed data, for decoders that paint a damaged photo grey
 * instead of refusing it (browsers do, and so does the canvas of Node). It walks the whole file: the header
 * segments, then every scan's entropy-coded data, and checks that the restart markers come in their cycle
 * (RST0..RST7, then RST0 again, and only where a restart interval is set) and that the file ends with EOI.
 * It decodes nothing. The one walk serves both the batch worker (`jpegDamage`) and the hosts' image check
 * (`checkJpeg` of the drawing surfaces).
 */

import { jpegDeclaredSize, jpegHeader } from './jpeg-segments'
import type { JpegHeader } from './jpeg-segments'

const SOS = 0xda
const EOI = 0xd9
const DRI = 0xdd

/** How the bytes fall short of a whole JPEG: `cut` they end early, `damaged` they break the format. */
export interface JpegFault {
  kind: 'cut' | 'damaged'
  /** In a few words, for the user. */
  reason: string
}

export interface JpegWalk {
  /** The size the frame header declares, px (zeros as declared); null when none comes before the first scan. */
  frame: { width: number; height: number } | null
  fault: JpegFault | null
}

const cut = (reason: string): JpegFault => ({ kind: 'cut', reason })
const damaged = (reason: string): JpegFault => ({ kind: 'damaged', reason })

/**
 * Walks a JPEG: its header, then (unless `headerOnly`) its scans to the end marker. `headerOnly` gives the
 * declared size without the walk through the compressed data; the bytes may then be the file's head.
 */
export function walkJpeg(b: Uint8Array, headerOnly = false): JpegWalk {
  const header = jpegHeader(b)
  if (!header) return { frame: null, fault: damaged('not a JPEG, or its header is broken') }
  const frame = jpegDeclaredSize(b, header)
  if (header.scan < 0) return { frame, fault: cut('the file ends before its picture data') }
  return { frame, fault: headerOnly ? null : scanFault(b, header) }
}

/** Why the bytes are not a whole JPEG, in a few words; null when nothing is wrong. */
export function jpegDamage(b: Uint8Array): string | null {
  return walkJpeg(b).fault?.reason ?? null
}

/** What is wrong from the first scan on; null when the file ends with EOI after well-formed scans. */
function scanFault(b: Uint8Array, header: JpegHeader): JpegFault | null {
  let restarts = header.segments.some((s) => s.marker === DRI && ((b[s.data] << 8) | b[s.data + 1]) > 0)
  let i = header.scan
  // At a marker segment (SOS and, for progressive files, the tables and scans between scans).
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return damaged('the picture data is damaged')
    let m = i + 1
    while (m < b.length && b[m] === 0xff) m++
    if (m >= b.length) break
    const marker = b[m]
    if (marker === EOI) return null
    if (m + 2 >= b.length) break
    const length = (b[m + 1] << 8) | b[m + 2]
    if (length < 2) return damaged('the picture data is damaged')
    const end = m + 1 + length
    if (end > b.length) break
    if (marker === DRI) restarts = ((b[m + 3] << 8) | b[m + 4]) > 0
    i = end
    if (marker !== SOS) continue
    // Entropy-coded data: 0xFF is followed by 0x00 (a stuffed byte), a fill 0xFF, or a marker. The next
    // 0xFF is found natively: a loop over the scan's bytes took about 10 ms a 12 MP photo.
    let expected = 0
    for (;;) {
      const at = b.indexOf(0xff, i)
      if (at < 0 || at + 1 >= b.length) return cut('the file ends in the middle of the picture data')
      const next = b[at + 1]
      if (next === 0x00 || next === 0xff) {
        i = at + (next === 0x00 ? 2 : 1)
        continue
      }
      if (next >= 0xd0 && next <= 0xd7) {
        if (!restarts || next - 0xd0 !== expected)
          return damaged('the picture data is damaged (restart markers out of order)')
        expected = (expected + 1) % 8
        i = at + 2
        continue
      }
      i = at
      break
    }
  }
  return cut('the file ends before its end marker')
}
