import type { DrawingContext } from '../../core/platform'
import { withCjkFallback } from './font-fallback'

/** The part of a 2-D canvas context that the surfaces use; the browser's and @napi-rs/canvas's both fit. */
export interface Canvas2D {
  fillStyle: unknown
  font: string
  globalAlpha: number
  imageSmoothingEnabled: boolean
  imageSmoothingQuality: string
  measureText(text: string): { width: number }
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  drawImage(image: any, ...coords: number[]): void
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number }
  translate(x: number, y: number): void
  scale(x: number, y: number): void
  rotate(radians: number): void
  save(): void
  restore(): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  closePath(): void
  rect(x: number, y: number, w: number, h: number): void
  clip(): void
  shadowColor: string
  shadowBlur: number
  getTransform?(): { a: number; b: number; c: number; d: number; e: number; f: number }
  /** A clip to a rounded rectangle, where the host keeps it as one (else the path is traced and clipped). */
  clipRoundRect?(x: number, y: number, w: number, h: number, r: number): void
}

type Command =
  | { op: 'set'; prop: 'fillStyle' | 'font' | 'globalAlpha'; value: string | number }
  | { op: 'fillText'; text: string; x: number; y: number; maxWidth?: number }
  | { op: 'fillRect'; args: [number, number, number, number] }
  | { op: 'drawImage'; src: string; args: number[] }
  | { op: 'translate'; x: number; y: number }
  | { op: 'scale'; x: number; y: number }
  | { op: 'rotate'; radians: number }
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'clipRoundRect'; x: number; y: number; w: number; h: number; r: number }
  | { op: 'shadow'; color: string; blur: number }

export interface ReplayContextOptions<TImage> {
  /** Surface size, px. */
  width: number
  height: number
  /** The surface's real context, which `draw` paints on. */
  target: Canvas2D
  /** A context used only to measure text, so measuring never disturbs the surface. */
  measurer: Canvas2D
  /** Decoded, upright image for an address (cached by the caller); rejects when it cannot be read. */
  loadImage(src: string): Promise<TImage>
  debug(...values: unknown[]): void
}

/** Font strings with their CJK fallback, as computed before: a tiled picture sets the same few thousands of times. */
const fallbackFonts = new Map<string, string>()

function fallbackFont(font: string): string {
  let full = fallbackFonts.get(font)
  if (full === undefined) {
    if (fallbackFonts.size >= 256) fallbackFonts.clear()
    full = withCjkFallback(font)
    fallbackFonts.set(font, full)
  }
  return full
}

type StateProp = 'fillStyle' | 'font' | 'globalAlpha'
type NativeState = { fillStyle?: unknown; font?: string; globalAlpha?: number }

/** Values a context takes for a property, per property; a value the context ignores is false. */
const acceptedValues: Record<'fillStyle' | 'font', Map<string, boolean>> = { fillStyle: new Map(), font: new Map() }
const PROBES = { fillStyle: ['#010203', '#040506'], font: ['11px serif', '13px monospace'] } as const

/**
 * Whether assigning `value` to `prop` changes a context at all (a canvas ignores a colour or font it cannot
 * parse). Tried once per value, inside save/restore: the value is set over two different probes and read
 * back; an ignored value reads back as the probe.
 */
function accepts(ctx: Canvas2D, prop: 'fillStyle' | 'font', value: string): boolean {
  const known = acceptedValues[prop]
  let ok = known.get(value)
  if (ok === undefined) {
    ctx.save()
    const reads = PROBES[prop].map((probe) => {
      ctx[prop] = probe
      ctx[prop] = value
      return String(ctx[prop])
    })
    ctx.restore()
    ok = reads[0] === reads[1]
    if (known.size >= 256) known.clear()
    known.set(value, ok)
  }
  return ok
}

/** The font last set on each measuring context, so a repeated measurement does not parse it again. */
const measurerFonts = new WeakMap<Canvas2D, string>()

