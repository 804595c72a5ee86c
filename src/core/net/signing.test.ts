/*
 * Checks the signing code against a real RSA key pair. The signer encrypts with the public key
 * through the Node network code, and the tests decrypt with the private key, so they compare
 * recovered text instead of ciphertext. The key pair is generated once and shared, while `setup`
 * gives each test its own platform and signer.
 */
import forge from 'node-forge'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createNodeNetwork } from '../../platform/node/network'
import { decode, encode } from './base64'
import { createSigner, splitPieces } from './signing'

const TOKEN = 'Ab3dE5gH7jK9mN1pQ3sT'
const keys = forge.pki.rsa.generateKeyPair({ bits: 1024 })
const PEM = forge.pki.publicKeyToPem(keys.publicKey)
/**
 * The result is still the base64 text that `rsaCrypt` cut up, so callers join or `decode` it to
 * reach the original value.
 */
const unlock = (cipher: string) => keys.privateKey.decrypt(forge.util.decode64(cipher), 'RSAES-PKCS1-V1_5')

/**
 * Settings passed in replace the default record as a whole, so a test that changes one has to
 * repeat the others it needs.
 */
function setup(settings: Record<string, string> = { SIGN_TOKEN: TOKEN, SERVER_PUBLIC_KEY: PEM }) {
  const { rsaEncrypt } = createNodeNetwork(() => '')
  const platform = new FakePlatform({ settings, rsaEncrypt })
  return { platform, signer: createSigner(platform) }
}

describe('splitPieces', () => {
  // Lengths 0 and 100 take the early return as a single piece; 101 enters the loop, which cuts at
  // 0 and 100 and leaves one character.
  it.each([
    [0, [0]],
    [99, [99]],
    [100, [100]],
    [101, [100, 1]],
    [250, [100, 100, 50]],
  ])('cuts %i characters into pieces of %j', (length, sizes) => {
    const text = 'x'.repeat(length)
    const pieces = splitPieces(text)
    expect(pieces.map((p) => p.length)).toEqual(sizes)
    expect(pieces.join('')).toBe(text)
  })
})

describe('rsaCrypt', () => {
  it.each([
    // 75 bytes encode to exactly 100 base64 characters; 76 bytes to 104.
    ['a'.repeat(75), [100]],
    ['a'.repeat(76), [100, 4]],
  ])('encrypts the base64 of a text piece by piece', async (text, sizes) => {
    const { platform, signer } = setup()
    const ciphers = await signer.rsaCrypt(text)
    const plain = ciphers.map(unlock)
    expect(plain.map((p) => p.length)).toEqual(sizes)
    expect(plain.join('')).toBe(encode(text))
    expect(platform.callsOf('rsaEncrypt').every(([pem]) => pem === PEM)).toBe(true)
  })

  it('reads a public key setting written on one line with "\\n" for its line ends', async () => {
    const { signer } = setup({ SIGN_TOKEN: TOKEN, SERVER_PUBLIC_KEY: PEM.replace(/\r?\n/g, '\\n') })
    const [cipher] = await signer.rsaCrypt('abc')
    expect(decode(unlock(cipher))).toBe('abc')
  })

  it('writes a value that is not a text as JSON first', async () => {
    const { signer } = setup()
    const [cipher] = await signer.rsaCrypt({ b: 2, a: [1] })
    expect(decode(unlock(cipher))).toBe('{"b":2,"a":[1]}')
  })
})

describe('sign', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives different signatures in the same millisecond that both read back to time and token', async () => {
    // With the clock frozen both signatures encrypt identical text, so they can differ only
    // through the random padding of PKCS#1 v1.5.
    vi.useFakeTimers({ now: 1767225600123 })
    const { signer } = setup()
    const [first, second] = [await signer.sign(), await signer.sign()]
    // The JSON is 53 bytes, which makes 72 base64 characters: under 100, hence one piece.
    expect(first).toHaveLength(1)
    expect(first[0]).not.toBe(second[0])
    for (const s of [first, second]) {
      expect(forge.util.decode64(s[0])).toHaveLength(128)
      expect(decode(unlock(s[0]))).toBe(`{"time":1767225600123,"token":"${TOKEN}"}`)
    }
  })

  // 'not a key' passes the check for an empty setting, so that failure comes from the encryption
  // itself.
  it.each([
    ['no public key is set', { SIGN_TOKEN: TOKEN }],
    ['the public key is no PEM', { SIGN_TOKEN: TOKEN, SERVER_PUBLIC_KEY: 'not a key' }],
  ])('fails when %s', async (_case, settings) => {
    const { signer } = setup(settings)
    await expect(signer.sign()).rejects.toBeDefined()
  })
})
