import { registerUploadFile, releaseUploadFile } from '@/platform/upload_file/upload_file.web';

import { PngCopier } from './png_copy_types';

async function encodePng(sourcePath: string): Promise<Blob> {
  // The image manipulator is a chunk of its own, fetched with the first copy.
  const { renderScaledPng } = await import('./png_render');
  // The browser decodes the photo upright; the canvas keeps no metadata.
  const uri = await renderScaledPng(sourcePath);
  try {
    return await (await fetch(uri)).blob();
  } finally {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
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

  override release(path: string): void {
    releaseUploadFile(path);
  }
}

export const platformPngCopier: PngCopier = new CanvasPngCopier();
