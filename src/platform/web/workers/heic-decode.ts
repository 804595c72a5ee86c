/**
 * HEIC/HEIF photos decoded by libheif compiled to WebAssembly (heic-decode over libheif-js, LGPL-3.0), for
 * any worker: the single photo's decoder worker (`heic-worker.ts`) and the batch's workers call it alike.
 * The decoder is a file of its own, loaded from the address the page sends with the first request, never
 * bundled with the app. libheif applies the file's own turn and mirror (`irot`, `imir`), so the pixels come
 * back upright: the EXIF orientation inside must not turn them again.
 */
import { readHeifPrimary, readHeifThumbnail } from './heic-thumbnail'
import { screenSize } from './picture-decode'
import type { LibheifExports } from './heic-thumbnail'

export interface HeicDecodeInput {
  /** Address of libheif's ES module (`libheif-bundle.mjs`, the WebAssembly inside). */
  decoderUrl: string
  /** The file: its bytes, or the file itself (read here, off the page's thread). */
  bytes: ArrayBuffer | Blob
  /** The colour space the photo's pixels are in ("display-p3" for an iPhone's). */
  colorSpace: PredefinedColorSpace
}

interface Loaded {
  lib: LibheifExports
  /** libheif's compiled WebAssembly, which a fresh worker can be handed rather than compile it again. */
  module: WebAssembly.Module
}

/** What libheif's module is made with: the WebAssembly is instantiated here, from a module given or compiled. */
interface ModuleOptions {
  instantiateWasm(
    this: { wasmBinary?: BufferSource },
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => unknown,
  ): unknown
}

let decoder: Promise<Loaded> | null = null

function load(url: string, given?: WebAssembly.Module): Promise<Loaded> {
  decoder ??= (
    import(/* @vite-ignore */ url) as Promise<{
      default: (o: ModuleOptions) => LibheifExports & { ready?: unknown }
    }>
  ).then(
    async (m) => {
      let module: WebAssembly.Module | undefined
      const lib = m.default({
        // (libheif's own start compiles the binary its file carries, as this does where no module is given)
        instantiateWasm(imports, receive) {
          if (!given && !this.wasmBinary) throw new Error('libheif carries no WebAssembly')
          module = given ?? new WebAssembly.Module(this.wasmBinary!)
          return receive(new WebAssembly.Instance(module, imports))
        },
      })
      await lib.ready
      if (!module) throw new Error('libheif did not start')
      return { lib, module }
    },
    (err: unknown) => {
      decoder = null
      throw err
    },
  )
  return decoder
}

const bytesOf = async (input: HeicDecodeInput) =>
  new Uint8Array(input.bytes instanceof Blob ? await input.bytes.arrayBuffer() : input.bytes)

/**
 * Loads libheif ahead of a photo (its load is most of a first photo's wait), from its compiled WebAssembly
 * where the page has it from an earlier worker; answers the compiled module, for the next worker.
 */
export async function loadHeicDecoder(input: {
  decoderUrl: string
  wasmModule?: WebAssembly.Module
}): Promise<WebAssembly.Module> {
  return (await load(input.decoderUrl, input.wasmModule)).module
}

/** The whole decode of one photo, in the order asked: a first picture sent ahead waits for nothing. */
let decodes: Promise<unknown> = Promise.resolve()

/** Decodes the first image of a HEIF file into an upright bitmap tagged with its colour space. */
export async function decodeHeic(input: HeicDecodeInput): Promise<ImageBitmap> {
  const { lib } = await load(input.decoderUrl)
  const bytes = await bytesOf(input)
  // Whatever was asked before (a thumbnail) is answered first: once libheif decodes, the worker answers
  // nothing until it is done, and a task (the timer) runs only after the answers already made are sent.
  await decodes.catch(() => {})
  await new Promise((resolve) => setTimeout(resolve, 0))
  // (throws a HeifReadError: the page tells a damaged file from one of a kind libheif cannot decode)
  const { width, height, data } = readHeifPrimary(lib, bytes)
  return createImageBitmap(new ImageData(data, width, height, { colorSpace: input.colorSpace }))
}

/** A decoded HEIF photo and its copy at the screen's size (absent where the photo is no larger). */
export interface HeicPicture {
  full: ImageBitmap
  screen?: ImageBitmap
}

/**
 * Decodes a HEIF photo (as `decodeHeic`) and makes its copy at the size the screen shows here, rather than
 * on the page's thread: resized by `createImageBitmap`, not drawn on a canvas, where a bitmap in a wide
 * colour space leaves a converted copy of its pixels in the browser's decoded-image cache (about 60 MB a
 * photo, kept long after).
 */
export async function decodeHeicPicture(input: HeicDecodeInput & { screenSide: number }): Promise<HeicPicture> {
  const full = await decodeHeic(input)
  const size = screenSize(full.width, full.height, input.screenSide)
  if (size.width === full.width && size.height === full.height) return { full }
  const screen = await createImageBitmap(full, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'low',
  })
  return { full, screen }
}

/** A HEIF photo's first picture: its thumbnail, upright, and the photo's own upright size. */
export interface HeicFirstPicture {
  picture: ImageBitmap
  width: number
  height: number
}

/**
 * The thumbnail the file carries, upright, for a first paint while the photo is decoded (a few ms where
 * the photo takes seconds); null where it has none of the photo's shape, or it cannot be read.
 */
export function decodeHeicThumbnail(input: HeicDecodeInput): Promise<HeicFirstPicture | null> {
  const made = (async () => {
    const { lib } = await load(input.decoderUrl)
    let thumb: ReturnType<typeof readHeifThumbnail>
    try {
      thumb = readHeifThumbnail(lib, await bytesOf(input))
    } catch {
      // a file libheif cannot read: its whole decode says why
      return null
    }
    if (!thumb) return null
    const pixels = new ImageData(thumb.data, thumb.thumbWidth, thumb.thumbHeight, { colorSpace: input.colorSpace })
    return { picture: await createImageBitmap(pixels), width: thumb.width, height: thumb.height }
  })()
  decodes = made
  return made
}
