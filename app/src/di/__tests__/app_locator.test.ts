/*
 * Runs the real composition root before each test and examines what it leaves in the shared
 * locator. The HTTP client class is swapped for a subclass that records its instances, which makes
 * both the number of clients and the moment of their creation visible. The remaining tests resolve
 * tokens and compare identities, or only check that building does not throw. Registrations live in
 * a process-wide object that refuses duplicates, so each test has to empty it again.
 */
import { AppLocator } from '@/di/app_locator';
import { locator, type Token } from '@/di/service_locator';
import { AuthenticationViewModel } from '@/features/authentication/authentication_viewmodel';
import { HomeImageQuelmDetailViewModel } from '@/features/home/bottomsheet/home_image_quelm_detail_viewmodel';
import { HomeCameraViewModel } from '@/features/home/camera/home_camera_viewmodel';
import { HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { HomePreviewImageViewModel } from '@/features/home/preview/home_preview_image_viewmodel';
import { MainViewModel } from '@/features/main/main_viewmodel';
import { AutoQuelmViewModel } from '@/features/quelm/auto_quelm_viewmodel';
import { QuelmApi } from '@/features/quelm/domain/api/quelm_api';
import { QuelmViewModel } from '@/features/quelm/quelm_viewmodel';
import { HttpClient } from '@/network/http_client';
import { AppPreference } from '@/preferences/app_preferences';

// Jest lifts this call above the imports, so AppLocator and this test both import the subclass and
// use it as the same locator token. The factory may therefore rely only on what it creates itself.
jest.mock('@/network/http_client', () => {
  const actual = jest.requireActual('@/network/http_client');
  const built: unknown[] = [];
  class CountedHttpClient extends actual.HttpClient {
    constructor(options: unknown) {
      super(options);
      built.push(this);
    }
  }
  return { ...actual, HttpClient: CountedHttpClient, built };
});

const { built } = jest.requireMock('@/network/http_client') as { built: HttpClient[] };

beforeEach(() => {
  // Emptied in place, because the mocked constructor keeps pushing into this same array.
  built.length = 0;
  new AppLocator().initialize();
});

afterEach(() => locator.reset());

it('builds the one HTTP client during initialize, with the service options', () => {
  // Checked before the test's first get: the client must already exist although its registration
  // is lazy.
  expect(built).toHaveLength(1);
  const [client] = built;
  expect(client).toMatchObject({
    baseUrl: 'http://localhost:8080',
    connectTimeoutMs: 15000,
    receiveTimeoutMs: 15000,
    sendIdleTimeoutMs: 15000,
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

// How each kind of registration behaves is the service locator's own test; here, that the
// app registers the kinds it relies on.
it('shares one repository, and hands out a new preference wrapper and view model per get', () => {
  expect(locator.get(HomeRepository)).toBe(locator.get(HomeRepository));
  expect(locator.get(AppPreference)).not.toBe(locator.get(AppPreference));
  expect(locator.get(MainViewModel)).not.toBe(locator.get(MainViewModel));
});

// A view model or client whose adapter the root forgot fails only when a screen first
// asks for it; building each one here finds that before a user does.
it.each<[string, Token<unknown>]>([
  ['the detail sheet (image size)', HomeImageQuelmDetailViewModel],
  ['the posting tab (library, camera permission, picker)', QuelmViewModel],
  ['the photo preparation (PNG copies)', AutoQuelmViewModel],
  ['the preview (share sheet, photo export)', HomePreviewImageViewModel],
  ['the upload client (upload files)', QuelmApi],
  ['the sign-in entry (social sign-in, device model)', AuthenticationViewModel],
  ['the main screen (token renewal)', MainViewModel],
  ['the camera (camera, library, picker)', HomeCameraViewModel],
])('builds %s from the registered adapters', (_case, token) => {
  // A get runs the builders of all dependencies too, so a registration missing further down also
  // throws here.
  expect(() => locator.get(token)).not.toThrow();
});
