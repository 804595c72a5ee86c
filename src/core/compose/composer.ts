import type { ColorSpace, DrawingContext, Platform } from '../platform'
import type {
  DrawingElement,
  ImgElement,
  LayoutMap,
  Mutable,
  RectElement,
  TextElement,
  WorkingElement,
} from './elements'
import { assertNever, isKnownElement, num } from './elements'
import { applyPaddings, paintImg, paintRect, paintText } from './draw'
import { applyLinear, bodyBox, linearMap, linesLeftOut, movedPiece, planTileRun } from './tile-stamps'
import type { TileRun } from './tile-stamps'
import { surfaceAddress } from '../platform'
import { createLayoutMap, getLayout, offsetXValue } from './layout'
import type { LayoutEnv } from './layout'
import { canvasExport, exportOptions } from './export-options'
import type { ExportOptions } from './export-options'

/** How many tile pieces in a row one turn handles at most (a turn stays short on a busy screen). */
export const TILE_PIECES_PER_TURN = 256

/**
 * A piece of a tiled mark: a turned text, or a turned image drawn as it is (`noinfo`), without a key.
 * Nothing else's layout reads it, and it is drawn at once, so a run of them needs no turn between them.
 */
export function isTilePiece(el: unknown): boolean {
  if (!isKnownElement(el) || el.key || el.rotate === undefined || el.rotate === null) return false
  return el.type === 'text' || (el.type === 'img' && !!el.noinfo)
}

/** The id of the composer's drawing surface. */
export const CANVAS_ID = 'lucanvas'

/**
 * The id of the surface that one body of a tiled mark is drawn on, to be stamped from (see `stampTiles`);
 * the tiles of bodies with a line left out follow as "lucanvas-tile-1", "-2" …
 */
export const TILE_CANVAS_ID = 'lucanvas-tile'

/** The id of the small surface a blurred image is reduced on (see `blur` of an image element). */
export const BLUR_CANVAS_ID = 'lucanvas-blur'

/** Most tiles of one tiled mark (bodies whose lines are left out in other ways are drawn as pieces). */
const MAX_TILES = 4

/** The composer's settings (`myData`): its defaults overlaid by the host's top-level fields. */
export interface ComposerSettings {
  /** Composition size W × H, composition px; the surface and the exported file have this size. @default 345, 485 */
  width: number
  height: number
  /** What is drawn, first element first (underneath). The composer works on copies. @default [] */
  lists: readonly (DrawingElement | null | undefined)[]
  /** Start the run one turn after creation; false leaves the composer idle. @default true */
  startMake: boolean
  /** Style of the on-screen wrapper (hosts place the surface off-screen with it). @default "" */
  style: string
  /** On-screen scale of the surface; no effect on the file. @default 1 */
  rate: number
  /** Cap `rate` at 1. @default true */
  noGT1: boolean
  /** Only false counts: no file is written and `drawOK` carries the layout map. */
  toTemp?: boolean
  /** Export settings over `DEFAULT_EXPORT`: a field not given keeps its default. The file has the composition size unless a destination size is given. */
  imgConfig?: Partial<ExportOptions> | null
  /** After a successful export, also store the file in the photo album. @default false */
  saveAuto: boolean
  /**
   * Only true counts: a tiled mark's body is drawn once and stamped at every body's place (see
   * `tile-stamps.ts`), rather than laid out and drawn piece by piece.
   */
  stampTiles?: boolean
  /** Hosts keep fields of their own in the same record. */
  [field: string]: unknown
}

export const COMPOSER_DEFAULTS: Readonly<ComposerSettings> = Object.freeze({
  width: 345,
  height: 485,
  lists: [],
  startMake: true,
  style: '',
  rate: 1,
  noGT1: true,
  saveAuto: false,
})

/** The export result: the written file's address. */
export interface ExportResult {
  tempFilePath: string
  [field: string]: unknown
}

/** `saveImage` payload: the settings with `path` (album save succeeded) or with failure details. */
export type SaveImagePayload = ComposerSettings & ({ path: string } | { errMsg: string })

