import { AppViewModel, type AppViewModelServices, PreferenceKeys } from '@/base/app_viewmodel';
import type { SharedPhotoInbox } from '@/platform/shared_photo/shared_photo_types';
import type { AppPreference } from '@/preferences/app_preferences';

/** Drives the main screen through the base's `isLogin` and `isLoading`. */
export class MainViewModel extends AppViewModel {
  constructor(
    preference: AppPreference,
    services?: AppViewModelServices,
    private readonly sharedPhotos?: SharedPhotoInbox,
  ) {
    super(preference, services);
  }

  /** A photo shared to the app (the web's share target) as an upload path, once. */
  takeSharedPhoto(): Promise<string | undefined> {
    return this.sharedPhotos?.take() ?? Promise.resolve(undefined);
  }

  /**
   * Reads the stored sign-in flag again, without a renewal: a sign-in that returned to a
   * screen above this one (the composer) leaves this screen signed in when it comes back.
   */
  async refreshSignIn(): Promise<void> {
    const isLogin = (await this.preference.getBoolean(PreferenceKeys.isLogin)) ?? false;
    if (!this.disposed && isLogin !== this.isLogin) this.update(() => (this.isLogin = isLogin));
  }
}
