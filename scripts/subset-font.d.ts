// The few parts of subset-font (which ships no types) that the build uses.
declare module "subset-font" {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: "truetype" | "woff" | "woff2" | "sfnt"; noHinting?: boolean },
  ): Promise<Buffer>;
}
