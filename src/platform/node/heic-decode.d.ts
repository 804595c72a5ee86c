/** heic-decode's entry: the first image of a HEIF file as RGBA pixels. */
declare module 'heic-decode' {
  function decode(input: { buffer: Uint8Array | ArrayBuffer }): Promise<{
    width: number
    height: number
    data: Uint8ClampedArray
  }>
  // The package's own shape: its CommonJS module is the function.
  // eslint-disable-next-line no-restricted-syntax
  export default decode
}
