import fs from 'node:fs'
import path from 'node:path'

/** File name endings taken from a folder; HEIC is listed so that it is reported, not silently skipped. */
const PHOTO_EXT = /\.(jpe?g|png|webp|gif|bmp|heic|heif|avif)$/i

/** One photo and where its picture goes. */
export interface Job {
  photo: string
  out: string
}

/** What a list of inputs names. */
export interface Inputs {
  photos: string[]
  /** The folder below the output folder each photo's picture goes to ("" for the top), by photo. */
  subdirs: string[]
  batch: boolean
  /** Entries of the folders that were left out: files that are not photos, and subfolders. */
  skipped: { files: number; folders: number }
}

const statOf = (p: string) => {
  try {
    return fs.statSync(p)
  } catch {
    return null
  }
}

/**
 * The photos a list of inputs names: files as given, folders by their photo files, sorted; subfolders
 * only when `recursive` (each real folder once, so a link back up does not loop).
 */
export function expandInputs(inputs: readonly string[], cwd: string, recursive = false): Inputs {
  const found: Inputs = { photos: [], subdirs: [], batch: inputs.length > 1, skipped: { files: 0, folders: 0 } }
  const seen = new Set<string>()
  const walk = (dir: string, sub: string) => {
    const real = fs.realpathSync(dir)
    if (seen.has(real)) return
    seen.add(real)
    const folders: string[] = []
    for (const name of fs.readdirSync(dir).sort()) {
      // stat follows links, so a folder of linked photos counts like one of copies.
      const st = statOf(path.join(dir, name))
      if (st?.isDirectory()) {
        if (recursive) folders.push(name)
        else found.skipped.folders += 1
      } else if (st?.isFile() && PHOTO_EXT.test(name)) {
        found.photos.push(path.join(dir, name))
        found.subdirs.push(sub)
      } else {
        found.skipped.files += 1
      }
    }
    for (const name of folders) walk(path.join(dir, name), path.join(sub, name))
  }
  for (const input of inputs) {
    const full = path.resolve(cwd, input)
    // A missing file is reported as "file not found" by the stamp itself.
    if (!statOf(full)?.isDirectory()) {
      found.photos.push(full)
      found.subdirs.push('')
      continue
    }
    found.batch = true
    walk(full, '')
  }
  return found
}

/** Whether anything (a file, a folder, a link, even a broken one) has this name. */
const taken = (p: string) => {
  try {
    fs.lstatSync(p)
    return true
  } catch {
    return false
  }
}

/**
 * Where each picture goes. One photo: `out` as a file, or inside `out` when that is a folder (or ends in a
 * separator); default `<name>-velmora.jpg` in `cwd`. A batch: `<out>/<subfolder>/<name>-velmora.jpg`
 * (default folder `velmora-out`; the subfolder of a recursive walk, else none), so that no output takes a
 * photo's own name in a folder that holds others. Two photos of the run that share a name get "-2", "-3" …
 * (`IMG_0001-velmora-2.jpg`); with `noClobber` so does an output whose name a file already holds, which is
 * otherwise replaced (a stamped copy of an earlier run).
 */
export function planJobs(
  photos: readonly string[],
  batch: boolean,
  out: string | undefined,
  cwd: string,
  subdirs: readonly string[] = [],
  noClobber = false,
): Job[] {
  const stem = (p: string) => path.basename(p).replace(/\.[^.]*$/, '')
  const used = new Set<string>()
  /** `file`, or the first of `<stem>-2<ext>`, `<stem>-3<ext>` … that is free. */
  const free = (file: string) => {
    const ext = path.extname(file)
    const base = file.slice(0, file.length - ext.length)
    let name = file
    for (let n = 2; used.has(name.toLowerCase()) || (noClobber && taken(name)); n++) name = `${base}-${n}${ext}`
    used.add(name.toLowerCase())
    return name
  }
  if (!batch) {
    const photo = photos[0]
    const target = out ? path.resolve(cwd, out) : path.resolve(cwd, `${stem(photo)}-velmora.jpg`)
    let intoFolder = !!out && /[\\/]$/.test(out)
    try {
      intoFolder ||= fs.statSync(target).isDirectory()
    } catch {
      // a new file
    }
    return [{ photo, out: free(intoFolder ? path.join(target, `${stem(photo)}-velmora.jpg`) : target) }]
  }
  const dir = path.resolve(cwd, out ?? 'velmora-out')
  return photos.map((photo, i) => ({
    photo,
    out: free(path.join(dir, subdirs[i] ?? '', `${stem(photo)}-velmora.jpg`)),
  }))
}
