/** The pixel size of a decoded image. */
export interface ImageSize {
  width: number;
  height: number;
}

/** Learns the real pixel size of an image by decoding it. */
export abstract class ImageSizeDecoder {
  /** Loads the image at `url` and resolves with its decoded pixel size; fails when it cannot. */
  abstract decode(url: string): Promise<ImageSize>;
}
