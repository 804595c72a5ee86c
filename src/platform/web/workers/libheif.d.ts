/** The few parts of libheif's prebuilt module (its wasm inlined) that the HEIC decoder uses. */
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  export interface HeifImage {
    get_width(): number
    get_height(): number
    display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (result: unknown) => void): void
    free(): void
  }
  export interface HeifModule {
    HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] }
  }
  const factory: (options?: Record<string, unknown>) => HeifModule
  // The package's own shape: its module has one default export, the factory.
  // eslint-disable-next-line no-restricted-syntax
  export default factory
}
