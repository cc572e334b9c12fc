/** The pixel size of a decoded image. */
export interface ImageSize {
  width: number;
  height: number;
}

/** Loads the image at `url` and resolves with its decoded pixel size; fails when it cannot. */
export type ImageSizeDecoder = (url: string) => Promise<ImageSize>;
