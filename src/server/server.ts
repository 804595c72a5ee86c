/*
 * Serves a folder of built web files over HTTP and answers one POST endpoint with app info as
 * JSON. createAppServer resolves the root folder once, then hands each request to cloudAppInfo
 * when the path matches exactly, or to serveStatic for GET and HEAD. Both reply through send,
 * which sets the content type and the nosniff header.
 */
import { createServer } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { appInfoResult, loadAppInfo } from './appinfo'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
}

export interface ServerOptions {
  /** The built app. */
  root: string
  /** The maker's appinfo JSON file. */
  appInfoPath: string
}

const MAX_BODY = 64 * 1024

/**
 * The limit counts bytes, not characters: a body of exactly 65536 bytes passes, one more rejects.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((res, rej) => {
    let size = 0
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        rej(new Error('body too large'))
        req.destroy()
      } else chunks.push(c)
    })
    // Chunks are joined before decoding, so a multi-byte character split between two chunks still
    // decodes correctly.
    req.on('end', () => res(Buffer.concat(chunks).toString('utf8')))
    req.on('error', rej)
  })
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain; charset=utf-8',
  extra: Record<string, string> = {},
) {
  res.writeHead(status, { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', ...extra })
  res.end(body)
}

async function cloudAppInfo(req: IncomingMessage, res: ServerResponse, opts: ServerOptions) {
  try {
    const raw = await readBody(req)
    const body: unknown = raw ? JSON.parse(raw) : {}
    // JSON null also has typeof 'object', so the truthiness test must come first; an empty body
    // counts as {} and gives an undefined version.
    const version = body && typeof body === 'object' ? (body as Record<string, unknown>).version : undefined
    const info = await loadAppInfo(opts.appInfoPath)
    send(res, 200, JSON.stringify({ result: appInfoResult(info, version) }), TYPES['.json'])
  } catch (err) {
    send(res, 500, JSON.stringify({ error: (err as Error).message }), TYPES['.json'])
  }
}

async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string) {
  const url = new URL(req.url ?? '/', 'http://localhost')
  let pathname: string
  try {
    pathname = decodeURIComponent(url.pathname)
  } catch {
    return send(res, 400, 'bad path')
  }
  // Keep every request inside the app folder.
  const file = normalize(join(root, pathname))
  // The separator matters: with root /srv/app, the path /..%2fapp2/x decodes and joins to
  // /srv/app2/x, which starts with /srv/app but not with /srv/app/, so it gets 403.
  if (file !== root && !file.startsWith(root + sep)) return send(res, 403, 'forbidden')
  let target = file
  try {
    if ((await stat(target)).isDirectory()) target = join(target, 'index.html')
  } catch {
    target = join(root, 'index.html')
    // A missing path with an extension is a missing file; one without, such as /editor/5, gets
    // index.html.
    if (extname(pathname)) return send(res, 404, 'not found')
  }
  try {
    const data = await readFile(target)
    const type = TYPES[extname(target)] ?? 'application/octet-stream'
    // A year of caching relies on files under assets changing their name whenever their content
    // changes.
    const cache = target.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
    send(res, 200, data, type, { 'Cache-Control': cache })
  } catch {
    send(res, 404, 'not found')
  }
}

/** Serves the built app and answers the cloud function `POST /cloud/appinfo`. */
export function createAppServer(options: ServerOptions): Server {
  // An absolute root without a trailing separator is what the prefix check in serveStatic compares
  // against.
  const opts = { ...options, root: resolve(options.root) }
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (path === '/cloud/appinfo') {
      if (req.method !== 'POST') return send(res, 405, 'POST only', 'text/plain', { Allow: 'POST' })
      void cloudAppInfo(req, res, opts)
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed')
    void serveStatic(req, res, opts.root)
  })
}
