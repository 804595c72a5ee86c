import { resolve } from 'node:path'
import { createAppServer } from './server'

const port = Number(process.env.PORT ?? 4173)
const host = process.env.HOST ?? '127.0.0.1'
const server = createAppServer({
  root: resolve(process.env.VELMORA_DIST ?? 'dist'),
  appInfoPath: resolve(process.env.VELMORA_APPINFO ?? 'server/appinfo.json'),
})
server.listen(port, host, () => {
  const addr = server.address()
  const p = typeof addr === 'object' && addr ? addr.port : port
  process.stdout.write(`Velmora is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${p}/\n`)
})
