/**
 * A HEIF file's primary image, and the thumbnail it carries beside it (an image item the primary's `thmb`
 * reference names; an iPhone's is 320 x 240, about 20 KB of HEVC), read with libheif's C functions on the
 * WebAssembly module itself, with pointers into its memory: its JavaScript wrapper has no call for
 * thumbnails, keeps no error codes (which tell a damaged file from one of a kind libheif cannot decode),
 * and copies a photo's pixels twice. libheif applies an item's own turn and mirror (`irot`, `imir`), so
 * the pixels come back upright.
 */

/** The C functions of libheif's module used here (`heif_error` results are written through `err`). */
export interface LibheifExports {
  HEAPU8: Uint8Array
  HEAP32: Int32Array
  HEAPU32: Uint32Array
  _malloc(size: number): number
  _free(pointer: number): void
  _heif_context_alloc(): number
  _heif_context_free(context: number): void
  _heif_context_read_from_memory_without_copy(
    err: number,
    context: number,
    data: number,
    size: number,
    options: number,
  ): void
  _heif_context_get_primary_image_handle(err: number, context: number, handle: number): void
  _heif_image_handle_get_width(handle: number): number
  _heif_image_handle_get_height(handle: number): number
  _heif_image_handle_get_number_of_thumbnails(handle: number): number
  _heif_image_handle_get_list_of_thumbnail_IDs(handle: number, ids: number, count: number): number
  _heif_image_handle_get_thumbnail(err: number, handle: number, id: number, thumbnail: number): void
  _heif_image_handle_release(handle: number): void
  _heif_decode_image(
    err: number,
    handle: number,
    image: number,
    colorspace: number,
    chroma: number,
    options: number,
  ): void
  _heif_image_get_plane_readonly(image: number, channel: number, stride: number): number
  _heif_image_get_width(image: number, channel: number): number
  _heif_image_get_height(image: number, channel: number): number
  _heif_image_release(image: number): void
}

/** libheif's enumerations, as its C header numbers them. */
const COLORSPACE_RGB = 1
const CHROMA_INTERLEAVED_RGBA = 11
const CHANNEL_INTERLEAVED = 10
/** `heif_error_code`s that say the file is of a kind (a brand, a codec, a feature) libheif cannot decode. */
const UNSUPPORTED_CODES = new Set([
  3 /* Unsupported_filetype */, 4 /* Unsupported_feature */,
  11 /* Plugin_loading_error: no decoder for the codec built in */,
])

/**
 * Why libheif could not read a file: `unsupported`, a kind it cannot decode; `damaged`, a file of a kind it
 * reads whose data is broken or cut off.
 */
export class HeifReadError extends Error {
  constructor(
    message: string,
    readonly kind: 'damaged' | 'unsupported',
  ) {
    super(message)
  }
}

/** The `heif_error` at `err` (code, subcode, message pointer) as a failure, or null where it is none. */
function heifError(lib: LibheifExports, err: number, what: string): HeifReadError | null {
  const code = lib.HEAP32[err >> 2]
  if (code === 0) return null
  const text = lib.HEAPU32[(err >> 2) + 2]
  let message = ''
  if (text) {
    const heap = lib.HEAPU8
    let end = text
    while (heap[end] !== 0 && end - text < 200) end++
    message = new TextDecoder().decode(heap.subarray(text, end))
  }
  return new HeifReadError(
    `${what}: ${message || `libheif error ${code}`}`,
    UNSUPPORTED_CODES.has(code) ? 'unsupported' : 'damaged',
  )
}

/** The interleaved RGBA plane of a decoded `heif_image`, copied out of the module's memory row by row. */
function copyPlane(lib: LibheifExports, image: number, out: number, width: number, height: number) {
  const plane = lib._heif_image_get_plane_readonly(image, CHANNEL_INTERLEAVED, out)
  if (!plane) return null
  const stride = lib.HEAP32[out >> 2]
  const row = width * 4
  const pixels = new Uint8ClampedArray(row * height)
  // (the module's memory may have grown during the decode: its view is read now)
  const heap = lib.HEAPU8
  if (stride === row) pixels.set(heap.subarray(plane, plane + row * height))
  else for (let y = 0; y < height; y++) pixels.set(heap.subarray(plane + y * stride, plane + y * stride + row), y * row)
  return pixels
}

/**
 * Where the file's top-level boxes run past its end ('' where none does): libheif decodes a file cut off
 * in its picture data without complaint, the missing part grey.
 */
export function heifCutOff(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 0
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return `the file ends inside a box header at byte ${at}`
    let size = view.getUint32(at)
    if (size === 1) {
      if (at + 16 > bytes.length) return `the file ends inside a box header at byte ${at}`
      size = Number(view.getBigUint64(at + 8))
    } else if (size === 0) return ''
    if (size < 8) return `a box of ${size} bytes at byte ${at}`
    if (at + size > bytes.length) return `the file is cut off: a box of ${size} bytes at byte ${at} ends after it`
    at += size
  }
  return ''
}

/**
 * Reads the file into a libheif context and hands `use` its primary image's handle, with the module's
 * scratch for a `heif_error` (`err`) and one pointer (`out`). Throws a `HeifReadError` where the file cannot
 * be read; the file, the context and the handle are freed in the module when `use` is done.
 */
