import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PngCopier, scaledSize } from './png_copy_types';
import { registerUploadFile } from './upload_file.web';

async function encodePng(sourcePath: string): Promise<Blob> {
  const context = ImageManipulator.manipulate(sourcePath);
  try {
    // The browser decodes the photo upright; the canvas keeps no metadata.
    let image = await context.renderAsync();
    const size = scaledSize(image);
    if (size.width !== image.width || size.height !== image.height) {
      image = await context.resize(size).renderAsync();
    }
    const written = await image.saveAsync({ format: SaveFormat.PNG });
    const response = await fetch(written.uri);
    if (written.uri.startsWith('blob:')) URL.revokeObjectURL(written.uri);
    return await response.blob();
  } finally {
    context.release();
  }
}

/** The copy as a file of the origin's private file system, or in memory where there is none. */
async function store(png: Blob, fileName: string): Promise<File> {
  const copy = new File([png], fileName, { type: 'image/png' });
  if (typeof navigator.storage?.getDirectory !== 'function') return copy;
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(fileName, { create: true });
  const writable = await handle.createWritable();
  await writable.write(copy);
  await writable.close();
  return handle.getFile();
}

/** Browser copies: a canvas PNG, kept in the origin private file system and registered for upload. */
class CanvasPngCopier extends PngCopier {
  async copyAsPng(sourcePath: string, fileName: string): Promise<string> {
    return registerUploadFile(await store(await encodePng(sourcePath), fileName));
  }
}

export const platformPngCopier: PngCopier = new CanvasPngCopier();
