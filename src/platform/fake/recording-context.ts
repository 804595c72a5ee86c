/*
 * Records drawing calls instead of painting. Each call adds a command with the style in force at
 * that moment, and `draw` moves the pending commands into a commit.
 */
import type { CreateContextOptions, DrawingContext } from '../../core/platform'

/** One recorded drawing command with its arguments, and the state it ran with. */
export interface DrawCommand {
  op: string
  args: unknown[]
  fillStyle: string
  font: string
  globalAlpha: number
}

/**
 * Takes the first px size: 'bold 24px serif' gives 24, and a font without one counts as 10.
 */
function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  return m ? Number(m[1]) : 10
}

/** A drawing context that only records; tests read `commands` and `commits`. */
export class RecordingContext implements DrawingContext {
  fillStyle = '#000000'
  font = '10px sans-serif'
  globalAlpha = 1
  readonly commands: DrawCommand[] = []
  /** The commands of every commit, in order. */
  readonly commits: { keep: boolean; commands: DrawCommand[] }[] = []
  readonly size: CreateContextOptions

  constructor(
    size: CreateContextOptions,
    private widthOf?: (text: string, font: string) => number,
  ) {
    this.size = size
  }

  private push(op: string, args: unknown[]) {
    // The styles are copied now, because the app may change them before the next command.
    this.commands.push({ op, args, fillStyle: this.fillStyle, font: this.font, globalAlpha: this.globalAlpha })
  }

  measureText(text: string) {
    // By default four characters at 20px measure 4 × 20 × 0.5 = 40.
    const w = this.widthOf ? this.widthOf(text, this.font) : text.length * fontSize(this.font) * 0.5
    return { width: w }
  }
  fillText(...args: [string, number, number, number?]) {
    this.push(
      'fillText',
      args.filter((a) => a !== undefined),
    )
  }
  fillRect(...args: [number, number, number, number]) {
    this.push('fillRect', args)
  }
  drawImage(...args: [string, ...number[]]) {
    this.push('drawImage', args)
  }
  translate(x: number, y: number) {
    this.push('translate', [x, y])
  }
  scale(x: number, y: number) {
    this.push('scale', [x, y])
  }
  rotate(r: number) {
    this.push('rotate', [r])
  }
  save() {
    this.push('save', [])
  }
  restore() {
    this.push('restore', [])
  }
  setShadow(color: string, blur: number) {
    this.push('setShadow', [color, blur])
  }
  clipRoundRect(x: number, y: number, w: number, h: number, r: number) {
    this.push('clipRoundRect', [x, y, w, h, r])
  }
  draw(keep: boolean, done?: () => void) {
    // `splice(0)` empties the same array, so references to `commands` stay valid.
    this.commits.push({ keep, commands: this.commands.splice(0) })
    // Runs on a later timer turn, so under fake timers a test must advance them.
    if (done) globalThis.setTimeout(done, 0)
  }
}
