import { AppViewModel, PreferenceKeys } from '@/base/app_viewmodel';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { debugLog, errorName } from '@/network/logger';
import type { AppPreference } from '@/preferences/app_preferences';

import { DeleteImageRequest } from './data/delete_image_request';
import type { ProfileEntity } from './data/profile_entity';
import { UpdateProfileRequest } from './data/update_profile_request';
import type { ProfileRepository } from './domain/repository/profile_repository';

export const DISPLAY_NAME_MAX_LENGTH = 20;

/** The signed-in account with its own quelms, and the display-name change. */
export class ProfileViewModel extends AppViewModel {
  /** Absent until the first load ends, and when loading it failed. */
  profile?: ProfileEntity;
  quelms: QuelmEntity[] = [];
  /** True once a load has ended, whatever its outcome. */
  loaded = false;
  #displayName = '';
  /** The account's name as loaded by `loadDisplayName`. */
  accountName?: string;

  constructor(
    preference: AppPreference,
    private readonly repository: ProfileRepository,
  ) {
    super(preference);
  }

  get displayName(): string {
    return this.#displayName;
  }

  /** Replaces the name being edited; notifies no one, so typing rebuilds nothing. */
  set displayName(value: string) {
    this.#displayName = value;
  }

  /**
   * Loads the account, then the quelms, one after the other. The tab's first load runs for
   * signed-out users too (the tab is built for everyone, shown only to the signed-in): both
   * requests then go without a session and are refused, which leaves the profile absent.
   * `isLogin` says which of the two the load was.
   */
  async getUserInfo(): Promise<void> {
    this.showLoading();
    let { profile, quelms, isLogin } = this;
    try {
      isLogin = (await this.preference.getBoolean(PreferenceKeys.isLogin)) ?? false;
      profile = await this.repository.getUserInfo();
      const listed = await this.repository.getImageList();
      quelms = listed.filter((quelm): quelm is QuelmEntity => quelm !== undefined);
    } finally {
      this.update(() => {
        this.isLogin = isLogin;
        this.profile = profile;
        this.quelms = quelms;
        this.loaded = true;
        this.isLoading = false;
      });
    }
  }

  /**
   * Loads again when the last load went signed out and the stored flag now says signed in
   * (a sign-in that returned to a screen above the main screen, which stays).
   */
  async reloadIfSignedInSince(): Promise<void> {
    if (this.isLogin || this.isLoading || !this.loaded) return;
    if ((await this.preference.getBoolean(PreferenceKeys.isLogin)) && !this.disposed) {
      await this.getUserInfo();
    }
  }

  /**
   * Hides the quelm on the service, then starts the reload, which ends the loading state.
   * The reload starts whatever the hiding ended in, so an answer that cannot be read
   * (which still fails this call) never leaves the page on its loading indicator.
   */
  async removeImage(id: string): Promise<void> {
    this.showLoading();
    try {
      await this.repository.removeImage(id, new DeleteImageRequest({ visible: false }));
    } finally {
      this.getUserInfo().catch((error: unknown) => {
        debugLog(`Reloading the profile failed: ${errorName(error)}`);
      });
    }
  }

  /**
   * The editor's starting name when its route brought none (opened from its web address):
   * the account's, as the service has it. A name typed meanwhile is kept.
   */
  async loadDisplayName(): Promise<void> {
    this.showLoading();
    let name: string | undefined;
    try {
      name = (await this.repository.getUserInfo())?.name ?? '';
    } finally {
      this.update(() => {
        if (name !== undefined) {
          this.accountName = name;
          if (this.#displayName === '') this.#displayName = name;
        }
        this.isLoading = false;
      });
    }
  }

  /** Sends the display name alone; true when the service accepted it. */
  changeDisplayName(): Promise<boolean> {
    return this.repository.updateUserInfo(new UpdateProfileRequest({ name: this.#displayName }));
  }
}
