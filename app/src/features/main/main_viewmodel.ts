import { AppViewModel, PreferenceKeys } from '@/base/app_viewmodel';

/** Drives the main screen through the base's `isLogin` and `isLoading`. */
export class MainViewModel extends AppViewModel {
  /**
   * Reads the stored sign-in flag again, without a renewal: a sign-in that returned to a
   * screen above this one (the composer) leaves this screen signed in when it comes back.
   */
  async refreshSignIn(): Promise<void> {
    const isLogin = (await this.preference.getBoolean(PreferenceKeys.isLogin)) ?? false;
    if (!this.disposed && isLogin !== this.isLogin) this.update(() => (this.isLogin = isLogin));
  }
}
