/** The system's share sheet. */
export abstract class ShareSheet {
  /** Offers the files at `paths` to other apps; resolves when the sheet closes. */
  abstract shareFiles(paths: readonly string[]): Promise<void>;
}
