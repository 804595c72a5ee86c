/**
 * HEIC/HEIF photos on Node: libheif compiled to WebAssembly (heic-decode over libheif-js, LGPL-3.0), loaded
 * the first time such a photo is read. libheif applies the file's own turn and mirror (`irot`, `imir`): the
 * pixels come back upright, and the EXIF orientation inside must not turn them again.
 */
import type { Canvas } from './canvas'
import { createCanvas, ImageData } from './canvas'
import type { ColorSpace } from '../../core/platform'

interface Decoded {
  width: number
  height: number
  data: Uint8ClampedArray
}

let decoder: Promise<(input: { buffer: Uint8Array }) => Promise<Decoded>> | null = null

/** The decoded pixels of a HEIF file's first image, upright, in their own colour space. */
export async function decodeHeicPixels(bytes: Uint8Array): Promise<Decoded> {
  decoder ??= import('heic-decode').then((m) => (m.default ?? m) as (input: { buffer: Uint8Array }) => Promise<Decoded>)
  const decode = await decoder
  return decode({ buffer: bytes })
}

/** A HEIF photo as a canvas that the surfaces draw like an image; rejects with the decoder's reason. */
export async function decodeHeic(bytes: Uint8Array, colorSpace: ColorSpace): Promise<Canvas> {
  const { width, height, data } = await decodeHeicPixels(bytes)
  const canvas = createCanvas(width, height)
  const ctx = canvas.getContext('2d', { colorSpace })
  ctx.putImageData(new ImageData(data, width, height, { colorSpace }), 0, 0)
  return canvas
}
