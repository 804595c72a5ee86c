// Hosts the canvas composer on the real web platform (OffscreenCanvas surfaces, fonts, the IndexedDB file
// area), so the browser benchmarks and the pixel test compose exactly as the editor does when it saves.
import { startApp } from '../../../src/core/app/app'
import { Composer } from '../../../src/core/compose/composer'
import type { ComposerPlatform, ExportResult, ComposerSettings } from '../../../src/core/compose/composer'
import { buildElements } from '../../../src/core/compose/build-elements'
import type { MarkLayoutInput } from '../../../src/core/compose/build-elements'
import type { DrawingElement, LayoutMap } from '../../../src/core/compose/elements'
import { MARK_COLORS } from '../../../src/core/mark/colors'
import { tiledGrid } from '../../../src/core/mark/placement'
import { createWebPlatform } from '../../../src/platform/web'
import type { ExportOptions } from '../../../src/core/compose/export-options'
import { framedSize } from '../../../src/core/compose/frame-elements'
import type { FrameInput } from '../../../src/core/compose/frame-elements'

const platform = await createWebPlatform()
const ctx = startApp(platform)

/** Stores a picture in the app's file area, as the picker does; resolves with its app address. */
async function store(blob: Blob, name: string): Promise<string> {
  return platform.fileArea.add('picked', blob, name)
}

/** A plain photo of one colour, stored as PNG. */
async function plainPhoto(width: number, height: number, colour = '#ffffff'): Promise<string> {
  const c = new OffscreenCanvas(width, height)
  const g = c.getContext('2d')!
  g.fillStyle = colour
  g.fillRect(0, 0, width, height)
  return store(await c.convertToBlob({ type: 'image/png' }), 'plain.png')
}

/** Fetches a photo (the bench serves fixtures under /fixture/) into the file area. */
async function fetchPhoto(url: string): Promise<{ path: string; width: number; height: number }> {
  const blob = await (await fetch(url)).blob()
  const path = await store(blob, url.split('/').pop() || 'photo.jpg')
  const bmp = await createImageBitmap(blob)
  const out = { path, width: bmp.width, height: bmp.height }
  bmp.close()
  return out
}

/** What a composition is built from; anything left out takes the editor's start values. */
export interface MarkRequest {
  photo: string
  originW: number
  originH: number
  width: number
  height: number
  align?: string
  size?: number
  title?: string
  desc?: string
  icon?: string
  colour?: string
  family?: string
  /** Tiled mode: the preview's bodies, in composition px (the layer is the composition here). */
  tiles?: number
  /** The export record (over its defaults), as the editor's save passes it. */
  imgConfig?: Partial<ExportOptions>
  /** A frame instead of the mark (its picture's size then replaces `width` × `height`), 4:5 but the band. */
  frame?: 'band' | 'border' | 'blur'
}

/** The frame of a request, with every line a camera's photo gives. */
function frameOf(r: MarkRequest): FrameInput | null {
  if (!r.frame) return null
  const lines = { title: 'E-P3', maker: 'OLYMPUS', exposure: '15mm  f/3.6  1/30s  ISO 1600', sub: 'M.12-50mm F3.5-6.3' }
  return { kind: r.frame, ratio: r.frame === 'band' ? 'original' : '4:5', fill: 'frame', lines }
}

function layoutInput(r: MarkRequest): MarkLayoutInput {
  const frame = frameOf(r)
  if (frame) r = { ...r, ...framedSize(frame, { width: r.originW, height: r.originH }) }
  const size = r.size ?? 24
  const align = r.tiles ? 'xx' : (r.align ?? 'br')
  let waterArr: MarkLayoutInput['waterArr'] = [{ waterLoc: '' }]
  if (r.tiles) {
    // A grid of about `tiles` bodies over the composition, as the preview lays out the tiled mode.
    const side = Math.sqrt((r.width * r.width + r.height * r.height) / r.tiles)
    waterArr = tiledGrid(r.width, r.height, side, side / 2, 1e9).slice(0, r.tiles)
  }
  return {
    originImg: r.photo,
    originW: r.originW,
    originH: r.originH,
    width: r.width,
    height: r.height,
    size,
    align,
    isDark: true,
    waterArr,
    mark: { title: r.title ?? 'Shot on iPhone 11 Pro', desc: r.desc ?? 'iPhone dark system camera', icon: r.icon },
    colorData: { list: [r.colour ?? MARK_COLORS[0]], current: 0 },
    fontData: { list: [{ family: r.family ?? 'Bold' }], current: 0 },
    fontStyles: { list: [{ name: 'Italic' }], current: -1 },
    tplData: { current: 0 },
    frame,
  }
}

/** Elements of a request, built as the editor builds them when it saves. */
function elements(r: MarkRequest): DrawingElement[] {
  return buildElements(layoutInput(r))
}

