/**
 * Address of the HEIC decoder's file (libheif-js's `libheif-bundle.mjs`, LGPL-3.0, the WebAssembly inside).
 * Only the address is part of the app's code: the file itself is fetched by a worker when the first HEIC
 * photo is decoded, and stays out of the offline precache.
 */
import decoderUrl from 'libheif-js/libheif-wasm/libheif-bundle.mjs?url'

export const HEIC_DECODER_URL: string = decoderUrl
