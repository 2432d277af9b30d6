// The font packages ship no type declarations; these are the calls the build makes.
declare module 'subset-font' {
  export default function subsetFont(font: Buffer | Uint8Array, text: string, options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' }): Promise<Buffer>;
}

declare module 'fontverter' {
  const fontverter: { convert(font: Buffer | Uint8Array, to: 'truetype' | 'woff' | 'woff2' | 'sfnt', from?: string): Promise<Buffer> };
  export default fontverter;
}
