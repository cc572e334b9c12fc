import { baseEndpoint } from '../../constants/api_constants';
import { AuthenticationApi } from '../../features/authentication/domain/api/authentication_api';
import { AuthenticationRepository } from '../../features/authentication/domain/repository/authentication_repository';
import { HomeApi } from '../../features/home/domain/api/home_api';
import { HomeRepository } from '../../features/home/domain/repository/home_repository';
import { ProfileApi } from '../../features/profile/domain/api/profile_api';
import { ProfileRepository } from '../../features/profile/domain/repository/profile_repository';
import { QuelmApi } from '../../features/quelm/domain/api/quelm_api';
import { QuelmRepository } from '../../features/quelm/domain/repository/quelm_repository';
import { HttpClient } from '../../network/http_client';
import { AppPreference } from '../../preferences/app_preferences';
import { AppLocator } from '../app_locator';
import { locator, type Token } from '../service_locator';

jest.mock('../../network/http_client', () => {
  const actual = jest.requireActual('../../network/http_client');
  const built: unknown[] = [];
  class CountedHttpClient extends actual.HttpClient {
    constructor(options: unknown) {
      super(options);
      built.push(this);
    }
  }
  return { ...actual, HttpClient: CountedHttpClient, built };
});

const { built } = jest.requireMock('../../network/http_client') as { built: HttpClient[] };

beforeEach(() => {
  built.length = 0;
  new AppLocator().initialize();
});

afterEach(() => locator.reset());

it('builds the one HTTP client during initialize, with the service options', () => {
  expect(built).toHaveLength(1);
  const [client] = built;
  expect(client).toMatchObject({
    baseUrl: baseEndpoint,
    connectTimeoutMs: 15000,
    receiveTimeoutMs: 15000,
  });
  expect(client.interceptors.map((interceptor) => interceptor.constructor.name)).toEqual([
    'SessionHeaderInterceptor',
    'LogInterceptor',
  ]);
  expect(locator.get(HttpClient)).toBe(client);
  locator.get(HomeApi);
  locator.get(QuelmApi);
  expect(built).toHaveLength(1);
});

it.each([
  ['HomeApi', HomeApi],
  ['ProfileApi', ProfileApi],
  ['AuthenticationApi', AuthenticationApi],
  ['QuelmApi', QuelmApi],
  ['HomeRepository', HomeRepository],
  ['AuthenticationRepository', AuthenticationRepository],
  ['ProfileRepository', ProfileRepository],
  ['QuelmRepository', QuelmRepository],
] as [string, Token<object>][])('keeps one %s', (_name, token) => {
  const first = locator.get(token);
  expect(first).toBeDefined();
  expect(locator.get(token)).toBe(first);
});

it('builds a new AppPreference on every get', () => {
  const first = locator.get(AppPreference);
  expect(first).toBeInstanceOf(AppPreference);
  expect(locator.get(AppPreference)).not.toBe(first);
});
