import { createServer, STATUS_CODES } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { readFileSync, realpathSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import helmet from 'helmet'
import fastifyCompress from '@fastify/compress'
import { createHash } from 'node:crypto'
import { appInfoLoader, appInfoResult } from './appinfo'
import { freshFile } from './fresh-file'
import { loadMemoryFiles, pickEncoding } from './memory-files'

/** Bounds on what one client may hold: body size, time to send a request, idle sockets. */
export interface ServerLimits {
  /** Largest request body, bytes; a larger one gets 413. */
  bodyLimit: number
  /** How long an idle keep-alive socket stays open after a reply, ms. */
  keepAliveTimeout: number
  /** A socket with no traffic this long is closed, ms (one that never sends a request, for one). */
  idleTimeout: number
  /** Time from the first byte of a request to the end of its headers, ms. */
  headersTimeout: number
  /** Time for a whole request, headers and body, ms; a slower one gets 408 and is closed. */
  requestTimeout: number
  /** How often the server sweeps for requests over their time, ms. */
  checkInterval: number
  /** Open sockets at most; further connections are closed at once. */
  maxConnections: number
  /**
   * Open sockets at most from one client address (an IPv6 client by its /64 network), so that one client
   * cannot hold all of `maxConnections`; 0 lifts it. Clients that share an address (behind a NAT or a
   * proxy) may need it raised, or the proxy named in `trustProxy`.
   */
  maxConnectionsPerClient: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  bodyLimit: 64 * 1024,
  keepAliveTimeout: 5_000,
  idleTimeout: 20_000,
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  checkInterval: 1_000,
  maxConnections: 1_000,
  maxConnectionsPerClient: 100,
}

export interface ServerOptions {
  /** The built app. */
  root: string
  /** The maker's appinfo JSON file. */
  appInfoPath: string
  /** Origins besides this one that the app may connect to (an API server or cloud base built in). */
  connectSources?: string[]
  limits?: Partial<ServerLimits>
  /**
   * Addresses of the proxies in front of this server. Only their forwarded client addresses
   * (X-Forwarded-For) are believed, and their own connections, which carry many clients, are not held to
   * the per-client cap. None by default: a forwarded address is never taken on a client's word.
   */
  trustProxy?: string[]
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/**
 * The build's content-hashed files, from the bundler's manifest (`.vite/manifest.json`): the only files
 * whose contents never change under their name. Without a manifest nothing counts as hashed.
 */
export function hashedFiles(root: string): Set<string> {
  const files = new Set<string>()
  let manifest: unknown
  try {
    manifest = JSON.parse(readFileSync(join(root, '.vite', 'manifest.json'), 'utf8'))
  } catch {
    return files
  }
  if (!manifest || typeof manifest !== 'object') return files
  for (const chunk of Object.values(manifest as Record<string, unknown>)) {
    if (!chunk || typeof chunk !== 'object') continue
    const { file, css, assets } = chunk as { file?: unknown; css?: unknown; assets?: unknown }
    for (const f of [file, ...(Array.isArray(css) ? css : []), ...(Array.isArray(assets) ? assets : [])]) {
      if (typeof f === 'string') files.add(f)
    }
  }
  return files
}

function realRoot(root: string): string {
  try {
    return realpathSync.native(root)
  } catch {
    return resolve(root)
  }
}

const inside = (root: string, file: string) => file === root || file.startsWith(root + sep)

/**
 * Whether a request path names a file whose real location is inside the app folder; a symbolic link that
 * leads out of it is treated as absent. A missing file passes (and is answered 404 later).
 */
function staysInside(root: string) {
  return (pathname: string): boolean => {
    const file = join(root, pathname.endsWith('/') ? pathname + 'index.html' : pathname)
    if (!inside(root, file)) return false
    try {
      return inside(root, realpathSync.native(file))
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOENT'
    }
  }
}

/** Error replies carry the status's standard text only: never the input, a path or the maker's file. */
const errorBody = (status: number) => JSON.stringify({ error: STATUS_CODES[status] ?? 'Error' })
const ERROR_TYPE = 'application/json; charset=utf-8'

function sendError(reply: FastifyReply, status: number) {
  return reply.code(status).header('cache-control', 'no-store').type(ERROR_TYPE).send(errorBody(status))
}

/**
 * An error reply written straight to a socket, for what never becomes a request (a malformed one, headers
 * over their size, CONNECT): the same security headers and body as every other error; then the socket is
 * closed.
 */
function writeRawError(
  socket: Duplex,
  status: number,
  security: Record<string, string>,
  extra: Record<string, string> = {},
) {
  if (socket.writable) {
    const body = errorBody(status)
    const headers = {
      ...security,
      ...extra,
      'cache-control': 'no-store',
      'content-type': ERROR_TYPE,
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
    // Closed once the reply is out (at the latest after a second), or at once when it cannot be written.
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`, () => socket.destroy())
    setTimeout(() => socket.destroy(), 1000).unref()
  } else socket.destroy()
}

/** The headers a helmet middleware sets: they are the same for every reply, so they are worked out once. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  }
  middleware({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  return headers
}

/** An address as written, an IPv4 one mapped into IPv6 as plain IPv4. */
const plainAddress = (address: string | undefined) =>
  (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase()

/** The key a client's connections are counted under: its address; an IPv6 one by its /64 network. */
export function clientKey(address: string | undefined): string {
  const a = plainAddress(address)
  if (!a.includes(':')) return a
  // Expand "::" so that the first four groups are the network.
  const [head, tail = ''] = a.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = a.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}

/**
 * Holds each client to `max` open sockets (0: no cap); a further one is closed at once. Sockets from the
 * trusted proxies are not counted, as they carry many clients.
 */
function capPerClient(server: Server, max: number, proxies: readonly string[]) {
  if (!(max > 0)) return
  const trusted = new Set(proxies.map(plainAddress))
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    if (trusted.has(plainAddress(socket.remoteAddress))) return
    const key = clientKey(socket.remoteAddress)
    const n = open.get(key) ?? 0
    if (n >= max) {
      socket.destroy()
      return
    }
    open.set(key, n + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

function contentSecurityPolicy(connectSources: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // The image decoder is WebAssembly, run in a worker.
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      workerSrc: ["'self'", 'blob:'],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Picked photos and exports are shown through object URLs; the placeholder is a data address.
      imgSrc: ["'self'", 'blob:', 'data:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', 'data:', ...connectSources],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  }
}

/** Serves the built app and answers the cloud function `POST /cloud/appinfo`. */
export function createAppServer(options: ServerOptions): FastifyInstance {
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const root = realRoot(options.root)
  const hashed = hashedFiles(root)
  const loadAppInfo = appInfoLoader(options.appInfoPath)
  const readIndex = freshFile(join(root, 'index.html'))
  const indexInside = staysInside(root)
  const etags = new Map<string, string>()
  // Built once: the Fastify wrapper of this library rebuilds it for every request, which halves the
  // requests per second of the appinfo function.
  const secure = helmet({
    contentSecurityPolicy: contentSecurityPolicy(options.connectSources ?? []),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a local network too: no HTTPS upgrade, no HSTS.
    strictTransportSecurity: false,
  })
  const security = headersOf(secure)
  const proxies = options.trustProxy ?? []

  const app = Fastify({
    logger: false,
    bodyLimit: limits.bodyLimit,
    trustProxy: proxies.length ? proxies : false,
    // A malformed address gets a plain 400 that does not repeat it (the hooks do not run for it).
    frameworkErrors: (_err, _req, reply) => sendError(reply.headers(security), 400),
    // A request that cannot be parsed (431 for headers over their size, 408 for one over its time).
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      writeRawError(socket, status, security)
    },
    serverFactory: (handler) => {
      const server = createServer(
        {
          keepAliveTimeout: limits.keepAliveTimeout,
          headersTimeout: limits.headersTimeout,
          requestTimeout: limits.requestTimeout,
          connectionsCheckingInterval: limits.checkInterval,
        },
        handler,
      )
      server.maxConnections = limits.maxConnections
      server.setTimeout(limits.idleTimeout)
      capPerClient(server, limits.maxConnectionsPerClient, proxies)
      // A proxy's tunnel is not something this server offers.
      server.on('connect', (_req, socket: Duplex) => writeRawError(socket, 405, security, { allow: 'GET, HEAD, POST' }))
      return server
    },
  })

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) process.stderr.write(`velmora server: ${err.stack ?? String(err)}\n`)
    return sendError(reply, status)
  })

  // Bodies are JSON whatever their declared type; anything else is a bad request. An empty body, with a
  // type or without one, is a call without data.
  app.removeAllContentTypeParsers()
  const json = app.getDefaultJsonParser('error', 'error')
  const parse: typeof json = (req, body, done) => (body === '' ? done(null, undefined) : json(req, body, done))
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse)
  app.addContentTypeParser('*', { parseAs: 'string' }, parse)

  app.addHook('onRequest', (_req, reply, done) => {
    for (const name in security) reply.raw.setHeader(name, security[name])
    done()
  })
  // On-the-fly compression for what the build did not precompress; request bodies are never inflated.
  void app.register(fastifyCompress, { globalDecompression: false, threshold: 1024 })

  void app.register(async (scope) => {
    scope.route({
      method: 'POST',
      url: '/cloud/appinfo',
      handler: async (req) => {
        const body = req.body
        const version = body && typeof body === 'object' ? (body as Record<string, unknown>).version : undefined
        const info = await loadAppInfo()
        return { result: appInfoResult(info, version) }
      },
    })
    scope.route({
      method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: '/cloud/appinfo',
      handler: (_req, reply) => sendError(reply.header('allow', 'POST'), 405),
    })

    // The app's page, the most asked-for file, is kept in memory and read again when it changes.
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!indexInside('/index.html')) return sendError(reply, 404)
      let page
      try {
        page = await readIndex()
      } catch {
        return sendError(reply, 404)
      }
      let etag = etags.get(page.version)
      if (!etag) {
        etags.clear()
        etag = `"${createHash('sha1').update(page.data).digest('base64url')}"`
        etags.set(page.version, etag)
      }
      reply.header('cache-control', REVALIDATE).header('etag', etag).header('vary', 'accept-encoding')
      const match = req.headers['if-none-match']
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
      return reply.type('text/html; charset=utf-8').send(page.data)
    }
    scope.get('/', sendIndex)
    scope.get('/index.html', sendIndex)

    // The content-hashed files come from memory, each variant as the build compressed it: no file system
    // call and no compression per request (the static files below would stat and stream each one).
    for (const [url, file] of loadMemoryFiles(root, hashed)) {
      scope.get(url, { compress: false }, (req, reply) => {
        const encoding = pickEncoding(file, req.headers['accept-encoding'])
        reply
          .header('cache-control', IMMUTABLE)
          .header('vary', 'accept-encoding')
          .header('etag', file.etag)
          .type(file.type)
        const match = req.headers['if-none-match']
        if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === file.etag))
          return reply.code(304).send()
        if (encoding) reply.header('content-encoding', encoding)
        return reply.send(encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.plain)
      })
    }

    await scope.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      index: false,
      redirect: false,
      wildcard: true,
      allowedPath: staysInside(root),
      setHeaders: (res, path) => {
        const rel = relative(root, path).split(sep).join('/')
        const plain = rel.replace(/\.(br|gz)$/, '')
        const immutable = hashed.has(rel) || (plain !== rel && hashed.has(plain))
        res.setHeader('cache-control', immutable ? IMMUTABLE : REVALIDATE)
        res.setHeader('vary', 'accept-encoding')
      },
    })

    // Screens are hash routes, but an address without a file extension still opens the app.
    scope.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      if (path.startsWith('/cloud/')) return sendError(reply, 404)
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(reply.header('allow', 'GET, HEAD'), 405)
      if (/\.[^/]*$/.test(path)) return sendError(reply, 404)
      return sendIndex(req, reply)
    })
  })

  return app
}
