import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';

import {
  fileNameOf,
  FileNotFoundError,
  type LocalFile,
  type UploadFileAdapter,
} from './upload_file_types';

/** Uploads from the local disk under Node: fs.stat, and a Blob backed by the file, streamed when sent. */
export const nodeUploadFile: UploadFileAdapter = {
  async open(path) {
    try {
      const info = await stat(path);
      if (!info.isFile()) throw new Error(`${path} is not a file`);
      return { path, name: fileNameOf(path), size: info.size };
    } catch (error) {
      throw new FileNotFoundError(path, error);
    }
  },

  async toFormData(file: LocalFile, field, contentType) {
    const blob = await openAsBlob(file.path, { type: contentType });
    const form = new FormData();
    form.append(field, blob, file.name);
    return form;
  },
};
