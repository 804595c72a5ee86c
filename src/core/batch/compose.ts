/** One photo of a batch, composed on any host that composes (a web worker, the fake platform in tests). */

import { readGround } from '../photo/facts'
import { legibilityChoice } from '../stamp/legibility'
import type { MediaPlatform } from '../platform'
import type { ComposerPlatform } from '../compose/composer'
import { choiceExport, limitCompositionSize } from '../compose/export-options'
import { ComposeFailure } from '../compose/pipeline'
import { FONT_FAMILIES } from '../mark/fonts'
import type { ColorSpace } from '../platform'
import { markWords, stampPhoto, stampedMark } from '../stamp/stamp'
import type { MarkWords, StampedMark } from '../stamp/stamp'
import type { BatchFailure } from './batch-state'
import type { BatchJob, BatchOutcome } from './contract'
import { photoStyle } from './layout'

/** A photo that cannot be composed, with the kind of reason the list shows. */
export class BatchPhotoError extends Error {
  constructor(
    readonly failure: BatchFailure,
    message: string,
  ) {
    super(message)
    this.name = 'BatchPhotoError'
  }
}

/** What a failed job reports: the kind and the one-line reason. */
export function failedOutcome(id: number, err: unknown): BatchOutcome {
  if (err instanceof BatchPhotoError) return { id, ok: false, failure: err.failure, reason: err.message }
  const message = err instanceof Error ? err.message : String(err)
  if (err instanceof ComposeFailure && err.kind === 'image')
    return { id, ok: false, failure: 'unreadable', reason: message }
  return { id, ok: false, failure: 'failed', reason: message }
}

/** What the mark of a job's photo says (its words do not depend on the picture's size). */
export function jobWords(job: Pick<BatchJob, 'facts' | 'style'>): MarkWords {
  return markWords(job.facts, photoStyle(job.style, 1, 1))
}

/**
 * Composes one photo of a batch: reads its upright size (the host decodes it), sizes the composition
 * within the export limits, stamps it with its own facts in the batch's style and writes the picture, in
 * the photo's colour space (`colorSpace`, which the host reads from the photo's profile). Resolves with the
 * written picture's path, size and what its mark says and where; rejects with a `BatchPhotoError` for a photo that
 * cannot be read.
 */
export async function composeBatchPhoto(
  platform: ComposerPlatform,
  job: BatchJob,
  colorSpace: ColorSpace = 'srgb',
): Promise<{ path: string; width: number; height: number; mark: StampedMark }> {
  let info
  try {
    info = await platform.getImageInfo(job.src)
  } catch (err) {
    if (err instanceof BatchPhotoError) throw err
    throw new BatchPhotoError('unreadable', err instanceof Error ? err.message : String(err))
  }
  const W = Number(info.width) || 0
  const H = Number(info.height) || 0
  if (!(W > 0 && H > 0)) throw new BatchPhotoError('unreadable', 'the picture has no size')
  const composition = limitCompositionSize(W, H, job.export)
  await platform.loadFonts([...FONT_FAMILIES])
  const written = { ...job.export, ...choiceExport(job.choice, { width: W, height: H }) }
  if (colorSpace === 'display-p3') written.colorSpace = 'display-p3'
  // Auto's legibility aid is judged on each photo's own ground, where the host can read its pixels
  const auto = !job.style.frame && legibilityChoice(job.style.legibility) === 'auto'
  const readable = auto && 'readImagePixels' in platform
  const ground = readable ? await readGround(platform as Pick<MediaPlatform, 'readImagePixels'>, job.src, info) : null
  const picture = {
    photo: { address: job.src, width: W, height: H },
    composition,
    ground,
    corrections: job.corrections ?? null,
  }
  const {
    layout,
    run,
    composition: drawn,
    out,
  } = stampPhoto(platform, picture, job.facts, photoStyle(job.style, composition.width, composition.height), written)
  const result = await run.done
  return { path: result.tempFilePath, ...out, mark: stampedMark(layout, drawn, out) }
}
