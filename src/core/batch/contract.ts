/**
 * What a batch asks of its host, beside the platform contract: the host composes the photos in the
 * background (web workers on the web), makes the thumbnails, reads each photo's EXIF and hands the
 * finished pictures to the user. Core never sees a worker: it sends plain jobs and gets plain outcomes.
 */

import type { ExportChoice, ExportOptions } from '../compose/export-options'
import type { MetadataOptions } from '../metadata/exif-carry'
import type { PhotoExif } from '../photo/camera'
import type { PhotoFacts } from '../photo/facts'
import type { StampedMark } from '../stamp/stamp'
import type { CompactModelTable } from '../photo/model-table'
import type { BatchFailure } from './batch-state'
import type { BatchStyle } from './layout'
import type { FieldCorrections } from '../frame/fields'

/** One photo to compose: plain values only, so the job can cross to a worker as it is. */
export interface BatchJob {
  /** Pairs the outcome with its photo. */
  id: number
  /** Address of the picture to compose: the photo, or its crop. */
  src: string
  /** Address of the picked photo, whose EXIF the saved picture carries. */
  original: string
  /** The saved picture's file name ("IMG_1234-velmora.jpg"). */
  name: string
  style: BatchStyle
  /** This photo's own facts (null: none were read); the style and the facts give its mark. */
  facts: PhotoFacts | null
  /** This photo's own corrections of the frame's fields; absent: none. */
  corrections?: FieldCorrections | null
  export: ExportOptions
  /** The user's save option; "full" is sized by the photo itself, once it is decoded. */
  choice: ExportChoice
  metadata: MetadataOptions
}

/** What became of one job. */
export type BatchOutcome =
  | { id: number; ok: true; path: string; width: number; height: number; mark?: StampedMark }
  | { id: number; ok: false; failure: BatchFailure; reason: string }

/** A batch under way on the host. */
export interface BatchRun {
  /** Resolves once every job has its outcome, or once the run was cancelled. */
  readonly done: Promise<void>
  /** Starts no more jobs; jobs in flight are dropped and report nothing. */
  cancel(): void
}

/** A finished picture to hand over. */
export interface BatchFile {
  path: string
  name: string
}

export interface BatchPlatform {
  /**
   * Composes the jobs in the background, as many at once as the device allows; `onOutcome` is called once
   * per job, in the order they finish. One photo's failure never stops the others.
   */
  composeBatch(jobs: readonly BatchJob[], onOutcome: (outcome: BatchOutcome) => void): BatchRun
  /** A small picture of a photo, upright, `side` px on its longer side; resolves with an address to show. */
  makeThumbnail(path: string, side: number): Promise<string>
  /** Frees a thumbnail's address. */
  releaseThumbnail(address: string): void
  /** Frees what the host holds decoded of a photo (the preview's decode); the next use reads it again. */
  releasePhoto(path: string): void
  /** The photo's EXIF, or null when it has none or cannot be read. */
  readPhotoExif(path: string): Promise<PhotoExif | null>
  /** The Android model table (a large asset, loaded on first use). */
  loadModelTable(): Promise<CompactModelTable>
  /** The name the photo had where the user picked it ("IMG_1234.HEIC"). */
  originalName(path: string): string
  /** How many files one share can take (all of them when the browser allows); 0 when files cannot be shared. */
  shareLimit(files: readonly BatchFile[]): Promise<number>
  /** Opens the system share sheet with the files (needs a fresh tap). */
  shareFiles(files: readonly BatchFile[]): Promise<void>
  /** Downloads the files as one archive of that name. */
  downloadArchive(files: readonly BatchFile[], name: string): Promise<void>
}

const OPS: readonly (keyof BatchPlatform)[] = [
  'composeBatch',
  'makeThumbnail',
  'releaseThumbnail',
  'releasePhoto',
  'readPhotoExif',
  'loadModelTable',
  'originalName',
  'shareLimit',
  'shareFiles',
  'downloadArchive',
]

/** Whether a host can run batches. */
export function hasBatch(host: object): host is BatchPlatform {
  const h = host as Record<string, unknown>
  return OPS.every((op) => typeof h[op] === 'function')
}
