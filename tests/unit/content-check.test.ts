// The image content check end to end: request helper, signing and the Node network module against a
// loopback server that speaks the token and image-censoring protocol.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import forge from 'node-forge'
import { FakePlatform } from '../../src/platform/fake/fake-platform'
import { createNodeNetwork } from '../../src/platform/node/network'
import { createExpiringStorage } from '../../src/core/storage/expiring-storage'
import { createRequestHelper } from '../../src/core/net/request'
import { createContentCheck } from '../../src/core/net/content-check'
import { decode } from '../../src/core/net/base64'
import { getText } from '../../src/core/i18n/strings'

const API_KEY = 'ApiKey0123456789abcdefgh'
const SECRET_KEY = 'Secret0123456789abcdefghijklmnop'
const SIGN_TOKEN = 'Ab3dE5gH7jK9mN1pQ3sT'
const TOKEN_PATH = '/oauth/2.0/token'
const IMAGE_PATH = '/rest/2.0/solution/v1/img_censor/v2/user_defined'
const PHOTO = 'http://tmp/photo.jpg'
const PHOTO_BASE64 = '/9j/4AAQ+Sk=' // '+', '/' and '=' must survive the form encoding

/**
 * One pair serves all tests: the public half goes into the settings as PEM, the private half opens
 * the signature the server received.
 */
const keys = forge.pki.rsa.generateKeyPair({ bits: 1024 })

/**
 * One request as the server understood it, after decoding, so tests compare plain values and not
 * their encoded form.
 */
interface Seen {
  path: string
  query: URLSearchParams
  type: string
  fields: Record<string, string>
}

/** The outside services: replies are taken from the queues, with a fresh token or a pass by default. */
class Services {
  readonly seen: Seen[] = []
  tokenReplies: unknown[] = []
  imageReplies: unknown[] = []
  /**
   * Counts up over the whole run, as setup() does not reset it. The test that expects "tok-new-1"
   * must therefore be the first to receive a default token.
   */
  private issued = 0
  private server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      // req.url holds only the path and query; the URL class needs some origin to parse it.
      const url = new URL(req.url ?? '/', 'http://loopback')
      const type = String(req.headers['content-type'] ?? '')
      // URLSearchParams turns "%2B" back into "+", so a photo that was not encoded properly would
      // arrive changed. Other bodies are read as JSON, with an empty one taken as {}.
      const fields = type.includes('x-www-form-urlencoded')
        ? Object.fromEntries(new URLSearchParams(body))
        : (JSON.parse(body || '{}') as Record<string, string>)
      this.seen.push({ path: url.pathname, query: url.searchParams, type, fields })
      // shift() on an empty queue gives undefined, which selects the default reply. Any path but
      // the token path takes from the image queue, so a custom endpoint gets a pass as well.
      const reply =
        url.pathname === TOKEN_PATH
          ? (this.tokenReplies.shift() ?? { access_token: `tok-new-${++this.issued}`, expires_in: 2592000 })
          : (this.imageReplies.shift() ?? { conclusion: '合规', conclusionType: 1 })
      // Error replies go out with status 200 too: the client has to recognise them by their body.
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(reply))
    })
  })
  base = ''

  async start() {
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens. setup() copies it into the settings and must run after that.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }
  stop() {
    return new Promise((resolve) => this.server.close(resolve))
  }
  of(path: string) {
    return this.seen.filter((s) => s.path === path)
  }
}

const services = new Services()
beforeAll(() => services.start())
afterAll(() => services.stop())

function setup(cachedToken?: string) {
  // Empties the log and both queues, so a test has to queue its replies after calling setup().
  services.seen.length = 0
  services.tokenReplies = []
  services.imageReplies = []
  const net = createNodeNetwork(() => '')
  // Files and settings are fake, while requests and encryption go through the real Node module.
  // CENSOR_HOST ends in a slash and CENSOR_TOKEN_HOST does not; the paths asserted below must come
  // out right for both.
  const platform = new FakePlatform({
    settings: {
      CENSOR_TOKEN_HOST: services.base,
      CENSOR_HOST: services.base + '/',
      CENSOR_API_KEY: API_KEY,
      CENSOR_SECRET_KEY: SECRET_KEY,
      SIGN_TOKEN,
      SERVER_PUBLIC_KEY: forge.pki.publicKeyToPem(keys.publicKey),
    },
    request: (o) => net.request(o),
    rsaEncrypt: (pem: string, message: string) => net.rsaEncrypt(pem, message),
  })
  platform.files.set(PHOTO, PHOTO_BASE64)
  const storage = createExpiringStorage(platform)
  const service = { ...storage, readFileBase64: (p: string) => platform.readFileBase64(p) }
  // Without a cached token the check has to ask the token service before it can send an image.
  if (cachedToken) storage.setStorageSync({ key: 'bd_api', data: { access_token: cachedToken }, meta: '28d' })
  const extras: Record<string, unknown> = { request: createRequestHelper({ platform }) }
  const check = createContentCheck({ platform, service, extras })
  return { platform, storage, check }
}

/**
 * Builds a new object per call, so a change made to the input during one check cannot reach the
 * next.
 */
const photoCheck = () => ({ data: { image: PHOTO } })

