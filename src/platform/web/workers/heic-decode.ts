/**
 * HEIC/HEIF photos decoded by libheif compiled to WebAssembly (heic-decode over libheif-js, LGPL-3.0), for
 * any worker: the single photo's decoder worker (`heic-worker.ts`) and the batch's workers call it alike.
 * The decoder is a file of its own, loaded from the address the page sends with the first request, never
 * bundled with the app. libheif applies the file's own turn and mirror (`irot`, `imir`), so the pixels come
 * back upright: the EXIF orientation inside must not turn them again.
 */
import createDecoder from 'heic-decode/lib.js'
import type { HeicLibrary } from 'heic-decode/lib.js'

export interface HeicDecodeInput {
  /** Address of libheif's ES module (`libheif-bundle.mjs`, the WebAssembly inside). */
  decoderUrl: string
  bytes: ArrayBuffer
  /** The colour space the photo's pixels are in ("display-p3" for an iPhone's). */
  colorSpace: PredefinedColorSpace
}

let decoder: Promise<ReturnType<typeof createDecoder>> | null = null

function load(url: string): Promise<ReturnType<typeof createDecoder>> {
  decoder ??= (import(/* @vite-ignore */ url) as Promise<{ default: (o?: object) => HeicLibrary }>).then(
    (m) => createDecoder(m.default()),
    (err: unknown) => {
      decoder = null
      throw err
    },
  )
  return decoder
}

/** Loads libheif ahead of a photo (its load is most of a first photo's wait). */
export async function loadHeicDecoder(input: { decoderUrl: string }): Promise<null> {
  await load(input.decoderUrl)
  return null
}

/** Decodes the first image of a HEIF file into an upright bitmap tagged with its colour space. */
export async function decodeHeic(input: HeicDecodeInput): Promise<ImageBitmap> {
  const { one } = await load(input.decoderUrl)
  const { width, height, data } = await one({ buffer: new Uint8Array(input.bytes) })
  const pixels = new ImageData(new Uint8ClampedArray(data.buffer, data.byteOffset, width * height * 4), width, height, {
    colorSpace: input.colorSpace,
  })
  return createImageBitmap(pixels)
}
