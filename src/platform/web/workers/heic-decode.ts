/**
 * HEIC/HEIF photos, decoded by libheif (WebAssembly, loaded on the first such photo) inside the worker.
 * The pixels come back upright: libheif applies the file's own rotation and mirror, so nothing turns
 * them again by the EXIF orientation.
 */

import type { HeifModule } from 'libheif-js/libheif-wasm/libheif-bundle.mjs'

let module: Promise<HeifModule> | undefined

/** Decodes a HEIC/HEIF file's primary picture into a bitmap; rejects with a one-line reason. */
export async function decodeHeic(blob: Blob): Promise<ImageBitmap> {
  module ??= import('libheif-js/libheif-wasm/libheif-bundle.mjs').then((m) => m.default())
  module.catch(() => (module = undefined))
  const lib = await module
  const images = new lib.HeifDecoder().decode(new Uint8Array(await blob.arrayBuffer()))
  const image = images[0]
  if (!image) throw new Error('no picture in this HEIC file')
  try {
    const width = image.get_width()
    const height = image.get_height()
    const target = { data: new Uint8ClampedArray(width * height * 4), width, height }
    await new Promise<void>((resolve, reject) =>
      image.display(target, (result) =>
        result ? resolve() : reject(new Error('the HEIC picture could not be decoded')),
      ),
    )
    return await createImageBitmap(new ImageData(target.data, width, height))
  } finally {
    for (const i of images) i.free()
  }
}