/** Events of the composer and their payloads. */
export interface ComposerEvents {
  /** The run finished: the export result, or the layout map when `toTemp` is false. */
  drawOK: ExportResult | LayoutMap
  /** An image element without `src`, or whose image information failed; the run stopped. */
  error: DrawingElement
  /** After the export: album save done (`path`), or export / album save failed (`errMsg`). */
  saveImage: SaveImagePayload
}

export type ComposerEvent = keyof ComposerEvents

/** What the composer needs of the platform (the service wrapper offers the same names). */
export type ComposerPlatform = Pick<
  Platform,
  | 'createCanvasContext'
  | 'disposeCanvas'
  | 'canvasToTempFilePath'
  | 'loadFonts'
  | 'getImageInfo'
  | 'saveImageToPhotosAlbum'
  | 'nextTurn'
  | 'now'
  | 'debug'
>

/** The settings merge: `base` overlaid by the host's top-level fields; `noGT1` caps `rate` at 1. */
export function mergeSettings(
  base: Readonly<ComposerSettings>,
  pData?: Partial<ComposerSettings> | null,
): ComposerSettings {
  const merged: ComposerSettings = { ...base, ...(pData ?? {}) }
  if (merged.noGT1 && num(merged.rate) > 1) merged.rate = 1
  return merged
}

/**
 * The address asked for image information: "http://" becomes "https://", except for the host's local
 * "http://usr" and "http://tmp" addresses.
 */
export function imageInfoAddress(src: string): string {
  if (src.startsWith('http://') && !src.startsWith('http://usr') && !src.startsWith('http://tmp')) {
    return 'https://' + src.slice('http://'.length)
  }
  return src
}

function failureDetails(err: unknown): Record<string, unknown> {
  if (err instanceof Error) return { errMsg: err.message }
  if (typeof err === 'object' && err !== null) return { errMsg: '', ...(err as Record<string, unknown>) }
  return { errMsg: err === undefined ? '' : String(err) }
}

/**
 * The canvas composer. It lays out and draws an element list onto the off-screen surface "lucanvas" of
 * the composition size, one element per zero-delay turn in list order, commits, and exports a picture
 * (by default a JPEG at quality 0.8, see `DEFAULT_EXPORT`) whose address it reports.
 *
 * Events go through `on(event, handler)`; the run starts one turn after creation, so a host that
 * subscribes right after `new Composer(...)` hears everything. `dispose()` abandons the run: nothing is
 * drawn, exported or reported after it.
 */
export class Composer {
  /** The merged settings; replaced as a whole by every `update`. */
  myData: ComposerSettings
  /** Layout map of this run: key to laid-out element with `realW`. */
  readonly listMap: LayoutMap = createLayoutMap()
  /** Index of the next element to process. */
  nowIndex = 0

  private ctx: DrawingContext | null = null
  /** Tile pieces handled in the current turn so far. */
  private streak = 0
  /** Measured text widths of this run, by font and text (fonts are loaded before the first element). */
  private readonly measured = new Map<string, number>()
  private list: (WorkingElement | null | undefined)[] = []
  private startTime = 0
  private disposed = false
  private surfaceMade = false
  private readonly tileSurfaces: string[] = []
  private readonly blurSurfaces: string[] = []
  /** The surface made for this run: its size, scale over the composition (see `surfaceSize`) and colour space. */
  private made: { width: number; height: number; kx: number; ky: number; colorSpace?: ColorSpace } = {
    width: 0,
    height: 0,
    kx: 1,
    ky: 1,
  }
  private handlers: { [K in ComposerEvent]: Set<(payload: ComposerEvents[K]) => void> } = {
    drawOK: new Set(),
    error: new Set(),
    saveImage: new Set(),
  }

  constructor(
    private readonly platform: ComposerPlatform,
    pData?: Partial<ComposerSettings> | null,
  ) {
    this.myData = mergeSettings(COMPOSER_DEFAULTS, pData)
    platform.nextTurn(() => this.start())
  }

  /** Subscribes to an event; returns the unsubscribe. */
  on<K extends ComposerEvent>(event: K, handler: (payload: ComposerEvents[K]) => void): () => void {
    this.handlers[event].add(handler)
    return () => this.handlers[event].delete(handler)
  }

  /** The host's record changed: merge it again over the current settings. A running run goes on as it was. */
  update(pData: Partial<ComposerSettings> | null | undefined): void {
    this.myData = mergeSettings(this.myData, pData)
  }

