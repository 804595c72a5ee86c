import { isObject } from '../kit/types'

/**
 * Fields whose values never reach a debug line, matched by name in any letter case (a `-` counts as `_`):
 * the content-check service's client id and secret and its access tokens (in URLs, headers and replies),
 * the request signature, and the usual carriers of credentials and sessions.
 */
export const SECRET_FIELDS: readonly string[] = [
  'client_id',
  'client_secret',
  'access_token',
  'refresh_token',
  'sign',
  'authorization',
  'proxy_authorization',
  'cookie',
  'set_cookie',
  'session_key',
  'session_secret',
  'api_key',
  'secret_key',
  'password',
]

const MASK = '***'
const SECRETS = new Set(SECRET_FIELDS)

/** Whether a field name is one of the secret fields, whatever its case. */
export function isSecretField(name: string): boolean {
  return SECRETS.has(name.toLowerCase().replace(/-/g, '_'))
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    // A malformed name is no secret field of ours; keep it as it stands.
    return name
  }
}

/** The URL with the value of every secret query field replaced by "***". */
export function redactUrl(url: unknown): unknown {
  if (typeof url !== 'string') return url
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) =>
    isSecretField(decodedName(name)) ? `${sep}${name}=${MASK}` : whole,
  )
}

/** `name=value` (forms, queries), `name: value` (headers) and `"name": "value"` (JSON text). */
const PAIR = /(["']?)([A-Za-z0-9_%-]+)\1(\s*[=:]\s*)(["']?)((?:bearer|basic)\s+)?([^\s"'&,;}]*)/gi

/**
 * A text (a plain-text or form reply, a JSON text, header lines) with the value of every secret field
 * replaced by "***".
 */
export function redactText(text: string): string {
  return text.replace(
    PAIR,
    (whole, quote: string, name: string, sep: string, open: string, scheme: string | undefined, value: string) => {
      if (!value || !isSecretField(decodedName(name))) return whole
      return `${quote}${name}${quote}${sep}${open}${scheme ?? ''}${MASK}`
    },
  )
}

/**
 * A copy of a value fit for a debug line: at every depth of records and lists, the value of every secret
 * field is "***", and texts are redacted as by `redactText`.
 */
export function redactRecord(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (!isObject(value) && !Array.isArray(value)) return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redactRecord(item, seen))
  const out: Record<string, unknown> = {}
  for (const [field, item] of Object.entries(value)) {
    out[field] = isSecretField(field) ? MASK : redactRecord(item, seen)
  }
  return out
}

/** A copy of request options fit for a debug line: URL, headers and data redacted. */
export function redactOptions(options: Record<string, unknown>): Record<string, unknown> {
  const out = redactRecord({ ...options, url: undefined }) as Record<string, unknown>
  return { ...out, url: redactUrl(options.url) }
}
