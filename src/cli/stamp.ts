import fs from 'node:fs/promises'
import path from 'node:path'
import { choiceExport, exportOptions, limitCompositionSize } from '../core/compose/export-options'
import { photoColorSpace } from '../core/metadata/color-profile'
import { markTheme } from '../core/mark/colors'
import { FONT_FAMILIES, fontIndex } from '../core/mark/fonts'
import { NO_FACTS, readGround, readPhotoFacts, themeOverBox } from '../core/photo/facts'
import type { PhotoFacts } from '../core/photo/facts'
import { markWords, measureLayout, stampPhoto as stampWith, stampedMark, templateOf } from '../core/stamp/stamp'
import type { MarkStyle, StampedMark } from '../core/stamp/stamp'
import type { NodePlatform } from '../platform/node/index'
import { ImageReadError } from '../platform/drawing/image-sniff'
import type { StampOptions } from './args'
import { cliFrameChoice, frameColorIndex } from './frame-stamp'
import { decodeFit } from './decode-fit'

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
  /** What the mark says and where it stands, in the output's pixels (the box is the whole picture when tiled). */
  stamped: StampedMark
  /** What the user should know of this photo (it names no model), or none; the caller names the file. */
  warning?: string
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

/** The style the command line asks for, in the dark or light theme (a colour may decide it). */
function markStyle(o: StampOptions, dark: boolean): MarkStyle {
  const { isDark, color } = o.frame ? { isDark: dark, color: frameColorIndex(o) } : markTheme(dark, o.color)
  return {
    template: templateOf(o.template),
    align: o.anchor,
    size: o.size ?? null,
    at: o.at ?? null,
    isDark,
    color,
    font: fontIndex(o.font),
    fontStyle: o.italic ? 0 : -1,
    lang: o.lang,
    desc: o.desc === undefined ? { kind: 0 } : o.desc === 'exif' ? { kind: 1 } : { kind: 2, own: o.desc },
    model: o.model ?? null,
    frame: o.frame ? cliFrameChoice(o) : null,
    legibility: o.shadow ?? 'auto',
    logo: o.ownLogo ?? null,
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
  // The decode runs on its own thread, straight to the size the photo is drawn at; the model and the fonts
  // are made ready meanwhile.
  platform.preparePhoto(file, await decodeFit(o))
  const decoded = platform.getImageInfo(file)
  decoded.catch(() => {}) // awaited below
  try {
    await platform.decodeStarted(file)
    // The EXIF is read unless the command line names both the model and a description of its own (a
    // frame's fields read it too).
    const needFacts = !!o.frame || o.model === undefined || o.desc === 'exif'
    const factsRead = needFacts ? readPhotoFacts(platform, file) : Promise.resolve(NO_FACTS)
    await platform.loadFonts([...FONT_FAMILIES])
    const read = await factsRead
    // A model given on the command line (even an empty one) is the mark's, whatever the photo says.
    const facts: PhotoFacts = o.model !== undefined ? { ...read, camera: null } : read
    // Without --theme or --color the theme stands out on the ground under the mark, which needs the pixels.
    const byGround = !o.frame && o.theme === undefined && o.color === undefined
    // Auto's aid is judged on the ground under the mark too.
    const needGround = !o.frame && (byGround || (o.shadow ?? 'auto') === 'auto')
    // A JPEG's header tells its upright size before the decode ends: the mark is laid out and recorded
    // meanwhile, and only the final paint waits for the pixels. The decoded size is what counts: should it
    // differ, the picture is composed again from it; should the decode fail, nothing is written.
    const early = await platform.headerSize(file)
    if (early && needGround) {
      // While the decode is still under way: the mark's texts measured once without the ground, so that the
      // canvas's first measures and draws of the faces (their glyphs set up) are paid before the pixels are
      // in; what follows the choice of the theme then takes about 5 ms less. The result is not used.
      const size = limitCompositionSize(early.width, early.height)
      const photo = { address: file, width: early.width, height: early.height }
      measureLayout(platform, facts, markStyle(o, o.theme !== 'light'), { photo, composition: size, ground: null })
    }
    const compose = async (photo: { width: number; height: number }) => {
      const size = limitCompositionSize(photo.width, photo.height)
      checkAt(o, size)
      const ground = needGround ? await readGround(platform, file, photo) : null
      const picture = {
        photo: { address: file, width: photo.width, height: photo.height },
        composition: size,
        ground,
      }
      let style = markStyle(o, o.theme !== 'light')
      if (byGround) {
        const box = measureLayout(platform, facts, style, picture).box
        const dark = ground
          ? themeOverBox(ground, { left: box.x, top: box.y, width: box.width, height: box.height }, size)
          : true
        if (!dark) style = markStyle(o, false)
      }
      const { logo } = markWords(facts, style)
      if (logo) {
        await platform.getImageInfo(logo).catch(() => {
          platform.debug('velmora>>', 'logo not found, drawn without it:', logo)
        })
      }
      const options = written(photo)
      const { layout, run, composition, out } = stampWith(platform, picture, facts, style, options)
      const temp = (await run.done).tempFilePath
      return { temp, size: out, composition, layout }
    }
    let made = early ? await compose(early) : null
    const info = await decoded
    if (!made || info.width !== early?.width || info.height !== early.height) {
      made = await compose(info)
    }
    const { temp, size, composition, layout } = made
    // Checked again at the last moment: a link made meanwhile must not turn the write onto the photo.
    if (await sameFile(file, out)) throw overwrite
    await moveInto(temp, out)
    const warning = layout.model
      ? undefined
      : 'the photo names no camera model, so the mark reads "Shot on" alone; give one with --model "..."'
    const { input } = layout
    return {
      out,
      width: size.width,
      height: size.height,
      bodies: o.anchor === 'xx' ? input.waterArr.length : 1,
      model: layout.model,
      mark: {
        title: layout.title,
        desc: layout.description,
        icon: layout.logo,
        size: layout.size,
        isDark: layout.theme === 'dark',
      },
      stamped: stampedMark(layout, composition, size),
      warning,
    }
  } finally {
    // The photo is used once; logos stay cached for the next photo.
    platform.releaseImage(file)
  }
}
