// The few options of subset-font (HarfBuzz's hb-subset) that the build uses.
declare module "subset-font" {
  interface SubsetOptions {
    targetFormat?: "woff2" | "woff" | "truetype" | "sfnt";
    /** Layout features kept; every feature when left out. */
    keepFeatures?: string[];
    noLayoutClosure?: boolean;
  }
  export default function subsetFont(
    font: Buffer | Uint8Array,
    text: string,
    options?: SubsetOptions,
  ): Promise<Buffer>;
}

// fontverter, which subset-font brings, converts between font formats.
declare module "fontverter" {
  const fontverter: {
    convert(font: Buffer | Uint8Array, to: "truetype" | "woff" | "woff2" | "sfnt"): Promise<Buffer>;
  };
  export default fontverter;
}
