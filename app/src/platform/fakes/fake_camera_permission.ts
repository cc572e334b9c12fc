import { CameraPermission } from '@/platform/camera_permission_types';

/** Answers every request with `granted` and counts the requests. */
export class FakeCameraPermission extends CameraPermission {
  granted = true;
  requests = 0;

  async request(): Promise<boolean> {
    this.requests += 1;
    return this.granted;
  }
}