  /** Whether the host removed this composer. */
  get isDisposed(): boolean {
    return this.disposed
  }

  /** The host removed the composer: drop the remaining steps and reports and free the surface. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    if (this.surfaceMade) this.platform.disposeCanvas(CANVAS_ID)
    for (const id of [...this.tileSurfaces, ...this.blurSurfaces]) this.platform.disposeCanvas(id)
  }

  private emit<K extends ComposerEvent>(event: K, payload: ComposerEvents[K]): void {
    for (const h of [...this.handlers[event]]) h(payload)
  }

  /** Reports one outcome; a handler that removes the composer does not cut the rest of it off. */
  private report(...events: (() => void)[]): void {
    if (this.disposed) return
    for (const e of events) e()
  }

  private async start(): Promise<void> {
    if (this.disposed || !this.myData.startMake) return
    const { colorSpace } = exportOptions(this.myData.imgConfig)
    this.made = { ...this.surfaceSize, colorSpace }
    const { width, height } = this.made
    try {
      const options = colorSpace && colorSpace !== 'srgb' ? { width, height, colorSpace } : { width, height }
      this.ctx = this.platform.createCanvasContext(CANVAS_ID, options) ?? null
      this.surfaceMade = true
    } catch (err) {
      this.platform.debug('composer>>', 'no drawing context', err)
      this.ctx = null
    }
    const lists = Array.isArray(this.myData.lists) ? this.myData.lists : []
    // Own copies: positions are resolved into them, never into the host's records.
    this.list = lists.map((el) => (el && typeof el === 'object' ? ({ ...el } as WorkingElement) : el))
    this.nowIndex = 0
    this.startTime = this.platform.now()
    // The pictures of the mark (the logo) are read while the faces load, rather than one after the other
    // when each is reached; the drawing takes them up in its order.
    for (const el of this.list)
      if (el?.type === 'img' && !el.noinfo && el.src)
        void this.platform.getImageInfo(imageInfoAddress(el.src)).catch(() => {})
    const texts = this.list.filter((el): el is Mutable<TextElement> => el?.type === 'text')
    const families = [...new Set(texts.filter((el) => !!el.fontFamily).map((el) => el.fontFamily as string))]
    // The characters to draw, so that a surface loads the faces they need (the Chinese ones only for
    // a Chinese text). Texts without a family use the default font, which needs a face only for what
    // lies beyond ASCII (its CJK fallback).
    const text = [...new Set(texts.map((el) => String(el.text ?? '')))].join('')
    if (families.length > 0 || /[^\x20-\x7e]/.test(text)) {
      try {
        await this.platform.loadFonts(families, text)
      } catch (err) {
        // A family the surface lacks falls back to its default font; the picture is still made.
        this.platform.debug('composer>>', 'fonts not loaded', families, err)
      }
    }
    this.makeImg()
  }

  /**
   * The surface: the written picture's size. The layout stays in composition px; a picture written larger
   * (a destination size above the composition) is drawn at its own size, scaled, so it stays sharp and the
   * mark keeps its place and proportion.
   */
  private get surfaceSize(): { width: number; height: number; kx: number; ky: number } {
    const width = num(this.myData.width)
    const height = num(this.myData.height)
    const { destWidth, destHeight } = exportOptions(this.myData.imgConfig)
    const dw = Math.round(Number(destWidth))
    const dh = Math.round(Number(destHeight))
    if (!(width > 0 && height > 0 && dw > width && dh > height)) return { width, height, kx: 1, ky: 1 }
    return { width: dw, height: dh, kx: dw / width, ky: dh / height }
  }

  /** Paints one element, scaled to the surface where it is larger than the composition. */
  private paint(draw: (ctx: DrawingContext) => void): void {
    const ctx = this.ctx
    if (!ctx) return
    // The scale of the surface this run made, worked out once (a tiled mark paints thousands of pieces).
    const { kx, ky } = this.made
    if (kx === 1 && ky === 1) {
      draw(ctx)
      return
    }
    ctx.save()
    ctx.scale(kx, ky)
    draw(ctx)
    ctx.restore()
  }

