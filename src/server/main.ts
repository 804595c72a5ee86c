/*
 * Starts the HTTP server from environment settings, prints its address, and closes it on SIGINT or
 * SIGTERM; a failed listen ends the process with code 1.
 */
import { resolve } from 'node:path'
import { createAppServer } from './server'

const port = Number(process.env.PORT ?? 4173)
const host = process.env.HOST ?? '127.0.0.1'
const app = createAppServer({
  root: resolve(process.env.VELMORA_DIST ?? 'dist'),
  appInfoPath: resolve(process.env.VELMORA_APPINFO ?? 'server/appinfo.json'),
  connectSources: (process.env.VELMORA_CONNECT_SRC ?? '').split(/\s+/).filter(Boolean),
})
try {
  await app.listen({ port, host })
} catch (err) {
  process.stderr.write(`Velmora could not listen on ${host}:${port}: ${(err as Error).message}\n`)
  process.exit(1)
}
const addr = app.server.address()
/**
 * With PORT set to 0 the system picks a free port, so the printed one is read from the socket.
 */
const p = typeof addr === 'object' && addr ? addr.port : port
process.stdout.write(`Velmora is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${p}/\n`)
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)))