/** Runs one composer over the request's elements; resolves with the file, the layout map and the time, ms. */
function compose(r: MarkRequest): Promise<{ ms: number; path: string; count: number; map: Record<string, unknown> }> {
  const lists = elements(r)
  const frame = frameOf(r)
  if (frame) r = { ...r, ...framedSize(frame, { width: r.originW, height: r.originH }) }
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const composer = new Composer(
      ctx.service as ComposerPlatform,
      {
        width: r.width,
        height: r.height,
        lists,
        imgConfig: r.imgConfig,
      } as Partial<ComposerSettings>,
    )
    composer.on('drawOK', (res) => {
      const ms = performance.now() - t0
      composer.dispose()
      const map: LayoutMap = composer.listMap
      resolve({
        ms,
        path: (res as ExportResult).tempFilePath,
        count: lists.length,
        map: JSON.parse(JSON.stringify(map)),
      })
    })
    composer.on('error', (el) => reject(new Error('element failed: ' + JSON.stringify(el))))
    composer.on('saveImage', (d) => reject(new Error('export failed: ' + String((d as { errMsg?: string }).errMsg))))
  })
}

/**
 * The floor of a composition: decode the photo, draw it scaled into the composition, encode JPEG 0.8 (on a
 * canvas of the given colour space).
 */
async function floor(photo: string, width: number, height: number, colorSpace?: PredefinedColorSpace): Promise<number> {
  const t0 = performance.now()
  const bmp = await createImageBitmap(await platform.fileArea.read(photo), { imageOrientation: 'from-image' })
  const c = new OffscreenCanvas(width, height)
  const g = (colorSpace ? c.getContext('2d', { colorSpace }) : c.getContext('2d'))!
  g.imageSmoothingQuality = 'high'
  g.drawImage(bmp, 0, 0, bmp.width, bmp.height, 0, 0, width, height)
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
  const ms = performance.now() - t0
  bmp.close()
  if (blob.type !== 'image/jpeg') throw new Error('no JPEG')
  return ms
}

/** The pixels of a written picture: size, type, and the box of pixels darker than `below` in each region. */
async function probe(
  path: string,
  regions: [number, number, number, number][],
  below = 128,
): Promise<{
  width: number
  height: number
  type: string
  boxes: ({ x0: number; y0: number; x1: number; y1: number; count: number } | null)[]
  hashes: number[]
}> {
  const blob = await platform.fileArea.read(path)
  const bmp = await createImageBitmap(blob)
  const c = new OffscreenCanvas(bmp.width, bmp.height)
  const g = c.getContext('2d', { willReadFrequently: true })!
  g.drawImage(bmp, 0, 0)
  const boxes = []
  const hashes = []
  for (const [x, y, w, h] of regions) {
    const d = g.getImageData(x, y, w, h).data
    let box = null as null | { x0: number; y0: number; x1: number; y1: number; count: number }
    let hash = 0
    for (let i = 0; i < d.length; i += 4) {
      const v = (d[i] + d[i + 1] + d[i + 2]) / 3
      hash = (Math.imul(hash, 31) + (v >> 4)) | 0
      if (v >= below) continue
      const px = x + ((i / 4) % w)
      const py = y + Math.floor(i / 4 / w)
      if (!box) box = { x0: px, y0: py, x1: px, y1: py, count: 0 }
      box.x0 = Math.min(box.x0, px)
      box.x1 = Math.max(box.x1, px)
      box.y0 = Math.min(box.y0, py)
      box.y1 = Math.max(box.y1, py)
      box.count += 1
    }
    boxes.push(box)
    hashes.push(hash)
  }
  const out = { width: bmp.width, height: bmp.height, type: blob.type, boxes, hashes }
  bmp.close()
  return out
}

/** Drops the decoded photo from the surfaces' cache, so the next run decodes it as a first run would. */
function forget(photo: string): void {
  ;(platform as unknown as { releaseImage?(src: string): void }).releaseImage?.(photo)
}

/** The time the surfaces take to read a photo (a HEIC one through the decoder's worker), ms. */
async function decodeTime(photo: string): Promise<{ ms: number; width: number; height: number }> {
  forget(photo)
  const t0 = performance.now()
  const info = await ctx.service.getImageInfo(photo)
  return { ms: performance.now() - t0, width: info.width, height: info.height }
}

/** Stores a fetched photo without decoding it (a HEIC one this browser cannot decode itself). */
async function fetchRaw(url: string): Promise<string> {
  return store(await (await fetch(url)).blob(), url.split('/').pop() || 'photo')
}

const api = { ctx, platform, plainPhoto, fetchPhoto, fetchRaw, elements, compose, floor, probe, forget, decodeTime }
Object.assign(window, { __composeBench: api })
export type ComposeBenchApi = typeof api
