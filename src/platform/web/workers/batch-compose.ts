/**
 * The worker side of a batch: one photo composed on an OffscreenCanvas with the same composer, templates
 * and layout rules as a single save, its EXIF carried into the written JPEG; and thumbnails. Worker-safe:
 * no DOM (checked by `tsconfig.worker.json`).
 */

import type { BatchJob } from '../../../core/batch/contract'
import { BatchPhotoError, composeBatchPhoto, failedOutcome, jobWords } from '../../../core/batch/compose'
import type { BatchFailure } from '../../../core/batch/batch-state'
import type { ComposerPlatform } from '../../../core/compose/composer'
import type { ColorSpace } from '../../../core/platform'
import type { StampedMark } from '../../../core/stamp/stamp'
import { limitCompositionSize } from '../../../core/compose/export-options'
import type { ExportOptions } from '../../../core/compose/export-options'
import { carryMetadata, exifOrientation } from '../../../core/metadata/exif-carry'
import { isHeif } from '../../../core/metadata/heif-exif'
import { jpegDamage } from '../../../core/metadata/jpeg-integrity'
import { isJpeg, jpegFrameSize, jpegHeader } from '../../../core/metadata/jpeg-segments'
import type { Canvas2D } from '../../drawing/replay-context'
import { createSurfaces } from '../../drawing/surfaces'
import { FONT_FAMILIES, isBoldFont } from '../../drawing/font-fallback'
import { photoColorSpace } from '../../../core/metadata/color-profile'
import { readExifSource } from '../../../core/metadata/photo-reader'

/** A font file the page names: address (relative to `base`) and weight. */
export type FontFiles = Readonly<Record<string, { url: string; weight: string }>>

/** What the page sends with each photo. */
export interface ComposeInput {
  job: BatchJob
  /** The picture to compose (the photo, or its crop) and the picked photo whose EXIF is carried. */
  photo: Blob
  original: Blob
  /** The app's address: logos and fonts are fetched relative to it. */
  base: string
  fonts: FontFiles
  /** Address of the HEIC decoder's file, loaded by the first HEIC photo. */
  heicDecoder: string
  /** The user's own logo's square (the job's `style.logo`), which the worker cannot read from the file area. */
  logo?: Blob
}

/** What the page sends for a thumbnail. */
export interface ThumbnailInput {
  photo: Blob
  side: number
  heicDecoder: string
}

/** The bytes read of a photo to find its kind and colour profile. */
const HEAD_BYTES = 512 * 1024

/**
 * A HEIC/HEIF photo decoded upright in its own colour space by the app's one HEIC decoder, loaded with
 * the first such photo.
 */
async function decodeHeif(blob: Blob, head: Uint8Array, decoderUrl: string): Promise<ImageBitmap> {
  const { decodeHeic } = await import('./heic-decode')
  return decodeHeic({ decoderUrl, bytes: await blob.arrayBuffer(), colorSpace: photoColorSpace(head) })
}

export type ComposeAnswer =
  | { ok: true; blob: Blob; width: number; height: number; mark: StampedMark }
  | { ok: false; failure: BatchFailure; reason: string }

/** Largest photo decoded, px: beyond it the decode alone would take hundreds of MB. */
export const MAX_PHOTO_PIXELS = 100_000_000

const APP_PATH = /^\/?(static|assets)\//

/**
 * Decodes a picked file upright: HEIC by libheif, anything else by the browser, damaged JPEGs refused. With
 * `limits`, a JPEG is decoded straight to its composition size (its upright size from the header and the
 * EXIF orientation), so the whole 12 MP bitmap is never kept.
 */
