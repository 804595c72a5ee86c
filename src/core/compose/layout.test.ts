/*
 * Checks the layout's width and position arithmetic on a 1000 × 1500 composition, with text widths
 * dictated by the test instead of a real font. `getLayout` takes an element's width from
 * `getMeasureW`, adds the amounts from `offsetTermValue` and writes the position into the element
 * itself. The layout map links the steps: widths entered for one element are what another's offset
 * terms read, so a test either fills the map beforehand or lets the call under test do so.
 */
import { RecordingContext } from '../../platform/fake/recording-context'
import type { ImgElement, LayoutMap, Mutable, OffsetTerm, TextElement, WorkingElement } from './elements'
import { getLength } from './elements'
import { createLayoutMap, getLayout, getMeasureW, offsetTermValue } from './layout'
import type { LayoutEnv } from './layout'

const W = 1000
const H = 1500

function env(opts: { map?: LayoutMap; lists?: WorkingElement[]; widthOf?: (t: string) => number } = {}): LayoutEnv {
  // `measured` is left out, so no width is reused and each measurement reaches the context.
  // Without `widthOf` the context receives undefined as its measuring function.
  return {
    ctx: new RecordingContext({ width: W, height: H }, opts.widthOf && ((t) => opts.widthOf!(t))),
    map: opts.map ?? createLayoutMap(),
    lists: opts.lists ?? [],
    width: W,
    height: H,
  }
}

function mapOf(entries: Record<string, number>): LayoutMap {
  const map = createLayoutMap()
  // An entry with `realW` alone is what `getMeasureW` leaves for a keyed text, and it is the field
  // offset terms read.
  for (const [k, realW] of Object.entries(entries)) map[k] = { realW }
  return map
}

describe('getLength', () => {
  // A Chinese character counts 2 and the other characters here 1, spaces included: 由 MI 9 拍摄 is 2
  // + 6 + 4 = 12.
  it.each([
    ['Shot on ', 8],
    ['拍摄', 4],
    ['由 MI 9 拍摄', 12],
    ['', 0],
  ])('%j has length %d', (text, n) => expect(getLength(text)).toBe(n))
})

describe('getMeasureW', () => {
  it.each([
    ['Shot on ', 24, 96],
    ['拍摄', 24, 48],
    ['Shot on ', undefined, 40],
  ])('a surface reporting 0 gives fontSize × length / 2: %j at %s', (text, fontSize, width) => {
    const e = env({ widthOf: () => 0 })
    const el: Mutable<TextElement> = { type: 'text', key: 'title', text, fontSize }
    // 24 × 8 / 2 = 96 for the first row. Without a font size 10 is used, so the same text gives
    // 40.
    expect(getMeasureW(el, e)).toBe(width)
    expect(e.map.title).toEqual({ realW: width })
  })

  it('measures in the element font and restores the font in effect', () => {
    const fonts: string[] = []
    // The comma expression notes the font in effect at the moment of measuring, then returns 200
    // as the width.
    const ctx = new RecordingContext({ width: W, height: H }, (_t, font) => (fonts.push(font), 200))
    ctx.font = '12px Other'
    const e = { ...env(), ctx }
    const el: Mutable<TextElement> = { type: 'text', text: 'x', fontSize: 24, fontFamily: 'Bold', fontStyle: 'italic' }
    expect(getMeasureW(el, e)).toBe(200)
    expect(fonts).toEqual(['italic 24px Bold'])
    // A font left behind by measuring would carry over into whatever the context does next.
    expect(ctx.font).toBe('12px Other')
  })

  it('takes dw, then w, for an image and never enters it in the map', () => {
    const e = env()
    expect(getMeasureW({ type: 'img', key: 'logo', dw: 32, w: 100 }, e)).toBe(32)
    expect(getMeasureW({ type: 'img', key: 'logo', w: 100 }, e)).toBe(100)
    // `getMeasureW` returns before the map is touched for anything but a text; a keyed image is
    // entered by `getLayout`.
    expect(e.map.logo).toBeUndefined()
  })
})

