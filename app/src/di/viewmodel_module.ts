import { TextInputFormViewModel } from '../components/text_input_form_viewmodel';
import { AuthenticationViewModel } from '../features/authentication/authentication_viewmodel';
import { AuthenticationRepository } from '../features/authentication/domain/repository/authentication_repository';
import { MainViewModel } from '../features/main/main_viewmodel';
import { AppPreference } from '../preferences/app_preferences';
import { locator } from './service_locator';

/** Registers every view model as a factory: each screen gets a fresh one. */
export class ViewModelModule {
  provideModule(): void {
    this.#registerMain();
    this.#registerAuthentication();
  }

  #registerMain(): void {
    locator.registerFactory(MainViewModel, () => new MainViewModel(locator.get(AppPreference)));
  }

  #registerAuthentication(): void {
    locator.registerFactory(
      TextInputFormViewModel,
      () => new TextInputFormViewModel(locator.get(AppPreference)),
    );
    locator.registerFactory(
      AuthenticationViewModel,
      () =>
        new AuthenticationViewModel(locator.get(AppPreference), locator.get(AuthenticationRepository)),
    );
  }
}
