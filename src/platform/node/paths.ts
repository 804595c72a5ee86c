import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** A `file:` address or a plain path as an absolute file-system path ("file:////a/b" and "file:///a/b" alike). */
export function toFsPath(address: string): string {
  if (address.startsWith('file:')) {
    const rest = address.slice('file:'.length).replace(/^\/+/, '/')
    try {
      return fileURLToPath('file://' + rest)
    } catch {
      return path.resolve(decodeURIComponent(rest))
    }
  }
  return path.resolve(address)
}

/** Whether `child` lies inside `root` (or is it). */
export function isInside(root: string, child: string): boolean {
  const rel = path.relative(root, child)
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}

/** The project's root: the nearest folder above this module holding the velmora package.json. */
export function projectRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from
  for (;;) {
    const pkg = path.join(dir, 'package.json')
    if (fs.existsSync(pkg)) {
      try {
        if (JSON.parse(fs.readFileSync(pkg, 'utf8')).name === 'velmora') return dir
      } catch {
        // not ours; keep looking
      }
    }
    const up = path.dirname(dir)
    if (up === dir) return process.cwd()
    dir = up
  }
}
