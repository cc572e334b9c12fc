import { AppViewModel } from '@/base/app_viewmodel';
import { routeManager } from '@/base/route_manager';
import { showMessageDialog } from '@/components/message_dialog';
import { LogoutRequest } from '@/features/authentication/data/logout_request';
import type { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import type { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { debugLog, errorName } from '@/network/logger';
import { type AppPreference, PreferenceKeys } from '@/preferences/app_preferences';
import { AppColors } from '@/utils/color_manager';

import { type SettingEntity, SettingsType } from './data/setting_entity';
import { LabelTermAndCond } from './label_term_and_cond';
import { ABOUT_US_TEXT } from './legal_texts';

/** The settings list and logout. */
export class SettingsViewModel extends AppViewModel {
  readonly entries: SettingEntity[] = [];

  constructor(
    preference: AppPreference,
    private readonly repository: AuthenticationRepository,
    private readonly profiles: ProfileRepository,
  ) {
    super(preference);
  }

  /** Appends the five entries; the display name is the one handed to this opening. */
  setupMenu(displayName: string): void {
    this.update(() => this.entries.push(...menuEntries(displayName)));
  }

  /**
   * The list when its opening brought no name (from its web address): drawn once the
   * service has told the account's name, without a name when it could not. Signed out
   * there is no account: false, nothing is asked of the service and nothing is listed.
   */
  async setupMenuFromAccount(): Promise<boolean> {
    this.showLoading();
    let name = '';
    try {
      this.isLogin = (await this.preference.getBoolean(PreferenceKeys.isLogin)) ?? false;
      if (this.isLogin) name = (await this.profiles.getUserInfo())?.name ?? '';
      return this.isLogin;
    } finally {
      this.update(() => {
        if (this.isLogin) this.entries.push(...menuEntries(name));
        this.isLoading = false;
      });
    }
  }

  /**
   * Forgets the sign-in at once (the writes are not waited for), asks the service to revoke
   * the session, then reports it; "Ok" starts afresh on a new main screen. The refresh token
   * is read first, as the writes clear it. The device is signed out whatever the service
   * answers, or when it cannot be reached. The providers' own sessions are left alone.
   */
  async logout(): Promise<void> {
    const refreshToken = await this.preference
      .getString(PreferenceKeys.refreshToken)
      .catch((error: unknown) => {
        debugLog(`Reading the session failed: ${errorName(error)}`);
        return '';
      });
    this.clearSignIn().catch((error: unknown) => {
      debugLog(`Clearing the sign-in failed: ${errorName(error)}`);
    });
    if (refreshToken !== '')
      this.repository.logout(new LogoutRequest({ refreshToken })).catch((error: unknown) => {
        debugLog(`Revoking the session failed: ${errorName(error)}`);
      });
    void showMessageDialog({
      message: 'You have successfully log out',
      onOk: () => void routeManager.replaceAll('Main'),
    });
  }
}

/** The five entries, the display name on the first. */
function menuEntries(displayName: string): SettingEntity[] {
  return [
    {
      title: 'Display Name',
      value: displayName,
      content: '',
      titleColor: AppColors.primary,
      type: SettingsType.NAME,
    },
    {
      title: 'About Us',
      value: '',
      content: ABOUT_US_TEXT,
      titleColor: AppColors.primary,
      type: SettingsType.ABOUT_US,
    },
    LabelTermAndCond.getTerm(),
    LabelTermAndCond.getPolicy(),
    {
      title: 'Version 1.0.0',
      value: '',
      content: '',
      titleColor: AppColors.mutedGrey,
      type: SettingsType.NONE,
    },
  ];
}
