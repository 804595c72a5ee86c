import type { FilesPlatform } from '../../core/platform'
import type { FileArea } from './file-area'
import { AREA_ROOT, areaKey } from './file-area'

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  json: 'application/json',
  txt: 'text/plain',
}

/** Base64 of bytes, in chunks (a spread of millions of arguments would overflow the stack). */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Bytes of a Base64 text; throws on text that is not Base64. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(String(base64).replace(/\s+/g, ''))
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

/**
 * The files group over the file area: Base64 reads and writes of files inside it (a write to any other
 * address is refused), and local paths ("/velmora/…") of its files.
 */
export function createWebFiles(area: FileArea): FilesPlatform {
  return {
    userDataPath: `${AREA_ROOT}/user`,
    async writeFileBase64(path: string, base64: string) {
      if (!areaKey(path)) throw new Error(`writeFileBase64:fail ${path} lies outside the file area`)
      const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
      await area.write(
        path,
        new Blob([base64ToBytes(base64)], { type: MIME_BY_EXT[ext] ?? 'application/octet-stream' }),
      )
    },
    async readFileBase64(path: string) {
      return bytesToBase64(new Uint8Array(await (await area.read(path)).arrayBuffer()))
    },
    async getLocalPath(path: string) {
      const key = areaKey(path)
      return key ? '/' + key : path
    },
    async copyFile(from: string, to: string) {
      if (!areaKey(to)?.startsWith('velmora/user/')) throw new Error(`copyFile:fail ${to} lies outside the user data`)
      await area.write(to, await area.read(from))
    },
    async removeFile(path: string) {
      if (!areaKey(path)?.startsWith('velmora/user/'))
        throw new Error(`removeFile:fail ${path} lies outside the user data`)
      await area.remove(path)
    },
  }
}
