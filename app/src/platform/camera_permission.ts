/*
 * Answers camera access on phones from VisionCamera's status, and runs the check and the prompt of
 * a request together inside oneRequestAtATime.
 */
import { VisionCamera } from 'react-native-vision-camera';

import { CameraPermission } from './camera_permission_types';
import { oneRequestAtATime } from './permission_requests';

class VisionCameraPermission extends CameraPermission {
  async isGranted(): Promise<boolean> {
    return VisionCamera.cameraPermissionStatus === 'authorized';
  }

  async request(): Promise<boolean> {
    return oneRequestAtATime(async () => {
      // Read inside the callback, so access granted before it runs returns true without a prompt.
      if (VisionCamera.cameraPermissionStatus === 'authorized') return true;
      return VisionCamera.requestCameraPermission();
    });
  }
}

export const platformCameraPermission: CameraPermission = new VisionCameraPermission();
