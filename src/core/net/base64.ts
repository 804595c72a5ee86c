/**
 * The app's base64 codec (standard alphabet, "=" padding). Texts are taken as Latin-1: each character's code
 * is one byte, so the codec never needs a text encoder and behaves alike on every host.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

const VALUES: Record<string, number> = Object.fromEntries([...ALPHABET].map((c, i) => [c, i]))

/** Where the codec reports bad input: the platform's debug console. */
export type DebugSink = (...values: unknown[]) => void

export const LATIN1_MESSAGE = 'The string to be encoded contains characters outside of the Latin1 range.'
export const INVALID_MESSAGE = 'Invalid character: the string to be decoded is not correctly encoded.'

const noop: DebugSink = () => {}

/**
 * Base64 text of a Latin-1 text. A character above code 255 is reported to `debug` and yields an empty text,
 * since no byte stands for it.
 */
export function encode(text: string, debug: DebugSink = noop): string {
  const input = String(text)
  for (let i = 0; i < input.length; i++) {
    if (input.charCodeAt(i) > 255) {
      debug(LATIN1_MESSAGE)
      return ''
    }
  }
  let out = ''
  for (let i = 0; i < input.length; i += 3) {
    const a = input.charCodeAt(i)
    const b = i + 1 < input.length ? input.charCodeAt(i + 1) : -1
    const c = i + 2 < input.length ? input.charCodeAt(i + 2) : -1
    out += ALPHABET[a >> 2]
    out += ALPHABET[((a & 3) << 4) | (b < 0 ? 0 : b >> 4)]
    out += b < 0 ? '=' : ALPHABET[((b & 15) << 2) | (c < 0 ? 0 : c >> 6)]
    out += c < 0 ? '=' : ALPHABET[c & 63]
  }
  return out
}

/**
 * The Latin-1 text of a base64 text. Whitespace anywhere is ignored and the trailing padding is optional.
 * Input that is not base64 (a stray character, or one character too many for a whole byte) is reported to
 * `debug` and yields an empty text.
 */
export function decode(text: string, debug: DebugSink = noop): string {
  let input = String(text).replace(/[\t\n\f\r ]/g, '')
  if (input.length % 4 === 0) input = input.replace(/==?$/, '')
  if (input.length % 4 === 1 || [...input].some((c) => !Object.prototype.hasOwnProperty.call(VALUES, c))) {
    debug(INVALID_MESSAGE)
    return ''
  }
  let out = ''
  let bits = 0
  let buffer = 0
  for (const c of input) {
    buffer = (buffer << 6) | VALUES[c]
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out += String.fromCharCode((buffer >> bits) & 255)
      // Keep only the bits not yet written, so the buffer never outgrows 32 bits.
      buffer &= (1 << bits) - 1
    }
  }
  return out
}

const BASE64_VALUES = (() => {
  const table = new Int16Array(128).fill(-1)
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i
  table['-'.charCodeAt(0)] = 62
  table['_'.charCodeAt(0)] = 63
  return table
})()

/** The bytes of a Base64 text (standard or URL alphabet); padding, white space and stray characters are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4))
  let n = 0
  let acc = 0
  let bits = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    const v = c < 128 ? BASE64_VALUES[c] : -1
    if (v < 0) continue
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[n++] = (acc >> bits) & 0xff
    }
  }
  return out.subarray(0, n)
}
