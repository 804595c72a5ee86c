import type { HttpRequestOptions, Platform } from '../platform'
import { isObject } from '../kit/types'
import { createSigner } from './signing'
import type { Signer } from './signing'
import { redactOptions, redactRecord, redactUrl } from './redact'

/** Request options: `url`, `method`, `data`, `header`; further fields pass through to the platform untouched. */
export type RequestOptions = Partial<HttpRequestOptions> & Record<string, unknown>

export interface RequestHelper extends Signer {
  /**
   * Sends one signed request: the first signature piece goes into the data record's `sign` (the caller's
   * record, created when missing), then the whole options record goes to the platform. Completes with the
   * response body (an empty record when there is none) on status 200 exactly; fails on any other status with
   * the transport's error (nothing when the transport succeeded), and on a failed signature without sending.
   */
  _request(options?: RequestOptions): Promise<any>
  /** `_request` with a copy of the options whose `url` is `url` and `method` "POST". */
  post(url: string, options?: RequestOptions): Promise<any>
  /** The same as `post`: every request of the app is a signed POST. */
  get(url: string, options?: RequestOptions): Promise<any>
}

type RequestPlatform = Pick<Platform, 'request' | 'rsaEncrypt' | 'getSetting' | 'now' | 'debug'>

/** The app's HTTP client; the lead attaches one instance to the app context. */
export function createRequestHelper(ctx: { platform: RequestPlatform }): RequestHelper {
  const { platform } = ctx
  const signer = createSigner(platform)

  async function _request(options?: RequestOptions): Promise<any> {
    const opts: RequestOptions = options ?? {}
    const data: Record<string, unknown> = isObject(opts.data) ? opts.data : {}
    const pieces = await signer.sign()
    data.sign = pieces[0]
    opts.data = data
    platform.debug('http>>', redactUrl(opts.url), redactOptions(opts as Record<string, unknown>))
    const response: unknown = await platform.request(opts as HttpRequestOptions)
    const res = isObject(response) ? response : {}
    const body = res.data === undefined || res.data === null || res.data === '' ? {} : res.data
    platform.debug('http>>', redactRecord(body))
    if (res.statusCode === 200) return body
    // The transport succeeded but the status is wrong: the pair's error half is empty.
    throw undefined
  }

  function post(url: string, options: RequestOptions = {}): Promise<any> {
    return _request({ ...options, url, method: 'POST' })
  }

  return { ...signer, _request, post, get: post }
}
