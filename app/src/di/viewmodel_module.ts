/*
 * Tells the locator how to build each view model, passing preferences, repositories and device
 * adapters through the constructor. Registering builds nothing: the lookups sit inside the
 * factories and run each time a screen asks for a view model. A fresh view model thus gets its own
 * preference wrapper but shares the adapters, which the composition root registers as singletons.
 * Token renewal and the device name travel as functions in a small services object, so they cost
 * nothing until used.
 */
import type { AppViewModelServices } from '@/base/app_viewmodel';
import { TextInputFormViewModel } from '@/components/text_input_form_viewmodel';
import { AuthenticationViewModel } from '@/features/authentication/authentication_viewmodel';
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { HomeImageQuelmDetailViewModel } from '@/features/home/bottomsheet/home_image_quelm_detail_viewmodel';
import { CameraAlignmentViewModel } from '@/features/home/camera/camera_alignment_viewmodel';
import { HomeCameraViewModel } from '@/features/home/camera/home_camera_viewmodel';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { HomeResultSearchViewModel } from '@/features/home/home_result_search_viewmodel';
import { HomeSearchViewModel } from '@/features/home/home_search_viewmodel';
import { HomeSeeMoreViewModel } from '@/features/home/home_see_more_viewmodel';
import { HomeViewModel } from '@/features/home/home_viewmodel';
import { HomePreviewImageViewModel } from '@/features/home/preview/home_preview_image_viewmodel';
import { MainViewModel } from '@/features/main/main_viewmodel';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { ProfileViewModel } from '@/features/profile/profile_viewmodel';
import { AutoQuelmViewModel } from '@/features/quelm/auto_quelm_viewmodel';
import { QuelmRepository } from '@/features/quelm/domain/repository/quelm_repository';
import { QuelmPostViewModel } from '@/features/quelm/quelm_post_viewmodel';
import { QuelmViewModel } from '@/features/quelm/quelm_viewmodel';
import { SettingsViewModel } from '@/features/settings/settings_viewmodel';
import { CameraAdapter } from '@/platform/camera/camera_types';
import { CameraPermission } from '@/platform/camera_permission/camera_permission_types';
import { getDeviceModel } from '@/platform/device_info/device_info';
import { Haptics } from '@/platform/haptics/haptics_types';
import { ImagePicker } from '@/platform/image_picker/image_picker_types';
import { ImageSizeDecoder } from '@/platform/image_size/image_size_types';
import { PhotoExport } from '@/platform/photo_export/photo_export_types';
import { PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import { PngCopier } from '@/platform/png_copy/png_copy_types';
import { ShareSheet } from '@/platform/share_sheet/share_sheet_types';
import { SharedPhotoInbox } from '@/platform/shared_photo/shared_photo_types';
import { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';
import { AppPreference } from '@/preferences/app_preferences';

import { locator } from './service_locator';

/** The token renewal and the device name, for the view models that use the base's. */
function appServices(): AppViewModelServices {
  // Each call returns a new object, but it holds no state of its own. The device model is passed
  // as the function itself, so it is not read until a view model calls it.
  return {
    // The repository is looked up when a renewal runs, not when the view model is built. Only the
    // token text is handed back; if the request rejects, the rejection passes through to the
    // caller, since nothing here catches it.
    renewAccessToken: async (refreshToken) =>
      (
        await locator
          .get(AuthenticationRepository)
          .getAccessToken(new AccessTokenRequest({ refreshToken }))
      ).accessToken,
    deviceModel: getDeviceModel,
  };
}

/** Registers every view model as a factory: each screen gets a fresh one. */
export class ViewModelModule {
  /**
   * The groups may run in any order, because each only stores factories. Calling this twice on one
   * locator throws at MainViewModel, the first token registered. Tests can call it alone, provided
   * they register the dependencies of the view models they open.
   */
  provideModule(): void {
    this.#registerMain();
    this.#registerAuthentication();
    this.#registerProfile();
    this.#registerSettings();
    this.#registerHome();
    this.#registerQuelm();
    this.#registerCamera();
  }

  #registerMain(): void {
    // The lookups are arguments of the constructor, so a missing dependency throws before the view
    // model exists and no half-built one can reach a screen. This holds for the other factories
    // below as well.
    locator.registerFactory(
      MainViewModel,
      () =>
        new MainViewModel(locator.get(AppPreference), appServices(), locator.get(SharedPhotoInbox)),
    );
  }

  #registerAuthentication(): void {
    locator.registerFactory(
      TextInputFormViewModel,
      () => new TextInputFormViewModel(locator.get(AppPreference)),
    );
    // The sign-in services are resolved with each new view model, but the locator keeps the first
    // object built for that token. Replacing what is offered therefore has to happen before the
    // first get.
    locator.registerFactory(
      AuthenticationViewModel,
      () =>
        new AuthenticationViewModel(
          locator.get(AppPreference),
          locator.get(AuthenticationRepository),
          appServices(),
          locator.get(SocialSignInServices),
        ),
    );
  }

  #registerProfile(): void {
    locator.registerFactory(
      ProfileViewModel,
      () => new ProfileViewModel(locator.get(AppPreference), locator.get(ProfileRepository)),
    );
  }

  #registerSettings(): void {
    // Works with both the authentication and the profile repository, so both must be registered
    // even if a screen uses only one of them.
    locator.registerFactory(
      SettingsViewModel,
      () =>
        new SettingsViewModel(
          locator.get(AppPreference),
          locator.get(AuthenticationRepository),
          locator.get(ProfileRepository),
        ),
    );
  }

  #registerQuelm(): void {
    locator.registerFactory(
      QuelmViewModel,
      () =>
        new QuelmViewModel(
          locator.get(AppPreference),
          locator.get(PhotoLibrary),
          locator.get(CameraPermission),
          locator.get(ImagePicker),
        ),
    );
    // Takes the PNG copier as its only device adapter; a test of this view model needs to register
    // just that and the preferences.
    locator.registerFactory(
      AutoQuelmViewModel,
      () => new AutoQuelmViewModel(locator.get(AppPreference), locator.get(PngCopier)),
    );
    locator.registerFactory(
      QuelmPostViewModel,
      () => new QuelmPostViewModel(locator.get(AppPreference), locator.get(QuelmRepository)),
    );
  }

  #registerHome(): void {
    // Kept as functions so that the lookup happens inside each factory. Storing the results of the
    // two gets instead would look them up during registration, and would make all five home view
    // models share one preference wrapper, where each now receives its own.
    const preference = () => locator.get(AppPreference);
    const repository = () => locator.get(HomeRepository);
    locator.registerFactory(HomeViewModel, () => new HomeViewModel(preference(), repository()));
    locator.registerFactory(
      HomeSeeMoreViewModel,
      () => new HomeSeeMoreViewModel(preference(), repository()),
    );
    locator.registerFactory(
      HomeSearchViewModel,
      () => new HomeSearchViewModel(preference(), repository()),
    );
    locator.registerFactory(
      HomeResultSearchViewModel,
      () => new HomeResultSearchViewModel(preference(), repository()),
    );
    // Unlike the other home view models it also needs an image size decoder, so a locator holding
    // only preferences and the home repository cannot build it.
    locator.registerFactory(
      HomeImageQuelmDetailViewModel,
      () =>
        new HomeImageQuelmDetailViewModel(
          preference(),
          repository(),
          locator.get(ImageSizeDecoder),
        ),
    );
  }

  #registerCamera(): void {
    // The view model is new for each screen, but the camera adapter it receives is the shared one.
    // Camera state kept in the adapter, if there is any, would outlive the view model.
    locator.registerFactory(
      HomeCameraViewModel,
      () =>
        new HomeCameraViewModel(
          locator.get(AppPreference),
          locator.get(PhotoLibrary),
          locator.get(ImagePicker),
          locator.get(CameraAdapter),
        ),
    );
    // Receives the same HomeRepository instance as the home view models, because that token is
    // registered as shared.
    locator.registerFactory(
      CameraAlignmentViewModel,
      () =>
        new CameraAlignmentViewModel(
          locator.get(AppPreference),
          locator.get(HomeRepository),
          locator.get(Haptics),
        ),
    );
    // The preview is registered with the camera group, although its class lives in a folder of its
    // own. It needs three device adapters: sharing, library and export.
    locator.registerFactory(
      HomePreviewImageViewModel,
      () =>
        new HomePreviewImageViewModel(
          locator.get(AppPreference),
          locator.get(ShareSheet),
          locator.get(PhotoLibrary),
          locator.get(PhotoExport),
        ),
    );
  }
}
