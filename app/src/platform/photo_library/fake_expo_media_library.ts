import { Platform } from 'react-native';

import type { FakePermissionActivity } from '@/platform/fakes/fake_permission_activity';

/**
 * Stands in for expo-media-library 58's legacy module (`expo-media-library/legacy`) in
 * tests that mock it with `jest.mock('expo-media-library/legacy', () => mediaLibraryModule)`.
 * Its permission calls behave as the module's: `getPermissionsAsync` only reads, and on
 * Android `requestPermissionsAsync` goes through the activity's one permission listener
 * (expo-modules-core's permissions service), so it takes part in `FakePermissionActivity`'s
 * cancelled and lost requests. On iOS the picker of "Limited Access" reports its choice as
 * a library change; Android sends no such event (MediaLibraryModule.kt has no observer for
 * the picker's answer).
 */
export const mediaLibraryState = {
  status: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  accessPrivileges: 'all' as 'all' | 'limited' | 'none',
  canAskAgain: true,
  grantOnRequest: true,
  activity: null as FakePermissionActivity | null,
  photos: [] as { id: string; creationTime: number }[],
  calls: [] as string[],
  listeners: [] as (() => void)[],
  reset(): void {
    this.status = 'undetermined';
    this.accessPrivileges = 'all';
    this.canAskAgain = true;
    this.grantOnRequest = true;
    this.activity = null;
    this.photos = [];
    this.calls = [];
    this.listeners = [];
  },
};

function permissions() {
  const granted = mediaLibraryState.status === 'granted';
  return {
    status: mediaLibraryState.status,
    granted,
    canAskAgain: mediaLibraryState.canAskAgain,
    expires: 'never',
    accessPrivileges: granted ? mediaLibraryState.accessPrivileges : 'none',
  };
}

function requireAccess(): void {
  if (mediaLibraryState.status !== 'granted') {
    throw new Error('Missing MEDIA_LIBRARY permission.');
  }
}

export const mediaLibraryModule = {
  MediaType: { photo: 'photo', video: 'video' },
  SortBy: { creationTime: 'creationTime' },
  async getPermissionsAsync() {
    mediaLibraryState.calls.push('getPermissionsAsync');
    return permissions();
  },
  async requestPermissionsAsync() {
    mediaLibraryState.calls.push('requestPermissionsAsync');
    const activity = mediaLibraryState.activity;
    const granted = activity ? await activity.request('photos') : mediaLibraryState.grantOnRequest;
    mediaLibraryState.status = granted ? 'granted' : 'denied';
    if (!granted && activity)
      mediaLibraryState.canAskAgain = !activity.permanentlyDenied.has('photos');
    return permissions();
  },
  async getAlbumsAsync() {
    requireAccess();
    return [];
  },
  async getAssetsAsync(options: { first: number }) {
    mediaLibraryState.calls.push('getAssetsAsync');
    requireAccess();
    const sorted = [...mediaLibraryState.photos].sort((a, b) => b.creationTime - a.creationTime);
    return {
      totalCount: sorted.length,
      assets: sorted.slice(0, options.first).map((photo) => ({
        ...photo,
        uri: `file:///library/${photo.id}.jpg`,
        mediaType: 'photo',
        width: 4000,
        height: 3000,
      })),
    };
  },
  async presentPermissionsPickerAsync() {
    mediaLibraryState.calls.push('presentPermissionsPickerAsync');
  },
  addListener(listener: () => void) {
    mediaLibraryState.listeners.push(listener);
    return {
      remove: () => {
        mediaLibraryState.listeners = mediaLibraryState.listeners.filter((l) => l !== listener);
      },
    };
  },
  /** The user's choice in the access picker changed what the library lists. */
  pickerChanged(): void {
    if (Platform.OS !== 'ios') return;
    for (const listener of [...mediaLibraryState.listeners]) listener();
  },
};