export async function decodePicked(
  blob: Blob,
  heicDecoder: string,
  check = true,
  limits?: Pick<ExportOptions, 'maxWidth' | 'maxHeight'>,
): Promise<ImageBitmap> {
  if (blob.size === 0) throw new BatchPhotoError('unreadable', 'the file is empty (0 bytes)')
  let head = new Uint8Array(await blob.slice(0, 64).arrayBuffer())
  let resize: ImageBitmapOptions = {}
  if (isHeif(head)) {
    try {
      head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
      return await decodeHeif(blob, head, heicDecoder)
    } catch (err) {
      throw new BatchPhotoError('unreadable', err instanceof Error ? err.message : String(err))
    }
  }
  if (check && isJpeg(head)) {
    // The browser paints a damaged JPEG grey rather than refusing it: its structure is checked first.
    const bytes = new Uint8Array(await blob.arrayBuffer())
    const header = jpegHeader(bytes)
    const size = header && jpegFrameSize(bytes, header)
    if (size && size.width * size.height > MAX_PHOTO_PIXELS) {
      throw new BatchPhotoError('too-large', `${size.width} x ${size.height} px is more than this app decodes`)
    }
    const damage = jpegDamage(bytes)
    if (damage) throw new BatchPhotoError('damaged', damage)
    if (size && limits) {
      const sideways = exifOrientation(bytes) >= 5
      const upright = sideways ? { width: size.height, height: size.width } : size
      const fit = limitCompositionSize(upright.width, upright.height, limits)
      if (fit.width < upright.width)
        resize = { resizeWidth: fit.width, resizeHeight: fit.height, resizeQuality: 'high' }
    }
  }
  let image: ImageBitmap
  try {
    image = await createImageBitmap(blob, { imageOrientation: 'from-image', ...resize })
  } catch {
    throw new BatchPhotoError('unreadable', 'not an image this browser can read, or a damaged one')
  }
  if (image.width * image.height > MAX_PHOTO_PIXELS) {
    const { width, height } = image
    image.close()
    throw new BatchPhotoError('too-large', `${width} x ${height} px is more than this app decodes`)
  }
  return image
}

/** Faces loaded into the worker's font set, by family; an ArrayBuffer face is ready at once. */
const faces = new Map<string, Promise<void>>()

function workerFonts(): FontFaceSet {
  return (globalThis as unknown as { fonts: FontFaceSet }).fonts
}

function loadFace(family: string, files: FontFiles, base: string): Promise<void> {
  const known = faces.get(family)
  if (known) return known
  const entry = files[family]
  if (!entry) return Promise.resolve()
  const p = fetch(new URL(entry.url, base))
    .then((r) => {
      if (!r.ok) throw new Error(`font ${family}: HTTP ${r.status}`)
      return r.arrayBuffer()
    })
    .then((data) => {
      workerFonts().add(new FontFace(family, data, { weight: entry.weight }))
    })
  p.catch(() => faces.delete(family))
  faces.set(family, p)
  return p
}

const hasCjk = (text: string) => /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(text)

