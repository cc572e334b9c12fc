import { downloadFile, extensionOf } from '@/platform/download_file/download_file.web';
import { exportFileName } from '@/platform/photo_export/photo_export.web';
import { blobOf } from '@/platform/upload_file/upload_file.web';
import { fileNameOf } from '@/platform/upload_file/upload_file_types';

import { ShareSheet } from './share_sheet_types';

async function fileOf(path: string, index: number): Promise<File> {
  const blob = await blobOf(path);
  const name = fileNameOf(path).replace(/[^\w.-]/g, '') || `photo-${index + 1}`;
  const withExtension = /\.\w+$/.test(name) ? name : `${name}${extensionOf(blob.type)}`;
  return new File([blob], withExtension, { type: blob.type || 'image/jpeg' });
}

/**
 * The Web Share API where it takes files; otherwise each file is downloaded, named by the
 * time as "Save" names it ("quelm-yyyyMMdd-HHmmss.jpg", then "-2", "-3" for more files).
 */
class WebShareSheet extends ShareSheet {
  async shareFiles(paths: readonly string[]): Promise<void> {
    const files = await Promise.all(paths.map(fileOf));
    if (files.length === 0) return;
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files });
      } catch (error) {
        // Closing the sheet is not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    const at = new Date();
    files.forEach((file, index) => {
      const name = exportFileName(at, extensionOf(file.type) || '.jpg');
      const numbered = index === 0 ? name : name.replace(/(\.\w+)$/, `-${index + 1}$1`);
      downloadFile(new File([file], numbered, { type: file.type }));
    });
  }
}

export const platformShareSheet: ShareSheet = new WebShareSheet();
