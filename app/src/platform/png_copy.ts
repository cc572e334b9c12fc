import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PngCopier, scaledSize } from './png_copy_types';

/**
 * Native copies: expo-image-manipulator decodes the photo upright (orientation applied),
 * scales it and encodes a PNG without metadata into its cache; the file then moves into
 * the documents directory.
 */
class ManipulatorPngCopier extends PngCopier {
  async copyAsPng(sourcePath: string, fileName: string): Promise<string> {
    const context = ImageManipulator.manipulate(sourcePath);
    try {
      let image = await context.renderAsync();
      const size = scaledSize(image);
      if (size.width !== image.width || size.height !== image.height) {
        image = await context.resize(size).renderAsync();
      }
      const written = await image.saveAsync({ format: SaveFormat.PNG });
      const target = new File(Paths.document, fileName);
      await new File(written.uri).move(target);
      return target.uri;
    } finally {
      context.release();
    }
  }
}

export const platformPngCopier: PngCopier = new ManipulatorPngCopier();
