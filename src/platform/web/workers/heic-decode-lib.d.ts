/** The part of heic-decode's decoder factory (its `lib.js`, over any libheif build) that the worker uses. */
declare module 'heic-decode/lib.js' {
  /** The libheif module object (the factory's result in libheif-js). */
  export type HeicLibrary = object
  export interface DecodedHeic {
    width: number
    height: number
    data: Uint8ClampedArray<ArrayBuffer>
  }
  // The package's own shape: its CommonJS module is the function.
  // eslint-disable-next-line no-restricted-syntax
  export default function createDecoder(libheif: HeicLibrary): {
    one(input: { buffer: Uint8Array }): Promise<DecodedHeic>
  }
}
