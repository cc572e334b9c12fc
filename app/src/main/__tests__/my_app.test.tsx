import { render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { EmptyProfileRepository } from '@/features/profile/__tests__/empty_profile_repository';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { MyApp } from '@/main/my_app';
import { reply, setUpTestService } from '@/network/__tests__/test_server';
import { registerPostingFakes } from '@/platform/fakes/register_posting_fakes';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 'PORTRAIT', PORTRAIT_UP: 'PORTRAIT_UP' },
  lockAsync: jest.fn(async () => undefined),
}));

// The home tab loads its feed from a local service that has no quelms.
const service = setUpTestService();

beforeEach(() => {
  locator.reset();
  service.server.handler = reply(200, { quelms: [] });
  // Lazy, so the repository is built with the service's client when something first asks for it.
  locator.registerLazySingleton(
    HomeRepository,
    () => new HomeRepository(new _HomeApi(service.client)),
  );
  // Created outside the factory: every AppPreference made during one test shares this store, as
  // instances on a device share theirs.
  const store = new MemoryPreferenceStore();
  locator.registerFactory(AppPreference, () => new AppPreference(() => Promise.resolve(store)));
  locator.registerLazySingleton(ProfileRepository, () => new EmptyProfileRepository());
  registerPostingFakes();
  new ViewModelModule().provideModule();
});

describe('MyApp', () => {
  it('opens on the main screen with its tab bar, locked to portrait', async () => {
    await render(<MyApp />);
    // findByRole waits for the tab to appear; once it has, the home tab can be read at once with
    // getByTestId.
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByTestId('tab-home')).toBeVisible();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith('PORTRAIT');
  });

  it('falls back to upright portrait where upside-down cannot be locked', async () => {
    const lock = jest.mocked(ScreenOrientation.lockAsync);
    // Each rejection is used up by one call: the first fails the PORTRAIT lock, the second the
    // PORTRAIT_UP fallback. The app has to open even when both fail.
    lock.mockRejectedValueOnce(new Error('unsupported')).mockRejectedValueOnce(new Error('web'));
    await render(<MyApp />);
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeOnTheScreen();
    // Only the last two calls count, so locks recorded by the test before do not disturb the
    // comparison.
    expect(lock.mock.calls.slice(-2)).toEqual([['PORTRAIT'], ['PORTRAIT_UP']]);
  });
});
