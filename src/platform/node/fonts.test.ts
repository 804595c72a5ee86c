/*
 * Checks when `fontLoader` registers faces and how it fails. `GlobalFonts` is shared by both
 * tests, so the one expecting no CJK face must run first.
 */
import { GlobalFonts } from './canvas'
import { defaultFontFiles, fontLoader } from './fonts'

describe('fontLoader', () => {
  it('registers the CJK faces only once a text goes beyond printable ASCII', () => {
    const fonts = fontLoader(defaultFontFiles())
    fonts.forText('Shot on iPhone 11 Pro')
    expect([GlobalFonts.has('Bold'), GlobalFonts.has('CJK Bold')]).toEqual([true, false])
    fonts.forText('由 iPhone 拍摄')
    expect([GlobalFonts.has('CJK Light'), GlobalFonts.has('CJK Bold')]).toEqual([true, true])
  })

  it('throws with the family and file when a font file cannot be read', () => {
    // Registration is remembered by family and file, so a new path is tried even after the default
    // loaded.
    const fonts = fontLoader({ ...defaultFontFiles(), cjkBold: 'no-such-font.woff2' })
    expect(() => fonts.forText('拍摄')).toThrow(/"CJK Bold" could not be loaded from no-such-font\.woff2/)
  })
})
