import { platformImageSize } from './image_size';
import type { ImageSizeDecoder } from './image_size_types';

let decoder: ImageSizeDecoder = platformImageSize;

/** The decoder that learns a photo's real pixel size. */
export function imageSizeDecoder(): ImageSizeDecoder {
  return decoder;
}

/** Replaces the decoder, e.g. with a fake in tests; null restores the platform's. */
export function setImageSizeDecoder(next: ImageSizeDecoder | null): void {
  decoder = next ?? platformImageSize;
}
