/*
 * Feeds stored values, good and damaged, to the functions that read them back and checks what
 * survives. A bad style field is dropped alone, a photo address is accepted only inside the user
 * data folder, and a title size is brought into the slider's range.
 */
import { clampSize, restorePhoto, restoreStyle } from './remembered'

/**
 * These are counts, so the highest usable index is one lower: 16 colours allow 0 to 15, and 16
 * itself is dropped below.
 */
const bounds = { templates: 2, colours: 16, fonts: 3, markLangs: 3, themes: 2 }

describe('remembered style, read back', () => {
  it('keeps every usable field', () => {
    const style = {
      template: 1,
      anchor: 'br',
      size: 41.5,
      colour: 7,
      font: 2,
      italic: true,
      markLang: 0,
      theme: 1,
      model: 'iPhone X',
    }
    expect(restoreStyle(style, bounds)).toEqual(style)
  })

  it.each([
    ['a text', 'cc'],
    ['a list', [1, 2, 3]],
    ['nothing', null],
  ])('a section that is %s gives nothing', (_name, raw) => {
    expect(restoreStyle(raw, bounds)).toEqual({})
  })

  it.each([
    ['template', 2],
    ['template', 0.5],
    ['anchor', 'middle'],
    ['size', -3],
    ['size', Number.NaN],
    ['size', '24'],
    ['colour', 16],
    ['colour', -1],
    ['font', '1'],
    ['italic', 'yes'],
    ['markLang', 3],
    ['theme', 2],
    ['model', ''],
    ['model', 42],
  ])('drops %s = %j and keeps the rest', (field, value) => {
    // The computed key comes last and replaces a good value of the same name: for colour 16 the
    // input is template 1, colour 16, anchor 'lt', and the other two must survive.
    const out = restoreStyle({ template: 1, colour: 3, anchor: 'lt', [field]: value }, bounds)
    if (field !== 'template') expect(out.template).toBe(1)
    if (field !== 'colour') expect(out.colour).toBe(3)
    if (field !== 'anchor') expect(out.anchor).toBe('lt')
    expect((out as Record<string, unknown>)[field]).toBeUndefined()
  })
})

// The climbing path starts with the right folder, so only the check for '/../' refuses it; the
// bare folder is refused by its length, as no file name follows.
describe('photo in progress, read back', () => {
  const user = 'file:///velmora/user'
  it.each([
    ['our kept copy', { src: 'file:///velmora/user/photo-in-progress' }, true],
    ['a file outside the user data', { src: 'file:///velmora/tmp/crop.png' }, false],
    ['a path that climbs out', { src: 'file:///velmora/user/../tmp/x.png' }, false],
    ['the folder itself', { src: 'file:///velmora/user/' }, false],
    ['an address of the web', { src: 'https://example.org/x.jpg' }, false],
    ['no address', { src: 7 }, false],
    ['junk', 'photo', false],
  ])('%s', (_name, raw, usable) => {
    expect(restorePhoto(raw, user) !== null).toBe(usable)
  })
})

it.each([
  [30, 20, 100, 30],
  [300, 20, 100, 100],
  [5, 20, 100, 20],
  // a tiny photo whose slider tops out below its floor: the top wins
  [24, 20, 12, 12],
])('a stored size %d in [%d, %d] comes back as %d', (size, min, max, out) => {
  expect(clampSize(size, min, max)).toBe(out)
})
