import { VisionCamera } from 'react-native-vision-camera';

import { CameraPermission } from './camera_permission_types';

class VisionCameraPermission extends CameraPermission {
  async request(): Promise<boolean> {
    if (VisionCamera.cameraPermissionStatus === 'authorized') return true;
    return VisionCamera.requestCameraPermission();
  }
}

export const platformCameraPermission: CameraPermission = new VisionCameraPermission();
