/*
 * Reads the server's settings from environment variables, builds the app server from them and
 * listens. A malformed connection cap or proxy list ends the process with exit code 1 before
 * anything is built, and so does a failed listen later. SIGINT or SIGTERM closes the app first and
 * exits with 0 once that is done.
 */
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { createAppServer } from './server'

const port = Number(process.env.PORT ?? 4173)
const host = process.env.HOST ?? '127.0.0.1'
/**
 * Splits at commas and white space and drops empty pieces: "a, ,b" gives two words, an unset
 * variable an empty list.
 */
const words = (text: string | undefined) => (text ?? '').split(/[\s,]+/).filter(Boolean)
const perClient = process.env.VELMORA_MAX_CONNECTIONS_PER_CLIENT
if (perClient !== undefined && !/^\d+$/.test(perClient.trim())) {
  process.stderr.write('VELMORA_MAX_CONNECTIONS_PER_CLIENT takes a whole number (0 lifts the cap)\n')
  process.exit(1)
}
const proxies = words(process.env.VELMORA_TRUST_PROXY)
const notAddress = proxies.find((a) => !isIP(a))
if (notAddress) {
  process.stderr.write(`VELMORA_TRUST_PROXY takes the proxies' IP addresses, not "${notAddress}"\n`)
  process.exit(1)
}
const app = createAppServer({
  root: resolve(process.env.VELMORA_DIST ?? 'dist'),
  appInfoPath: resolve(process.env.VELMORA_APPINFO ?? 'server/appinfo.json'),
  connectSources: (process.env.VELMORA_CONNECT_SRC ?? '').split(/\s+/).filter(Boolean),
  trustProxy: proxies,
  limits: perClient === undefined ? {} : { maxConnectionsPerClient: Number(perClient) },
})
try {
  await app.listen({ port, host })
} catch (err) {
  process.stderr.write(`Velmora could not listen on ${host}:${port}: ${(err as Error).message}\n`)
  process.exit(1)
}
const addr = app.server.address()
/**
 * With PORT=0 the system picks the port, so the bound one is read back.
 */
const p = typeof addr === 'object' && addr ? addr.port : port
process.stdout.write(`Velmora is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${p}/\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)))
