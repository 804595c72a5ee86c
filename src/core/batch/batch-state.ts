/** The state of a batch of photos in the editor: what the strip, the progress bar and the lists show. */

import type { PhotoFacts } from '../photo/facts'
import type { StampedMark } from '../stamp/stamp'

/** How one photo of the batch stands in a run. */
export type PhotoStatus = 'waiting' | 'saved' | 'failed' | 'cancelled'

/** Why a photo was not saved. */
export type BatchFailure = 'unreadable' | 'damaged' | 'too-large' | 'failed'

export interface BatchPhoto {
  /** Unique in the batch. */
  id: number
  /** Address of the picked photo. */
  path: string
  /** Its name where the user picked it. */
  name: string
  /** The saved picture's name. */
  outName: string
  /** Address of its thumbnail; empty until made (or when it could not be). */
  thumb: string
  /** Its EXIF facts; null until read (or when it has none). */
  facts: PhotoFacts | null
  /** Address of its own crop; empty: the photo is used whole. */
  crop: string
  status: PhotoStatus
  /** Set when `status` is "failed". */
  failure: BatchFailure | null
  /** The one-line reason of a failure. */
  reason: string
  /** Address of the saved picture. */
  output: string
  /** What the saved picture's mark says and where it stands; null until saved. */
  stamped: StampedMark | null
}

export type RunPhase = 'idle' | 'running' | 'done' | 'cancelled'

/** How the finished pictures reach the user. */
export interface Delivery {
  /** "share": the share sheet, in `parts`; "archive": one ZIP download; "none": nothing to hand over. */
  kind: 'none' | 'share' | 'archive'
  /** Files one share takes (share only). */
  size: number
  /** Index ranges of the saved pictures, one share each. */
  parts: { from: number; to: number; shared: boolean }[]
  /** The archive's file name (archive only). */
  archive: string
}

export interface BatchState {
  /** The batch view is open over the editor (an overlay: it joins the overlay history). */
  open: boolean
  photos: BatchPhoto[]
  /** Index of the photo in the preview. */
  current: number
  /** Photos of the last choice beyond the limit, left out. */
  leftOut: number
  /** A model picked for the whole batch; null: each photo's own. */
  model: string | null
  run: { phase: RunPhase; done: number; total: number; saved: number }
  delivery: Delivery
}

export function emptyDelivery(): Delivery {
  return { kind: 'none', size: 0, parts: [], archive: '' }
}

export function emptyBatch(): BatchState {
  return {
    open: false,
    photos: [],
    current: 0,
    leftOut: 0,
    model: null,
    run: { phase: 'idle', done: 0, total: 0, saved: 0 },
    delivery: emptyDelivery(),
  }
}

/** "{n} of {N}" and the like: every `{name}` replaced by its value. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (all, key: string) => (key in values ? String(values[key]) : all))
}

/** The batch set's state on the editor screen. */
export interface BatchSetState {
  batch: BatchState
  /**
   * In a batch, the dragged position as shares of the layer: every layout of the preview keeps it, on this
   * photo and on the next ones, until an anchor is chosen; null: the layout places by the anchor.
   */
  batchCarryAt: { x: number; y: number } | null
}

export interface BatchMethods {
  /**
   * The one entry for chosen photos (the picker, a drop, a paste): one photo takes the single road
   * (cropper, then the editor), several open the batch. At most `MAX_BATCH` are taken.
   */
  intakePhotos(paths: readonly string[]): Promise<void>
  /** Shows photo `index` in the preview with its own mark. */
  showBatchPhoto(index: number): Promise<void>
  /** Opens the cropper on the photo in the preview; its crop is kept for that photo only. */
  cropBatchPhoto(): void
  /** Records the crop the cropper made of the photo being cropped. */
  batchCropped(address: string): void
  /** Drops the crop of the photo in the preview: it is used whole again. */
  uncropBatchPhoto(): void
  removeBatchPhoto(index: number): void
  /** Drops the model picked for the batch: each photo says its own again. */
  useOwnModels(): void
  /** After a change of the mark's choices (picker, colour): the preview gets its photo's mark again. */
  batchMarkChanged(pickedModel: string | null): void
  saveAll(): Promise<void>
  cancelBatch(): void
  /** Hands the saved pictures over: the share parts where the browser shares files, else the ZIP download. */
  deliverBatch(): Promise<void>
  shareBatchPart(index: number): Promise<void>
  downloadBatchArchive(): Promise<void>
  closeBatch(): void
}
