import type { HttpResponse, NetworkPlatform } from '../../core/platform'
import { appConfig } from '../../core/app/config'
import { encodeRequest, parseReply } from '../../core/net/http-body'
import { rsaEncrypt } from '../rsa'

interface WireRequest {
  url: string
  method: string
  header: Record<string, string>
  body?: string
  /** ms for the whole exchange */
  timeout: number
}

/**
 * One exchange over http or https; every status resolves, transport failures and time-outs reject. Node's
 * http and https modules load on the first exchange: a stamp on the command line makes none.
 */
async function exchange(req: WireRequest): Promise<HttpResponse> {
  let target: URL
  try {
    target = new URL(req.url)
  } catch {
    throw new Error(`not an absolute http(s) address: ${req.url}`)
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:')
    throw new Error(`unsupported protocol ${target.protocol}`)
  const lib = target.protocol === 'https:' ? await import('node:https') : await import('node:http')
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...req.header }
    const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8')
    if (body) headers['Content-Length'] = body.length
    const outgoing = lib.request(target, { method: req.method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', fail)
      res.on('end', () => {
        clearTimeout(timer)
        const header: Record<string, string> = {}
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) header[name] = Array.isArray(value) ? value.join(', ') : value
        }
        resolve({ statusCode: res.statusCode ?? 0, data: parseReply(Buffer.concat(chunks).toString('utf8')), header })
      })
    })
    function fail(err: Error) {
      clearTimeout(timer)
      reject(err)
    }
    const timer = setTimeout(
      () => outgoing.destroy(new Error(`request timed out after ${req.timeout} ms`)),
      req.timeout,
    )
    outgoing.on('error', fail)
    outgoing.end(body)
  })
}

/**
 * Node's HTTP client (http/https), cloud function and RSA encryptor. `getSetting` reads the environment
 * settings; `CLOUD_BASE` must be an absolute address for cloud functions to work in Node.
 */
export function createNodeNetwork(getSetting: (name: string) => string): NetworkPlatform {
  return {
    request(options) {
      return exchange({ ...encodeRequest(options), timeout: options.timeout ?? appConfig.networkTimeout.request })
    },

    async callFunction({ name, data }) {
      // Trailing slashes are dropped so that the join has exactly one. With `CLOUD_BASE` unset the
      // result is a bare "/cloud/…" path, which `exchange` rejects before connecting.
      const url = `${getSetting('CLOUD_BASE').replace(/\/+$/, '')}/cloud/${encodeURIComponent(name)}`
      const res = await exchange({
        url,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...data }),
        timeout: appConfig.networkTimeout.request,
      })
      // `exchange` resolves for a 404 or 500 too, so a failed call has to be turned into an error
      // here.
      if (res.statusCode < 200 || res.statusCode > 299)
        throw new Error(`cloud function ${name} answered ${res.statusCode}`)
      const reply = res.data as { result?: unknown } | null
      // A reply that is null or not an object gives an undefined result instead of a TypeError.
      return { result: typeof reply === 'object' && reply !== null ? reply.result : undefined }
    },

    rsaEncrypt,
  }
}
