/** Smallest sides a prepared copy keeps, when the photo has them. */
export const MIN_WIDTH = 1920;
export const MIN_HEIGHT = 1080;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of the prepared copy: scaled down, never up, by the largest factor that keeps
 * the width at least MIN_WIDTH and the height at least MIN_HEIGHT. A photo already below
 * either minimum keeps its size.
 */
export function scaledSize({ width, height }: PixelSize): PixelSize {
  const factor = Math.min(width / MIN_WIDTH, height / MIN_HEIGHT);
  if (!(factor > 1)) return { width, height };
  return {
    width: Math.max(MIN_WIDTH, Math.round(width / factor)),
    height: Math.max(MIN_HEIGHT, Math.round(height / factor)),
  };
}

/** Writes PNG copies of photos: orientation applied, no metadata, scaled by `scaledSize`. */
export abstract class PngCopier {
  /**
   * Writes the copy of the photo at `sourcePath` under `fileName` in the app's own
   * documents storage and returns the copy's path, ready for upload.
   */
  abstract copyAsPng(sourcePath: string, fileName: string): Promise<string>;

  /**
   * Called once nothing shows or uploads the copy at `path` any more: frees what holds it in
   * memory. The file itself stays where it was written.
   */
  release(_path: string): void {}
}
