import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { scaledSize } from './png_copy_types';

/**
 * Decodes the photo upright (orientation applied), scales it by `scaledSize` and encodes
 * a PNG without metadata; returns the URI of the encoded file (a cache file on Android
 * and iOS, an object URL on the web).
 */
export async function renderScaledPng(sourcePath: string): Promise<string> {
  const context = ImageManipulator.manipulate(sourcePath);
  // Each rendered image holds its pixels (and on the web an object URL) until released.
  const rendered: ImageRef[] = [];
  try {
    let image = await context.renderAsync();
    rendered.push(image);
    const size = scaledSize(image);
    if (size.width !== image.width || size.height !== image.height) {
      image = await context.resize(size).renderAsync();
      rendered.push(image);
    }
    return (await image.saveAsync({ format: SaveFormat.PNG })).uri;
  } finally {
    for (const image of rendered) image.release();
    context.release();
  }
}
