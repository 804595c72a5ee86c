/*
 * Checks the rules a logo file passes through on its way to the square: its kind and size, its
 * place in the square, the size an SVG states, what is taken out of an SVG, and the stored record.
 * The functions work on bytes, strings and numbers, so nothing is decoded or drawn here. The
 * groups share only `bytes`, which turns a text into file bytes and also serves to recognise a
 * cleaned SVG again.
 */
import {
  OWN_LOGO_MAX_BYTES,
  OwnLogoError,
  checkOwnLogo,
  logoBox,
  logoFit,
  ownLogoFailure,
  ownLogoFormat,
  ownLogoOf,
  safeSvg,
  svgAtSize,
  svgDrawSize,
  svgSize,
} from './own-logo'

/**
 * One byte per character, so it suits texts with codes up to 255; a higher code would be cut to
 * its low byte.
 */
const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)))

describe('own logo files', () => {
  // The kind comes from the content alone. For an SVG the prolog is stripped piece by piece until
  // the root is reached: the HTML row loses its doctype, then shows `<html`, and the `<svg>`
  // further in does not count.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 'png'],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'jpeg'],
    ['a bare SVG', [...bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')], 'svg'],
    [
      'an SVG after a byte order mark, declaration, comment and doctype',
      [0xef, 0xbb, 0xbf, ...bytes('<?xml version="1.0"?>\n<!-- made by hand -->\n<!DOCTYPE svg>\n<svg width="1">')],
      'svg',
    ],
    ['HTML', [...bytes('<!DOCTYPE html><html><svg></svg></html>')], null],
    ['an SVG named so but another element first', [...bytes('<html><svg/></html>')], null],
    ['a GIF', [...bytes('GIF89a')], null],
    ['text', [...bytes('hello')], null],
  ])('%s is %s', (_what, head, format) => {
    expect(ownLogoFormat(new Uint8Array(head))).toBe(format)
  })

  it('refuses a file over 1 MB, an empty one and one of another kind, each with its reason', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // A file of exactly the limit is accepted, as only a larger one is refused. The eight
    // signature bytes are all the PNG check needs.
    expect(checkOwnLogo(OWN_LOGO_MAX_BYTES, png)).toBe('png')
    const kind = (size: number, head: Uint8Array) => {
      try {
        checkOwnLogo(size, head)
        // Returned when nothing was thrown, so a file wrongly accepted fails the comparison below
        // instead of passing unnoticed.
        return 'kept'
      } catch (err) {
        expect(err).toBeInstanceOf(OwnLogoError)
        return ownLogoFailure(err)
      }
    }
    // The bytes are a valid PNG head, so the refusal can come only from the size, which is checked
    // before the kind.
    expect(kind(OWN_LOGO_MAX_BYTES + 1, png)).toBe('too-big')
    expect(kind(0, new Uint8Array())).toBe('not-image')
    expect(kind(5, bytes('hello'))).toBe('not-image')
    // any other failure while making one counts as a broken picture
    expect(ownLogoFailure(new Error('decode failed'))).toBe('broken')
  })
})

describe('the logo square', () => {
  // The longer side fills the square and the rest is split evenly: 400 x 100 in 512 scales by 1.28
  // to 512 x 128, leaving (512 - 128) / 2 = 192 above.
  it.each([
    // width, height, side → where it goes: whole, aspect kept, centred
    [100, 100, 512, { dx: 0, dy: 0, dw: 512, dh: 512 }],
    [400, 100, 512, { dx: 0, dy: 192, dw: 512, dh: 128 }],
    [50, 200, 512, { dx: 192, dy: 0, dw: 128, dh: 512 }],
    [3000, 2000, 100, { dx: 0, dy: 100 / 6, dw: 100, dh: 200 / 3 }],
  ])('%i x %i in a square of %i', (w, h, side, place) => {
    const got = logoFit(w, h, side)
    // Compared to six decimals because the scale may be a fraction with no exact binary form, such
    // as 100 / 3000.
    for (const k of ['dx', 'dy', 'dw', 'dh'] as const) expect(got[k]).toBeCloseTo(place[k], 6)
  })

  // The edges are rounded outwards, so no part of the picture is cut. For 3000 x 2000 the top
  // 16.67 goes down to 16 and the bottom 83.33 up to 84, which gives a height of 68. For 1 x 1000
  // the picture is about half a pixel wide across the middle, from 255.74 to 256.26, and so takes
  // two columns.
  it.each([
    [400, 100, 512, { x: 0, y: 192, width: 512, height: 128 }],
    [3000, 2000, 100, { x: 0, y: 16, width: 100, height: 68 }],
    [1, 1000, 512, { x: 255, y: 0, width: 2, height: 512 }],
  ])('the box of %i x %i in a square of %i is whole px, inside it', (w, h, side, box) => {
    expect(logoBox(w, h, side)).toEqual(box)
  })

  // Lengths are turned into px: 1in is 96 and 48pt is 48 × 4 / 3 = 64. A percentage is no length,
  // so the view box decides. One length takes the other from the view box: 60 × 10 / 30 = 20.
  it.each([
    ['width and height', '<svg width="200" height="100" viewBox="0 0 10 10">', { width: 200, height: 100 }],
    ['lengths in other units', '<svg width="1in" height="48pt">', { width: 96, height: 64 }],
    ['only a view box', '<svg viewBox="0 0 30 10">', { width: 30, height: 10 }],
    ['a share and a view box', '<svg width="100%" height="100%" viewBox="0,0,30,10">', { width: 30, height: 10 }],
    ['one length and a view box', '<svg width="60" viewBox="0 0 30 10">', { width: 60, height: 20 }],
    ['nothing', '<svg>', null],
  ])('an SVG with %s says its size', (_what, root, size) => {
    expect(svgSize(root + '</svg>')).toEqual(size)
  })

  it('draws an SVG at its aspect with its longer side the square, and resizes its root for it', () => {
    // The declaration before the root matters: the resized tag has to go back at its own place,
    // not at the start of the text.
    const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><rect/></svg>'
    expect(svgDrawSize(svg, 512)).toEqual({ width: 512, height: 256 })
    // An SVG that tells no size fills the whole square.
    expect(svgDrawSize('<svg></svg>', 512)).toEqual({ width: 512, height: 512 })
    const sized = svgAtSize(svg, 512, 256)
    // Reading the size back shows that the old width and height were removed; a second pair left
    // in the tag would make the attributes ambiguous.
    expect(svgSize(sized)).toEqual({ width: 512, height: 256 })
    // without a view box of its own it gains one from its old size, so the drawing scales
    expect(sized).toContain('viewBox="0 0 20 10"')
    expect(sized).toContain('<rect/></svg>')
  })
})

