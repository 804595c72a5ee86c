import type { DrawingContext } from '../platform'

export interface QrOptions {
  text: string
  /** Side of the code, composition px. @default 256 */
  size?: number
  foreground?: string
  background?: string
  /** Called when the code is drawn. */
  callback?: () => void
  [option: string]: unknown
}

/** Draws the QR code of `text` into a drawing context. */
export interface QrGenerator {
  readonly options: QrOptions
  readonly moduleCount: number
}

/** Loads the QR encoder on first use and returns the generator class built on it. */
export async function loadQrGenerator(): Promise<new (ctx: DrawingContext, opts: QrOptions) => QrGenerator> {
  const mod: any = await import('qrcode')
  const lib = mod.create ? mod : mod.default
  return class Generator implements QrGenerator {
    readonly options: QrOptions
    readonly moduleCount: number
    constructor(ctx: DrawingContext, options: QrOptions) {
      this.options = options
      const code = lib.create(options.text || ' ', { errorCorrectionLevel: 'M' })
      const n: number = code.modules.size
      this.moduleCount = n
      const size = options.size ?? 256
      const cell = size / n
      ctx.fillStyle = options.background ?? '#ffffff'
      ctx.fillRect(0, 0, size, size)
      ctx.fillStyle = options.foreground ?? '#000000'
      for (let r = 0; r < n; r++) {
        for (let c = 0; c < n; c++) {
          if (code.modules.get(r, c)) ctx.fillRect(c * cell, r * cell, Math.ceil(cell), Math.ceil(cell))
        }
      }
      ctx.draw(false, () => options.callback?.())
    }
  }
}
