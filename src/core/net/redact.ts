import { isObject } from '../kit/types'

/**
 * Fields whose values never reach a debug line: the content-check service's client id and secret and its
 * access tokens (in URLs and in the token reply), and the request signature.
 */
export const SECRET_FIELDS: readonly string[] = ['client_id', 'client_secret', 'access_token', 'refresh_token', 'sign']

const MASK = '***'

/** The URL with the value of every secret query field replaced by "***". */
export function redactUrl(url: unknown): unknown {
  if (typeof url !== 'string') return url
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) => {
    let key = name
    try {
      key = decodeURIComponent(name)
    } catch {
      // A malformed name is no secret field of ours; keep it as it stands.
    }
    return SECRET_FIELDS.includes(key) ? `${sep}${name}=${MASK}` : whole
  })
}

/** A shallow copy of a record with every secret field that it holds replaced by "***". */
export function redactRecord(value: unknown): unknown {
  if (!isObject(value)) return value
  const out: Record<string, unknown> = { ...value }
  for (const field of SECRET_FIELDS) if (field in out) out[field] = MASK
  return out
}

/** A copy of request options fit for a debug line: URL and data record redacted. */
export function redactOptions(options: Record<string, unknown>): Record<string, unknown> {
  return { ...options, url: redactUrl(options.url), data: redactRecord(options.data) }
}
