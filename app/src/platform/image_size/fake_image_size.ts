import type { ImageSize, ImageSizeDecoder } from './image_size_types';

interface PendingDecode {
  url: string;
  resolve: (size: ImageSize) => void;
  reject: (error: unknown) => void;
}

/** Holds every decode until the test answers it, and records the URLs asked for. */
export class FakeImageSize implements ImageSizeDecoder {
  readonly pending: PendingDecode[] = [];
  readonly urls: string[] = [];

  decode(url: string): Promise<ImageSize> {
    this.urls.push(url);
    return new Promise((resolve, reject) => this.pending.push({ url, resolve, reject }));
  }
}