  private get env(): LayoutEnv {
    return {
      ctx: this.ctx,
      map: this.listMap,
      lists: this.list,
      width: num(this.myData.width),
      height: num(this.myData.height),
      measured: this.measured,
    }
  }

  /**
   * Processes the next element in a turn of its own, or finishes the run. Tile pieces (see `isTilePiece`)
   * that follow each other share a turn, up to `TILE_PIECES_PER_TURN`: a tiled mark has thousands of them,
   * each drawn at once, and a turn apiece cost more than their layout and drawing together.
   */
  makeImg(): void {
    if (this.disposed) return
    const el = this.list[this.nowIndex]
    if (this.nowIndex >= this.list.length || !el) {
      this.finish()
      return
    }
    // (one run a composition: a second would take the first one's tile surface)
    const run =
      this.myData.stampTiles === true &&
      this.ctx &&
      this.tileSurfaces.length === 0 &&
      isTilePiece(el) &&
      this.streak === 0
    const tiles = run ? planTileRun(this.list, this.nowIndex, isTilePiece) : null
    if (tiles) {
      this.platform.nextTurn(() => this.stampRun(tiles))
      return
    }
    if (this.streak > 0 && this.streak < TILE_PIECES_PER_TURN && isTilePiece(el)) {
      this.streak += 1
      this.step(el)
      return
    }
    this.platform.nextTurn(() => {
      this.streak = isTilePiece(el) ? 1 : 0
      this.step(el)
    })
  }

  private step(el: WorkingElement | DrawingElement): void {
    if (this.disposed) return
    this.nowIndex += 1
    if (!isKnownElement(el)) {
      this.makeImg()
      return
    }
    const own = el as WorkingElement
    applyPaddings(own)
    switch (own.type) {
      case 'rect':
        this.drawRect(own)
        break
      case 'img':
        void this.getImage(own)
        break
      case 'text':
        this.drawText(own)
        break
      default:
        assertNever(own)
    }
  }

  /**
   * Draws a run of tiled bodies (see `planTileRun`): the first body laid out, then in order a stamp at each
   * body's place (on whole device pixels) of a tile drawn once for all bodies that show the same lines, or
   * the body's own pieces where it is unlike the first.
   */
  private stampRun(run: TileRun): void {
    if (this.disposed) return
    const ctx = this.ctx
    const { kx, ky, colorSpace } = this.made
    const W = num(this.myData.width)
    const pieces = (k: number) => this.list.slice(run.start + k * run.period, run.start + (k + 1) * run.period)
    const first = pieces(0) as WorkingElement[]
    for (const el of first) {
      applyPaddings(el)
      if (el.type !== 'rect') getLayout(el, this.env)
    }
    const m = linearMap(kx, ky, num(first[0].rotate))
    const surface = this.made
    type Tile = { src: string; at: { x: number; y: number }; left: number; top: number; width: number; height: number }
    const tiles = new Map<number, Tile | null>()
    /** The tile of the bodies that leave out the lines `look`, drawn from the body at `at` (its first). */
    const tileOf = (look: number, at: { x: number; y: number }): Tile | null => {
      const known = tiles.get(look)
      if (known !== undefined) return known
      let drawn: Tile | null = null
      if (ctx && tiles.size < MAX_TILES) {
        const body = first.map((el) => movedPiece(el, at))
        const [x0, y0, x1, y1] = bodyBox(body, m)
        const left = Math.floor(x0)
        const top = Math.floor(y0)
        const width = Math.ceil(x1) - left
        const height = Math.ceil(y1) - top
        const id = this.tileSurfaces.length === 0 ? TILE_CANVAS_ID : `${TILE_CANVAS_ID}-${this.tileSurfaces.length}`
        let tile = null
        try {
          const size = colorSpace && colorSpace !== 'srgb' ? { width, height, colorSpace } : { width, height }
          tile = width > 0 && height > 0 ? this.platform.createCanvasContext(id, size) : null
        } catch (err) {
          this.platform.debug('composer>>', 'no tile surface', err)
        }
        if (tile) {
          this.tileSurfaces.push(id)
          tile.translate(-left, -top)
          if (kx !== 1 || ky !== 1) tile.scale(kx, ky)
          // (each line the composer leaves out at this body's place is left out here too)
          for (const el of body) {
            if (el.type === 'text') paintText(tile, el, W)
            else if (el.type === 'img') paintImg(tile, el)
          }
          tile.draw(false)
          drawn = { src: surfaceAddress(id), at, left, top, width, height }
        }
      }
      tiles.set(look, drawn)
      return drawn
    }
    run.offsets.forEach((o, k) => {
      const tile = ctx && o ? tileOf(linesLeftOut(first, o, W), o) : null
      if (!ctx || !o || !tile) {
        this.drawPieces(k === 0 ? first : (pieces(k) as WorkingElement[]), k === 0)
        return
      }
      const d = applyLinear(m, { x: o.x - tile.at.x, y: o.y - tile.at.y })
      const x = tile.left + Math.round(d.x)
      const y = tile.top + Math.round(d.y)
      // (most bodies of the tiled grid lie beyond the surface, where a stamp changes nothing)
      if (x < surface.width && y < surface.height && x + tile.width > 0 && y + tile.height > 0) {
        ctx.drawImage(tile.src, x, y, tile.width, tile.height)
      }
    })
    this.nowIndex = run.end
    this.makeImg()
  }

