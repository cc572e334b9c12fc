import { downloadFile, extensionOf } from '@/platform/download_file/download_file.web';
import { blobOf } from '@/platform/upload_file/upload_file.web';

import type { PhotoExport } from './photo_export_types';

interface SaveFilePicker {
  (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "quelm-yyyyMMdd-HHmmss" in local time: a name that sorts by the time of saving. */
export function exportFileName(at: Date, extension: string): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `quelm-${day}-${time}${extension}`;
}

/**
 * The browser's library is the app's own, so the photo also goes to the user's files: through
 * the File System Access API where the browser has it (the user picks the place; closing the
 * picker keeps nothing and gives false), otherwise as a download.
 */
export async function exportPhoto(path: string, at: Date): Promise<boolean> {
  const blob = await blobOf(path);
  const type = blob.type || 'image/jpeg';
  const extension = extensionOf(type) || '.jpg';
  const name = exportFileName(at, extension);
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker === 'function') {
    try {
      const handle = await picker({
        suggestedName: name,
        types: [{ description: 'Photo', accept: { [type]: [extension] } }],
      });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      // Refused (no user gesture left, a blocked folder): the download still works.
    }
  }
  downloadFile(new File([blob], name, { type }));
  return true;
}

export const platformPhotoExport: PhotoExport = { exportPhoto };
