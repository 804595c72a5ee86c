import type { Platform } from '../platform'
import { encode } from './base64'

/** Longest piece that one RSA block carries: below the 117-byte limit of PKCS#1 v1.5 with a 1024-bit key. */
export const PIECE_LENGTH = 100

/** Setting names: the signing token (20 letters and digits) and the server's RSA public key (PEM). */
export const SIGN_TOKEN_SETTING = 'SIGN_TOKEN'
export const SERVER_PUBLIC_KEY_SETTING = 'SERVER_PUBLIC_KEY'

/** Consecutive pieces of `size` characters (default 100), the last one shorter; an empty text is one piece. */
export function splitPieces(text: string, size = PIECE_LENGTH): string[] {
  if (text.length <= size) return [text]
  const pieces: string[] = []
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size))
  return pieces
}

export interface Signer {
  /**
   * Encrypts a value under the server public key: a value that is not a text is written as JSON first, then
   * encoded in base64 and cut into pieces of 100 characters; yields one base64 ciphertext per piece, in order.
   */
  rsaCrypt(value: unknown): Promise<string[]>
  /** The signature of the current time and the signing token: `{"time":<ms since 1970>,"token":<token>}`. */
  sign(): Promise<string[]>
}

export function createSigner(platform: Pick<Platform, 'rsaEncrypt' | 'getSetting' | 'now' | 'debug'>): Signer {
  async function rsaCrypt(value: unknown): Promise<string[]> {
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    // Settings often carry the PEM on one line with its line ends written as "\n".
    const pem = platform.getSetting(SERVER_PUBLIC_KEY_SETTING).replace(/\\n/g, '\n')
    if (!pem) throw new Error(`the ${SERVER_PUBLIC_KEY_SETTING} setting is empty`)
    const out: string[] = []
    for (const piece of splitPieces(encode(text, platform.debug.bind(platform)))) {
      out.push(await platform.rsaEncrypt(pem, piece))
    }
    return out
  }

  function sign(): Promise<string[]> {
    return rsaCrypt({ time: platform.now(), token: platform.getSetting(SIGN_TOKEN_SETTING) })
  }

  return { rsaCrypt, sign }
}
