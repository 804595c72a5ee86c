import type { OwnLogo } from '../../core/mark/own-logo'
import {
  LOGO_HEAD_BYTES,
  OWN_LOGO_SIDE,
  OwnLogoError,
  checkLogoPixels,
  checkOwnLogo,
  logoBox,
  logoFit,
  safeSvg,
  svgAtSize,
  svgDrawSize,
} from '../../core/mark/own-logo'
import type { FileArea } from './file-area'
import { AREA_ROOT } from './file-area'
import { declaredSize } from '../drawing/image-sniff'

/** What a logo file may be, for the picker's filter. */
const ACCEPT = 'image/png,image/jpeg,image/svg+xml,.png,.jpg,.jpeg,.svg'

/** Lets the user pick one logo file; null when cancelled. */
function pickLogoFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = ACCEPT
    input.style.display = 'none'
    input.dataset.velmoraLogoPicker = ''
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      resolve(file)
    }
    // Browsers without a `cancel` event: the window regains focus once the chooser closes.
    const onFocus = () => window.setTimeout(() => finish(input.files?.[0] ?? null), 1000)
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

/**
 * An SVG as an image element, from an object address of its (made safe) text. An image element runs no
 * script and loads no outside resource of an SVG; the text never enters the page.
 */
async function svgImage(text: string): Promise<{ image: HTMLImageElement; width: number; height: number }> {
  const { width, height } = svgDrawSize(text, OWN_LOGO_SIDE)
  const url = URL.createObjectURL(new Blob([svgAtSize(text, width, height)], { type: 'image/svg+xml' }))
  try {
    const image = new Image(width, height)
    image.src = url
    await image.decode()
    return { image, width, height }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A logo file drawn into its square, as PNG bytes, and where it lies there; rejects with an `OwnLogoError`. */
export async function logoSquare(file: Blob): Promise<{ png: Blob; box: NonNullable<OwnLogo['box']> }> {
  const format = checkOwnLogo(file.size, new Uint8Array(await file.slice(0, LOGO_HEAD_BYTES).arrayBuffer()))
  // a small file may declare a huge picture: refused before it is decoded
  if (format !== 'svg') checkLogoPixels(declaredSize(new Uint8Array(await file.arrayBuffer())))
  const side = OWN_LOGO_SIDE
  let source: CanvasImageSource
  let width: number
  let height: number
  try {
    if (format === 'svg') ({ image: source, width, height } = await svgImage(safeSvg(await file.text())))
    else {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      ;[source, width, height] = [bitmap, bitmap.width, bitmap.height]
    }
  } catch {
    throw new OwnLogoError('broken', 'the logo file could not be read (a damaged picture)')
  }
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new OwnLogoError('broken', 'no canvas to draw the logo on')
  const { dx, dy, dw, dh } = logoFit(width, height, side)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(source, dx, dy, dw, dh)
  if ('close' in source) source.close()
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  canvas.width = 0
  canvas.height = 0
  if (!png) throw new OwnLogoError('broken', 'the logo could not be drawn')
  return { png, box: logoBox(width, height, side) }
}

/** The own-logo operations of the contract over the file area: each logo kept under a name of its own. */
export function createOwnLogos(area: FileArea): {
  makeOwnLogo(src: string): Promise<OwnLogo>
  chooseOwnLogo(): Promise<OwnLogo | null>
} {
  let made = 0
  const keep = async (file: Blob, name: string): Promise<OwnLogo> => {
    const { png, box } = await logoSquare(file)
    // a new name for every logo: a drawing surface keeps decoded pictures by address
    const src = `${AREA_ROOT}/user/own-logo-${Date.now().toString(36)}-${made++}.png`
    await area.write(src, png)
    return { src, side: OWN_LOGO_SIDE, name, box }
  }
  return {
    makeOwnLogo: async (src) => keep(await area.read(src), src.replace(/^.*\//, '')),
    async chooseOwnLogo() {
      const file = await pickLogoFile()
      return file ? keep(file, file.name) : null
    },
  }
}
