import { AppViewModel } from '@/base/app_viewmodel';
import type { SharedPhotoInbox } from '@/platform/shared_photo_types';
import type { AppPreference } from '@/preferences/app_preferences';

/** Drives the main screen through the base's `isLogin` and `isLoading`. */
export class MainViewModel extends AppViewModel {
  constructor(
    preference: AppPreference,
    private readonly sharedPhotos?: SharedPhotoInbox,
  ) {
    super(preference);
  }

  /** A photo shared to the app (the web's share target) as an upload path, once. */
  takeSharedPhoto(): Promise<string | undefined> {
    return this.sharedPhotos?.take() ?? Promise.resolve(undefined);
  }
}
