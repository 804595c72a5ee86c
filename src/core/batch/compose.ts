/** One photo of a batch, composed on any host that composes (a web worker, the fake platform in tests). */

import type { ComposerPlatform } from '../compose/composer'
import { choiceExport, limitCompositionSize } from '../compose/export-options'
import { ComposeFailure, composePicture } from '../compose/pipeline'
import { FONT_FAMILIES } from '../mark/fonts'
import type { BatchFailure } from './batch-state'
import type { BatchJob, BatchOutcome } from './contract'
import { photoLayoutInput } from './layout'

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

/**
 * Composes one photo of a batch: reads its upright size (the host decodes it), sizes the composition
 * within the export limits, lays the batch's style out on it and writes the picture. Resolves with the
 * written picture's path and size; rejects with a `BatchPhotoError` for a photo that cannot be read.
 */
export async function composeBatchPhoto(
  platform: ComposerPlatform,
  job: BatchJob,
): Promise<{ path: string; width: number; height: number }> {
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
  const measureId = 'velmora-batch-measure'
  const measure = platform.createCanvasContext(measureId, { width: 1, height: 1 })
  let input
  try {
    input = photoLayoutInput(job.style, job.mark, { address: job.src, width: W, height: H }, composition, measure)
  } finally {
    platform.disposeCanvas(measureId)
  }
  const written = { ...job.export, ...choiceExport(job.choice, { width: W, height: H }) }
  const result = await composePicture(platform, input, written).done
  return {
    path: result.tempFilePath,
    width: written.destWidth ?? composition.width,
    height: written.destHeight ?? composition.height,
  }
}
