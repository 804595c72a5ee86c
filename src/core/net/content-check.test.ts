/*
 * Runs the content check against a fake platform whose scripted reply answers the requests, then
 * looks at the recorded calls to see what was sent. Storage and the request helper are the real
 * modules, so token caching and error merging are exercised together with the check itself.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createExpiringStorage } from '../storage/expiring-storage'
import { getText } from '../i18n/strings'
import { createRequestHelper } from './request'
import { createContentCheck } from './content-check'

const settings = {
  SIGN_TOKEN: 'Ab3dE5gH7jK9mN1pQ3sT',
  SERVER_PUBLIC_KEY: 'PEM',
  CENSOR_TOKEN_HOST: 'https://token.test',
  CENSOR_HOST: 'https://censor.test',
  CENSOR_API_KEY: 'key',
  CENSOR_SECRET_KEY: 'secret',
}

/**
 * The default cached token lets a check go straight to the picture request, so one recorded URL
 * means one attempt. An empty `cached` stores nothing and forces a token request first.
 */
function setup({ withHelper = true, cached = 'tok-cached' } = {}) {
  const platform = new FakePlatform({ settings, request: { statusCode: 200, data: { conclusionType: 1 } } })
  const storage = createExpiringStorage(platform)
  if (cached) storage.setStorageSync({ key: 'bd_api', data: { access_token: cached }, meta: '28d' })
  const service = { ...storage, readFileBase64: (p: string) => platform.readFileBase64(p) }
  const extras: Record<string, unknown> = withHelper ? { request: createRequestHelper({ platform }) } : {}
  return { platform, storage, check: createContentCheck({ platform, service, extras }) }
}

const urls = (platform: FakePlatform) => platform.callsOf('request').map((a) => (a[0] as { url: string }).url)

describe('imgCensor', () => {
  it.each([
    ['no data', {}, 'noImg'],
    ['no image', { data: { image: '' } }, 'noImg'],
    ['an unreadable file', { data: { image: 'http://tmp/missing.jpg' } }, 'getImgErr'],
  ] as const)('fails with %s and sends nothing', async (_case, options, key) => {
    // Both failures arise before _postApi is called, so not even a token request may appear.
    const { check, platform } = setup()
    await expect(check.imgCensor(options)).rejects.toMatchObject({ msg: getText(key) })
    expect(urls(platform)).toEqual([])
  })

  it('sends a picture that is no "http" path as given, without the form header', async () => {
    const { check, platform } = setup()
    // Without the "http" prefix the path skips readFileBase64 and stays in `image`; imgCensor adds
    // the same value as OriImage.
    const options = { data: { image: 'wxfile://photo.jpg' } }
    await expect(check.imgCensor(options)).resolves.toMatchObject({ conclusionType: 1 })
    const [sent] = platform.callsOf('request').map((a) => a[0] as Record<string, any>)
    expect(sent.header).toBeUndefined()
    expect(sent.data).toMatchObject({ image: 'wxfile://photo.jpg', OriImage: 'wxfile://photo.jpg' })
    // The caller's record is left as it was.
    expect(options).toEqual({ data: { image: 'wxfile://photo.jpg' } })
  })

  it('merges an HTTP failure of the image request with the options, without retrying', async () => {
    const { check, platform } = setup()
    platform.script.request = { statusCode: 500, data: {} }
    // _postApi spreads the options over the error, so `tag` survives and `url` is the bare
    // endpoint, without the access_token query.
    await expect(check.imgCensor({ data: { image: 'x' }, tag: 7 })).rejects.toMatchObject({
      tag: 7,
      url: check.urls.imgCensor,
    })
    // A failed POST leaves the attempt loop at once; only a missing or rejected token leads to
    // another round.
    expect(urls(platform)).toHaveLength(1)
  })
})

describe('getAcsToken', () => {
  it('falls back to the cached record when the token request fails', async () => {
    const { check, platform } = setup()
    platform.script.request = new Error('offline')
    const callback = vi.fn()
    // Passing true for `force` is what triggers a request here, since the cached token would
    // otherwise be returned directly.
    await expect(check.getAcsToken(callback, true)).resolves.toEqual({ access_token: 'tok-cached' })
    expect(callback).toHaveBeenCalledWith({ access_token: 'tok-cached' })
  })

  it('still yields a new token when the storage is full', async () => {
    const { check, platform } = setup({ cached: '' })
    platform.script.request = { statusCode: 200, data: { access_token: 'tok-1' } }
    // getAcsToken catches a failed write separately. Without that inner catch the outer one would
    // discard tok-1 and return the empty cached record.
    platform.script.storageFull = true
    await expect(check.getAcsToken()).resolves.toEqual({ access_token: 'tok-1' })
  })
})

describe('api', () => {
  it('fails with the network message when there is no request helper', async () => {
    const { check } = setup({ withHelper: false })
    await expect(check.api({ name: 'imgCensor', data: { image: 'x' } })).rejects.toEqual({ msg: getText('netError') })
  })

  // "constructor" exists on every plain object, so api must test for own properties; a bare lookup
  // would call the inherited function and post nothing. With neither a known name nor a `url`, the
  // options come back unsent.
  it.each([
    [
      'a known operation',
      { name: 'imgCensor', data: { image: 'x' } },
      ['https://censor.test/rest/2.0/solution/v1/img_censor/v2/user_defined?access_token=tok-cached'],
    ],
    ['a plain address', { name: 'other', url: 'https://api.test/p' }, ['https://api.test/p']],
    ['an inherited name', { name: 'constructor', url: 'https://api.test/q' }, ['https://api.test/q']],
    ['neither', { name: 'other' }, []],
  ])('runs %s', async (_case, options, sent) => {
    const { check, platform } = setup()
    await check.api(options)
    expect(urls(platform)).toEqual(sent)
  })
})