/** A composer host inside the worker, over surfaces on OffscreenCanvas; inputs are the job's blobs. */
function workerComposer(input: ComposeInput) {
  const blobs = new Map<string, Blob>([[input.job.src, input.photo]])
  const outputs = new Map<string, Blob>()
  let count = 0
  const canonical = (src: string) =>
    blobs.has(src) ? src : new URL(APP_PATH.test(src) ? src.replace(/^\//, '') : src, input.base).href
  // A Display P3 surface draws (and so writes) in Display P3.
  const spaces = new WeakMap<OffscreenCanvas, ColorSpace>()
  const surfaces = createSurfaces<OffscreenCanvas, ImageBitmap, Blob>({
    createCanvas: (w, h, colorSpace) => {
      const c = new OffscreenCanvas(w, h)
      if (colorSpace && colorSpace !== 'srgb') spaces.set(c, colorSpace)
      return c
    },
    context: (c) => {
      const colorSpace = spaces.get(c)
      return (colorSpace ? c.getContext('2d', { colorSpace }) : c.getContext('2d')) as unknown as Canvas2D
    },
    canonical,
    async decode(src) {
      if (input.logo && src === input.job.style.logo?.src) {
        const image = await createImageBitmap(input.logo)
        return { image, width: image.width, height: image.height, type: input.logo.type || undefined }
      }
      const own = blobs.get(src)
      let blob = own
      if (!blob) {
        const res = await fetch(canonical(src))
        if (!res.ok) throw new Error(`could not fetch ${src} (HTTP ${res.status})`)
        blob = await res.blob()
      }
      const image = await decodePicked(blob, input.heicDecoder, own !== undefined, own ? input.job.export : undefined)
      return { image, width: image.width, height: image.height, type: blob.type || undefined }
    },
    releaseImage: (image) => image.close(),
    releaseCanvas: (c) => {
      c.width = 0
      c.height = 0
    },
    async encode(canvas, fileType, quality) {
      const type = fileType === 'png' ? 'image/png' : 'image/jpeg'
      const blob = await canvas.convertToBlob({ type, quality })
      if (blob.type !== type) throw new Error(`the browser could not write ${type}`)
      return blob
    },
    async store(blob) {
      const key = `batch-output:${++count}`
      outputs.set(key, blob)
      return key
    },
    async loadFonts(families) {
      const wanted = new Set<string>()
      const words = jobWords(input.job)
      const cjk = hasCjk(`${words.title}${words.description}`)
      for (const family of families.length ? families : ['sans-serif']) {
        if (input.fonts[family]) wanted.add(family)
        if (cjk) wanted.add(isBoldFont(`10px ${family}`) ? FONT_FAMILIES.cjkBold : FONT_FAMILIES.cjkLight)
      }
      await Promise.all([...wanted].map((f) => loadFace(f, input.fonts, input.base)))
    },
    debug: () => {},
  })
  const channel = new MessageChannel()
  const turns: (() => void)[] = []
  channel.port1.onmessage = () => turns.shift()?.()
  const platform: ComposerPlatform = {
    ...surfaces,
    saveImageToPhotosAlbum: () => Promise.reject(new Error('no album in a worker')),
    nextTurn(action) {
      turns.push(action)
      channel.port2.postMessage(0)
    },
    now: () => Date.now(),
    debug: () => {},
  }
  const close = () => {
    surfaces.releaseImage(input.job.src)
    channel.port1.close()
    channel.port2.close()
  }
  return { platform, outputs, close }
}

/** Bytes of the picked photo that hold its EXIF: its head, or the whole file where the block lies further on. */
async function metadataSource(original: Blob): Promise<Uint8Array> {
  return readExifSource({
    size: original.size,
    read: async (at, n) => new Uint8Array(await original.slice(at, at + n).arrayBuffer()),
  })
}

/** Composes one photo of a batch; never throws: a failure is an answer with its kind and reason. */
export async function composeJob(input: ComposeInput): Promise<ComposeAnswer> {
  const { platform, outputs, close } = workerComposer(input)
  try {
    // A Display P3 photo is composed and written in Display P3, as a single save keeps it.
    const head = new Uint8Array(await input.original.slice(0, HEAD_BYTES).arrayBuffer())
    const made = await composeBatchPhoto(platform, input.job, photoColorSpace(head))
    const written = outputs.get(made.path)
    if (!written) throw new Error('the picture was not written')
    let blob = written
    if (input.job.export.fileType === 'jpg') {
      const carried = carryMetadata(
        await metadataSource(input.original),
        new Uint8Array(await written.arrayBuffer()),
        input.job.metadata,
      )
      blob = new Blob([carried.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })
    }
    return { ok: true, blob, width: made.width, height: made.height, mark: made.mark }
  } catch (err) {
    const outcome = failedOutcome(input.job.id, err)
    return outcome.ok
      ? { ok: false, failure: 'failed', reason: 'no picture' }
      : { ok: false, failure: outcome.failure, reason: outcome.reason }
  } finally {
    close()
  }
}

/** A thumbnail: the photo upright, `side` px high, as a small JPEG. */
export async function thumbnailJob(input: ThumbnailInput): Promise<Blob> {
  const side = Math.max(16, Math.min(512, Math.round(input.side) || 160))
  const head = new Uint8Array(await input.photo.slice(0, HEAD_BYTES).arrayBuffer())
  let small: ImageBitmap
  if (isHeif(head)) {
    const whole = await decodeHeif(input.photo, head, input.heicDecoder)
    small = await createImageBitmap(whole, { resizeHeight: side, resizeQuality: 'medium' })
    whole.close()
  } else {
    small = await createImageBitmap(input.photo, {
      imageOrientation: 'from-image',
      resizeHeight: side,
      resizeQuality: 'medium',
    })
  }
  const canvas = new OffscreenCanvas(small.width, small.height)
  canvas.getContext('2d')!.drawImage(small, 0, 0)
  small.close()
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
}
