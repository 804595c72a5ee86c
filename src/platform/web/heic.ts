/**
 * HEIC/HEIF photos in browsers that cannot show them: the photo is decoded in a web worker by libheif
 * (WebAssembly). The worker and the decoder are loaded the first time such a photo is read; the decoder
 * (libheif-js, LGPL-3.0) stays a separate file the worker loads at run time.
 */
import type { ColorSpace } from '../../core/platform'
import decoderUrl from 'libheif-js/libheif-wasm/libheif-bundle.mjs?url'
import type { JobAnswer } from './workers/job-host'

let worker: Worker | null = null
let nextId = 1
const pending = new Map<number, { ok(v: ImageBitmap): void; fail(e: Error): void }>()

function start(): Worker {
  const w = new Worker(new URL('./workers/heic-worker.ts', import.meta.url), { type: 'module', name: 'heic' })
  w.addEventListener('message', (event: MessageEvent<JobAnswer>) => {
    const a = event.data
    const p = pending.get(a.id)
    if (!p) return
    pending.delete(a.id)
    if (a.ok) p.ok(a.value as ImageBitmap)
    else p.fail(new Error(a.error))
  })
  w.addEventListener('error', (event) => {
    // The worker or its decoder could not load: every waiting photo fails, and the next one starts anew.
    event.preventDefault()
    for (const p of pending.values()) p.fail(new Error('the HEIC decoder could not be loaded'))
    pending.clear()
    w.terminate()
    if (worker === w) worker = null
  })
  return w
}

/** Decodes a HEIF photo into an upright bitmap in its own colour space; rejects with a one-line reason. */
export function decodeHeic(blob: Blob, colorSpace: ColorSpace): Promise<ImageBitmap> {
  return blob.arrayBuffer().then(
    (bytes) =>
      new Promise<ImageBitmap>((ok, fail) => {
        worker ??= start()
        const id = nextId++
        pending.set(id, { ok, fail })
        worker.postMessage({ id, job: 'decodeHeic', input: { decoderUrl, bytes, colorSpace } }, [bytes])
      }),
  )
}
