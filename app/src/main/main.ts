import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { AppConfig } from '@/constants/app_config';
import { AppLocator } from '@/di/app_locator';
import { locator } from '@/di/service_locator';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { preloadHomeFeed } from '@/features/home/home_viewmodel';
import { debugLog } from '@/network/logger';
import { type AdService, adService } from '@/platform/ads/ads';
import { prepareDocument } from '@/platform/web_document/web_document';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

import { MyApp } from './my_app';

export interface StartUp {
  ads: AdService;
  testDeviceIds: readonly string[];
  initializeApp: () => void;
  registerRoot: (root: ComponentType) => void;
  log: (message: string, error: unknown) => void;
}

/** Runs `call` and hands back its promise; a synchronous throw becomes a rejection. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The start-up sequence: ad service and tracking prompt (neither awaited), the locator,
 * then the root component. The tracking answer is stored once it arrives, by which time
 * the locator is populated.
 */
export function startApp({ ads, testDeviceIds, initializeApp, registerRoot, log }: StartUp): void {
  attempt(() => ads.initialize(testDeviceIds)).catch((error: unknown) =>
    log('Ad service initialisation failed', error),
  );
  attempt(() => ads.requestTrackingAuthorization())
    .then((allowed) => locator.get(AppPreference).putBoolean(PreferenceKeys.isAllowedAds, allowed))
    .catch((error: unknown) => log('Tracking authorisation failed', error));
  initializeApp();
  registerRoot(MyApp);
}

function initializeApp(): void {
  new AppLocator().initialize();
  preloadHomeFeed(locator.get(HomeRepository));
}

export function main(): void {
  prepareDocument(AppConfig.apiBaseUrl);
  // React Native's runtime is ready once this module has loaded.
  startApp({
    ads: adService,
    testDeviceIds: AppConfig.adTestDeviceIds,
    initializeApp,
    registerRoot: registerRootComponent,
    log: (message, error) => debugLog(`${message}: ${String(error)}`),
  });
}
