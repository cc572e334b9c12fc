import type { ImageSizeDecoder } from './image_size_types';

/** Decodes in an `Image` element; its natural size is the image's pixel size. */
export const platformImageSize: ImageSizeDecoder = {
  decode: (url) =>
    new Promise((resolve, reject) => {
      const image = new window.Image();
      image.decoding = 'async';
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error(`The image could not be loaded: ${url}`));
      image.src = url;
    }),
};