describe('offset terms', () => {
  const own: Mutable<TextElement> = { type: 'text', key: 'self', text: '' }
  // With title 200 and desc 150, the max row gives 200 × −0.5 = −100. A `val` up to 1 multiplies
  // the named width, while above 1 it is the amount itself. The −0 rows come from 0 × −1, and
  // `toBe` tells −0 from 0.
  const all: [string, OffsetTerm, number][] = [
    ['max over a key list', { key: ['desc', 'title'], mathFn: 'max', val: -0.5 }, -100],
    ['min over a key list', { key: ['desc', 'title'], mathFn: 'min', val: -0.5 }, -75],
    ['an unknown function takes the first width', { key: ['desc', 'title'], mathFn: 'sum', val: 1 }, 150],
    ['a number entry is a width itself', { key: [300, 'title'], mathFn: 'max', val: 1 }, 300],
    ['an empty key list gives 0', { key: [], mathFn: 'max', val: 5 }, 0],
    ['one key, val −1', { key: 'title', val: -1 }, -200],
    ['one key, val 1', { key: 'title', val: 1 }, 200],
    ['one key, val above 1 is an amount', { key: 'title', val: 2 }, 2],
    ['the element’s own key uses its own width', { key: 'self', val: 0.5 }, 21],
    ['a key not in the map counts 0', { key: 'nothing', val: -1 }, -0],
    ['a map key named like a record member is just a key', { key: 'constructor', val: -1 }, -0],
    ['no key: the amount', { val: -5 }, -5],
  ]
  it.each(all)('%s', (_name, term, value) => {
    // The own width 42 is passed in and "self" is not in the map, so the result 21 can come from
    // the argument alone.
    expect(offsetTermValue(term, own, 42, env({ map: mapOf({ title: 200, desc: 150 }) }))).toBe(value)
  })

  it('a list of terms is summed into the resolved x', () => {
    const el: Mutable<TextElement> = {
      type: 'text',
      x: 10,
      text: 'a',
      offsetX: [{ key: ['desc', 'title'], mathFn: 'max', val: -0.5 }, { key: 'title', val: -1 }, { val: -5 }],
    }
    // The text's own 60 does not affect x, since no term names its key and it has no alignment.
    getLayout(el, env({ map: mapOf({ title: 200, desc: 150 }), widthOf: () => 60 }))
    expect(el.x).toBe(10 - 100 - 200 - 5)
  })

  it('a listed key not yet laid out is measured from its element, a missing one enters with 0', () => {
    const later: Mutable<TextElement> = { type: 'text', key: 'desc', text: 'description', fontSize: 16 }
    const e = env({ lists: [later], widthOf: (t) => (t === 'description' ? 150 : 0) })
    const term: OffsetTerm = { key: ['desc', 'ghost'], mathFn: 'max', val: 1 }
    // A key list measures a missing text on demand, giving max(150, 0) × 1. A single string key
    // just reads the map and would count 0 here.
    expect(offsetTermValue(term, { type: 'img' }, 0, e)).toBe(150)
    expect(e.map.desc).toEqual({ realW: 150 })
    // The unknown key is stored too, so later lookups find an entry and skip the search through
    // the elements.
    expect(e.map.ghost).toEqual({ realW: 0 })
  })
})

describe('getLayout alignment', () => {
  it('"center" on 1000 × 1500: a 200-wide text with h 24 and a 32 × 32 image', () => {
    const e = env({ widthOf: () => 200 })
    const text: Mutable<TextElement> = { type: 'text', key: 'title', text: 't', h: 24, align: 'center' }
    const img: Mutable<ImgElement> = { type: 'img', src: 'a', w: 100, h: 100, dw: 32, dh: 32, align: 'center' }
    getLayout(text, e)
    getLayout(img, e)
    // (1000 − 200) / 2 = 400 and (1500 − 24) / 2 = 738.
    expect([text.x, text.y, text.msWidth]).toEqual([400, 738, 200])
    // An image with a destination size is placed through `dx` and `dy`; its `x` and `y` stay
    // unset.
    expect([img.dx, img.dy, img.x, img.y]).toEqual([484, 734, undefined, undefined])
    // The entry is a copy taken after placement, so it carries the resolved position besides the
    // width.
    expect(e.map.title).toMatchObject({ x: 400, y: 738, realW: 200 })
  })

  it.each([
    ['hcenter', 484, 77],
    ['right', 968, 77],
    ['vcenter', 55, 734],
    ['bottom', 55, 1468],
    ['none', 55, 77],
  ])('%s with a destination keeps the other axis of the destination', (align, dx, dy) => {
    // `x`, `y`, `dx` and `dy` all differ, so a value taken from the wrong pair would show in the
    // result.
    const img: Mutable<ImgElement> = {
      type: 'img',
      src: 'a',
      x: 3,
      y: 4,
      w: 100,
      h: 100,
      dx: 55,
      dy: 77,
      dw: 32,
      dh: 32,
      align,
    }
    getLayout(img, env())
    expect([img.dx, img.dy]).toEqual([dx, dy])
    expect([img.x, img.y]).toEqual([3, 4])
  })

  it('a text that measures 0 falls back to its length, then to w', () => {
    const e = env({ widthOf: () => 0 })
    const empty: Mutable<TextElement> = { type: 'text', text: '', w: 300, align: 'right' }
    getLayout(empty, e)
    // An empty text has length 0, so the fallback gives 0 too and `w` steps in: 1000 − 300 = 700.
    expect([empty.msWidth, empty.x]).toEqual([300, 700])
  })
})
