/** A file handed to an upload, named by its path (a file path or URI on native, an object URL on web). */
export interface FileReference {
  readonly path: string;
}

/** A file that was found when the upload request was built. */
export interface LocalFile extends FileReference {
  /** The last segment of the path. */
  readonly name: string;
  /** Size in bytes when the request was built. */
  readonly size: number;
}

/** Reads files for multipart uploads without holding their bytes in JS memory. */
export abstract class UploadFileAdapter {
  /** Checks that the file exists and reads its size; FileNotFoundError when it does not. */
  abstract open(path: string): Promise<LocalFile>;
  /** A form whose single part `field` streams the file's bytes when the request is sent. */
  abstract toFormData(file: LocalFile, field: string, contentType: string): Promise<FormData>;
}

/** The file of an upload does not exist or its size cannot be read. */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';

  constructor(
    readonly path: string,
    override readonly cause?: unknown,
  ) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The last segment of a path split at "/"; a path without a separator is its own name. */
export function fileNameOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}
