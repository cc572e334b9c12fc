import { File, Paths } from 'expo-file-system';

import { PngCopier } from './png_copy_types';
import { renderScaledPng } from './png_render';

/** Native copies: rendered by expo-image-manipulator into its cache, then moved into the documents directory. */
class DocumentsPngCopier extends PngCopier {
  async copyAsPng(sourcePath: string, fileName: string): Promise<string> {
    const written = new File(await renderScaledPng(sourcePath));
    const target = new File(Paths.document, fileName);
    await written.move(target);
    return target.uri;
  }
}

export const platformPngCopier: PngCopier = new DocumentsPngCopier();