describe('content check over loopback', () => {
  it('sends one signed, form-encoded image request with a cached token', async () => {
    const { check } = setup('tok-cached')
    const result = await check.imgCensor(photoCheck())
    expect(services.seen).toHaveLength(1)
    const [image] = services.seen
    expect(image.path).toBe(IMAGE_PATH)
    expect(image.query.get('access_token')).toBe('tok-cached')
    expect(image.type).toBe('application/x-www-form-urlencoded')
    expect(image.fields).toMatchObject({ image: PHOTO_BASE64, OriImage: PHOTO })
    // Undoes the signature from the outside in: base64, then RSA, then the app's own base64
    // decoding, which leaves JSON text.
    const payload = JSON.parse(
      decode(keys.privateKey.decrypt(forge.util.decode64(image.fields.sign), 'RSAES-PKCS1-V1_5')),
    )
    // Compares the order of the keys as well as their names.
    expect(Object.keys(payload)).toEqual(['time', 'token'])
    expect(payload.token).toBe(SIGN_TOKEN)
    expect(result).toMatchObject({ conclusionType: 1, url: services.base + IMAGE_PATH })
  })

  it('renews a token reported expired and retries with the new one', async () => {
    const { check, storage } = setup('tok-old')
    // Only the first image request is refused; the retry finds the queue empty and gets the
    // default pass.
    services.imageReplies = [{ error_code: 111, error_msg: 'Access token expired' }]
    await expect(check.imgCensor(photoCheck())).resolves.toMatchObject({ conclusionType: 1 })
    // The token request carries no access_token, so its entry shows null.
    expect(services.seen.map((s) => [s.path, s.query.get('access_token')])).toEqual([
      [IMAGE_PATH, 'tok-old'],
      [TOKEN_PATH, null],
      [IMAGE_PATH, 'tok-new-1'],
    ])
    const [token] = services.of(TOKEN_PATH)
    expect(Object.fromEntries(token.query)).toEqual({
      grant_type: 'client_credentials',
      client_id: API_KEY,
      client_secret: SECRET_KEY,
    })
    // Only the token itself is stored; expires_in from the reply is left out.
    expect(storage.getStorageSync('bd_api')).toEqual({ access_token: 'tok-new-1' })
  })

  it('gives up with the time-out message after three rejected tokens', async () => {
    const { check } = setup('tok-old')
    // The cached token and two renewed ones are refused in turn, which makes three image requests
    // with two token requests between them. No token is fetched after the third refusal.
    services.imageReplies = [{ error_code: 110 }, { error_code: 110 }, { error_code: 110 }]
    await expect(check.imgCensor(photoCheck())).rejects.toMatchObject({ msg: getText('outTime') })
    expect(services.of(IMAGE_PATH)).toHaveLength(3)
    expect(services.of(TOKEN_PATH)).toHaveLength(2)
  })

  it('sends no image while the token service answers without a token', async () => {
    const { check } = setup()
    // These replies cover exactly three attempts. A fourth would receive a default token and show
    // up as an extra path in the log.
    services.tokenReplies = [{ error: 'invalid_client' }, {}, { access_token: '' }]
    await expect(check.imgCensor(photoCheck())).rejects.toMatchObject({ msg: getText('outTime') })
    expect(services.seen.map((s) => s.path)).toEqual([TOKEN_PATH, TOKEN_PATH, TOKEN_PATH])
  })

  it.each([
    [2, false],
    [3, true],
    [4, true],
  ])('conclusionType %i passes: %s', async (conclusionType, passes) => {
    const { check } = setup('tok-cached')
    services.imageReplies = [{ conclusionType }]
    // Not awaited yet, because the same promise is expected to resolve for 3 and 4 but reject for
    // 2.
    const outcome = check.imgCensor(photoCheck())
    // The verdict comes with the original photo path in both outcomes, so a caller can tell which
    // picture was refused.
    const merged = { conclusionType, data: expect.objectContaining({ OriImage: PHOTO }) }
    if (passes) await expect(outcome).resolves.toMatchObject(merged)
    else await expect(outcome).rejects.toMatchObject(merged)
  })

  it('joins the token to an endpoint that holds a query with "&"', async () => {
    const { check } = setup('tok-cached')
    const url = `${services.base}/rest/2.0/custom?scene=1`
    await check._postApi({ url, data: { a: 1 } })
    const [seen] = services.seen
    expect(seen.path).toBe('/rest/2.0/custom')
    // "?scene=1" has to become "?scene=1&access_token=tok-cached". Joined with a second "?", the
    // scene would read "1?access_token=tok-cached" and no token would be found.
    expect(Object.fromEntries(seen.query)).toEqual({ scene: '1', access_token: 'tok-cached' })
    expect(seen.type).toBe('application/json')
    expect(seen.fields).toMatchObject({ a: 1 })
  })

  it('writes debug lines that hold no secret', async () => {
    const { check, platform } = setup('tok-old')
    services.imageReplies = [{ error_code: 111 }]
    await check.imgCensor(photoCheck())
    const lines = JSON.stringify(platform.debugLines)
    const signs = services.seen.map((s) => s.fields.sign)
    // The exact count also keeps the loop below from passing on an empty log.
    expect(platform.debugLines).toHaveLength(6)
    for (const secret of [API_KEY, SECRET_KEY, 'tok-old', 'tok-new-1', ...signs]) expect(lines).not.toContain(secret)
  })
})
