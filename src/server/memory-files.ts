import { readFileSync, realpathSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { extname, join, sep } from 'node:path'

/** One content-hashed build file held in memory, with the build's precompressed variants of it. */
export interface MemoryFile {
  type: string
  etag: string
  plain: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** Types of the files a build holds; a file of any other type is left to the static files. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
}

/** Bounds on what is held: each file and all of them, bytes (the plain file and its variants). */
export const MEMORY_FILE_MAX = 4 * 1024 * 1024
export const MEMORY_TOTAL_MAX = 48 * 1024 * 1024

const read = (file: string): Buffer | undefined => {
  try {
    return readFileSync(file)
  } catch {
    return undefined
  }
}

/**
 * The content-hashed files of the build (their contents never change under their name), read once at start
 * with their `.br` and `.gz` files, so that a request for one costs no file system call and no compression.
 * Files whose real location is outside `root` (a symbolic link out of it), of an unknown type or beyond
 * the bounds are left out.
 */
export function loadMemoryFiles(root: string, hashed: Iterable<string>): Map<string, MemoryFile> {
  const files = new Map<string, MemoryFile>()
  let total = 0
  for (const rel of hashed) {
    const type = TYPES[extname(rel).toLowerCase()]
    if (!type || rel.split('/').some((p) => p === '..' || p === '' || p.startsWith('.'))) continue
    const path = join(root, rel)
    try {
      const real = realpathSync.native(path)
      if (!real.startsWith(root + sep) || !statSync(real).isFile()) continue
    } catch {
      continue
    }
    const plain = read(path)
    if (!plain) continue
    const br = read(path + '.br')
    const gzip = read(path + '.gz')
    const size = plain.length + (br?.length ?? 0) + (gzip?.length ?? 0)
    if (size > MEMORY_FILE_MAX || total + size > MEMORY_TOTAL_MAX) continue
    total += size
    const etag = `"${createHash('sha1').update(plain).digest('base64url')}"`
    files.set('/' + rel, { type, etag, plain, br, gzip })
  }
  return files
}

/** The variant an `Accept-Encoding` header takes: brotli first, then gzip, else the plain file. */
export function pickEncoding(file: MemoryFile, accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined
  const weights = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim())
    const q = params.map((p) => /^q=([\d.]+)$/.exec(p)).find(Boolean)
    if (token) weights.set(token, q ? Number(q[1]) : 1)
  }
  const allowed = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (file.br && allowed('br')) return 'br'
  if (file.gzip && allowed('gzip')) return 'gzip'
  return undefined
}
