/**
 * Android's permission path as React Native gives it. `ReactActivityDelegate` keeps one
 * permission listener, so a request made while another is open replaces the first
 * request's listener: that request never settles. The system answers the second request
 * at once with empty grant results (its dialog is cancelled), which VisionCamera
 * (ReactApplicationContext+permissions.kt, `grantResults.firstOrNull() ?:
 * PERMISSION_DENIED`) and expo-modules-core read as a refusal; with no rationale to show
 * after it, both record the permission as permanently denied.
 */
export class FakePermissionActivity {
  /** Every dialog the system was asked to show, in order. */
  readonly shown: string[] = [];
  /** Requests the system cancelled because another one was open. */
  readonly cancelled: string[] = [];
  /** Permissions recorded as permanently denied (no dialog is shown for them again). */
  readonly permanentlyDenied = new Set<string>();
  #open: { permission: string; settle: (granted: boolean) => void } | null = null;

  request(permission: string): Promise<boolean> {
    if (this.permanentlyDenied.has(permission)) return Promise.resolve(false);
    if (this.#open) {
      // The first dialog stays up, but its listener is gone: its answer reaches nobody.
      // This request is refused at once.
      this.#open.settle = () => undefined;
      this.cancelled.push(permission);
      this.permanentlyDenied.add(permission);
      return Promise.resolve(false);
    }
    this.shown.push(permission);
    return new Promise((resolve) => {
      this.#open = { permission, settle: resolve };
    });
  }

  /** The permission whose dialog is on screen, if any. */
  get showing(): string | undefined {
    return this.#open?.permission;
  }

  /** The user answers the dialog on screen. */
  answer(granted: boolean): void {
    const open = this.#open;
    if (!open) throw new Error('No permission dialog is open.');
    this.#open = null;
    open.settle(granted);
  }
}
