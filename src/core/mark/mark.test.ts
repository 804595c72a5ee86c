/*
 * Checks the rules that turn a phone model, a language, a theme and a colour into the mark's words
 * and logo files. Small rules such as the cut of the model, the brand and the title are tried
 * alone, then `buildMark` is tried with them together. Theme and colour are settled first by
 * `markTheme`, and its answer goes into `buildMark`. The last group covers text still being typed,
 * which has to agree with the text finally kept.
 */
import { markTheme } from './colors'
import { FONT_FAMILIES, fontIndex } from './fonts'
import { colorLogos, themeLogos } from './logos'
import { MAX_OWN_MODEL, brandOf, buildMark, cutModel, markTitle, ownText, typedText } from './texts'

describe('mark rules', () => {
  // The text ends at its first "<", so a device code such as "<iPhone12,3>" never reaches the
  // mark. A value that is no string gives an empty text instead of throwing.
  it.each([
    ['A<B', 'A'],
    ['iPhone 11 Pro<iPhone12,3>', 'iPhone 11 Pro'],
    ['MI 9', 'MI 9'],
    [undefined, ''],
    [42, ''],
  ])('model text %s is cut to %s', (text, want) => expect(cutModel(text)).toBe(want))

  // The match minds the case: "iphone 8" counts as Android, as does an empty model. `buildMark`
  // words the empty model differently, without any brand in its description.
  it.each([
    ['iPhone 11 Pro', 'iPhone', true],
    ['iPad Pro', 'iPad', true],
    ['iphone 8', 'Android', false],
    ['MI 9', 'Android', false],
    ['', 'Android', false],
  ])('brand of %s is %s', (model, brand, isIos) => expect(brandOf(model)).toEqual({ brand, isIos }))

  it.each([
    [0, '由 iPhone 8 拍摄'],
    [1, '由 iPhone 8 拍攝'],
    [2, 'Shot on iPhone 8'],
  ])('title in language %d', (lang, want) => expect(markTitle('iPhone 8', lang)).toBe(want))

  // `toMatchObject` checks just the fields a row lists, so the row without a model says nothing
  // about `icon_app`.
  it.each([
    [
      'iPhone 11 Pro',
      2,
      true,
      {
        isIos: true,
        icon: '/static/apple.png',
        icon_app: 'static/apple.png',
        title: 'Shot on iPhone 11 Pro',
        desc: 'iPhone dark system camera',
      },
    ],
    [
      'MI 9',
      0,
      false,
      {
        isIos: false,
        icon: '/static/android_bai.png',
        icon_app: 'static/android_bai.png',
        title: '由 MI 9 拍摄',
        desc: 'Android light system camera',
      },
    ],
    // no model: no maker claimed (the camera logo, no brand word)
    ['', 2, true, { isIos: false, icon: '/static/camera.png', title: 'Shot on ', desc: 'dark system camera' }],
  ])('the whole mark of %s (language %d, dark %s)', (model, lang, dark, want) =>
    expect(buildMark(model, lang, dark)).toMatchObject(want),
  )

  it.each([
    [true, true, 0, '/static/apple.png'],
    [false, false, 1, '/static/android_bai.png'],
    [true, true, 3, '/static/apple_FB5352.png'],
    [false, true, 15, '/static/android_0A6A91.png'],
  ])('logo of apple=%s dark=%s colour %d', (isIos, isDark, index, icon) => {
    const logos = colorLogos(isIos, isDark, index)
    // `icon_app` is the same path without its leading slash: "/static/apple.png" becomes
    // "static/apple.png". The comparison is exact, so a third key would fail.
    expect(logos).toEqual({ icon, icon_app: icon.slice(1) })
  })

  it('white logos of the light theme', () => {
    expect(themeLogos(true, false)).toEqual({ icon: '/static/apple_bai.png', icon_app: 'static/apple_bai.png' })
  })

  // Without a colour the theme picks one: 0 for dark, 1 for light. With a colour the given theme
  // is overruled: 1 makes it light, while 0 and 7 make it dark, so light with 7 comes out as dark
  // with 7.
  it.each([
    [true, undefined, true, 0],
    [false, undefined, false, 1],
    [false, 0, true, 0],
    [true, 1, false, 1],
    [false, 7, true, 7],
  ])('theme dark=%s with colour %s: dark=%s, colour %d (the colour decides the theme)', (dark, color, isDark, index) =>
    expect(markTheme(dark, color)).toEqual({ isDark, color: index }),
  )

  it('a colour chosen with a light theme gives the dark description and the colour logo', () => {
    // The pair has to be taken from `markTheme` before the mark is built: light with colour 3
    // becomes dark with colour 3, and the description then reads "dark".
    const { isDark, color } = markTheme(false, 3)
    expect(buildMark('iPhone 8', 2, isDark, color)).toMatchObject({
      desc: 'iPhone dark system camera',
      icon: '/static/apple_FB5352.png',
      icon_app: 'static/apple_FB5352.png',
    })
  })

  // Choice 0 is the default, and an unknown family falls back to it. The named fonts therefore sit
  // one place later here than in `FONT_FAMILIES`: "Light" is choice 1 but entry 0 there.
  it.each([
    ['', 0],
    [undefined, 0],
    ['Light', 1],
    ['Bold', 2],
    ['Comic', 0],
  ])('font %j is choice %d', (family, index) => expect(fontIndex(family)).toBe(index))

  it('the families to load are the named fonts', () => expect(FONT_FAMILIES).toEqual(['Light', 'Bold']))
})

