/**
 * The batch operations in the browser. This module stays small, for it is part of the first load: the
 * worker pool, the workers' code, the EXIF reader and the ZIP writer are loaded when a batch starts.
 */

import type { BatchFile, BatchJob, BatchOutcome, BatchPlatform, BatchRun } from '../../../core/batch/contract'
import type { FileArea } from '../file-area'
import { areaKey } from '../file-area'
import { FONT_FILES } from '../drawing/web-fonts'
import type { ComposeAnswer, ComposeInput, ThumbnailInput } from '../workers/batch-compose'
import { HEIC_DECODER_URL as heicDecoder } from '../heic-address'
import type { WorkerPool } from './pool'
import { downloadFile } from '../album'

/** The EXIF fields the mark's rules read. */

/** Workers that make thumbnails while the user styles (the composition's own workers come with Save all). */
const THUMB_WORKERS = 2
/** A thumbnail pool idle this long is closed, ms. */
const THUMB_IDLE_MS = 15000

export interface WebBatchOptions {
  area: FileArea
  /** Frees the drawing surfaces' decode of an address. */
  releaseImage(path: string): void
  /** The picked file's own name, by its address in the file area. */
  pickedName(path: string): string | undefined
}

const spawn = () =>
  new Worker(new URL('../workers/batch-worker.ts', import.meta.url), { type: 'module', name: 'velmora-batch' })

async function newPool(size: number): Promise<WorkerPool> {
  const { WorkerPool } = await import('./pool')
  return new WorkerPool(size, spawn)
}

/** Phones whose browser shares files (the share sheet saves them to the album); as the single save decides. */
function mayShareFiles(): boolean {
  return (
    typeof navigator.canShare === 'function' &&
    typeof navigator.share === 'function' &&
    matchMedia('(pointer: coarse)').matches
  )
}

/** The batch's own operations; the EXIF reader and the model table are the media group's. */
export function createWebBatch(o: WebBatchOptions): Omit<BatchPlatform, 'readPhotoExif' | 'loadModelTable'> {
  const { area } = o
  let thumbs: { pool: Promise<WorkerPool>; timer: number } | null = null

  const thumbPool = (): Promise<WorkerPool> => {
    if (thumbs) window.clearTimeout(thumbs.timer)
    const pool = thumbs?.pool ?? newPool(THUMB_WORKERS)
    const timer = window.setTimeout(() => {
      if (thumbs?.pool !== pool) return
      thumbs = null
      void pool.then((p) => p.close())
    }, THUMB_IDLE_MS)
    thumbs = { pool, timer }
    return pool
  }

  const files = async (list: readonly BatchFile[]): Promise<File[]> =>
    Promise.all(
      list.map(async (f) => {
        const blob = await area.read(f.path)
        return new File([blob], f.name, { type: blob.type || 'image/jpeg' })
      }),
    )

  return {
    composeBatch(jobs: readonly BatchJob[], onOutcome: (outcome: BatchOutcome) => void): BatchRun {
      let cancelled = false
      let pool: WorkerPool | null = null
      const base = document.baseURI
      // a worker loads each family's whole file (the first of its files), so that any text draws
      const fonts = Object.fromEntries(
        Object.entries(FONT_FILES).map(([family, files]) => [family, { url: files[0].url, weight: files[0].weight }]),
      )
      const report = (outcome: BatchOutcome) => {
        if (!cancelled) onOutcome(outcome)
      }
      const one = async (p: WorkerPool, job: BatchJob) => {
        let photo: Blob
        let original: Blob
        let logo: Blob | undefined
        try {
          photo = await area.read(job.src)
          original = job.original === job.src ? photo : await area.read(job.original)
          if (job.style.logo) logo = await area.read(job.style.logo.src)
        } catch {
          report({ id: job.id, ok: false, failure: 'unreadable', reason: 'the file could not be read' })
          return
        }
        const input: ComposeInput = { job, photo, original, base, fonts, heicDecoder, ...(logo ? { logo } : {}) }
        let answer: ComposeAnswer
        try {
          answer = await p.run<ComposeAnswer>('compose', input)
        } catch (err) {
          if (cancelled) return
          answer = { ok: false, failure: 'failed', reason: (err as Error).message }
        }
        if (cancelled) return
        if (!answer.ok) {
          report({ id: job.id, ok: false, failure: answer.failure, reason: answer.reason })
          return
        }
        try {
          const path = await area.add('tmp', answer.blob, job.name)
          report({ id: job.id, ok: true, path, width: answer.width, height: answer.height, mark: answer.mark })
        } catch {
          report({ id: job.id, ok: false, failure: 'failed', reason: 'the picture could not be stored' })
        }
      }
      const done = (async () => {
        const { poolSize } = await import('./pool')
        if (cancelled) return
        const size = poolSize(
          jobs.length,
          navigator.hardwareConcurrency,
          (navigator as Navigator & { deviceMemory?: number }).deviceMemory,
        )
        pool = await newPool(size)
        if (cancelled) {
          pool.close()
          return
        }
        const live = pool
        // Photos are read and sent a few ahead of the workers, not all at once.
        const queue = [...jobs]
        const lanes = Math.min(queue.length, size * 2)
        await Promise.all(
          Array.from({ length: lanes }, async () => {
            for (let job = queue.shift(); job && !cancelled; job = queue.shift()) await one(live, job)
          }),
        )
        live.close()
      })()
      return {
        done,
        cancel() {
          cancelled = true
          pool?.close()
        },
      }
    },

    async makeThumbnail(path: string, side: number): Promise<string> {
      const photo = await area.read(path)
      const blob = await (
        await thumbPool()
      ).run<Blob>('thumbnail', { photo, side, heicDecoder } satisfies ThumbnailInput)
      return URL.createObjectURL(blob)
    },

    releaseThumbnail(address: string) {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address)
    },

    releasePhoto(path: string) {
      o.releaseImage(path)
    },

    originalName(path: string): string {
      const known = o.pickedName(path)
      if (known) return known
      const last = (areaKey(path) ?? path).split('/').pop() ?? ''
      return last.replace(/^[0-9a-z]+-\d+-/, '')
    },

    async shareLimit(list: readonly BatchFile[]): Promise<number> {
      if (!list.length || !mayShareFiles()) return 0
      const all = await files(list)
      const can = (n: number) => {
        try {
          return navigator.canShare({ files: all.slice(0, n) })
        } catch {
          return false
        }
      }
      if (can(all.length)) return all.length
      // The largest count the browser takes at once.
      let lo = 0
      let hi = all.length
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1
        if (can(mid)) lo = mid
        else hi = mid
      }
      return lo
    },

    async shareFiles(list: readonly BatchFile[]): Promise<void> {
      await navigator.share({ files: await files(list) })
    },

    async downloadArchive(list: readonly BatchFile[], name: string): Promise<void> {
      const { downloadZip } = await import('client-zip')
      const entries = await Promise.all(
        list.map(async (f) => ({ name: f.name, input: await area.read(f.path), lastModified: new Date() })),
      )
      downloadFile(await downloadZip(entries).blob(), name)
    },
  }
}
