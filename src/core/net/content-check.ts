import type { Platform } from '../platform'
import type { ExpiringStorage } from '../storage/expiring-storage'
import { getText } from '../i18n/strings'
import { isObject } from '../kit/types'
import type { RequestHelper, RequestOptions } from './request'

/** Setting names: the hosts of the token and image-censoring services, and the client id and secret. */
export const CENSOR_SETTINGS = {
  tokenHost: 'CENSOR_TOKEN_HOST',
  host: 'CENSOR_HOST',
  apiKey: 'CENSOR_API_KEY',
  secretKey: 'CENSOR_SECRET_KEY',
} as const

/** Storage key and life of the cached access token. */
export const TOKEN_KEY = 'bd_api'
export const TOKEN_LIFE = '28d'

/** Attempts of one call before it gives up with the time-out message. */
export const MAX_ATTEMPTS = 3

/** Service error codes that mean the access token is invalid or has expired. */
const TOKEN_REJECTED = new Set([110, 111])

/** The verdict that the picture is not acceptable. */
const NON_COMPLIANT = 2

export interface TokenRecord {
  access_token?: string
  [field: string]: unknown
}

export interface CheckFailure {
  msg?: string
  [field: string]: unknown
}

export interface ContentCheckContext {
  readonly platform: Pick<Platform, 'getSetting'>
  /** The app's service wrapper: its expiring storage and the platform's file reading. */
  readonly service: Pick<ExpiringStorage, 'getStorageSync' | 'setStorageSync'> & Pick<Platform, 'readFileBase64'>
  /** The request helper is looked up under `request` when a call needs it. */
  readonly extras: { readonly request?: RequestHelper }
}

export interface ContentCheck {
  /** Endpoints by operation name. */
  readonly urls: { readonly getToken: string; readonly imgCensor: string }
  /**
   * Yields (and passes to `callback`) a record with `access_token`: the cached one unless `force` (default
   * false), else a new one that is cached for 28 days. Never fails: when the token request fails it yields
   * the cached record, which may lack the token.
   */
  getAcsToken(callback?: (token: TokenRecord) => void, force?: boolean): Promise<TokenRecord>
  /** POSTs the options to their endpoint with the access token, renewing a rejected token; at most 3 attempts. */
  _postApi(options: RequestOptions): Promise<any>
  /** Checks `data.image` (a path; one beginning with "http" is read and sent as base64 form data). */
  imgCensor(options: RequestOptions): Promise<any>
  /** Runs the operation named `name`, or POSTs the options to their `url`, or yields them unchanged. */
  api(options: RequestOptions & { name?: string }): Promise<any>
}

function trimHost(host: string): string {
  return host.replace(/\/+$/, '')
}

function asRecord(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {}
}

/** The image content check; it takes the request helper from `ctx.extras.request`. */
export function createContentCheck(ctx: ContentCheckContext): ContentCheck {
  const setting = (name: string) => ctx.platform.getSetting(name)
  const urls = {
    getToken:
      `${trimHost(setting(CENSOR_SETTINGS.tokenHost))}/oauth/2.0/token?grant_type=client_credentials` +
      `&client_id=${encodeURIComponent(setting(CENSOR_SETTINGS.apiKey))}` +
      `&client_secret=${encodeURIComponent(setting(CENSOR_SETTINGS.secretKey))}`,
    imgCensor: `${trimHost(setting(CENSOR_SETTINGS.host))}/rest/2.0/solution/v1/img_censor/v2/user_defined`,
  }
  const fail = (key: 'outTime' | 'getImgErr' | 'noImg' | 'netError'): CheckFailure => ({ msg: getText(key) })
  const helper = () => ctx.extras.request

  async function getAcsToken(callback?: (token: TokenRecord) => void, force = false): Promise<TokenRecord> {
    let cached: TokenRecord = {}
    try {
      cached = asRecord(ctx.service.getStorageSync({ key: TOKEN_KEY }))
    } catch {
      // Reading an expired entry clears it, which a full storage refuses: treat it as no token.
    }
    let result = cached
    const request = helper()
    if ((typeof cached.access_token !== 'string' || cached.access_token === '' || force) && request) {
      try {
        const reply = asRecord(await request.get(urls.getToken))
        result = { access_token: typeof reply.access_token === 'string' ? reply.access_token : undefined }
        try {
          ctx.service.setStorageSync({ key: TOKEN_KEY, data: result, meta: TOKEN_LIFE })
        } catch {
          // A full storage only costs a token request next time.
        }
      } catch {
        result = cached
      }
    }
    callback?.(result)
    return result
  }

  async function _postApi(options: RequestOptions): Promise<any> {
    const request = helper()
    if (!request) throw fail('netError')
    const endpoint = String(options.url ?? '')
    let renew = false
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const { access_token: token } = await getAcsToken(undefined, renew)
      if (typeof token !== 'string' || token === '') continue
      const url = `${endpoint}${endpoint.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`
      let reply: unknown
      try {
        reply = await request.post(url, options)
      } catch (err) {
        throw { ...asRecord(err), ...options }
      }
      if (isObject(reply) && TOKEN_REJECTED.has(Number(reply.error_code))) {
        renew = true
        continue
      }
      return reply
    }
    throw fail('outTime')
  }

  async function imgCensor(options: RequestOptions): Promise<any> {
    const data = asRecord(options.data)
    const image = data.image
    if (image === undefined || image === null || image === '') throw fail('noImg')
    const opts: RequestOptions = { ...options, url: urls.imgCensor, data: { ...data, OriImage: image } }
    let reply: unknown
    if (typeof image === 'string' && image.startsWith('http')) {
      let base64: string
      try {
        base64 = await ctx.service.readFileBase64(image)
      } catch {
        throw { ...opts, ...fail('getImgErr') }
      }
      ;(opts.data as Record<string, unknown>).image = base64
      opts.header = { ...opts.header, 'Content-type': 'application/x-www-form-urlencoded' }
      try {
        reply = await _postApi(opts)
      } catch (err) {
        throw { ...asRecord(err), ...opts }
      }
    } else {
      reply = await _postApi(opts)
    }
    const merged = { ...asRecord(reply), ...opts }
    if (isObject(reply) && Number(reply.conclusionType) === NON_COMPLIANT) throw merged
    return merged
  }

  // Operations that take request options; `api` itself is left out so a name cannot loop back into it.
  const operations: Record<string, (options: RequestOptions) => Promise<any>> = { imgCensor, _postApi }

  async function api(options: RequestOptions & { name?: string }): Promise<any> {
    const request = helper()
    if (!request) throw fail('netError')
    const name = typeof options.name === 'string' ? options.name : ''
    if (Object.prototype.hasOwnProperty.call(operations, name)) {
      const opts = Object.prototype.hasOwnProperty.call(urls, name)
        ? { ...options, url: urls[name as keyof typeof urls] }
        : options
      return operations[name](opts)
    }
    if (options.url) return request.post(String(options.url), options)
    return options
  }

  return { urls, getAcsToken, _postApi, imgCensor, api }
}