/** Traces a rounded rectangle; the radius is capped at half the shorter side. */
export function roundRectPath(ctx: Canvas2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2))
  ctx.beginPath()
  if (rr === 0) {
    ctx.rect(x, y, w, h)
    return
  }
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

/**
 * A drawing context that records commands and paints them on `draw`. Fill colour, font and alpha read back
 * what was set; text is measured at once on a real context with the same font (CJK fallback appended), so
 * layout and drawing agree. `draw` first loads every image the batch names, then replays in order; an image
 * that cannot be loaded is left out and reported on the debug console. Draws run one after another.
 */
export class ReplayContext<TImage> implements DrawingContext {
  private state = { fillStyle: '#000000', font: '10px sans-serif', globalAlpha: 1 }
  private commands: Command[] = []
  private saved: (typeof this.state)[] = []
  /** The state in effect when the batch being recorded began. */
  private batchStart = { ...this.state }
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly options: ReplayContextOptions<TImage>) {}

  get fillStyle(): string {
    return this.state.fillStyle
  }
  set fillStyle(value: string) {
    const v = String(value)
    if (v === this.state.fillStyle) return
    this.state.fillStyle = v
    this.commands.push({ op: 'set', prop: 'fillStyle', value: v })
  }
  get font(): string {
    return this.state.font
  }
  set font(value: string) {
    const v = String(value)
    if (v === this.state.font) return
    this.state.font = v
    this.commands.push({ op: 'set', prop: 'font', value: v })
  }
  get globalAlpha(): number {
    return this.state.globalAlpha
  }
  set globalAlpha(value: number) {
    const v = Number(value)
    if (!Number.isFinite(v) || v < 0 || v > 1) return // as a canvas does: out-of-range values are ignored
    if (v === this.state.globalAlpha) return
    this.state.globalAlpha = v
    this.commands.push({ op: 'set', prop: 'globalAlpha', value: v })
  }

  measureText(text: string): { width: number } {
    const m = this.options.measurer
    const font = fallbackFont(this.state.font)
    if (measurerFonts.get(m) !== font) {
      m.font = font
      measurerFonts.set(m, font)
    }
    return { width: m.measureText(String(text ?? '')).width }
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.commands.push({ op: 'fillText', text: String(text), x, y, maxWidth })
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.commands.push({ op: 'fillRect', args: [x, y, width, height] })
  }
  drawImage(src: string, ...args: number[]): void {
    this.commands.push({ op: 'drawImage', src, args })
  }
  translate(x: number, y: number): void {
    this.commands.push({ op: 'translate', x, y })
  }
  scale(x: number, y: number): void {
    this.commands.push({ op: 'scale', x, y })
  }
  rotate(radians: number): void {
    this.commands.push({ op: 'rotate', radians })
  }
  save(): void {
    this.saved.push({ ...this.state })
    this.commands.push({ op: 'save' })
  }
  restore(): void {
    // Fill colour, font and alpha come back with the saved state, as on a canvas.
    const before = this.saved.pop()
    if (before) this.state = before
    this.commands.push({ op: 'restore' })
  }
  setShadow(color: string, blur: number): void {
    const b = Number(blur)
    this.commands.push({ op: 'shadow', color: String(color ?? ''), blur: Number.isFinite(b) && b > 0 ? b : 0 })
  }
  clipRoundRect(x: number, y: number, width: number, height: number, radius: number): void {
    this.commands.push({ op: 'clipRoundRect', x, y, w: width, h: height, r: radius })
  }

  /** Resolves when every draw requested so far has painted. */
  settled(): Promise<void> {
    return this.queue
  }

  draw(keep: boolean, done?: () => void): void {
    const batch = this.commands.splice(0)
    const startState = this.batchStart
    this.batchStart = { ...this.state }
    this.queue = this.queue
      .then(() => this.paint(batch, keep, startState))
      .catch((err) => this.options.debug('composer>>', 'draw failed', err))
      .then(() => {
        try {
          done?.()
        } catch (err) {
          // The caller's completion must not stop later draws from painting.
          this.options.debug('composer>>', 'draw completion failed', err)
        }
      })
  }

  private async paint(batch: Command[], keep: boolean, start: typeof this.state): Promise<void> {
    const { target: ctx, width, height } = this.options
    const sources = [...new Set(batch.flatMap((c) => (c.op === 'drawImage' ? [c.src] : [])))]
    const images = new Map<string, TImage>()
    await Promise.all(
      sources.map(async (src) => {
        try {
          images.set(src, await this.options.loadImage(src))
        } catch (err) {
          this.options.debug('composer>>', 'image not drawn', src, err instanceof Error ? err.message : err)
        }
      }),
    )
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (!keep) ctx.clearRect(0, 0, width, height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    // Fill colour, font and alpha reach the context only when something is drawn and only when they differ
    // from what it holds: a tiled picture sets each a few thousand times, mostly to the value it has.
    // A value the context would ignore is dropped here, so skipping the sets in between changes nothing.
    const want: Required<NativeState> = { fillStyle: '', font: '', globalAlpha: 1 }
    let have: NativeState = {}
    const haveSaved: NativeState[] = []
    const set = (prop: StateProp, value: string | number) => {
      if (prop === 'globalAlpha') want.globalAlpha = Number(value)
      else if (prop === 'font') {
        const font = fallbackFont(String(value))
        if (accepts(ctx, 'font', font)) want.font = font
      } else if (accepts(ctx, 'fillStyle', String(value))) want.fillStyle = value
    }
    const flush = () => {
      if (want.font !== have.font && want.font !== '') ctx.font = have.font = want.font
      if (want.fillStyle !== have.fillStyle && want.fillStyle !== '') {
        ctx.fillStyle = want.fillStyle
        have.fillStyle = want.fillStyle
      }
      if (want.globalAlpha !== have.globalAlpha) ctx.globalAlpha = have.globalAlpha = want.globalAlpha
    }
    set('fillStyle', start.fillStyle)
    set('font', start.font)
    set('globalAlpha', start.globalAlpha)
    let depth = 0
    for (const c of batch) {
      switch (c.op) {
        case 'set':
          set(c.prop, c.value)
          break
        case 'fillText':
          flush()
          if (c.maxWidth !== undefined) ctx.fillText(c.text, c.x, c.y, c.maxWidth)
          else ctx.fillText(c.text, c.x, c.y)
          break
        case 'fillRect':
          flush()
          ctx.fillRect(...c.args)
          break
        case 'drawImage': {
          const img = images.get(c.src)
          if (img !== undefined) {
            flush()
            ctx.drawImage(img, ...c.args)
          }
          break
        }
        case 'translate':
          ctx.translate(c.x, c.y)
          break
        case 'scale':
          ctx.scale(c.x, c.y)
          break
        case 'rotate':
          ctx.rotate(c.radians)
          break
        case 'save':
          depth += 1
          flush()
          haveSaved.push({ ...have })
          ctx.save()
          break
        case 'restore':
          // An unmatched restore must not pop the replay's own saved state.
          if (depth > 0) {
            depth -= 1
            ctx.restore()
            have = haveSaved.pop() ?? {}
            want.fillStyle = have.fillStyle ?? ''
            want.font = have.font ?? ''
            want.globalAlpha = have.globalAlpha ?? 1
          }
          break
        case 'shadow': {
          // a canvas blurs shadows in device pixels, whatever the transform: scale the blur with it
          const t = ctx.getTransform?.()
          const k = t ? Math.hypot(t.a, t.b) || 1 : 1
          ctx.shadowColor = c.blur > 0 && c.color ? c.color : 'rgba(0, 0, 0, 0)'
          ctx.shadowBlur = c.blur * k
          break
        }
        case 'clipRoundRect':
          if (ctx.clipRoundRect) ctx.clipRoundRect(c.x, c.y, c.w, c.h, c.r)
          else {
            roundRectPath(ctx, c.x, c.y, c.w, c.h, c.r)
            ctx.clip()
          }
          break
      }
    }
    while (depth-- > 0) ctx.restore()
    ctx.restore()
  }
}
