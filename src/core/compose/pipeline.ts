/** The one road from a layout input to a written picture, for the editor and the command-line tool alike. */

import { buildElements } from './build-elements'
import type { MarkLayoutInput } from './build-elements'
import { Composer } from './composer'
import type { ComposerPlatform, ExportResult } from './composer'
import type { DrawingElement } from './elements'
import { exportOptions } from './export-options'
import type { ExportOptions } from './export-options'

/** Why a composition ended without a picture. */
export type ComposeFailureKind =
  /** A picture of the mark (the photo, the logo) has no address or could not be read; `details` is its element. */
  | 'image'
  /** The surface could not be written; `details` carries `errMsg`. */
  | 'export'
  /** The run was disposed before it finished. */
  | 'cancelled'

export class ComposeFailure extends Error {
  constructor(
    readonly kind: ComposeFailureKind,
    readonly details: unknown,
    message: string,
  ) {
    super(message)
    this.name = 'ComposeFailure'
  }
}

/** One composition under way. */
export interface PictureRun {
  /** The element list being composed. */
  readonly lists: DrawingElement[]
  /** The written picture; rejects with a `ComposeFailure`. */
  readonly done: Promise<ExportResult>
  /** Drops the run: nothing more is drawn or written, and `done` rejects as cancelled unless it has settled. */
  dispose(): void
}

/**
 * Composes a picture: the element list of `input`, drawn by a `Composer` of the composition size and
 * written with the export options (the defaults for every field not given).
 */
export function composePicture(
  platform: ComposerPlatform,
  input: MarkLayoutInput,
  options?: Partial<ExportOptions> | null,
): PictureRun {
  const lists = buildElements(input)
  const canvas = new Composer(platform, {
    width: input.width,
    height: input.height,
    lists,
    startMake: true,
    imgConfig: exportOptions(options),
    stampTiles: true,
  })
  let settle: { ok(r: ExportResult): void; fail(f: ComposeFailure): void } | null = null
  const done = new Promise<ExportResult>((ok, fail) => (settle = { ok, fail }))
  const finish = (outcome: (s: NonNullable<typeof settle>) => void) => {
    const s = settle
    settle = null
    canvas.dispose()
    if (s) outcome(s)
  }
  canvas.on('drawOK', (r) => finish((s) => s.ok(r as ExportResult)))
  canvas.on('error', (el) =>
    finish((s) =>
      s.fail(
        new ComposeFailure(
          'image',
          el,
          `a mark picture could not be drawn (${JSON.stringify((el as { src?: string }).src ?? '')})`,
        ),
      ),
    ),
  )
  canvas.on('saveImage', (p) =>
    finish((s) =>
      s.fail(
        new ComposeFailure(
          'export',
          p,
          `the picture could not be written (${(p as { errMsg?: string }).errMsg || 'export failed'})`,
        ),
      ),
    ),
  )
  return {
    lists,
    done,
    dispose: () => finish((s) => s.fail(new ComposeFailure('cancelled', null, 'the composition was dropped'))),
  }
}
