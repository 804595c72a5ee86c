import fs from 'node:fs'
import path from 'node:path'

/** File name endings taken from a folder; HEIC is listed so that it is reported, not silently skipped. */
const PHOTO_EXT = /\.(jpe?g|png|webp|gif|bmp|heic|heif|avif)$/i

/** One photo and where its picture goes. */
export interface Job {
  photo: string
  out: string
}

/** The photos a list of inputs names: files as given, folders by their photo files (sorted, not recursive). */
export function expandInputs(inputs: readonly string[], cwd: string): { photos: string[]; batch: boolean } {
  const photos: string[] = []
  let folder = false
  for (const input of inputs) {
    const full = path.resolve(cwd, input)
    let isDir = false
    try {
      isDir = fs.statSync(full).isDirectory()
    } catch {
      // reported as "file not found" by the stamp itself
    }
    if (!isDir) {
      photos.push(full)
      continue
    }
    folder = true
    // stat follows links, so a folder of linked photos counts like one of copies.
    const isFile = (name: string) => {
      try {
        return fs.statSync(path.join(full, name)).isFile()
      } catch {
        return false
      }
    }
    const names = fs
      .readdirSync(full)
      .filter((name) => PHOTO_EXT.test(name) && isFile(name))
      .sort()
    photos.push(...names.map((n) => path.join(full, n)))
  }
  return { photos, batch: folder || inputs.length > 1 }
}

/**
 * Where each picture goes. One photo: `out` as a file, or inside `out` when that is a folder (or ends in a
 * separator); default `<name>-velmora.jpg` in `cwd`. A batch: `<out>/<name>.jpg` (default folder
 * `velmora-out`), names made unique with "-2", "-3" … when two photos share one.
 */
export function planJobs(photos: readonly string[], batch: boolean, out: string | undefined, cwd: string): Job[] {
  const stem = (p: string) => path.basename(p).replace(/\.[^.]*$/, '')
  if (!batch) {
    const photo = photos[0]
    const target = out ? path.resolve(cwd, out) : path.resolve(cwd, `${stem(photo)}-velmora.jpg`)
    let intoFolder = !!out && /[\\/]$/.test(out)
    try {
      intoFolder ||= fs.statSync(target).isDirectory()
    } catch {
      // a new file
    }
    return [{ photo, out: intoFolder ? path.join(target, `${stem(photo)}-velmora.jpg`) : target }]
  }
  const dir = path.resolve(cwd, out ?? 'velmora-out')
  const used = new Set<string>()
  return photos.map((photo) => {
    let name = `${stem(photo)}.jpg`
    for (let n = 2; used.has(name.toLowerCase()); n++) name = `${stem(photo)}-${n}.jpg`
    used.add(name.toLowerCase())
    return { photo, out: path.join(dir, name) }
  })
}
