import { CameraPermission } from './camera_permission_types';

async function queried(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state;
  } catch {
    // Browsers that do not know the "camera" permission name throw.
    return undefined;
  }
}

/**
 * The browser's camera permission: the Permissions API where it answers, else a short
 * getUserMedia probe, which shows the browser's own prompt and is stopped at once.
 */
class BrowserCameraPermission extends CameraPermission {
  /** Only the Permissions API can tell without a prompt; where it cannot, not yet. */
  async isGranted(): Promise<boolean> {
    return (await queried()) === 'granted';
  }

  async request(): Promise<boolean> {
    const state = await queried();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

export const platformCameraPermission: CameraPermission = new BrowserCameraPermission();
