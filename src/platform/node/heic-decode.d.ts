/** heic-decode's entry: the first image of a HEIF file as RGBA pixels. */
declare module 'heic-decode' {
  function decode(input: { buffer: Uint8Array | ArrayBuffer }): Promise<{
    width: number
    height: number
    data: Uint8ClampedArray
  }>
  export default decode
}
