import { platformUploadFile } from './upload_file';
import type { UploadFileAdapter } from './upload_file_types';

let adapter: UploadFileAdapter = platformUploadFile;

/** The file adapter that uploads use. */
export function uploadFileAdapter(): UploadFileAdapter {
  return adapter;
}

/** Replaces the file adapter, e.g. with the Node one in tests; null restores the platform's. */
export function setUploadFileAdapter(next: UploadFileAdapter | null): void {
  adapter = next ?? platformUploadFile;
}
