/*
 * Reads camera access on phones from VisionCamera's current status; only request() can prompt, and
 * it does so inside oneRequestAtATime.
 */
import { VisionCamera } from 'react-native-vision-camera';

import { oneRequestAtATime } from '@/platform/permission_requests/permission_requests';

import { CameraPermission } from './camera_permission_types';

class VisionCameraPermission extends CameraPermission {
  async isGranted(): Promise<boolean> {
    return VisionCamera.cameraPermissionStatus === 'authorized';
  }

  async request(): Promise<boolean> {
    return oneRequestAtATime(async () => {
      // Checked when the callback runs, not when request() is called, so access granted in between
      // needs no prompt.
      if (VisionCamera.cameraPermissionStatus === 'authorized') return true;
      return VisionCamera.requestCameraPermission();
    });
  }
}

export const platformCameraPermission: CameraPermission = new VisionCameraPermission();
