// The two font tools of scripts/build-fonts.ts ship no types; these are the calls it makes.
declare module 'subset-font' {
  // eslint-disable-next-line no-restricted-syntax -- the package's own default export
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Uint8Array>
}
declare module 'wawoff2' {
  const wawoff2: { compress(font: Uint8Array): Promise<Uint8Array>; decompress(font: Uint8Array): Promise<Uint8Array> }
  // eslint-disable-next-line no-restricted-syntax -- the package's own default export
  export default wawoff2
}
