/*
 * Tests the sign-in, token renewal and notification behaviour that view models inherit from
 * AppViewModel. A memory store, installed as the preference provider before each test, stands for
 * the device's storage, and a stub repository answers renewals and records the requests. Each test
 * fills the store, calls the model, then checks the store, the requests and the loading states its
 * listener saw. The last group covers `update`, which applies a change and then notifies.
 */
import { AppViewModel } from '@/base/app_viewmodel';
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { AccessTokenResponse } from '@/features/authentication/data/access_token_response';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import type { RequestOptions } from '@/network/request_options';
import { TransportError } from '@/network/transport_error';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import {
  AppPreference,
  PreferenceKeys,
  setPreferenceStoreProvider,
} from '@/preferences/app_preferences';

/**
 * Adds nothing, so what the tests see is the behaviour of the base class.
 */
class TestViewModel extends AppViewModel {}

/** Answers renewals as the test says and records every request. */
class StubAuthenticationRepository extends AuthenticationRepository {
  readonly requests: AccessTokenRequest[] = [];

  constructor(private readonly answer: () => Promise<AccessTokenResponse>) {
    // The base class's dependency can be left undefined because the one method used here is
    // overridden and never reaches it.
    super(undefined as never);
  }

  override getAccessToken(request: AccessTokenRequest): Promise<AccessTokenResponse> {
    this.requests.push(request);
    return this.answer();
  }
}

/**
 * A function rather than a ready promise: the rejection comes into being only when the renewal is
 * asked for, so it cannot surface earlier as an unhandled rejection.
 */
const offline = () =>
  Promise.reject(
    new TransportError({ kind: 'connectTimeout', request: { method: 'POST' } as RequestOptions }),
  );

let store: MemoryPreferenceStore;

/**
 * Builds a model whose renewal goes through the stub. The model knows only a function from refresh
 * token to access token; the request and response classes stay on this side of it.
 */
function setUp(answer: () => Promise<AccessTokenResponse>) {
  const repository = new StubAuthenticationRepository(answer);
  const model = new TestViewModel(new AppPreference(), {
    renewAccessToken: async (refreshToken) =>
      (await repository.getAccessToken(new AccessTokenRequest({ refreshToken }))).accessToken,
  });
  const loadingSeen: boolean[] = [];
  // Records isLoading at each notification, so [true, false] means that loading was shown once and
  // ended once, with no other notification in between.
  model.addListener(() => loadingSeen.push(model.isLoading));
  return { repository, model, loadingSeen };
}

beforeEach(() => {
  // A new store per test keeps tokens of one test out of the next. The models read it through the
  // provider, since their AppPreference is built without one of its own.
  store = new MemoryPreferenceStore();
  setPreferenceStoreProvider(() => Promise.resolve(store));
});

describe('getUserLogin', () => {
  it('on a fresh install sends no renewal and shows the loading state once', async () => {
    const { repository, model, loadingSeen } = setUp(() =>
      Promise.resolve(new AccessTokenResponse({ accessToken: 'never' })),
    );
    await model.getUserLogin();
    expect(model.isLogin).toBe(false);
    expect(repository.requests).toHaveLength(0);
    expect(loadingSeen).toEqual([true, false]);
    // Had a renewal been sent, its answer 'never' would have been stored under this key.
    expect(store.strings.has(PreferenceKeys.accessToken)).toBe(false);
  });

  it('when signed in renews the token from the stored refresh token', async () => {
    store.booleans.set(PreferenceKeys.isLogin, true);
    store.strings.set(PreferenceKeys.refreshToken, 'refresh-1');
    store.strings.set(PreferenceKeys.accessToken, 'old');
    const { repository, model, loadingSeen } = setUp(() =>
      Promise.resolve(new AccessTokenResponse({ accessToken: 'new' })),
    );
    await model.getUserLogin();
    expect(model.isLogin).toBe(true);
    expect(repository.requests.map((r) => r.toJson())).toEqual([{ refreshToken: 'refresh-1' }]);
    expect(store.strings.get(PreferenceKeys.accessToken)).toBe('new');
    expect(loadingSeen).toEqual([true, false]);
  });

  it('signed in but offline: the renewal fails, loading ends, the token stays', async () => {
    store.booleans.set(PreferenceKeys.isLogin, true);
    store.strings.set(PreferenceKeys.refreshToken, 'refresh-1');
    store.strings.set(PreferenceKeys.accessToken, 'previous');
    const { repository, model, loadingSeen } = setUp(offline);
    // getUserLogin absorbs a failed renewal: being offline at start must not fail the start or
    // sign the user out.
    await expect(model.getUserLogin()).resolves.toBeUndefined();
    expect(repository.requests).toHaveLength(1);
    expect(model.isLogin).toBe(true);
    expect(model.isLoading).toBe(false);
    expect(loadingSeen).toEqual([true, false]);
    expect(store.strings.get(PreferenceKeys.accessToken)).toBe('previous');
  });

  // Only the refusal of the refresh token itself ends the sign-in. After a 401 both tokens are
  // overwritten with empty strings and the flag with false; after a 503 all three stored values
  // stay as they were, so a later start can try again.
  it.each([
    ['401: the refresh token is dead, the sign-in is cleared', 401, false, ['', '', false]],
    [
      '503: the service fails, the sign-in stays for a later start',
      503,
      true,
      ['refresh-1', 'previous', true],
    ],
  ])('renewal answered %s', async (_case, status, signedIn, [refresh, access, flag]) => {
    store.booleans.set(PreferenceKeys.isLogin, true);
    store.strings.set(PreferenceKeys.refreshToken, 'refresh-1');
    store.strings.set(PreferenceKeys.accessToken, 'previous');
    const refused = () =>
      Promise.reject(
        new TransportError({
          kind: 'badResponse',
          request: { method: 'POST' } as RequestOptions,
          response: { status, headers: {}, data: { error: 'INVALID_REFRESH_TOKEN' } },
        }),
      );
    const { model, loadingSeen } = setUp(refused);
    await model.getUserLogin();
    expect(model.isLogin).toBe(signedIn);
    expect(loadingSeen).toEqual([true, false]);
    // Read from the store and not from the model, because the next start sees only what was
    // stored.
    expect(store.strings.get(PreferenceKeys.refreshToken)).toBe(refresh);
    expect(store.strings.get(PreferenceKeys.accessToken)).toBe(access);
    expect(store.booleans.get(PreferenceKeys.isLogin)).toBe(flag);
  });

  it('a stored false reads as signed out', async () => {
    // Differs from the fresh install above, where the key is missing altogether; both must read as
    // signed out.
    store.booleans.set(PreferenceKeys.isLogin, false);
    const { repository, model } = setUp(offline);
    await model.getUserLogin();
    expect(model.isLogin).toBe(false);
    expect(repository.requests).toHaveLength(0);
  });

  it('ends the loading state even when the store cannot be loaded', async () => {
    setPreferenceStoreProvider(() => Promise.reject(new Error('store unavailable')));
    const { model } = setUp(offline);
    // Unlike a failed renewal, a store that cannot be loaded is passed on to the caller, yet the
    // loading state has to end first or the screen would stay covered.
    await expect(model.getUserLogin()).rejects.toThrow('store unavailable');
    expect(model.isLoading).toBe(false);
  });
});

