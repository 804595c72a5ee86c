/**
 * Request bodies and reply bodies as the platforms' HTTP clients send and read them: form fields when the
 * header asks for "application/x-www-form-urlencoded", JSON otherwise; replies parsed as JSON when they are.
 */

export const FORM_TYPE = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'

/** The header's own name for the content type, whatever its letter case; `undefined` when it has none. */
export function contentTypeKey(header: Record<string, string> | undefined): string | undefined {
  return Object.keys(header ?? {}).find((k) => k.toLowerCase() === 'content-type')
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** `name=value&…`, both percent-encoded; fields holding `undefined` are left out. */
export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

export interface EncodedRequest {
  url: string
  method: string
  header: Record<string, string>
  /** Absent for GET and HEAD, whose data goes into the query. */
  body?: string
}

/** What goes on the wire for request options: method (default "GET"), URL, headers and body text. */
export function encodeRequest(options: {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
}): EncodedRequest {
  const method = (options.method || 'GET').toUpperCase()
  const header: Record<string, string> = { ...options.header }
  const data = options.data
  const typeKey = contentTypeKey(header)
  const form = typeKey !== undefined && header[typeKey].toLowerCase().includes(FORM_TYPE)
  if (method === 'GET' || method === 'HEAD') {
    const query = data && typeof data === 'object' ? encodeForm(data as Record<string, unknown>) : ''
    const url = query ? `${options.url}${options.url.includes('?') ? '&' : '?'}${query}` : options.url
    return { url, method, header }
  }
  if (data === undefined || data === null) return { url: options.url, method, header }
  if (typeof data === 'string') return { url: options.url, method, header, body: data }
  if (form) return { url: options.url, method, header, body: encodeForm(data as Record<string, unknown>) }
  if (typeKey === undefined) header['Content-Type'] = JSON_TYPE
  return { url: options.url, method, header, body: JSON.stringify(data) }
}

/** A reply body: the parsed JSON when the text is JSON, else the text itself ('' for an empty body). */
export function parseReply(text: string): unknown {
  if (text.trim() === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
