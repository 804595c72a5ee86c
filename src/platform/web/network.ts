import type { HttpResponse, NetworkPlatform } from '../../core/platform'
import { appConfig } from '../../core/app/config'
import { encodeRequest, parseReply } from '../../core/net/http-body'
import { rsaEncrypt } from '../rsa'

/** Runs `run` with an abort signal that fires after `ms`; a time-out rejects with a clear message. */
async function withTimeout<T>(ms: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`${what} timed out after ${ms} ms`, { cause: err })
    throw err
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The browser's HTTP client (fetch), cloud function and RSA encryptor. `getSetting` reads the build-time
 * settings; `CLOUD_BASE` is the address the cloud functions live under (default: this origin).
 */
export function createWebNetwork(getSetting: (name: string) => string): NetworkPlatform {
  return {
    request(options) {
      const wire = encodeRequest(options)
      const ms = options.timeout ?? appConfig.networkTimeout.request
      return withTimeout(ms, 'request', async (signal): Promise<HttpResponse> => {
        const res = await fetch(wire.url, { method: wire.method, headers: wire.header, body: wire.body, signal })
        const header: Record<string, string> = {}
        res.headers.forEach((value, name) => {
          header[name] = value
        })
        return { statusCode: res.status, data: parseReply(await res.text()), header }
      })
    },

    callFunction({ name, data }) {
      const url = `${getSetting('CLOUD_BASE').replace(/\/+$/, '')}/cloud/${encodeURIComponent(name)}`
      return withTimeout(appConfig.networkTimeout.request, `cloud function ${name}`, async (signal) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...data }),
          signal,
        })
        if (!res.ok) throw new Error(`cloud function ${name} answered ${res.status}`)
        const reply: unknown = await res.json()
        return { result: (reply as { result?: unknown } | null)?.result }
      })
    },

    rsaEncrypt,
  }
}
