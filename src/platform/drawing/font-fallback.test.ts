/*
 * Pins the exact strings the CJK fallback yields for canvas fonts and for page text, and the
 * weight test that chooses between the two faces.
 */
import { cssFamilyWithCjk, isBoldFont, withCjkFallback } from './font-fallback'

describe('withCjkFallback', () => {
  // A weight before the size outranks the family name: `bold 24px Light` gets "CJK Bold". A line
  // height belongs to the size, so `24px/30px` passes through whole.
  it.each([
    ['24px Bold', '24px Bold, "CJK Bold"'],
    ['16px Light', '16px Light, "CJK Light"'],
    ['10px sans-serif', '10px sans-serif, "CJK Light"'],
    ['italic 24px Bold', 'italic 24px Bold, "CJK Bold"'],
    ['bold 24px Light', 'bold 24px Light, "CJK Bold"'],
    ['700 18.5px "Light"', '700 18.5px "Light", "CJK Bold"'],
    ['italic 24px sans-serif', 'italic 24px sans-serif, "CJK Light"'],
    ['24px/30px Light', '24px/30px Light, "CJK Light"'],
  ])('%s -> %s', (font, expected) => {
    expect(withCjkFallback(font)).toBe(expected)
  })

  it.each(['24px Bold, "CJK Bold"', 'bold 24px', 'Light'])(
    'leaves %s unchanged (already listed, or no size)',
    (font) => {
      expect(withCjkFallback(font)).toBe(font)
    },
  )

  it('reads the weight from the family name "Bold" as well as from a weight word', () => {
    // Family names are compared whole, after unquoting and lowercasing, so `Boldface` does not
    // count as bold.
    expect([
      isBoldFont('24px Bold'),
      isBoldFont('24px "bold"'),
      isBoldFont('600 24px x'),
      isBoldFont('24px Boldface'),
    ]).toEqual([true, true, true, false])
  })
})

describe('cssFamilyWithCjk', () => {
  it.each([
    [undefined, 'sans-serif, "CJK Light"'],
    ['Light', 'Light, "CJK Light"'],
    ['Bold', 'Bold, "CJK Bold"'],
  ])('page text in %s falls back to the CJK face the canvas uses', (family, css) => {
    expect(cssFamilyWithCjk(family)).toBe(css)
  })
})
