/**
 * Keeps a saved photo on the device beyond the app, where the platform needs a step for it
 * (the web, whose library is the app's own).
 */
export abstract class PhotoExport {
  /** True when the photo is kept; false when the user declined. `at` names the file. */
  abstract exportPhoto(path: string, at: Date): Promise<boolean>;
}
