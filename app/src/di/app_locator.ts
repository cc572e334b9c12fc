/*
 * Fills the shared locator with the app's HTTP client, service APIs, repositories, preferences,
 * device adapters and view models. Registration mostly stores builders that look up their
 * dependencies when first asked, so groups can refer to tokens registered later. The exception is
 * the HTTP client, which is built while the APIs are being registered. What that client needs from
 * later groups is handed to it as functions that consult the locator at call time.
 */
import { baseEndpoint } from '@/constants/api_constants';
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import {
  _AuthenticationApi,
  AuthenticationApi,
} from '@/features/authentication/domain/api/authentication_api';
import { _HomeApi, HomeApi } from '@/features/home/domain/api/home_api';
import { _ProfileApi, ProfileApi } from '@/features/profile/domain/api/profile_api';
import { _QuelmApi, QuelmApi } from '@/features/quelm/domain/api/quelm_api';
import { HttpClient } from '@/network/http_client';
import { LogInterceptor, SessionHeaderInterceptor } from '@/network/interceptors';
import { decodeJson, warmUpJsonDecoder } from '@/network/json_decoder';
import { SessionRenewal } from '@/network/session_renewal';
import { platformCamera } from '@/platform/camera/camera';
import { CameraAdapter } from '@/platform/camera/camera_types';
import { platformCameraPermission } from '@/platform/camera_permission/camera_permission';
import { CameraPermission } from '@/platform/camera_permission/camera_permission_types';
import { platformHaptics } from '@/platform/haptics/haptics';
import { Haptics } from '@/platform/haptics/haptics_types';
import { platformImagePicker } from '@/platform/image_picker/image_picker';
import { ImagePicker } from '@/platform/image_picker/image_picker_types';
import { platformImageSize } from '@/platform/image_size/image_size';
import { ImageSizeDecoder } from '@/platform/image_size/image_size_types';
import { platformPhotoExport } from '@/platform/photo_export/photo_export';
import { PhotoExport } from '@/platform/photo_export/photo_export_types';
import { platformPhotoLibrary } from '@/platform/photo_library/photo_library';
import { PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import { platformPngCopier } from '@/platform/png_copy/png_copy';
import { PngCopier } from '@/platform/png_copy/png_copy_types';
import { platformShareSheet } from '@/platform/share_sheet/share_sheet';
import { ShareSheet } from '@/platform/share_sheet/share_sheet_types';
import { platformSharedPhotoInbox } from '@/platform/shared_photo/shared_photo';
import { SharedPhotoInbox } from '@/platform/shared_photo/shared_photo_types';
import { platformSocialSignIn } from '@/platform/social_sign_in/social_sign_in';
import { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';
import { platformUploadFile } from '@/platform/upload_file/upload_file';
import { UploadFileAdapter } from '@/platform/upload_file/upload_file_types';
import { AppPreference } from '@/preferences/app_preferences';

import { RepositoryModule } from './repository_module';
import { locator } from './service_locator';
import { ViewModelModule } from './viewmodel_module';

/** The composition root: populates the service locator once, at start-up. */
export class AppLocator {
  /**
   * Runs once per locator: a second call without a reset throws at the first registration, because
   * the HttpClient token is already taken.
   */
  initialize(): void {
    // Must precede the API step, which resolves the client immediately and would otherwise throw
    // "not registered".
    this.#provideHttpClient();
    this.#provideApi();
    this.#provideRepository();
    this.#providePreferences();
    this.#providePlatform();
    this.#provideViewModel();
  }

  #provideHttpClient(): void {
    locator.registerLazySingleton(HttpClient, () => this.#buildHttpClient());
  }

  #buildHttpClient(): HttpClient {
    warmUpJsonDecoder();
    // At this moment neither AppPreference nor AuthenticationApi is registered, so both are passed
    // as lookups to run later. Resolving them here would make start-up throw. AuthenticationApi is
    // also built around this very client, so the function breaks a cycle: the client renews its
    // session through an API that sends its requests through the client.
    return new HttpClient({
      baseUrl: baseEndpoint,
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      decoder: decodeJson,
      interceptors: [
        new SessionHeaderInterceptor(() => locator.get(AppPreference)),
        new LogInterceptor(),
      ],
      sessionRenewal: new SessionRenewal(
        () => locator.get(AppPreference),
        async (refreshToken) =>
          (
            await locator
              .get(AuthenticationApi)
              .getAccessToken(new AccessTokenRequest({ refreshToken }))
          ).accessToken,
      ),
    });
  }

  #provideApi(): void {
    // Resolved now, so the one HTTP client exists from start-up on.
    const client = locator.get(HttpClient);
    // Each API is registered under its public class as the token, while the builder creates the
    // underscored implementation. Callers depend on the token alone, and the builders close over
    // the client resolved above.
    locator.registerLazySingleton(HomeApi, () => new _HomeApi(client));
    locator.registerLazySingleton(ProfileApi, () => new _ProfileApi(client));
    locator.registerLazySingleton(AuthenticationApi, () => new _AuthenticationApi(client));
    // The upload adapter is registered only in the later platform step, so it has to be looked up
    // inside the builder. Moving the lookup next to the client's would throw during start-up.
    locator.registerLazySingleton(
      QuelmApi,
      () => new _QuelmApi(client, locator.get(UploadFileAdapter)),
    );
  }

  #provideRepository(): void {
    new RepositoryModule().provideModule();
  }

  #providePreferences(): void {
    // A factory, so two gets give two wrappers; code that needs the same wrapper twice has to keep
    // the one it received.
    locator.registerFactory(AppPreference, () => new AppPreference());
  }

  /** Device capabilities, each behind its adapter (tests register fakes instead). */
  #providePlatform(): void {
    // The adapters are existing module-level objects, so these builders only return them and each
    // get of a token yields the same object. A test that registers a fake under one of these
    // tokens must do so in a locator where the token is still free, as a second registration
    // throws.
    locator.registerLazySingleton(CameraAdapter, () => platformCamera);
    locator.registerLazySingleton(CameraPermission, () => platformCameraPermission);
    locator.registerLazySingleton(PngCopier, () => platformPngCopier);
    locator.registerLazySingleton(SharedPhotoInbox, () => platformSharedPhotoInbox);
    locator.registerLazySingleton(PhotoLibrary, () => platformPhotoLibrary);
    locator.registerLazySingleton(ImagePicker, () => platformImagePicker);
    locator.registerLazySingleton(ShareSheet, () => platformShareSheet);
    locator.registerLazySingleton(PhotoExport, () => platformPhotoExport);
    locator.registerLazySingleton(Haptics, () => platformHaptics);
    locator.registerLazySingleton(UploadFileAdapter, () => platformUploadFile);
    locator.registerLazySingleton(ImageSizeDecoder, () => platformImageSize);
    locator.registerLazySingleton(SocialSignInServices, () => platformSocialSignIn);
  }

  #provideViewModel(): void {
    // The view model builders reach into the groups above, but only when a screen asks for one. A
    // dependency left out there does not surface here; it throws at that first get.
    new ViewModelModule().provideModule();
  }
}
