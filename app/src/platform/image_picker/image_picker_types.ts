export interface PickedImage {
  /** A file URI on Android and iOS, an uploadable object URL on the web. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** The system's image picker over the device gallery. */
export abstract class ImagePicker {
  /** Picks one image, re-encoded at `quality` (0 to 100); undefined when closed without a choice. */
  abstract pickImage(options: { quality: number }): Promise<PickedImage | undefined>;

  /**
   * Called once nothing shows or uploads the picked image at `path` any more: frees what
   * holds it in memory (on the web, its object URL and Blob).
   */
  release(_path: string): void {}
}
