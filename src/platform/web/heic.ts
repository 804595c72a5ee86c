/**
 * HEIC/HEIF photos in browsers that cannot show them: the photo is decoded in a web worker by libheif
 * (WebAssembly, `workers/heic-decode.ts`, the app's one HEIC decoder; the batch's workers call it too). The
 * worker and the decoder are loaded the first time such a photo is read; the decoder (libheif-js,
 * LGPL-3.0) stays a separate file the worker loads at run time. Each photo is decoded once: the display
 * and the drawing share the bitmap by the photo's address (`heic-cache.ts`).
 */
import type { ColorSpace } from '../../core/platform'
import { HEIC_DECODER_URL } from './heic-address'
import { createDecodeCache } from './heic-cache'
import type { HeicFirstPicture, HeicPicture } from './workers/heic-decode'
import type { JobAnswer } from './workers/job-host'

export type { HeicFirstPicture }

type Answer = HeicPicture | HeicFirstPicture | WebAssembly.Module | null

/**
 * How long the decoder's worker is kept once it has answered everything asked, ms. libheif's WebAssembly
 * memory grows to about 90 MB for a 12 MP photo and never shrinks: an idle worker is ended, and the next
 * HEIC photo starts a fresh one from the compiled module kept here (the compile is paid once).
 */
const IDLE_MS = 2000

let worker: Worker | null = null
/** libheif's compiled WebAssembly, from the first worker that loaded it. */
let wasmModule: WebAssembly.Module | undefined
let idle: ReturnType<typeof setTimeout> | undefined
let nextId = 1
const pending = new Map<number, { ok(v: Answer): void; fail(e: Error): void }>()
const decoded = createDecodeCache<ImageBitmap>()
/** The screen copies made beside decodes, by the decoded bitmap, until taken (`heicScreenCopy`). */
const screenCopies = new WeakMap<ImageBitmap, ImageBitmap>()

/** Name of the performance mark made at each decode (read by the browser tests). */
export const HEIC_DECODE_MARK = 'velmora:heic-decode'

/** Ends the worker once nothing is asked of it for `IDLE_MS`. */
function endWhenIdle(w: Worker): void {
  clearTimeout(idle)
  if (pending.size) return
  idle = setTimeout(() => {
    if (pending.size || worker !== w) return
    w.terminate()
    worker = null
  }, IDLE_MS)
}

/** The decoder's worker: the one running, else a fresh one, which loads libheif at once. */
function running(): Worker {
  clearTimeout(idle)
  if (worker) return worker
  const w = start()
  worker = w
  const id = nextId++
  pending.set(id, {
    ok: (m) => {
      if (m instanceof WebAssembly.Module) wasmModule = m
    },
    // (a decode sent after it fails on its own, and says why)
    fail: () => {},
  })
  w.postMessage({ id, job: 'loadHeicDecoder', input: { decoderUrl: HEIC_DECODER_URL, wasmModule } })
  return w
}

function start(): Worker {
  const w = new Worker(new URL('./workers/heic-worker.ts', import.meta.url), { type: 'module', name: 'heic' })
  w.addEventListener('message', (event: MessageEvent<JobAnswer>) => {
    const a = event.data
    const p = pending.get(a.id)
    if (!p) return
    pending.delete(a.id)
    endWhenIdle(w)
    if (a.ok) p.ok(a.value as Answer)
    // (a failure keeps its kind: a damaged file, or one of a kind libheif cannot decode)
    else p.fail(Object.assign(new Error(a.error), a.kind ? { kind: a.kind } : {}))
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

/** Sends the decoder worker a job for the file (handed over as it is: the worker reads its bytes). */
function ask<T extends Answer>(job: string, blob: Blob, colorSpace: ColorSpace, more: object = {}): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const w = running()
    const id = nextId++
    pending.set(id, { ok: ok as (v: Answer) => void, fail })
    w.postMessage({ id, job, input: { decoderUrl: HEIC_DECODER_URL, bytes: blob, colorSpace, ...more } })
  })
}

/**
 * Decodes a HEIF photo into an upright bitmap in its own colour space, with its copy at `screenSide` made
 * beside it in the worker (0: none); rejects with a one-line reason.
 */
async function decode(blob: Blob, colorSpace: ColorSpace, screenSide: number): Promise<ImageBitmap> {
  performance.mark(HEIC_DECODE_MARK)
  const { full, screen } = await ask<HeicPicture>('decodeHeicPicture', blob, colorSpace, { screenSide })
  if (screen) screenCopies.set(full, screen)
  return full
}

/**
 * The copy at the screen's size made with this decoded photo (`decodeHeic` with a screen side), once: the
 * caller owns it. Undefined where none was made (the photo is no larger) or it was taken.
 */
export function heicScreenCopy(image: ImageBitmap): ImageBitmap | undefined {
  const copy = screenCopies.get(image)
  screenCopies.delete(image)
  return copy
}

/**
 * The thumbnail a HEIF photo carries, upright, with the photo's own size: a first picture to show while
 * the photo is decoded. Asked before the photo's decode, it is answered before that starts. Null where the
 * file has none fit to stand in for the photo, or it could not be read.
 */
export function heicThumbnail(blob: Blob, colorSpace: ColorSpace): Promise<HeicFirstPicture | null> {
  return ask<HeicFirstPicture | null>('decodeHeicThumbnail', blob, colorSpace).catch(() => null)
}

/** Starts the worker and its decoder for a HEIF photo just picked, while its file is being stored and read. */
export function warmHeic(): void {
  // (a decode sent after the load waits in the worker for the same load)
  endWhenIdle(running())
}

/**
 * The decoded photo at `key` (its address), decoded once for the display and the drawing. `owned`: the
 * drawing surfaces keep the bitmap and close it through `forgetHeic`; the display only borrows it.
 */
export function decodeHeic(
  key: string,
  blob: Blob,
  colorSpace: ColorSpace,
  owned = false,
  screenSide = 0,
): Promise<ImageBitmap> {
  return decoded.get(key, () => decode(blob, colorSpace, screenSide), owned)
}

/** Called before the drawing closes a bitmap: it is no longer handed out. */
export function forgetHeic(image: ImageBitmap): void {
  decoded.forget(image)
}

/** The photo at `key` is released: a decode only the display used is closed. */
export function releaseHeic(key: string): void {
  decoded.release(key)
}