function withHeifPrimary<T>(
  lib: LibheifExports,
  bytes: Uint8Array,
  use: (primary: number, err: number, out: number) => T,
): T {
  // err: a heif_error (code, subcode, message); out: one pointer
  const scratch = lib._malloc(16 + 4)
  const err = scratch
  const out = scratch + 16
  const data = lib._malloc(bytes.length)
  const context = lib._heif_context_alloc()
  let primary = 0
  const check = (what: string) => {
    const e = heifError(lib, err, what)
    if (e) throw e
  }
  try {
    if (!data || !context) throw new HeifReadError('no memory for the HEIF file', 'damaged')
    lib.HEAPU8.set(bytes, data)
    lib._heif_context_read_from_memory_without_copy(err, context, data, bytes.length, 0)
    check('the HEIF file could not be read')
    lib._heif_context_get_primary_image_handle(err, context, out)
    check('the HEIF file has no primary image')
    primary = lib.HEAP32[out >> 2]
    return use(primary, err, out)
  } finally {
    if (primary) lib._heif_image_handle_release(primary)
    if (context) lib._heif_context_free(context)
    if (data) lib._free(data)
    lib._free(scratch)
  }
}

/**
 * The file's primary image, decoded upright into RGBA. Throws a `HeifReadError` that says whether the file
 * is damaged or of a kind libheif cannot decode. The file and the decoded image are freed in the module as
 * soon as the pixels are copied out.
 */
export function readHeifPrimary(
  lib: LibheifExports,
  bytes: Uint8Array,
): { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } {
  const cut = heifCutOff(bytes)
  if (cut) throw new HeifReadError(cut, 'damaged')
  return withHeifPrimary(lib, bytes, (primary, err, out) => {
    let image = 0
    try {
      lib._heif_decode_image(err, primary, out, COLORSPACE_RGB, CHROMA_INTERLEAVED_RGBA, 0)
      const e = heifError(lib, err, 'the HEIF image could not be decoded')
      if (e) throw e
      image = lib.HEAP32[out >> 2]
      const width = lib._heif_image_get_width(image, CHANNEL_INTERLEAVED)
      const height = lib._heif_image_get_height(image, CHANNEL_INTERLEAVED)
      const pixels = width > 0 && height > 0 ? copyPlane(lib, image, out, width, height) : null
      if (!pixels) throw new HeifReadError('the HEIF image decoded to no pixels', 'damaged')
      return { data: pixels, width, height }
    } finally {
      if (image) lib._heif_image_release(image)
    }
  })
}

/**
 * How far a thumbnail's shape may be from the primary image's (its sides are rounded to whole pixels) and
 * still stand in for it: one of another shape is a crop or lies on its side, and is not shown.
 */
const SHAPE_TOLERANCE = 0.02

/** A thumbnail's upright pixels (RGBA) and the primary image's upright size. */
export interface HeifThumbnail {
  data: Uint8ClampedArray<ArrayBuffer>
  thumbWidth: number
  thumbHeight: number
  /** The primary image's size, px, upright. */
  width: number
  height: number
}

/** Whether a picture of `w` x `h` has the shape of one of `width` x `height`. */
export function sameShape(w: number, h: number, width: number, height: number): boolean {
  if (!(w > 0 && h > 0 && width > 0 && height > 0)) return false
  return Math.abs(w / h / (width / height) - 1) <= SHAPE_TOLERANCE
}

/**
 * The largest thumbnail of the file's primary image, decoded upright; null where the file has none, or
 * none of the primary's shape. Throws where the file cannot be read at all.
 */
export function readHeifThumbnail(lib: LibheifExports, bytes: Uint8Array): HeifThumbnail | null {
  return withHeifPrimary(lib, bytes, (primary, err, out) => {
    const failed = () => lib.HEAP32[err >> 2] !== 0
    const width = lib._heif_image_handle_get_width(primary)
    const height = lib._heif_image_handle_get_height(primary)
    const count = lib._heif_image_handle_get_number_of_thumbnails(primary)
    if (count <= 0) return null
    const thumbs: number[] = []
    const ids = lib._malloc(4 * count)
    let image = 0
    try {
      let best = 0
      let bestSide = 0
      const listed = lib._heif_image_handle_get_list_of_thumbnail_IDs(primary, ids, count)
      for (let i = 0; i < listed; i++) {
        lib._heif_image_handle_get_thumbnail(err, primary, lib.HEAPU32[(ids >> 2) + i], out)
        if (failed()) continue
        const thumb = lib.HEAP32[out >> 2]
        thumbs.push(thumb)
        const w = lib._heif_image_handle_get_width(thumb)
        const h = lib._heif_image_handle_get_height(thumb)
        if (sameShape(w, h, width, height) && Math.max(w, h) > bestSide) {
          best = thumb
          bestSide = Math.max(w, h)
        }
      }
      if (!best) return null
      lib._heif_decode_image(err, best, out, COLORSPACE_RGB, CHROMA_INTERLEAVED_RGBA, 0)
      if (failed()) return null
      image = lib.HEAP32[out >> 2]
      const thumbWidth = lib._heif_image_get_width(image, CHANNEL_INTERLEAVED)
      const thumbHeight = lib._heif_image_get_height(image, CHANNEL_INTERLEAVED)
      // (the decoded size, which is after the thumbnail's turn: checked again against the primary's shape)
      if (!sameShape(thumbWidth, thumbHeight, width, height)) return null
      const pixels = copyPlane(lib, image, out, thumbWidth, thumbHeight)
      return pixels && { data: pixels, thumbWidth, thumbHeight, width, height }
    } finally {
      if (image) lib._heif_image_release(image)
      for (const t of thumbs) lib._heif_image_handle_release(t)
      lib._free(ids)
    }
  })
}
