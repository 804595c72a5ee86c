import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Image, createCanvas, ensureSystemFonts } from './canvas'
import type { OwnLogo } from '../../core/mark/own-logo'
import {
  LOGO_HEAD_BYTES,
  OWN_LOGO_SIDE,
  OwnLogoError,
  checkLogoSize,
  checkLogoPixels,
  checkOwnLogo,
  logoBox,
  logoFit,
  safeSvg,
  svgAtSize,
  svgDrawSize,
} from '../../core/mark/own-logo'
import { toFsPath } from './paths'
import { declaredSize } from '../drawing/image-sniff'

/** An image from bytes (for an SVG, drawn at `size`); rejects when it cannot be decoded. */
function imageOf(bytes: Buffer, size?: { width: number; height: number }): Promise<InstanceType<typeof Image>> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    if (size) {
      image.width = size.width
      image.height = size.height
    }
    image.onload = () => resolve(image)
    image.onerror = (err) => reject(err instanceof Error ? err : new Error('undecodable'))
    image.src = bytes
  })
}

/** A logo file's bytes drawn into its square, as PNG bytes, and where it lies there; rejects with an `OwnLogoError`. */
export async function logoSquare(bytes: Buffer): Promise<{ png: Buffer; box: NonNullable<OwnLogo['box']> }> {
  const format = checkOwnLogo(bytes.length, bytes.subarray(0, LOGO_HEAD_BYTES))
  // a small file may declare a huge picture: refused before it is decoded
  if (format !== 'svg') checkLogoPixels(declaredSize(bytes))
  const side = OWN_LOGO_SIDE
  let image: InstanceType<typeof Image>
  try {
    if (format === 'svg') {
      // The SVG loses its scripts and outside references first: the SVG renderer would otherwise draw a
      // stand-in where it names a picture by an outside address.
      const text = safeSvg(bytes.toString('utf8'))
      // an SVG's text may name any installed font
      ensureSystemFonts()
      const size = svgDrawSize(text, side)
      image = await imageOf(Buffer.from(svgAtSize(text, size.width, size.height)), size)
    } else image = await imageOf(bytes)
  } catch {
    throw new OwnLogoError('broken', 'the logo file could not be read (a damaged picture)')
  }
  if (!(image.width > 0 && image.height > 0)) throw new OwnLogoError('broken', 'the logo file could not be read')
  const canvas = createCanvas(side, side)
  const ctx = canvas.getContext('2d')
  const { dx, dy, dw, dh } = logoFit(image.width, image.height, side)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(image, dx, dy, dw, dh)
  return { png: await canvas.encode('png'), box: logoBox(image.width, image.height, side) }
}

/** The own-logo operation of the contract: the logo's square kept in the user data folder `userDir`. */
export function createNodeOwnLogos(userDir: string): { makeOwnLogo(src: string): Promise<OwnLogo> } {
  let made = 0
  return {
    async makeOwnLogo(src) {
      const file = toFsPath(src)
      let bytes: Buffer
      try {
        const stat = await fs.stat(file)
        // the size first: a huge file is refused before it is read
        checkLogoSize(stat.size)
        bytes = await fs.readFile(file)
      } catch (err) {
        if (err instanceof OwnLogoError) throw err
        throw new OwnLogoError('broken', `the logo file could not be read (${(err as Error).message})`)
      }
      const { png, box } = await logoSquare(bytes)
      await fs.mkdir(userDir, { recursive: true })
      const out = path.join(userDir, `own-logo-${process.pid}-${Date.now().toString(36)}-${made++}.png`)
      await fs.writeFile(out, png)
      return { src: pathToFileURL(out).href, side: OWN_LOGO_SIDE, name: path.basename(file), box }
    },
  }
}
