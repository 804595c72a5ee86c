/*
 * Exercises the signed-request helper and the redaction of its debug lines. The first suite builds
 * a helper over a scripted platform, sends through it, then reads back the request calls and debug
 * lines that the platform recorded. The second suite mostly hands values straight to the redaction
 * functions and compares the copies they return. Tests that send build their own platform through
 * `setup`, so recorded calls do not carry over from one test to the next.
 */
import type { HttpResponse } from '../platform'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createRequestHelper } from './request'
import { redactOptions, redactRecord, redactText } from './redact'

/**
 * The key only has to be non-empty here, because `rsaCrypt` throws on an empty one before it
 * encrypts anything.
 */
const settings = { SIGN_TOKEN: 'Ab3dE5gH7jK9mN1pQ3sT', SERVER_PUBLIC_KEY: 'PEM' }

/**
 * An Error passed for either script makes that platform call reject; the failure tests below rely
 * on this.
 */
function setup(request?: FakePlatform['script']['request'], rsaEncrypt?: FakePlatform['script']['rsaEncrypt']) {
  const platform = new FakePlatform({ settings, request, rsaEncrypt })
  return { platform, helper: createRequestHelper({ platform }) }
}

const sent = (platform: FakePlatform) => platform.callsOf('request').map((a) => a[0] as Record<string, any>)

