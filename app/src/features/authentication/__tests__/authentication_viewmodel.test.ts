/*
 * Drives the authentication view model through its real repository and API against a local test
 * server, checking what it sends, what it stores and what it reports back. A test first installs
 * per-path answers with `route`, then builds a model with `makeModel`, awaits one call, and
 * compares request bodies, preference writes and the recorded loading states. The server's request
 * list and the store's write log belong to the shared `service`, so a test reads them after the
 * call has settled. Input validation is tested apart from this, through callbacks and without
 * requests.
 */
import { locator } from '@/di/service_locator';
import {
  AuthenticationViewModel,
  ValidationMessages,
} from '@/features/authentication/authentication_viewmodel';
import { _AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { type Handler, reply, setUpTestService } from '@/network/__tests__/test_server';
import { getDeviceModel } from '@/platform/device_info/device_info';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

const service = setUpTestService();

/** Answers each path with its own handler; the store's writes seen by each request are kept. */
function route(handlers: Record<string, Handler>) {
  // Keyed by URL, so a second request to the same path replaces the snapshot of the first.
  const writesSeen: Record<string, unknown[]> = {};
  service.server.handler = (request, response) => {
    // The array is copied because the log keeps growing: a stored reference would later show
    // writes made after this request, and the order could no longer be proved.
    writesSeen[request.url] = [...service.store.writes];
    // A path without a handler gets a 404, so an unplanned request ends as a refusal instead of
    // leaving the test hanging.
    const handler = handlers[request.url] ?? reply(404, { error: 'NOT_FOUND' });
    handler(request, response);
  };
  // Returned while still empty and filled as requests arrive, so read it after awaiting the model
  // call.
  return writesSeen;
}

/**
 * Wires a fresh model for one test. `loading` gets one entry per notification, not per change, so
 * two notifications in a row with the same state show up as a repeated value.
 */
function makeModel() {
  const model = new AuthenticationViewModel(
    locator.get(AppPreference),
    new AuthenticationRepository(new _AuthenticationApi(service.client)),
    { deviceModel: getDeviceModel },
  );
  const loading: boolean[] = [];
  model.addListener(() => loading.push(model.isLoading));
  return { model, loading };
}

/**
 * Gives the parsed JSON bodies sent to one path, in order of arrival. An empty array means that
 * the path was not called, which the tests use to prove that a step was skipped.
 */
function bodies(url: string): unknown[] {
  return service.server.requests
    .filter((r) => r.url === url)
    .map((r) => JSON.parse(r.body.toString('utf8')));
}

// The device-model text that sign-in requests carry in this environment.
let deviceModel: string;
// The tables of `it.each` are built before this hook runs, so a row cannot contain `deviceModel`;
// the tests add it to the expected body themselves.
beforeAll(async () => {
  deviceModel = await getDeviceModel();
});

// The texts as the user reads them, written out here so that a changed text fails.
const Messages = {
  emailEmpty: 'Please fill in your email address.',
  emailFormat: 'your email address is an incorrect format.',
  passwordEmpty: 'Please fill in your password.',
  passwordFormat:
    'Please check your format to align with our password requirement.\u2028Your password must include one Uppercase character, one lowercase character, and one numeric. Also, your password must have at least 8 characters.',
  confirmEmpty: 'Please fill in your password which should be the same as previous password input.',
  mismatch:
    'Your confirmation password is mismatch from your password creation input. Please fill in the same password to complete register process.',
};

// The rules run in the order e-mail, password, confirmation, and the first broken one is the one
// reported. With all three fields empty, for instance, the outcome is the e-mail message alone.
describe('validateError', () => {
  // Exactly 8 characters with an upper-case letter, a lower-case letter and a digit: the shortest
  // length accepted, so dropping one letter must fail.
  const good = 'Abcdefg1';
  const format = Messages.passwordFormat;
  // A row holds the title, the three inputs and the expected message, where undefined means valid.
  // Lengths are UTF-16 units from 8 to 72: "Ab1😀x" is 3 + 2 + 1 = 6 and fails, "Ab1😀xyz" is 3 + 2
  // + 3 = 8 and passes, and "Ab1" with 35 emoji is 3 + 70 = 73 and fails. "Abé1éé" has 6 units but
  // 9 UTF-8 bytes, so counting bytes would wrongly let it through.
  it.each<[string, string, string, string, string | undefined]>([
    ['all empty: only the e-mail rule runs', '', '', '', Messages.emailEmpty],
    ['empty e-mail with a valid password', '', good, good, Messages.emailEmpty],
    ['domain without a dot passes', 'ann@localhost', good, good, undefined],
    ['grave accent in the local part passes', 'a`b@x.io', good, good, undefined],
    ['apostrophe in the local part', "o'neil@x.io", good, good, Messages.emailFormat],
    ['domain starting with a hyphen', 'ann@-x.io', good, good, Messages.emailFormat],
    ['space in the address', 'ann @x.io', good, good, Messages.emailFormat],
    ['trailing space in the address', 'ann@x.io ', good, good, Messages.emailFormat],
    ['empty password', 'ann@x.io', '', good, Messages.passwordEmpty],
    ['7 characters', 'ann@x.io', 'Abcdef1', 'Abcdef1', format],
    ['8 characters', 'ann@x.io', good, good, undefined],
    ['72 characters', 'ann@x.io', 'Ab1' + 'x'.repeat(69), 'Ab1' + 'x'.repeat(69), undefined],
    ['73 characters', 'ann@x.io', 'Ab1' + 'x'.repeat(70), 'Ab1' + 'x'.repeat(70), format],
    ['a space', 'ann@x.io', 'Abcd efg1', 'Abcd efg1', format],
    ['a tab is allowed', 'ann@x.io', 'Abcd\tefg1', 'Abcd\tefg1', undefined],
    ['no upper-case letter', 'ann@x.io', 'abcdefg1', 'abcdefg1', format],
    ['no lower-case letter', 'ann@x.io', 'ABCDEFG1', 'ABCDEFG1', format],
    ['no digit', 'ann@x.io', 'Abcdefgh', 'Abcdefgh', format],
    ['non-ASCII letters count for length only', 'ann@x.io', 'Äbcdéfg1', 'Äbcdéfg1', format],
    ['non-ASCII letters fill the length', 'ann@x.io', 'Abé1éé', 'Abé1éé', format],
    ['non-ASCII padding reaches 8', 'ann@x.io', 'Ab1ééééé', 'Ab1ééééé', undefined],
    ['outside the BMP counts as two: 7 + 1 fails at 6', 'ann@x.io', 'Ab1😀x', 'Ab1😀x', format],
    ['outside the BMP counts as two: reaches 8', 'ann@x.io', 'Ab1😀xyz', 'Ab1😀xyz', undefined],
    [
      'outside the BMP counts as two: 73 units',
      'ann@x.io',
      'Ab1' + '😀'.repeat(35),
      'Ab1' + '😀'.repeat(35),
      format,
    ],
    ['empty confirmation: its own message', 'ann@x.io', good, '', Messages.confirmEmpty],
    ['confirmation breaking the pattern: format, not mismatch', 'ann@x.io', good, 'abc', format],
    ['two valid, different passwords', 'ann@x.io', good, 'Abcdefg2', Messages.mismatch],
    ['case matters', 'ann@x.io', good, 'aBCDEFG1', Messages.mismatch],
  ])('%s', (_case, email, password, confirmPassword, expected) => {
    const { model } = makeModel();
    const valid = jest.fn();
    const error = jest.fn();
    // The outcome arrives through one of two callbacks, and both are watched so that a call to the
    // wrong one is noticed.
    model.validateError({ email, password, confirmPassword, valid, error });
    if (expected === undefined) {
      expect(valid).toHaveBeenCalledTimes(1);
      expect(error).not.toHaveBeenCalled();
    } else {
      // Comparing the whole call list checks three things at once: one call, one argument, and the
      // exact text.
      expect(error.mock.calls).toEqual([[expected]]);
      expect(valid).not.toHaveBeenCalled();
    }
  });

  // U+2028 is a line separator that is hard to see in an editor. This checks the exported constant
  // itself, with the words on both sides, so a swap for a space or a plain newline fails.
  it('joins the format message with U+2028', () => {
    expect(ValidationMessages.passwordFormat).toContain(
      'requirement.\u2028Your password must include',
    );
  });
});

/**
 * The two steps of a successful sign-in: the login answers with a refresh token, which is then
 * exchanged for an access token. Tests spread this and override single paths.
 */
const signedIn = {
  '/v1/auth/login': reply(200, { refreshToken: 'refresh-1' }),
  '/v1/auth/token': reply(200, { accessToken: 'access-1' }),
};

describe('sign-in', () => {
  // A row receives the model as an argument because the model is created inside the test, long
  // after the table was built.
  type Call = (model: AuthenticationViewModel) => Promise<boolean>;
  // The last column is the expected login body without `deviceModel`. All providers share one
  // login path and differ just in these fields, and the e-mail keeps its leading space and
  // capitals.
  it.each<[string, Call, Record<string, string>]>([
    [
      'e-mail, as typed',
      (m) => m.login({ email: ' Ann@X.io', password: 'pw' }),
      { email: ' Ann@X.io', password: 'pw' },
    ],
    ['Google', (m) => m.registerGoogle({ googleToken: 'g' }), { googleToken: 'g' }],
    ['Facebook', (m) => m.registerFacebook({ facebookToken: 'f' }), { facebookToken: 'f' }],
    [
      'Facebook Limited Login, with its nonce',
      (m) => m.registerFacebook({ facebookToken: 'h.p.s', facebookNonce: 'n' }),
      { facebookToken: 'h.p.s', facebookNonce: 'n' },
    ],
    ['Apple', (m) => m.registerApple({ appleToken: 'a' }), { appleToken: 'a' }],
  ])('%s: stores the refresh token and flag before the exchange', async (_case, call, body) => {
    const writesSeen = route(signedIn);
    const { model, loading } = makeModel();
    await expect(call(model)).resolves.toBe(true);
    expect(bodies('/v1/auth/login')).toEqual([{ ...body, deviceModel }]);
    expect(bodies('/v1/auth/token')).toEqual([{ refreshToken: 'refresh-1' }]);
    // This is the store as it stood when the exchange request arrived. The refresh token and the
    // flag must already be there, so they survive an exchange that fails.
    expect(writesSeen['/v1/auth/token']).toEqual([
      [PreferenceKeys.refreshToken, 'refresh-1'],
      [PreferenceKeys.isLogin, true],
    ]);
    expect(service.store.writes).toEqual([
      [PreferenceKeys.refreshToken, 'refresh-1'],
      [PreferenceKeys.isLogin, true],
      [PreferenceKeys.accessToken, 'access-1'],
    ]);
    // One loading cycle covers both requests; the state does not drop to false between login and
    // exchange.
    expect(loading).toEqual([true, false]);
  });

  // `login` does not validate: the checks live in `validateError`, and a caller that skips them
  // sends the empty fields as they are.
  it('empty fields are still sent; a refusal gives false and writes nothing', async () => {
    route({ '/v1/auth/login': reply(401, { error: 'INVALID_CREDENTIALS' }) });
    const { model, loading } = makeModel();
    await expect(model.login({ email: '', password: '' })).resolves.toBe(false);
    expect(bodies('/v1/auth/login')).toEqual([{ email: '', password: '', deviceModel }]);
    expect(service.store.writes).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  // Both rows pass the login and fail at the exchange. An answer without a token still causes a
  // third write, while a refusal stops after two, yet the caller sees false either way.
  it.each<[string, Handler, [string, string | boolean][]]>([
    [
      'an exchange answered without accessToken stores ""',
      reply(200, {}),
      [
        [PreferenceKeys.refreshToken, 'refresh-1'],
        [PreferenceKeys.isLogin, true],
        [PreferenceKeys.accessToken, ''],
      ],
    ],
    [
      'a refused exchange keeps the refresh token and flag, and writes no access token',
      reply(401, { error: 'INVALID_REFRESH_TOKEN' }),
      [
        [PreferenceKeys.refreshToken, 'refresh-1'],
        [PreferenceKeys.isLogin, true],
      ],
    ],
  ])('%s, and gives false', async (_case, token, writes) => {
    // The override must follow the spread, since the later key wins.
    route({ ...signedIn, '/v1/auth/token': token });
    const { model, loading } = makeModel();
    await expect(model.registerGoogle({ googleToken: 'g' })).resolves.toBe(false);
    expect(service.store.writes).toEqual(writes);
    expect(loading).toEqual([true, false]);
  });

  // A body that is not JSON is a different case from a refusal: the promise rejects instead of
  // giving false, and the caller has to catch it, as `submitForm` does. The final false shows that
  // the model does not stay stuck in loading.
  it('an undecodable answer propagates, and the loading state still ends', async () => {
    route({ '/v1/auth/login': reply(200, 'not json') });
    const { model, loading } = makeModel();
    await expect(model.login({ email: 'a', password: 'b' })).rejects.toBeInstanceOf(SyntaxError);
    expect(loading).toEqual([true, false]);
  });

  // The single false means that the exchange ends a loading state without starting one, so called
  // alone it notifies once.
  it('getAccessToken never starts the loading state', async () => {
    route(signedIn);
    const { model, loading } = makeModel();
    await expect(model.getAccessToken({ refreshToken: 'refresh-1' })).resolves.toBe(true);
    expect(loading).toEqual([false]);
  });
});

describe('register', () => {
  it('logs in with the e-mail the service answered, not the one typed', async () => {
    route({ ...signedIn, '/v1/auth/register': reply(201, { email: 'ann@x.io' }) });
    const { model, loading } = makeModel();
    await expect(model.register({ email: 'Ann@X.io', password: 'Abcdefg1' })).resolves.toBe(true);
    expect(bodies('/v1/auth/register')).toEqual([{ email: 'Ann@X.io', password: 'Abcdefg1' }]);
    expect(bodies('/v1/auth/login')).toEqual([
      { email: 'ann@x.io', password: 'Abcdefg1', deviceModel },
    ]);
    // A login alone records true, false. Registration adds one more true in front and no false
    // between the requests, so the form stays busy until the whole chain ends.
    expect(loading).toEqual([true, true, false]);
  });

  // The number is how many login requests must have been sent: 0 when the registration is refused,
  // 1 when it is accepted and the login then fails.
  it.each<[string, Record<string, Handler>, number]>([
    ['refused: no login is tried', { '/v1/auth/register': reply(409, { error: 'TAKEN' }) }, 0],
    [
      'accepted, but the login after it fails',
      {
        '/v1/auth/register': reply(201, { email: 'ann@x.io' }),
        '/v1/auth/login': reply(401, { error: 'INVALID_CREDENTIALS' }),
      },
      1,
    ],
  ])('%s: false', async (_case, handlers, logins) => {
    route(handlers);
    const { model } = makeModel();
    await expect(model.register({ email: 'ann@x.io', password: 'Abcdefg1' })).resolves.toBe(false);
    expect(bodies('/v1/auth/login')).toHaveLength(logins);
    expect(model.isLoading).toBe(false);
  });
});

describe('forgotPassword', () => {
  // Success needs a non-empty e-mail in the answer; a 200 status alone is not enough, as the
  // second and third rows show.
  it.each<[string, Handler, boolean]>([
    ['answered with the e-mail', reply(200, { email: 'ann@x.io' }), true],
    ['answered with an empty e-mail', reply(200, { email: '' }), false],
    ['answered without an e-mail', reply(200, {}), false],
    ['unknown address', reply(404, { error: 'NOT_FOUND' }), false],
    ['service failing', reply(503, { error: 'UNAVAILABLE' }), false],
  ])('%s', async (_case, handler, expected) => {
    route({ '/v1/auth/sendResetPassword': handler });
    const { model, loading } = makeModel();
    await expect(model.forgotPassword({ email: ' ann@x.io' })).resolves.toBe(expected);
    // The leading space is sent unchanged, so trimming is not done at this level.
    expect(bodies('/v1/auth/sendResetPassword')).toEqual([{ email: ' ann@x.io' }]);
    expect(loading).toEqual([true, false]);
    expect(service.store.writes).toEqual([]);
  });
});
