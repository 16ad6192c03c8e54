// The part of jimp-compact's API the asset tools use; the package ships no types.
declare module 'jimp-compact' {
  export type JimpImage = {
    bitmap: { width: number; height: number; data: Buffer };
    resize(w: number, h: number, mode?: string): JimpImage;
    composite(src: JimpImage, x: number, y: number): JimpImage;
    scan(x: number, y: number, w: number, h: number, f: (x: number, y: number, idx: number) => void): JimpImage;
    clone(): JimpImage;
    cover(w: number, h: number, alignBits?: number, mode?: string): JimpImage;
    quality(n: number): JimpImage;
    writeAsync(path: string): Promise<unknown>;
  };
  type JimpStatic = {
    new (w: number, h: number, colour: number): JimpImage;
    read(data: Buffer): Promise<JimpImage>;
    cssColorToHex(css: string): number;
    RESIZE_BICUBIC: string;
    HORIZONTAL_ALIGN_CENTER: number;
    VERTICAL_ALIGN_MIDDLE: number;
  };
  const Jimp: JimpStatic;
  export default Jimp;
}