describe('request helper', () => {
  // `get` and `post` are the same function, which spreads the caller's options first, so the 'GET'
  // passed here is overwritten by "POST".
  it.each(['get', 'post'] as const)('%s sends a signed POST with the options passed through', async (how) => {
    const { platform, helper } = setup({ statusCode: 200, data: { ok: 1 } })
    const data = { a: 1, sign: 'caller sign' }
    await expect(helper[how]('https://api.test/x', { data, dataType: 'json', method: 'GET' })).resolves.toEqual({
      ok: 1,
    })
    const [options] = sent(platform)
    expect(options).toMatchObject({ url: 'https://api.test/x', method: 'POST', dataType: 'json' })
    // The first signature piece replaces the caller's own, in the caller's data record.
    expect(options.data).toBe(data)
    expect(data).toEqual({ a: 1, sign: expect.stringMatching(/^rsa\(/) })
  })

  it('creates the data record when the request has none', async () => {
    const { platform, helper } = setup()
    await helper._request({ url: 'https://api.test/y' })
    expect(Object.keys(sent(platform)[0].data)).toEqual(['sign'])
  })

  // Only these three bodies become `{}`; the helper compares strictly, so a body of 0 or false
  // would come back as it is.
  it.each([
    ['no data', { statusCode: 200, data: undefined }],
    ['null data', { statusCode: 200, data: null }],
    ['an empty text', { statusCode: 200, data: '' }],
  ])('completes with an empty record on status 200 with %s', async (_case, response) => {
    const { helper } = setup(response as HttpResponse)
    await expect(helper.post('https://api.test/z')).resolves.toEqual({})
  })

  // 201 and 204 fail too, since only 200 counts as success. The rejection value is undefined, so a
  // caller cannot read the body from it.
  it.each([201, 204, 301, 404, 500])('fails on status %i without passing the body on', async (statusCode) => {
    const { helper } = setup({ statusCode, data: { secret: 'body' } })
    await expect(helper.post('https://api.test/z')).rejects.toBeUndefined()
  })

  // `toBe` pins the same Error object: the helper awaits the transport without catching, so the
  // failure arrives unwrapped.
  it('fails with the transport failure', async () => {
    const failure = new Error('offline')
    const { helper } = setup(failure)
    await expect(helper.post('https://api.test/z')).rejects.toBe(failure)
  })

  // The signature is awaited before the transport is called, and that order is what keeps the
  // request list empty here.
  it('sends nothing when the signature cannot be made', async () => {
    const { platform, helper } = setup(undefined, new Error('no RSA'))
    await expect(helper.post('https://api.test/z')).rejects.toThrow('no RSA')
    expect(sent(platform)).toHaveLength(0)
  })

  it('keeps secrets out of the debug lines', async () => {
    const { platform, helper } = setup({
      statusCode: 200,
      data: { access_token: 'tok-42', refresh_token: 'ref-7', n: 1 },
    })
    await helper.post('https://h.test/t?grant_type=c&client_id=id-9&client_secret=sec-8&access_token=tok-41&keep=1')
    // Serialising all the lines also covers the options record, where the signature sits in
    // `data.sign`; the "rsa(" entry looks for that.
    const lines = JSON.stringify(platform.debugLines)
    for (const secret of ['id-9', 'sec-8', 'tok-41', 'tok-42', 'ref-7', 'rsa(']) expect(lines).not.toContain(secret)
    // One line is written before sending and one after the reply.
    expect(platform.debugLines.map((l) => l[0])).toEqual(['http>>', 'http>>'])
    expect(platform.debugLines[0][1]).toBe(
      'https://h.test/t?grant_type=c&client_id=***&client_secret=***&access_token=***&keep=1',
    )
    expect(platform.debugLines[1][1]).toEqual({ access_token: '***', refresh_token: '***', n: 1 })
  })
})

describe('debug lines hide secrets at every depth', () => {
  it('masks secret fields by name in any case, in nested records, lists and headers', () => {
    const out = redactOptions({
      url: 'https://h.test/t?CLIENT_SECRET=s1&Access_Token=t1&keep=1',
      header: { Authorization: 'Bearer t2', 'Content-Type': 'application/json' },
      data: {
        outer: { inner: [{ session_key: 'k1', Session_Secret: 's2', n: 2 }] },
        'client-id': 'c1',
        note: 'kept',
      },
    })
    const text = JSON.stringify(out)
    for (const secret of ['s1', 't1', 't2', 'k1', 's2', 'c1']) expect(text).not.toContain(`"${secret}`)
    // A secret field loses its whole value, so "Bearer" goes as well; in a plain header line,
    // tested below, the scheme word stays. 'client-id' matches because a hyphen is compared as an
    // underscore.
    expect(out).toEqual({
      url: 'https://h.test/t?CLIENT_SECRET=***&Access_Token=***&keep=1',
      header: { Authorization: '***', 'Content-Type': 'application/json' },
      data: {
        outer: { inner: [{ session_key: '***', Session_Secret: '***', n: 2 }] },
        'client-id': '***',
        note: 'kept',
      },
    })
  })

  // The last row holds names that merely contain "sign". The pattern captures the whole name and
  // looks it up exactly, so they stay readable.
  it.each([
    ['a form reply', 'access_token=tok-1&expires_in=3600', 'access_token=***&expires_in=3600'],
    ['capitals', 'CLIENT_SECRET=sec-1', 'CLIENT_SECRET=***'],
    ['a JSON text', '{"refresh_token": "ref-1", "n": 1}', '{"refresh_token": "***", "n": 1}'],
    ['a header line', 'Authorization: Bearer tok-2', 'Authorization: Bearer ***'],
    ['session fields', 'session_key=k-1; session_secret=s-1', 'session_key=***; session_secret=***'],
    ['ordinary words', 'signature=ok&design=1 assign: x', 'signature=ok&design=1 assign: x'],
  ])('masks %s in a text reply', (_name, text, want) => {
    expect(redactText(text)).toBe(want)
    expect(redactRecord({ body: text })).toEqual({ body: want })
  })

  it('leaves the caller’s values untouched and survives a cycle', () => {
    const data: Record<string, unknown> = { sign: 'x', list: [{ access_token: 'y' }] }
    data.self = data
    const out = redactRecord(data) as Record<string, unknown>
    expect(out.sign).toBe('***')
    expect(out.self).toBe('[circular]')
    // The copy matters because the helper logs the same options record that it then sends; masking
    // in place would send "***" as the signature.
    expect(data.sign).toBe('x')
    expect((data.list as Record<string, unknown>[])[0].access_token).toBe('y')
  })

  it('a text reply of the request helper reaches the debug line redacted', async () => {
    const { platform, helper } = setup({ statusCode: 200, data: 'access_token=tok-9&expires_in=1' })
    await helper.post('https://h.test/t')
    expect(JSON.stringify(platform.debugLines)).not.toContain('tok-9')
  })
})
