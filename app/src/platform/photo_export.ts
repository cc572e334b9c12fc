/**
 * Keeps a photo on the device beyond the app, where the platform needs a step for it; true
 * when it is kept. On Android and iOS the device's photo library holds the photo already.
 */
export async function exportPhoto(_path: string, _at: Date): Promise<boolean> {
  return true;
}