describe('getAccessToken', () => {
  it.each([
    ['a response with a token stores it', new AccessTokenResponse({ accessToken: 'abc' }), 'abc'],
    ['a response without accessToken stores ""', new AccessTokenResponse({}), ''],
  ])('%s', async (_case, response, stored) => {
    store.strings.set(PreferenceKeys.refreshToken, 'refresh-1');
    // The old token shows that an answer without a token overwrites it with an empty string
    // instead of leaving it in place.
    store.strings.set(PreferenceKeys.accessToken, 'old');
    const { model } = setUp(() => Promise.resolve(response));
    await model.getAccessToken();
    expect(store.strings.get(PreferenceKeys.accessToken)).toBe(stored);
  });

  it('sends no refresh token when none is stored', async () => {
    const { repository, model } = setUp(() => Promise.resolve(new AccessTokenResponse({})));
    await model.getAccessToken();
    expect(repository.requests[0].refreshToken).toBeUndefined();
    // A missing refresh token keeps its key in the JSON and is sent as null, although the field of
    // the request is undefined.
    expect(repository.requests[0].toJson()).toEqual({ refreshToken: null });
  });

  it('fails when the renewal fails and leaves the token alone', async () => {
    store.strings.set(PreferenceKeys.accessToken, 'kept');
    const { model } = setUp(offline);
    // Called directly, the renewal passes its failure on; it is getUserLogin that absorbs it.
    await expect(model.getAccessToken()).rejects.toBeInstanceOf(TransportError);
    expect(store.strings.get(PreferenceKeys.accessToken)).toBe('kept');
  });
});

it.each([
  ['the token renewal', (model: AppViewModel) => model.getAccessToken()],
  ['the device model', (model: AppViewModel) => model.getDeviceInfo()],
])('a view model not given %s fails when asked for it', async (what, ask) => {
  const model = new TestViewModel(new AppPreference());
  // Only the first 'the' is replaced, so 'the device model' gives 'The device model was not
  // given'.
  await expect(ask(model)).rejects.toThrow(`${what.replace('the', 'The')} was not given`);
});

describe('update', () => {
  class CounterViewModel extends AppViewModel {
    count = 0;

    increment(by: number): void {
      this.update(() => {
        // Throws before the count is touched, so a refused step leaves the model as it was.
        if (by < 0) throw new RangeError('negative step');
        this.count += by;
      });
    }
  }

  it('notifies after the change, so a listener draws the changed model', () => {
    const model = new CounterViewModel(new AppPreference());
    const drawn: number[] = [];
    model.addListener(() => drawn.push(model.count));
    model.increment(2);
    model.increment(3);
    // Each entry is read during the notification: 0 + 2 = 2, then 2 + 3 = 5. Notifying before the
    // change would give [0, 2].
    expect(drawn).toEqual([2, 5]);
  });

  it('a change that throws notifies nothing', () => {
    const model = new CounterViewModel(new AppPreference());
    const listener = jest.fn();
    model.addListener(listener);
    expect(() => model.increment(-1)).toThrow(RangeError);
    expect(listener).not.toHaveBeenCalled();
    // The version stays at its starting 0, so a view that compares versions sees no change either.
    expect(model.version).toBe(0);
  });

  it('once disposed applies the change but draws nothing', () => {
    const model = new CounterViewModel(new AppPreference());
    const listener = jest.fn();
    model.addListener(listener);
    model.dispose();
    model.increment(1);
    // Work that ends after the disposal may still write to the model; only the notification is
    // dropped.
    expect(model.count).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
