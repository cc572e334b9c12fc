import { Image } from 'expo-image';

import type { ImageSizeDecoder } from './image_size_types';

/** Decodes through expo-image; its size is in logical points, so scale it back to pixels. */
export const platformImageSize: ImageSizeDecoder = {
  async decode(url) {
    const image = await Image.loadAsync({ uri: url });
    try {
      return { width: image.width * image.scale, height: image.height * image.scale };
    } finally {
      image.release();
    }
  },
};
