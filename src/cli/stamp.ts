import fs from 'node:fs/promises'
import path from 'node:path'
import { buildElements } from '../core/compose/build-elements'
import { LuCanvas } from '../core/compose/composer'
import type { ExportResult } from '../core/compose/composer'
import { cutModel } from '../core/editor/mark'
import { limitCompositionSize } from '../core/editor/sizing'
import type { NodePlatform } from '../platform/node/index'
import { ImageReadError } from '../platform/node/image-sniff'
import type { StampOptions } from './args'
import { bodySize, markInput, withTiles } from './mark-input'

/** What one stamped photo came to. */
export interface StampResult {
  out: string
  width: number
  height: number
  /** Number of watermark bodies drawn (more than one in the tiled mode). */
  bodies: number
  /** The phone model written into the mark. */
  model: string
}

/** The photo's EXIF Model (cut at "<" like a device model), or empty. */
async function exifModel(file: string): Promise<string> {
  try {
    // Loaded only when the model is not given on the command line.
    const { default: exifr } = await import('exifr')
    const tags = (await exifr.parse(file, { pick: ['Model'] })) as { Model?: unknown } | undefined
    return cutModel(typeof tags?.Model === 'string' ? tags.Model.trim() : '')
  } catch {
    return ''
  }
}

function runComposer(
  platform: NodePlatform,
  width: number,
  height: number,
  lists: ReturnType<typeof buildElements>,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const canvas = new LuCanvas(platform, { width, height, lists, startMake: true })
    const finish = (fn: () => void) => {
      canvas.dispose()
      fn()
    }
    canvas.on('drawOK', (r) => finish(() => resolve((r as ExportResult).tempFilePath)))
    canvas.on('error', (el) =>
      finish(() =>
        reject(new Error(`a mark picture could not be drawn (${JSON.stringify((el as { src?: string }).src ?? '')})`)),
      ),
    )
    canvas.on('saveImage', (p) =>
      finish(() =>
        reject(new Error(`the picture could not be written (${(p as { errMsg?: string }).errMsg || 'export failed'})`)),
      ),
    )
  })
}

/** Whether two paths lead to one file (device and inode, links followed). */
async function sameFile(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([fs.stat(a).catch(() => null), fs.stat(b).catch(() => null)])
  return !!sa && !!sb && sa.dev === sb.dev && sa.ino === sb.ino
}

/** Refuses a dragged position outside the composition. */
function checkAt(o: StampOptions, size: { width: number; height: number }): void {
  const at = o.at
  if (at && !(at.x >= 0 && at.y >= 0 && at.x < size.width && at.y < size.height)) {
    throw new ImageReadError(`--at ${at.x},${at.y} lies outside the picture (${size.width} x ${size.height})`)
  }
}

/** Moves a finished file into place; across file systems it copies, then removes the source. */
async function moveInto(from: string, to: string): Promise<void> {
  await fs.mkdir(path.dirname(to), { recursive: true })
  try {
    await fs.rename(from, to)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
    const part = `${to}.${process.pid}.part`
    try {
      await fs.copyFile(from, part)
      await fs.rename(part, to)
    } finally {
      await fs.rm(part, { force: true })
      await fs.rm(from, { force: true })
    }
  }
}

/**
 * Stamps one photo: reads it (upright), sizes the composition to at most 1750 × 4200, builds the mark by
 * the editor's rules, composes and writes a JPEG at quality 0.8 to `out`. Nothing is written at `out`
 * unless the whole picture was made.
 */
export async function stampPhoto(
  platform: NodePlatform,
  photo: string,
  out: string,
  o: StampOptions,
): Promise<StampResult> {
  const file = path.resolve(photo)
  const stat = await fs.stat(file).catch((err: NodeJS.ErrnoException) => {
    throw new ImageReadError(
      err.code === 'ENOENT' ? 'file not found' : `cannot read the file (${err.code ?? err.message})`,
    )
  })
  if (stat.isDirectory()) throw new ImageReadError('a folder, not a photo')
  const overwrite = new ImageReadError('the output would overwrite the photo itself')
  if (path.resolve(out) === file || (await sameFile(file, out))) throw overwrite
  // The decode runs on its own thread, straight to the composition's size; the model and the fonts are
  // made ready meanwhile.
  platform.preparePhoto(file, limitCompositionSize)
  const decoded = platform.getImageInfo(file)
  decoded.catch(() => {}) // awaited below
  try {
    await platform.decodeStarted(file)
    const modelRead = o.model === undefined ? exifModel(file) : Promise.resolve(o.model)
    await platform.loadFonts(['Light', 'Bold'])
    const model = await modelRead
    // A JPEG's header tells its upright size before the decode ends: the mark is laid out and recorded
    // meanwhile, and only the final paint waits for the pixels. The decoded size is what counts: should it
    // differ, the picture is composed again from it; should the decode fail, nothing is written.
    const early = await platform.headerSize(file)
    const compose = async (photo: { width: number; height: number }) => {
      const size = limitCompositionSize(photo.width, photo.height)
      checkAt(o, size)
      let input = markInput({ address: file, width: photo.width, height: photo.height }, size, model, o)
      if (o.anchor === 'xx') {
        const measure = platform.createCanvasContext('velmora-measure', { width: 1, height: 1 })
        input = withTiles(input, bodySize(input, measure))
        platform.disposeCanvas('velmora-measure')
      }
      if (input.mark.icon) {
        await platform.getImageInfo(input.mark.icon).catch(() => {
          platform.debug('velmora>>', 'logo not found, drawn without it:', input.mark.icon)
        })
      }
      const temp = await runComposer(platform, size.width, size.height, buildElements(input))
      return { temp, size, input }
    }
    let made = early ? await compose(early) : null
    const info = await decoded
    if (!made || info.width !== early?.width || info.height !== early.height) {
      made = await compose(info)
    }
    const { temp, size, input } = made
    // Checked again at the last moment: a link made meanwhile must not turn the write onto the photo.
    if (await sameFile(file, out)) throw overwrite
    await moveInto(temp, out)
    return { out, width: size.width, height: size.height, bodies: o.anchor === 'xx' ? input.waterArr.length : 1, model }
  } finally {
    // The photo is used once; logos stay cached for the next photo.
    platform.releaseImage(file)
  }
}