  /** Lays out (unless done) and paints the pieces of one tiled body, at once. */
  private drawPieces(body: WorkingElement[], laidOut: boolean): void {
    const W = num(this.myData.width)
    for (const el of body) {
      if (!laidOut) applyPaddings(el)
      if (el.type === 'text') {
        if (!laidOut) getLayout(el, this.env)
        this.paint((c) => paintText(c, el, W))
      } else if (el.type === 'img') {
        if (!laidOut) getLayout(el, this.env)
        if (el.src) this.paint((c) => paintImg(c, el))
      }
    }
  }

  private finish(): void {
    const ctx = this.ctx
    if (!ctx) {
      this.saveFail(new Error('no drawing context'))
      return
    }
    ctx.draw(true, () => {
      if (this.disposed) return
      this.platform.debug('composer>>', this.list.length, (this.platform.now() - this.startTime) / 1000)
      void this.drawOK()
    })
  }

  /** Prepares an image element: its information (size, local path) unless `noinfo`, then draws it. */
  async getImage(el: Mutable<ImgElement>): Promise<void> {
    if (!el.src) {
      this.sendFail(el)
      return
    }
    if (el.noinfo) {
      this.drawImg(el)
      return
    }
    let info
    try {
      info = await this.platform.getImageInfo(imageInfoAddress(el.src))
    } catch {
      if (!this.disposed) this.sendFail(el)
      return
    }
    if (this.disposed) return
    const iw = num(info?.width)
    const ih = num(info?.height)
    const w = num(el.w)
    const h = num(el.h)
    el.src = info?.path || el.src
    if (el.mode === 'fit') {
      if (w === 0 && h === 0) {
        // Nothing to keep: the natural size, where the ratio below would divide 0 by 0.
        el.w = iw
        el.h = ih
      } else if (w >= h) {
        el.h = (h * iw) / w
        el.w = iw
      } else {
        el.w = (w * ih) / h
        el.h = ih
      }
    } else {
      el.w = iw
      // Without a width of its own the element takes the natural height (the ratio would divide by 0).
      el.h = w === 0 ? ih : (h / w) * iw
      if (!num(el.dw)) el.dw = w
      if (!num(el.dh)) el.dh = h
    }
    this.drawImg(el)
  }

  /** Draws a rectangle (zero width or height: nothing) and goes on. */
  drawRect(el: Mutable<RectElement>): void {
    if (el.offsetX !== undefined) el.x = num(el.x) + offsetXValue(el, num(el.w), this.env)
    this.paint((ctx) => paintRect(ctx, el))
    this.makeImg()
  }

  /** Lays out and draws an image and goes on; an image without `src` stops the run with `error`. */
  drawImg(el: Mutable<ImgElement>): void {
    getLayout(el, this.env)
    if (!el.src) {
      this.sendFail(el)
      return
    }
    if (num(el.blur) > 1 && this.ctx) this.drawBlurred(el)
    else this.paint((ctx) => paintImg(ctx, el))
    this.makeImg()
  }

