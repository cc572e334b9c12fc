import type { FakePermissionActivity } from '@/platform/fakes/fake_permission_activity';

import { CameraPermission } from './camera_permission_types';

/**
 * Answers every request with `granted` and counts the requests; with an `activity`, the
 * request waits for the user's answer to that activity's dialog instead.
 */
export class FakeCameraPermission extends CameraPermission {
  granted = true;
  requests = 0;
  activity: FakePermissionActivity | null = null;

  /** Settled only without a dialog to answer. */
  async isGranted(): Promise<boolean> {
    return this.activity === null && this.granted;
  }

  async request(): Promise<boolean> {
    this.requests += 1;
    if (this.activity) return this.activity.request('camera');
    return this.granted;
  }
}
