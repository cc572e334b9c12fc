import {
  fileNameOf,
  FileNotFoundError,
  type LocalFile,
  type UploadFileAdapter,
} from './upload_file_types';

const registered = new Map<string, Blob>();

/**
 * Makes a picked or captured file uploadable: returns the object URL that stands for
 * it as its path. The picker and camera adapters call this.
 */
export function registerUploadFile(file: Blob): string {
  const url = URL.createObjectURL(file);
  registered.set(url, file);
  return url;
}

/** Forgets a registered file and frees its object URL. */
export function releaseUploadFile(path: string): void {
  if (registered.delete(path)) URL.revokeObjectURL(path);
}

/** The bytes behind a registered path, or fetched from any other URL. */
export async function blobOf(path: string): Promise<Blob> {
  const known = registered.get(path);
  if (known) return known;
  let response: Response;
  try {
    response = await fetch(path);
  } catch (error) {
    throw new FileNotFoundError(path, error);
  }
  if (!response.ok) throw new FileNotFoundError(path);
  return response.blob();
}

/** Browser uploads: the path is an object URL; the Blob is appended and streamed by the browser. */
export const platformUploadFile: UploadFileAdapter = {
  async open(path) {
    const blob = await blobOf(path);
    return { path, name: fileNameOf(path), size: blob.size };
  },

  async toFormData(file: LocalFile, field, contentType) {
    const blob = await blobOf(file.path);
    const form = new FormData();
    // slice() re-types the part without copying its bytes.
    form.append(field, blob.slice(0, blob.size, contentType), file.name);
    return form;
  },
};
