// The part of jimp-compact's API the asset tools and the notification icon check use; the
// package ships no types.
declare module 'jimp-compact' {
  export type JimpImage = {
    /**
     * The bytes run red, green, blue, alpha, four for each pixel, and are the live pixels: writing
     * to them changes the image.
     */
    bitmap: { width: number; height: number; data: Buffer };
    resize(w: number, h: number, mode?: string): JimpImage;
    composite(src: JimpImage, x: number, y: number): JimpImage;
    /**
     * The index given to the callback is the pixel's offset of its red byte in bitmap.data, so
     * alpha is at idx + 3.
     */
    scan(x: number, y: number, w: number, h: number, f: (x: number, y: number, idx: number) => void): JimpImage;
    /**
     * Needed before a resize when the source is drawn again, since resize changes the image it is
     * called on.
     */
    clone(): JimpImage;
    cover(w: number, h: number, alignBits?: number, mode?: string): JimpImage;
    quality(n: number): JimpImage;
    writeAsync(path: string): Promise<unknown>;
    getBufferAsync(mime: string): Promise<Buffer>;
    filterType(filter: number): JimpImage;
    colorType(type: 0 | 2 | 4 | 6): JimpImage;
  };
  type JimpStatic = {
    /**
     * The colour is 0xRRGGBBAA, so 0x00000000 gives a transparent canvas.
     */
    new (w: number, h: number, colour: number): JimpImage;
    read(data: Buffer): Promise<JimpImage>;
    cssColorToHex(css: string): number;
    RESIZE_BICUBIC: string;
    MIME_PNG: string;
    PNG_FILTER_NONE: number;
    PNG_FILTER_SUB: number;
    HORIZONTAL_ALIGN_CENTER: number;
    VERTICAL_ALIGN_MIDDLE: number;
  };
  const Jimp: JimpStatic;
  export default Jimp;
}