describe('the camera logo and the description kinds', () => {
  // The first argument of `colorLogos` may be a logo kind as well as the apple flag used above.
  // `as const` keeps the kinds as literal types; as plain strings they would not fit that
  // parameter.
  it.each([
    ['camera', true, 0, '/static/camera.png'],
    ['camera', false, 1, '/static/camera_bai.png'],
    ['camera', true, 14, '/static/camera_2E98F6.png'],
    ['phone', true, 0, '/static/android.png'],
    ['apple', false, 1, '/static/apple_bai.png'],
  ] as const)('%s logo, dark %s, colour %d: %s', (kind, isDark, index, icon) =>
    expect(colorLogos(kind, isDark, index).icon).toBe(icon),
  )

  // Kind 1 reads the exposure and kind 2 the user's own text. When the chosen source is empty the
  // description falls back to the usual wording of kind 0, so the line is not left blank.
  it.each([
    [0, { exposure: '26mm  f/1.5', own: 'me' }, 'Olympus dark system camera'],
    [1, { exposure: '26mm  f/1.5', own: 'me' }, '26mm  f/1.5'],
    [1, { exposure: '', own: 'me' }, 'Olympus dark system camera'],
    [2, { exposure: '26mm  f/1.5', own: 'me' }, 'me'],
    [2, { exposure: '26mm  f/1.5', own: '' }, 'Olympus dark system camera'],
  ])('kind %d with %j reads %j', (kind, sources, desc) =>
    expect(buildMark('Olympus E-P3', 2, true, 0, 'camera', { kind, sources })).toMatchObject({
      desc,
      brand: 'Olympus',
      isIos: false,
      icon: '/static/camera.png',
    }),
  )
})

describe('a typed model', () => {
  const model = 'Hasselblad X2D 100C Earth Explorer Ed. 7' // 40 characters
  // Leading blanks go before the cut: 10 spaces and 40 characters make 50, and cutting first would
  // leave only 30 of the model. The limit counts whole characters, so 40 camera signs stay
  // although they take 80 UTF-16 units. Blanks inside and at the end stay, or the user could not
  // type a space between two words.
  it.each([
    ['leading spaces do not take the room of its end', ' '.repeat(10) + model, model],
    ['a line break before it neither', '\n\t ' + model + ' and more', model],
    ['cut on a character, never inside a surrogate pair', '📷'.repeat(41), '📷'.repeat(40)],
    ['a text that fits stays as typed, spaces inside and at its end too', 'Leica   Q2 ', 'Leica   Q2 '],
  ])('while typed: %s', (_name, typed, kept) => {
    // Holds the sample at exactly the limit; if the limit changed, the rows above would no longer
    // test its edge.
    expect(model).toHaveLength(MAX_OWN_MODEL)
    expect(typedText(typed, MAX_OWN_MODEL)).toBe(kept)
    // Trimming while typing must not change the result: the kept text is the same whether or not
    // it went through `typedText` first.
    expect(ownText(typedText(typed, MAX_OWN_MODEL), MAX_OWN_MODEL, true)).toBe(ownText(typed, MAX_OWN_MODEL, true))
  })
})
