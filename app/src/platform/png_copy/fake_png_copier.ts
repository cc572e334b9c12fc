import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { PngCopier } from './png_copy_types';

/**
 * Copies the bytes unchanged into a folder on the local disk under the requested name,
 * so that the copy can be uploaded by the Node file adapter. `failure`, when set, is
 * thrown instead.
 */
export class FakePngCopier extends PngCopier {
  readonly calls: { sourcePath: string; fileName: string }[] = [];
  readonly released: string[] = [];
  failure: Error | null = null;

  constructor(readonly directory: string) {
    super();
  }

  async copyAsPng(sourcePath: string, fileName: string): Promise<string> {
    this.calls.push({ sourcePath, fileName });
    if (this.failure) throw this.failure;
    await mkdir(this.directory, { recursive: true });
    const target = join(this.directory, fileName);
    await copyFile(sourcePath, target);
    return target;
  }

  override release(path: string): void {
    this.released.push(path);
  }
}
