import { File } from 'expo-file-system';

import {
  fileNameOf,
  FileNotFoundError,
  type LocalFile,
  type UploadFileAdapter,
} from './upload_file_types';

function uriOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/**
 * Native uploads: expo-file-system checks the file, and the form part names only its
 * URI, which React Native's networking layer streams from disk when the request is sent.
 */
export const platformUploadFile: UploadFileAdapter = {
  async open(path) {
    let size: number | null | undefined;
    try {
      const file = new File(uriOf(path));
      if (!file.exists) throw new FileNotFoundError(path);
      size = file.size;
    } catch (error) {
      throw error instanceof FileNotFoundError ? error : new FileNotFoundError(path, error);
    }
    if (typeof size !== 'number') throw new FileNotFoundError(path);
    return { path, name: fileNameOf(path), size };
  },

  async toFormData(file: LocalFile, field, contentType) {
    const form = new FormData();
    // React Native's FormData takes a { uri, name, type } part for a file on disk.
    form.append(field, { uri: uriOf(file.path), name: file.name, type: contentType } as never);
    return form;
  },
};
