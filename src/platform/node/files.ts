import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FilesPlatform } from '../../core/platform'
import { isInside, toFsPath } from './paths'

/**
 * Files on disk. Writes stay inside the file area `dir` (a path that leads out of it is refused); reads
 * take any local path, as a picked photo lies wherever the user keeps it.
 */
export function createNodeFiles(dir: string): FilesPlatform {
  const root = path.resolve(dir)
  const userDir = path.join(root, 'user')
  return {
    userDataPath: pathToFileURL(userDir).href,
    async writeFileBase64(target: string, base64: string) {
      const file = toFsPath(target)
      if (!isInside(root, file) || file === root)
        throw new Error(`writeFileBase64:fail ${target} lies outside the file area`)
      await fs.mkdir(path.dirname(file), { recursive: true })
      await fs.writeFile(file, Buffer.from(String(base64), 'base64'))
    },
    async readFileBase64(source: string) {
      return (await fs.readFile(toFsPath(source))).toString('base64')
    },
    async getLocalPath(p: string) {
      return toFsPath(p)
    },
  }
}