  /**
   * Draws an image soft (see `blur`): reduced onto a small surface of its own ("lucanvas-blur"), which is
   * then stretched over the destination; the stretch's smoothing is the blur. Cheap at any size.
   */
  private drawBlurred(el: Mutable<ImgElement>): void {
    const { kx, ky, colorSpace } = this.made
    const dw = num(el.dw) * kx
    const dh = num(el.dh) * ky
    const k = num(el.blur)
    const width = Math.max(2, Math.round(dw / k))
    const height = Math.max(2, Math.round(dh / k))
    const id = this.blurSurfaces.length === 0 ? BLUR_CANVAS_ID : `${BLUR_CANVAS_ID}-${this.blurSurfaces.length}`
    let small: DrawingContext | null = null
    try {
      const size = colorSpace && colorSpace !== 'srgb' ? { width, height, colorSpace } : { width, height }
      small = this.platform.createCanvasContext(id, size) ?? null
    } catch (err) {
      this.platform.debug('composer>>', 'no blur surface', err)
    }
    if (!small) {
      this.paint((ctx) => paintImg(ctx, el))
      return
    }
    this.blurSurfaces.push(id)
    small.drawImage(el.src ?? '', num(el.x), num(el.y), num(el.w), num(el.h), 0, 0, width, height)
    // the veil and the shadow on the small surface, in its px
    const sx = width / num(el.dw)
    const sy = height / num(el.dh)
    if (el.blurVeil && num(el.blurVeil.opacity) > 0) {
      small.globalAlpha = Math.min(1, num(el.blurVeil.opacity))
      small.fillStyle = el.blurVeil.color || '#000000'
      small.fillRect(0, 0, width, height)
    }
    const shade = el.blurShadow
    if (shade && num(shade.opacity) > 0) {
      small.globalAlpha = Math.min(1, num(shade.opacity))
      small.fillStyle = '#000000'
      small.fillRect(
        (num(shade.x) - num(el.dx)) * sx,
        (num(shade.y) - num(el.dy)) * sy,
        num(shade.w) * sx,
        num(shade.h) * sy,
      )
    }
    small.globalAlpha = 1
    small.draw(false)
    const src = surfaceAddress(id)
    this.paint((ctx) => paintImg(ctx, { ...el, src, x: 0, y: 0, w: width, h: height, blur: 0 }))
  }

  /** Lays out and draws a text line (empty or rotated off the composition: left out) and goes on. */
  drawText(el: Mutable<TextElement>): void {
    getLayout(el, this.env)
    this.paint((ctx) => paintText(ctx, el, num(this.myData.width)))
    this.makeImg()
  }

  /** Export after the final commit, or the layout map when `toTemp` is false. */
  async drawOK(): Promise<void> {
    if (this.myData.toTemp === false) {
      this.report(() => this.emit('drawOK', this.listMap))
      return
    }
    const options = canvasExport(CANVAS_ID, exportOptions(this.myData.imgConfig), {
      width: num(this.myData.width),
      height: num(this.myData.height),
    })
    let result: ExportResult
    try {
      result = await this.platform.canvasToTempFilePath(options)
    } catch (err) {
      this.saveFail(err)
      return
    }
    if (this.disposed) return
    if (this.myData.saveAuto) await this.saveImg2Album(result)
    else this.report(() => this.emit('drawOK', result))
  }

  /** Stores the exported file in the photo album; `drawOK` is reported either way, then `saveImage`. */
  async saveImg2Album(result: ExportResult): Promise<void> {
    try {
      await this.platform.saveImageToPhotosAlbum(result.tempFilePath)
    } catch (err) {
      if (this.disposed) return
      this.report(
        () => this.emit('drawOK', result),
        () => this.emit('saveImage', { ...failureDetails(err), ...this.myData } as SaveImagePayload),
      )
      return
    }
    this.report(
      () => this.emit('drawOK', result),
      () => this.emit('saveImage', { ...this.myData, path: result.tempFilePath }),
    )
  }

  /** Raises `error` with the failing element; the run stops here. */
  sendFail(el: DrawingElement): void {
    this.report(() => this.emit('error', el))
  }

  /** Raises `saveImage` with the failure details and every settings field copied onto them. */
  saveFail(err: unknown): void {
    this.report(() => this.emit('saveImage', { ...failureDetails(err), ...this.myData } as SaveImagePayload))
  }
}
