import fs from 'node:fs/promises'
import path from 'node:path'
import { choiceExport, exportOptions, limitCompositionSize } from '../core/compose/export-options'
import { photoColorSpace } from '../core/metadata/color-profile'
import { composePicture } from '../core/compose/pipeline'
import { tilesOnPicture } from '../core/compose/templates'
import { markTheme } from '../core/mark/colors'
import { FONT_FAMILIES, fontIndex } from '../core/mark/fonts'
import { markLayoutInput } from '../core/mark/layout-input'
import type { MarkSettings } from '../core/mark/layout-input'
import { bodySize, legibleSize } from '../core/mark/metrics'
import { bodyAt, markBox, tiledGrid } from '../core/mark/placement'
import { buildMark, cutModel } from '../core/mark/texts'
import type { LogoKind } from '../core/mark/logos'
import { kindOfModel } from '../core/photo/camera'
import { NO_FACTS, readGround, readPhotoFacts, themeOverBox } from '../core/photo/facts'
import type { PhotoFacts } from '../core/photo/facts'
import type { NodePlatform } from '../platform/node/index'
import { ImageReadError } from '../platform/drawing/image-sniff'
import type { StampOptions } from './args'
import { cliFrameSpec, framedInput, framedPhotoSize, framedSizes } from './frame-stamp'
import type { FrameExif } from '../core/frame/fields'

/** What one stamped photo came to. */
export interface StampResult {
  out: string
  width: number
  height: number
  /** Number of watermark bodies drawn (more than one in the tiled mode). */
  bodies: number
  /** The model written into the mark. */
  model: string
  /** What the mark drew: its two lines, its logo picture and its title size (output px). */
  mark: { title: string; desc: string; icon: string; size: number; isDark: boolean }
  /** What the user should know of this photo (it names no model), or none; the caller names the file. */
  warning?: string
}

/** What the mark names: the model and its logo, from the command line or else from the photo. */
function markCamera(o: StampOptions, facts: PhotoFacts): { model: string; kind?: LogoKind } {
  if (o.model !== undefined) {
    const model = cutModel(o.model).trim()
    return { model, kind: model ? kindOfModel(model) : undefined }
  }
  return facts.camera ? { model: facts.camera.model, kind: facts.camera.kind } : { model: '' }
}

