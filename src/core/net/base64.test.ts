/*
 * Checks the base64 codec through known pairs, round trips over the Latin-1 range and the messages
 * passed to the debug sink. The byte decoder is fed with the output of encode, so its test depends
 * on encode being right.
 */
import { base64ToBytes, decode, encode, INVALID_MESSAGE, LATIN1_MESSAGE } from './base64'

describe('base64 codec', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
    ['\u0000\u00ff\u00e9\u0080', 'AP/pgA=='],
  ])('encodes %j as %s and decodes it back', (text, base64) => {
    expect(encode(text)).toBe(base64)
    expect(decode(base64)).toBe(text)
  })

  it('gives back every Latin-1 character unchanged', () => {
    const all = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('')
    // Lengths 256, 255 and 254 leave remainders 1, 0 and 2 when divided by 3, which covers both
    // padding forms and no padding.
    for (const text of [all, all.slice(1), all.slice(2)]) expect(decode(encode(text))).toBe(text)
  })

  it.each(['Zm9vYg==', 'Zm9vYg', ' Zm9v\tYg=\n=', '\r\nZ m 9 v Y g\f'])(
    'ignores whitespace and padding in %j',
    (input) => {
      expect(decode(input)).toBe('foob')
    },
  )

  it('reports a character outside Latin-1 when encoding', () => {
    const debug = vi.fn()
    encode('Shot on \u20ac', debug)
    expect(debug).toHaveBeenCalledWith(LATIN1_MESSAGE)
  })

  // Five characters leave remainder 1 modulo 4. The seven of the last case are no multiple of 4,
  // so decode keeps the "=" and then rejects it as outside the alphabet.
  it.each([
    ['a length one short of a whole byte', 'Zm9vY'],
    ['a character outside the alphabet', 'Zm9-Yg=='],
    ['padding that leaves a partial group', 'Zm9vYg='],
  ])('reports %s when decoding', (_case, input) => {
    const debug = vi.fn()
    decode(input, debug)
    expect(debug).toHaveBeenCalledWith(INVALID_MESSAGE)
  })

  it('stays silent on good input', () => {
    const debug = vi.fn()
    decode(encode('Velmora', debug), debug)
    expect(debug).not.toHaveBeenCalled()
  })
})

describe('base64ToBytes', () => {
  it('gives the bytes of every Latin-1 text the codec encodes, in both alphabets and without padding', () => {
    const all = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('')
    for (const text of [all, all.slice(1), all.slice(2), '']) {
      const b64 = encode(text)
      const bytes = [...text].map((c) => c.charCodeAt(0))
      expect([...base64ToBytes(b64)]).toEqual(bytes)
      // Turns the text into the unpadded URL form, which base64ToBytes accepts but decode would
      // report for "-" or "_".
      expect([...base64ToBytes(b64.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'))]).toEqual(bytes)
    }
  })
})
