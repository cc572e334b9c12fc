/**
 * Android's permission path as React Native gives it: `ReactActivityDelegate` keeps one
 * permission listener, so a request made while another is open replaces the listener,
 * and the system cancels the earlier dialog. The earlier request never settles.
 */
export class FakePermissionActivity {
  /** Every dialog the system was asked to show, in order. */
  readonly shown: string[] = [];
  #open: { permission: string; settle: (granted: boolean) => void } | null = null;

  request(permission: string): Promise<boolean> {
    this.shown.push(permission);
    return new Promise((resolve) => {
      // The listener of an open request is dropped, never called.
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
