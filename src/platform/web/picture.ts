/**
 * Picked photos decoded in a worker (`workers/picture-worker.ts`, started with the first photo): first a copy
 * at the size the screen shows, for the cropper's first paint (a JPEG read at a reduced scale), then the
 * whole picture for the crop and the save, so the page's thread neither decodes nor scales a 12 MP photo. Where no worker can start, the same decode
 * runs on the page.
 */
import type { JobAnswer } from './workers/job-host'
import { jpegDamageOf } from './image-check'
import { decodePicture, decodeScreenPicture, encodePicture } from './workers/picture-decode'
import type {
  CutInput,
  EncodeInput,
  EncodeOutput,
  PaintOutput,
  PictureInput,
  PictureOutput,
} from './workers/picture-decode'

type Answer = PictureOutput | EncodeOutput | PaintOutput | Blob | string | null

let worker: Worker | null = null
let broken = false
let nextId = 1
const pending = new Map<number, { ok(v: Answer): void; fail(e: Error): void }>()

function start(): Worker {
  const w = new Worker(new URL('./workers/picture-worker.ts', import.meta.url), { type: 'module', name: 'picture' })
  w.addEventListener('message', (event: MessageEvent<JobAnswer>) => {
    const a = event.data
    const p = pending.get(a.id)
    if (!p) return
    pending.delete(a.id)
    if (a.ok) p.ok(a.value as Answer)
    else p.fail(new Error(a.error))
  })
  w.addEventListener('error', (event) => {
    // The worker could not load: what waits fails, and later photos are decoded on the page.
    event.preventDefault()
    broken = true
    for (const p of pending.values()) p.fail(new Error('the picture worker could not be loaded'))
    pending.clear()
    w.terminate()
    if (worker === w) worker = null
  })
  return w
}

/** Starts the worker ahead of its first photo (while the user is choosing one): its start is paid then. */
export function warmPictureWorker(): void {
  // (the window's size too, read now while the page's layout is up to date)
  windowSides()
  if (broken || worker || typeof Worker !== 'function') return
  try {
    worker = start()
  } catch {
    broken = true
  }
}

/**
 * The window's size in device pixels, read once until it changes: a read of `innerWidth` while the page's
 * layout is out of date (as it is just after a tap) lays the page out on the spot.
 */
let windowSize: { long: number; short: number } | null = null
function windowSides(): { long: number; short: number } {
  if (windowSize) return windowSize
  const dpr = Math.max(1, Number(globalThis.devicePixelRatio) || 1)
  const w = globalThis.innerWidth || 0
  const h = globalThis.innerHeight || 0
  const size = { long: Math.ceil(Math.max(w, h) * dpr), short: Math.ceil(Math.min(w, h) * dpr) }
  if (typeof addEventListener === 'function' && size.long > 0) {
    windowSize = size
    addEventListener('resize', () => (windowSize = null), { once: true })
  }
  return size
}

/** The longest side of the screen copy: the window's longest side in device pixels. */
export function screenSide(): number {
  return windowSides().long
}

/**
 * The longest side of the picture shown in a crop's place (the editor's preview, which lies within the
 * window's width): the window's shorter side in device pixels.
 */
export function previewSide(): number {
  return windowSides().short
}

function run<T extends Answer>(
  job: string,
  input: object,
  here: () => Promise<T>,
  transfer: Transferable[] = [],
): Promise<T> {
  if (broken || typeof Worker !== 'function') return here()
  return new Promise<T>((ok, fail) => {
    try {
      worker ??= start()
    } catch {
      broken = true
      here().then(ok, fail)
      return
    }
    const id = nextId++
    pending.set(id, { ok: ok as (v: Answer) => void, fail })
    worker.postMessage({ id, job, input }, transfer)
  })
}

/** Decodes a photo upright (rejects as `createImageBitmap` does for a picture it cannot read). */
export function decodePictureOffPage(input: PictureInput): Promise<PictureOutput> {
  return run('decodePicture', input, () => decodePicture(input))
}

/** Whether a canvas of the page can be handed to the worker to paint a photo on. */
export function canPaintOffPage(): boolean {
  return (
    !broken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  )
}

/**
 * Paints the screen copy the worker keeps for `key` (a `decodeScreenOffPage` with that key) on a canvas of
 * the page, handed over now or before (one per page); null where it keeps none. The page's thread touches none of its pixels.
 */
export function paintOffPage(key: string, canvas?: OffscreenCanvas): Promise<PaintOutput | null> {
  if (!canPaintOffPage()) return Promise.resolve(null)
  return run<PaintOutput | null>('paintPicture', { key, canvas }, () => Promise.resolve(null), canvas ? [canvas] : [])
}

/** A small JPEG of the photo painted for `key` (`paintOffPage`); null where none is. */
export function paintedSmallOffPage(key: string): Promise<Blob | null> {
  if (!canPaintOffPage() || !worker) return Promise.resolve(null)
  return run<Blob | null>('paintedSmall', { key }, () => Promise.resolve(null))
}

/**
 * A crop's first picture at the screen's size, cut by the worker from the screen copy it painted for the
 * photo `key` (`paintOffPage`) and moved to the page; null where it painted none fit for it.
 */
export function cutOffPage(input: CutInput): Promise<PictureOutput | null> {
  if (!canPaintOffPage() || !worker) return Promise.resolve(null)
  return run<PictureOutput | null>('cutPicture', input, () => Promise.resolve(null))
}

/** Lets go of the screen copy the worker keeps for `key`. */
export function forgetOffPage(key: string): void {
  worker?.postMessage({ id: nextId++, job: 'forgetPicture', input: { key } })
}

/** What is wrong with a file's JPEG structure ('' when nothing is), read in the worker (the whole file). */
export function jpegDamageOffPage(blob: Blob): Promise<string> {
  return run<string>('jpegDamage', blob, () => jpegDamageOf(blob))
}

/** Only a photo's screen copy, made as fast as the browser can (see `decodeScreenPicture`). */
export function decodeScreenOffPage(input: PictureInput): Promise<PictureOutput> {
  return run('decodeScreenPicture', input, () => decodeScreenPicture(input))
}

/**
 * Writes a picture as a file and (or) the small picture shown in its place. A bitmap is moved to the worker
 * (as a copy sharing its pixels, which costs the page a copy of them: about 0.25 s for 12 MP on a slow
 * phone); a rectangle of a photo file costs the page nothing, the worker decodes the photo itself.
 */
export async function encodePictureOffPage(input: EncodeInput): Promise<EncodeOutput> {
  if (!input.image) return run('encodePicture', input, () => encodePicture(input))
  const own = await createImageBitmap(input.image)
  const given = { ...input, image: own }
  return run('encodePicture', given, () => encodePicture(given), [own])
}