describe('an SVG logo made safe', () => {
  const svg = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">${body}</svg>`

  // The last column is a piece of text that must be gone afterwards. References are judged by what
  // they point to: only "#..." and embedded PNG, JPEG, GIF or WebP data stay, so a relative file
  // and an embedded SVG both go. An animation is removed as a whole element, since the address it
  // would set stands in `to` or `values`, where the `href` rule does not look.
  it.each([
    ['a script', '<script>alert(1)</script>', 'alert'],
    ['a script in a namespace', '<svg:script xmlns:svg="http://www.w3.org/2000/svg">x()</svg:script>', 'x()'],
    ['a script with no body', '<script href="http://evil.example/a.js"/>', 'evil'],
    ['a foreign object', '<foreignObject><iframe src="http://evil.example"/></foreignObject>', 'iframe'],
    ['an outside image', '<image href="http://evil.example/a.png" width="9" height="9"/>', 'evil'],
    ['a file image by xlink', "<image xlink:href='file:///etc/passwd'/>", 'passwd'],
    ['a relative image', '<image href = "pic.png"/>', 'pic.png'],
    ['an image by another prefix', '<image xmlns:q="http://www.w3.org/1999/xlink" q:href="//evil.example/a"/>', 'evil'],
    ['an SVG written into it', '<image href="data:image/svg+xml,%3Csvg%3E"/>', 'svg+xml'],
    ['an outside use', '<use href="other.svg#a"/>', 'other.svg'],
    [
      'an animated reference',
      '<image href="#a"><set attributeName="href" to="http://evil.example/a"/></image>',
      'evil',
    ],
    [
      'an animated xlink reference',
      '<use href="#a"><animate attributeName="xlink:href" values="#a;http://evil.example/b"></animate></use>',
      'evil',
    ],
    ['an outside paint', '<rect fill="url(http://evil.example/p.svg#g)"/>', 'evil'],
    ['an imported style sheet', '<style>@import url("http://evil.example/a.css");</style>', 'evil'],
    ['a linked style sheet', '', 'evil'],
    ['an entity', '', 'ENTITY'],
  ])('loses %s', (what, body, trace) => {
    let text = svg(body)
    // A style sheet link and a doctype stand before the root, so these two cases cannot be written
    // as a body and are put together here.
    if (what === 'a linked style sheet') text = '<?xml-stylesheet href="http://evil.example/a.css"?>' + text
    if (what === 'an entity')
      text = '<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/passwd">]>' + svg('<text>&e;</text>')
    const safe = safeSvg(text)
    expect(safe).not.toContain(trace)
    // The result must still begin with an `<svg` root: removing too much would also make the trace
    // disappear.
    expect(ownLogoFormat(bytes(safe))).toBe('svg')
  })

  it('keeps its own parts and the pictures written into it', () => {
    const body =
      '<defs><linearGradient id="g"/></defs><rect fill="url(#g)" style="fill:url( \'#g\' )"/>' +
      '<use href="#g"/><image xlink:href="data:image/png;base64,iVBORw0KGgo="/>'
    // Compared as a whole text, so kept parts must come through unchanged, including the blanks
    // and quotes in `url( '#g' )`, which still count as a reference to the drawing's own part.
    expect(safeSvg(svg(body))).toBe(svg(body))
  })
})

describe('a kept logo record', () => {
  // The address must not be empty and the side must be above zero; the name and the box may be
  // missing.
  it.each([
    [{ src: 'file:///velmora/user/own-logo-1.png', side: 512, name: 'a.svg' }, true],
    [{ src: 'file:///velmora/user/own-logo-1.png', side: 512 }, true],
    [{ src: 'a.png', side: 512, box: { x: 0, y: 192, width: 512, height: 128 } }, true],
    [{ src: '', side: 512 }, false],
    [{ src: 'x.png', side: 0 }, false],
    ['x.png', false],
    [null, false],
  ])('%j is %s', (value, kept) => {
    expect(ownLogoOf(value) !== null).toBe(kept)
  })

  it('keeps a box inside the square and drops one that is not', () => {
    const box = { x: 0, y: 192, width: 512, height: 128 }
    expect(ownLogoOf({ src: 'a.png', side: 512, box })?.box).toEqual(box)
    // 400 + 128 = 528 runs past the side of 512, so the box is dropped but the logo is kept, and
    // it then counts as filling the square. A missing name becomes an empty one.
    expect(ownLogoOf({ src: 'a.png', side: 512, box: { ...box, y: 400 } })).toEqual({
      src: 'a.png',
      side: 512,
      name: '',
    })
    // A box that is no object has no numbers to read, so it is dropped in the same way without
    // throwing.
    expect(ownLogoOf({ src: 'a.png', side: 512, box: 'x' })?.box).toBeUndefined()
  })
})
