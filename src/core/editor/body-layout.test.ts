/*
 * Pins how anchor code, template and drag state together choose the line alignment, gap and
 * overhang of a watermark body.
 */
import { bodyLayout } from './body-layout'

describe('body layout', () => {
  // Precedence matters: template 1 wins over a drag, and a drag over the anchor. Unlisted codes
  // fall through to the centre, 10 + 5 = 15.
  it.each([
    ['lt', 0, false, 'start', 10, 0],
    ['bl', 0, false, 'start', 10, 0],
    ['cc', 0, false, 'center', 15, 5],
    ['tc', 0, false, 'center', 15, 5],
    ['bc', 0, false, 'center', 15, 5],
    ['other', 0, false, 'center', 15, 5],
    ['tr', 0, false, 'end', 10, 0],
    ['br', 0, false, 'end', 10, 0],
    ['cc', 0, true, 'start', 10, 0],
    ['br', 0, true, 'start', 10, 0],
    ['xx', 0, false, 'start', 10, 0],
    ['br', 1, false, 'center', 0, 0],
    ['lt', 1, true, 'center', 0, 0],
  ] as const)('%s, template %d, dragged %s: lines %s, gap %d, overhang %d', (align, tpl, dragged, lines, gap, over) =>
    expect(bodyLayout(align, tpl, dragged)).toEqual({ lines, textGap: gap, overhang: over }),
  )
})