/** The colour space of the photo's pixels by its profile, from the file's first bytes. */
async function colorSpaceOf(file: string) {
  const handle = await fs.open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read({ buffer: Buffer.alloc(512 * 1024), position: 0 })
    return photoColorSpace(buffer.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}

/** The mark settings of one photo: the theme, colour, texts and logo for the model by the editor's rules. */
function markSettings(
  photo: { address: string; width: number; height: number },
  composition: { width: number; height: number },
  camera: { model: string; kind?: LogoKind },
  facts: PhotoFacts,
  o: StampOptions,
  dark: boolean,
): MarkSettings {
  const { isDark, color } = markTheme(dark, o.color)
  const desc =
    o.desc === undefined
      ? { kind: 0 }
      : o.desc === 'exif'
        ? { kind: 1, sources: { exposure: facts.exposure } }
        : { kind: 2, sources: { own: o.desc } }
  const mark = buildMark(camera.model, o.lang, isDark, color, camera.kind, desc)
  return {
    photo,
    composition,
    size: o.size ?? legibleSize(composition.width),
    align: o.anchor,
    isDark,
    bodies: o.at ? [bodyAt(o.at.x, o.at.y)] : [{ waterLoc: '' }],
    mark: { title: mark.title, desc: mark.desc, icon: mark.icon },
    color,
    font: fontIndex(o.font),
    style: o.italic ? 0 : -1,
    template: o.template,
  }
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
 * Stamps one photo: reads it (upright), sizes the composition into the export limits (at most 1750 × 4200,
 * or its own pixels up to 16.7 MP with `full`), builds the mark by the editor's rules, composes and writes a
 * JPEG (quality 0.8 by default; Display P3 for a Display P3 photo) to `out`.
 * Nothing is written at `out` unless the whole picture was made.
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
  // A Display P3 photo is composed on a Display P3 surface, whose JPEG carries that profile.
  const colorSpace = await colorSpaceOf(file).catch(() => 'srgb' as const)
  // The photo's EXIF is carried into the picture by the export itself, as in the app.
  const metadata = { source: file, keepGps: !!o.keepGps, strip: !!o.strip }
  const written = (photo: { width: number; height: number }) =>
    exportOptions({ ...(o.full ? choiceExport('full', photo) : {}), quality: o.quality, colorSpace, metadata })
  // The decode runs on its own thread, straight to the picture's size; the model and the fonts are made
  // ready meanwhile.
  // a framed photo's EXIF (lens, date, …) is read alongside
  const exifRead: Promise<FrameExif | null> = o.frame
    ? platform.readPhotoExif(file).catch(() => null)
    : Promise.resolve(null)
  platform.preparePhoto(file, (width, height) => {
    if (o.frame) {
      // every line present: the decode is sized for the frame before the photo's facts are read
      const spec = cliFrameSpec(o, null, 'model')
      const lines = { title: 'x', maker: 'x', exposure: 'x', sub: 'x' }
      const full = { ...spec, lines }
      const { composition, dest } = framedSizes(full, { width, height }, !!o.full)
      const picture = { width: dest.destWidth ?? composition.width, height: dest.destHeight ?? composition.height }
      return framedPhotoSize(full, { width, height }, picture)
    }
    const size = limitCompositionSize(width, height)
    const options = written({ width, height })
    return { width: options.destWidth ?? size.width, height: options.destHeight ?? size.height }
  })
  const decoded = platform.getImageInfo(file)
  decoded.catch(() => {}) // awaited below
  try {
    await platform.decodeStarted(file)
    // The EXIF is read unless the command line names both the model and a description of its own.
    const needFacts = o.model === undefined || o.desc === 'exif'
    const factsRead = needFacts ? readPhotoFacts(platform, file) : Promise.resolve(NO_FACTS)
    await platform.loadFonts([...FONT_FAMILIES])
    const facts = await factsRead
    const camera = markCamera(o, facts)
    const model = camera.model
    // Without --theme or --color the theme stands out on the ground under the mark, which needs the pixels.
    const byGround = o.theme === undefined && o.color === undefined
    // A JPEG's header tells its upright size before the decode ends: the mark is laid out and recorded
    // meanwhile, and only the final paint waits for the pixels. The decoded size is what counts: should it
    // differ, the picture is composed again from it; should the decode fail, nothing is written.
    const early = await platform.headerSize(file)
    const compose = async (photo: { width: number; height: number }) => {
      if (o.frame) {
        const spec = cliFrameSpec(o, await exifRead, model)
        const { composition, dest } = framedSizes(spec, photo, !!o.full)
        const where = { address: file, width: photo.width, height: photo.height }
        const input = framedInput(spec, o, where, composition)
        const options = exportOptions({ ...dest, quality: o.quality, colorSpace, metadata })
        const temp = (await composePicture(platform, input, options).done).tempFilePath
        const picture = {
          width: options.destWidth ?? composition.width,
          height: options.destHeight ?? composition.height,
        }
        return { temp, size: picture, input }
      }
      const size = limitCompositionSize(photo.width, photo.height)
      checkAt(o, size)
      const where = { address: file, width: photo.width, height: photo.height }
      let settings = markSettings(where, size, camera, facts, o, o.theme !== 'light')
      let input = markLayoutInput(settings)
      const measured = () => {
        const measure = platform.createCanvasContext('velmora-measure', { width: 1, height: 1 })
        const body = bodySize(input, measure)
        platform.disposeCanvas('velmora-measure')
        return body
      }
      if (byGround) {
        const ground = await readGround(platform, file, photo)
        const body = measured()
        const box = markBox(o.anchor, size.width, size.height, body.width, body.height)
        const dark = ground ? themeOverBox(ground, box, size) : true
        if (!dark) {
          settings = markSettings(where, size, camera, facts, o, false)
          input = markLayoutInput(settings)
        }
      }
      if (o.anchor === 'xx') {
        // The tiled grid over the composition (one layer unit per composition px), from the measured body.
        const body = measured()
        // Only the bodies that can show on the picture: the others would draw nothing.
        const grid = tiledGrid(size.width, size.height, body.width, body.height)
        const bodies = tilesOnPicture(grid, size.width, size.height, body.width, body.height)
        input = markLayoutInput({ ...settings, bodies })
      }
      if (input.mark.icon) {
        await platform.getImageInfo(input.mark.icon).catch(() => {
          platform.debug('velmora>>', 'logo not found, drawn without it:', input.mark.icon)
        })
      }
      const options = written(photo)
      const temp = (await composePicture(platform, input, options).done).tempFilePath
      const picture = { width: options.destWidth ?? size.width, height: options.destHeight ?? size.height }
      return { temp, size: picture, input }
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
    const warning = model
      ? undefined
      : 'the photo names no camera model, so the mark reads "Shot on" alone; give one with --model "..."'
    return {
      out,
      width: size.width,
      height: size.height,
      bodies: o.anchor === 'xx' ? input.waterArr.length : 1,
      model,
      mark: {
        title: input.mark.title ?? '',
        desc: input.mark.desc ?? '',
        icon: input.mark.icon ?? '',
        size: input.size,
        isDark: input.isDark,
      },
      warning,
    }
  } finally {
    // The photo is used once; logos stay cached for the next photo.
    platform.releaseImage(file)
  }
}
