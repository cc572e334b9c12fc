import { PhotoExport } from './photo_export_types';

/** Records every photo it is asked to keep; answers `kept`, or fails with `error` when set. */
export class FakePhotoExport extends PhotoExport {
  readonly exported: { path: string; at: Date }[] = [];
  kept = true;
  error: Error | null = null;

  async exportPhoto(path: string, at: Date): Promise<boolean> {
    this.exported.push({ path, at });
    if (this.error) throw this.error;
    return this.kept;
  }
}
