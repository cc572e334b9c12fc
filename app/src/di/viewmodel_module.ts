import { TextInputFormViewModel } from '../components/text_input_form_viewmodel';
import { MainViewModel } from '../features/main/main_viewmodel';
import { QuelmRepository } from '../features/quelm/domain/repository/quelm_repository';
import { AutoQuelmViewModel } from '../features/quelm/auto_quelm_viewmodel';
import { QuelmPostViewModel } from '../features/quelm/quelm_post_viewmodel';
import { QuelmViewModel } from '../features/quelm/quelm_viewmodel';
import { CameraPermission } from '../platform/camera_permission_types';
import { ImagePicker } from '../platform/image_picker_types';
import { PhotoLibrary } from '../platform/photo_library_types';
import { platformPngCopier } from '../platform/png_copy';
import { AppPreference } from '../preferences/app_preferences';
import { locator } from './service_locator';

/** Registers every view model as a factory: each screen gets a fresh one. */
export class ViewModelModule {
  provideModule(): void {
    this.#registerMain();
    this.#registerAuthentication();
    this.#registerQuelm();
  }

  #registerMain(): void {
    locator.registerFactory(MainViewModel, () => new MainViewModel(locator.get(AppPreference)));
  }

  #registerAuthentication(): void {
    locator.registerFactory(
      TextInputFormViewModel,
      () => new TextInputFormViewModel(locator.get(AppPreference)),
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
    locator.registerFactory(
      AutoQuelmViewModel,
      () => new AutoQuelmViewModel(locator.get(AppPreference), platformPngCopier),
    );
    locator.registerFactory(
      QuelmPostViewModel,
      () => new QuelmPostViewModel(locator.get(AppPreference), locator.get(QuelmRepository)),
    );
  }
}
