/*
 * Registers one shared repository per feature, each wrapped around that feature's API. The API is
 * looked up on the first get, so this module may run before the APIs are registered, but they must
 * be there once a repository is requested. Whoever asks for a repository gets the same object
 * until the locator is reset.
 */
import { AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { ProfileApi } from '@/features/profile/domain/api/profile_api';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { QuelmApi } from '@/features/quelm/domain/api/quelm_api';
import { QuelmRepository } from '@/features/quelm/domain/repository/quelm_repository';

import { locator } from './service_locator';

/** Registers the repositories as lazy singletons; each resolves its API when first built. */
export class RepositoryModule {
  provideModule(): void {
    this.#registerHome();
    this.#registerAuthentication();
    this.#registerProfileRepository();
    this.#registerQuelmRepository();
  }

  #registerHome(): void {
    // The lookup stays inside the arrow function: as a value computed here it would need HomeApi
    // to be registered already and would build it at start-up.
    locator.registerLazySingleton(HomeRepository, () => new HomeRepository(locator.get(HomeApi)));
  }

  #registerAuthentication(): void {
    locator.registerLazySingleton(
      AuthenticationRepository,
      () => new AuthenticationRepository(locator.get(AuthenticationApi)),
    );
  }

  #registerProfileRepository(): void {
    locator.registerLazySingleton(
      ProfileRepository,
      () => new ProfileRepository(locator.get(ProfileApi)),
    );
  }

  #registerQuelmRepository(): void {
    locator.registerLazySingleton(
      QuelmRepository,
      () => new QuelmRepository(locator.get(QuelmApi)),
    );
  }
}
