import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { navigationRef } from '@/base/route_manager';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import type { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { AccessTokenResponse } from '@/features/authentication/data/access_token_response';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { EmptyProfileRepository } from '@/features/profile/__tests__/empty_profile_repository';
import { _ProfileApi } from '@/features/profile/domain/api/profile_api';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { QuelmRepository } from '@/features/quelm/domain/repository/quelm_repository';
import { AppNavigator } from '@/main/app_navigator';
import { reply, SettlingClient, setUpTestService } from '@/network/__tests__/test_server';
import { SessionHeaderInterceptor } from '@/network/interceptors';
import { SessionRenewal } from '@/network/session_renewal';
import { registerPostingFakes } from '@/platform/fakes/register_posting_fakes';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

/**
 * The two ends of one held renewal, so that a test decides when it finishes and whether it
 * succeeds.
 */
interface Pending {
  resolve: (response: AccessTokenResponse) => void;
  reject: (error: unknown) => void;
}

/** Holds every renewal until the test answers it. */
class HeldAuthenticationRepository extends AuthenticationRepository {
  readonly pending: Pending[] = [];

  constructor() {
    // No API is handed over: the overridden `getAccessToken` answers without one.
    super(undefined as never);
  }

  override getAccessToken(_request: AccessTokenRequest): Promise<AccessTokenResponse> {
    // The executor runs during the call, so `pending` has its entry as soon as the call returns,
    // and its length counts the renewals asked for.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/** A store whose flags are read only once the test opens it. */
class GatedStore extends MemoryPreferenceStore {
  /**
   * Must stay declared above `#opened`, whose initializer assigns it. Fields are set up in order,
   * and where one without an initializer is defined as undefined, the reverse order would wipe the
   * function out.
   */
  open!: () => void;
  readonly #opened = new Promise<void>((resolve) => (this.open = resolve));

  override async getBoolean(key: string): Promise<boolean | null> {
    // Only boolean reads wait here. Once opened, the promise stays resolved, so later reads go
    // straight on to the stored value.
    await this.#opened;
    return super.getBoolean(key);
  }
}

let store: MemoryPreferenceStore;
let repository: HeldAuthenticationRepository;
let posting: ReturnType<typeof registerPostingFakes>;
let profiles: ProfileRepository;

// The home tab loads its feed from a local service that has no quelms.
const service = setUpTestService();

beforeEach(() => {
  locator.reset();
  // The server is shared by the whole file, so the handler is set back here; otherwise one test's
  // 401 answers would reach the next test.
  service.server.handler = reply(200, { quelms: [] });
  locator.registerLazySingleton(
    HomeRepository,
    () => new HomeRepository(new _HomeApi(service.client)),
  );
  store = new MemoryPreferenceStore();
  repository = new HeldAuthenticationRepository();
  // The closure reads `store` when a preference object asks for it, not now. That is what lets a
  // test put a `GatedStore` in its place after this setup has run; `repository` and `profiles` are
  // read late in the same way.
  locator.registerFactory(AppPreference, () => new AppPreference(() => Promise.resolve(store)));
  locator.registerLazySingleton(AuthenticationRepository, () => repository);
  profiles = new EmptyProfileRepository();
  locator.registerLazySingleton(ProfileRepository, () => profiles);
  posting = registerPostingFakes();
  // A build that offers no social sign-in, as the sign-in entry opens here.
  locator.registerLazySingleton(SocialSignInServices, () => ({}));
  new ViewModelModule().provideModule();
});

/**
 * Call it after the store, the server's handler and the repositories are arranged, because
 * start-up work begins with the mount.
 */
async function renderApp({ strict = false } = {}) {
  const app = (
    <NavigationContainer ref={navigationRef}>
      <AppNavigator />
    </NavigationContainer>
  );
  await render(strict ? <StrictMode>{app}</StrictMode> : app);
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Names of the root stack's routes from bottom to top: `['Main', 'Authentication']` means sign-in
 * lies over the main screen. The list is empty while there is no navigation state.
 */
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/**
 * Bodies of the unselected tabs stay mounted but hidden, and a query that skips hidden elements
 * would throw for them.
 */
const body = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });

/**
 * Also proves that all three bodies are mounted, since `body` throws for one that is absent.
 */
function expectShown(shown: 'tab-home' | 'tab-quelm' | 'tab-profile') {
  for (const id of ['tab-home', 'tab-quelm', 'tab-profile']) {
    if (id === shown) expect(body(id)).toBeVisible();
    else expect(body(id)).not.toBeVisible();
  }
}

/**
 * Looks at the bar alone. It is separate from `expectShown` because the bar can mark a tab while
 * loading, before any body exists.
 */
function expectSelected(label: 'Home' | 'Post' | 'Profile') {
  for (const name of ['Home', 'Post', 'Profile']) {
    if (name === label) expect(tab(name)).toBeSelected();
    else expect(tab(name)).not.toBeSelected();
  }
}

describe('MainScreen', () => {
  it('opens the composer with a photo shared to the app, once', async () => {
    // Put in place before rendering, so the shared photo is already waiting when the app starts.
    posting.shared.paths.push('/shared/photo.jpg');
    // The composer sends nothing until POST.
    locator.registerLazySingleton(QuelmRepository, () => new QuelmRepository(undefined as never));
    await renderApp();
    await waitFor(() => expect(stackNames()).toEqual(['Main', 'QuelmPost']));
    const composer = navigationRef.getCurrentRoute();
    expect(composer?.name).toBe('QuelmPost');
    // The path has been taken out of the shared list, so it is not there to open a second
    // composer.
    expect(posting.shared.paths).toEqual([]);
  });

  it('on a fresh install shows the home tab after a brief loading state', async () => {
    const gated = new GatedStore();
    store = gated;
    await renderApp();
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    // Hidden elements are included so that null means the body is not mounted, rather than mounted
    // out of sight.
    expect(screen.queryByTestId('tab-home', { includeHiddenElements: true })).toBeNull();
    await act(async () => gated.open());
    // The main loading has ended: the tab bodies exist (the home tab loads its own feed).
    expect(body('tab-home')).toBeOnTheScreen();
    expectShown('tab-home');
    expectSelected('Home');
    // With no login flag stored, start-up asks for no renewal.
    expect(repository.pending).toHaveLength(0);
  });

  it('signed out: the profile item opens the sign-in screen and the bar still marks home', async () => {
    await renderApp();
    // An empty async `act` lets promises that are already resolved run their callbacks and draws
    // the resulting updates, so the press below meets a loaded screen.
    await act(async () => undefined);
    await fireEvent.press(tab('Profile'));
    expect(stackNames()).toEqual(['Main', 'Authentication']);
    expect(screen.getByText('Create your account')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(stackNames()).toEqual(['Main']);
    expectShown('tab-home');
    expectSelected('Home');
  });

  it('a sign-in that returned to a screen above it is read again when the main screen is shown', async () => {
    // The account answers only with a session.
    service.server.handler = (request, response) => {
      // Refuses just the account request without an `Authorization` header. The other requests
      // share one body that serves both as an empty feed and as an account.
      const refused = request.url.startsWith('/v1/account/self') && !request.headers.authorization;
      (refused
        ? reply(401, { error: 'UNAUTHORIZED' })
        : reply(200, { quelms: [], account: { id: 'u1', name: 'Ann', quelmViewed: 0 } }))(
        request,
        response,
      );
    };
    // Takes the place of the empty repository from the setup, so that the profile really asks the
    // server.
    profiles = new ProfileRepository(new _ProfileApi(service.client));
    await renderApp();
    await act(async () => undefined);
    await fireEvent.press(tab('Profile'));
    // Signed in on the way (as a sign-in that returns to the composer leaves things).
    store.booleans.set(PreferenceKeys.isLogin, true);
    // The login flag and the token are written straight to the store, so nothing tells the main
    // screen directly; it has to read them again.
    store.strings.set(PreferenceKeys.accessToken, 'a');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(stackNames()).toEqual(['Main']);
    // The press is repeated within the wait because the store is read asynchronously, and a single
    // press could come before the new flag is known.
    await waitFor(async () => {
      await fireEvent.press(tab('Profile'));
      expectShown('tab-profile');
    });
    expect(stackNames()).toEqual(['Main']);
    // The profile loaded signed out loads again, now with the session.
    expect(await screen.findByText('Ann')).toBeVisible();
    // Read from the store only: no renewal is asked for.
    expect(repository.pending).toHaveLength(0);
  });

  it('signed in: the profile item shows the profile at once', async () => {
    store.booleans.set(PreferenceKeys.isLogin, true);
    store.strings.set(PreferenceKeys.refreshToken, 'refresh');
    await renderApp();
    await act(async () => undefined);
    // The stored login flag makes start-up ask for one renewal, which stays unanswered until the
    // test resolves it.
    expect(repository.pending).toHaveLength(1);
    await act(async () =>
      repository.pending[0].resolve(new AccessTokenResponse({ accessToken: 'a' })),
    );
    await fireEvent.press(tab('Profile'));
    expect(stackNames()).toEqual(['Main']);
    expectShown('tab-profile');
    expectSelected('Profile');
    // Still one: opening the profile uses the renewed session and asks for no further renewal.
    expect(repository.pending).toHaveLength(1);
  });

  it('a failed renewal still leaves the loading state', async () => {
    store.booleans.set(PreferenceKeys.isLogin, true);
    await renderApp();
    await act(async () => undefined);
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    // Rejects the held renewal as a lost connection would; loading must end on this path as well
    // as on success.
    await act(async () => repository.pending[0].reject(new Error('offline')));
    // The main loading has ended: the tab bodies exist (the home tab loads its own feed).
    expect(body('tab-home')).toBeOnTheScreen();
    expectShown('tab-home');
    // A failed renewal leaves no access token behind in the store.
    expect(store.strings.get(PreferenceKeys.accessToken)).toBeUndefined();
  });

  it('keeps the bar usable while loading', async () => {
    store.booleans.set(PreferenceKeys.isLogin, true);
    await renderApp();
    await act(async () => undefined);
    // Pressed while the renewal is still held: the bar marks Post at once, and its body shows only
    // when loading ends.
    await fireEvent.press(tab('Post'));
    expectSelected('Post');
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    // An answer that carries no access token ends the loading too.
    await act(async () => repository.pending[0].resolve(new AccessTokenResponse({})));
    expectShown('tab-quelm');
  });

  // StrictMode mounts, unmounts and mounts again, as Fast Refresh does: the model left
  // bound must be a live one, or the screen never hears that loading has ended.
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('under StrictMode (%s) leaves the loading state', async (_case, signedIn) => {
    if (signedIn) store.booleans.set(PreferenceKeys.isLogin, true);
    await renderApp({ strict: true });
    await act(async () => undefined);
    // Mounting twice may ask for more than one renewal, so whatever is pending gets its answer.
    // Iterating the live array also reaches a renewal added during the loop; signed out, the array
    // is empty and the loop does nothing.
    for (const renewal of repository.pending) {
      await act(async () => renewal.resolve(new AccessTokenResponse({ accessToken: 'a' })));
    }
    // Once the home tab has loaded its (empty) feed, no loading indicator is left.
    await waitFor(() => expect(screen.queryByTestId('app-loading')).toBeNull());
    expectShown('tab-home');
  });

  it('asks for camera and photo access when the Post tab is first shown, and only once', async () => {
    posting.library.add();
    await renderApp();
    await act(async () => undefined);
    expect(body('tab-quelm')).toBeOnTheScreen();
    await fireEvent.press(tab('Profile'));
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Neither the mounted but hidden Post body nor a detour through the sign-in screen has asked
    // for the camera.
    expect(posting.camera.requests).toBe(0);

    await fireEvent.press(tab('Post'));
    // Waits for the gallery to appear, so that the first visit has done its asking before the tab
    // is left.
    expect(await screen.findByText('Recently')).toBeOnTheScreen();
    await fireEvent.press(tab('Home'));
    await fireEvent.press(tab('Post'));
    // Two visits to the tab, one request.
    expect(posting.camera.requests).toBe(1);
  });

  it('builds the three tab bodies when loading ends: each starts its first work, none asks for access', async () => {
    const gated = new GatedStore();
    store = gated;
    posting.library.add();
    const asked: string[] = [];
    service.server.handler = (request, response) => {
      // Records account requests only, because the home feed calls the same server.
      if (request.url.startsWith('/v1/account/self')) asked.push(request.url);
      reply(200, { quelms: [], account: { id: 'u1', name: 'Ann' } })(request, response);
    };
    profiles = new ProfileRepository(new _ProfileApi(service.client));
    await renderApp();
    await act(async () => undefined);
    // While the flags are held back no body is built, so neither the account nor the photo library
    // has been touched.
    expect(asked).toEqual([]);
    expect(posting.library.calls).toEqual([]);

    await act(async () => gated.open());
    // Compares the whole list, so a repeated account request would show up as a second entry.
    await waitFor(() => expect(asked).toEqual(['/v1/account/self']));
    // Access was given before: the posting tab lists its gallery, asking nothing.
    await waitFor(() => expect(posting.library.calls).toContain('albums'));
    expectShown('tab-home');
    expect(posting.camera.requests).toBe(0);
    expect(posting.library.calls).not.toContain('requestPermission');
  });

  it('signed out, the profile still asks for the account: the refusal renews nothing and clears nothing', async () => {
    // A refresh token left behind must not be spent on a request that carried no session.
    store.strings.set(PreferenceKeys.refreshToken, 'left-behind');
    // Counts the token exchanges; the callback below would succeed, so an attempted renewal could
    // not pass unnoticed as a failure.
    let exchanges = 0;
    // A client with the session header and the renewal both wired in, so that a 401 passes through
    // the code that could spend the refresh token.
    const client = new SettlingClient({
      baseUrl: service.server.baseUrl,
      interceptors: [new SessionHeaderInterceptor()],
      sessionRenewal: new SessionRenewal(
        () => locator.get(AppPreference),
        async () => {
          exchanges += 1;
          return 'renewed';
        },
      ),
    });
    service.server.handler = (request, response) => {
      // The profile makes two requests of its own, the account and its quelms (`createdBy=self`).
      // Both are refused, while the home feed still gets its empty list.
      const own =
        request.url.startsWith('/v1/account/self') || request.url.includes('createdBy=self');
      (own ? reply(401, { error: 'UNAUTHORIZED' }) : reply(200, { quelms: [] }))(request, response);
    };
    profiles = new ProfileRepository(new _ProfileApi(client));
    await renderApp();
    const own = () =>
      service.server.requests.filter(
        (r) => r.url.startsWith('/v1/account/self') || r.url.includes('createdBy=self'),
      );
    await waitFor(() => expect(own()).toHaveLength(2));
    // The checks below are about things that must not happen and would pass too early, so the
    // client first finishes handling the refusals.
    await act(() => client.settled());
    // An expected refusal, not a failure to report.
    expect(
      screen.queryByText('Your profile could not be loaded.', { includeHiddenElements: true }),
    ).toBeNull();
    // The query is cut off before comparing, so `/v1/quelm?createdBy=self` counts as `/v1/quelm`.
    // The undefined header shows that the requests carried no session.
    expect(own().map((r) => [r.method, r.url.split('?')[0], r.headers.authorization])).toEqual([
      ['GET', '/v1/account/self', undefined],
      ['GET', '/v1/quelm', undefined],
    ]);
    expect(exchanges).toBe(0);
    expect(store.strings.get(PreferenceKeys.refreshToken)).toBe('left-behind');
    // Undefined rather than false: the refusal has not written the flag at all.
    expect(store.booleans.get(PreferenceKeys.isLogin)).toBeUndefined();
    // The tab stays out of reach: the item still opens the sign-in screen.
    await fireEvent.press(tab('Profile'));
    expect(stackNames()).toEqual(['Main', 'Authentication']);
  });

  it('keeps all three tab bodies mounted while switching', async () => {
    await renderApp();
    await act(async () => undefined);
    const bodies = ['tab-home', 'tab-quelm', 'tab-profile'].map(body);
    await fireEvent.press(tab('Post'));
    expectShown('tab-quelm');
    await fireEvent.press(tab('Home'));
    // The second press lands on the tab that is already selected and must not rebuild it.
    await fireEvent.press(tab('Home'));
    expectShown('tab-home');
    const after = ['tab-home', 'tab-quelm', 'tab-profile'].map(body);
    // `toBe` compares identity: a body that was unmounted and built again would be another
    // element, even if it looked the same.
    after.forEach((element, index) => expect(element).toBe(bodies[index]));
  });
});
