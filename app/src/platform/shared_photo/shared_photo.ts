import type { SharedPhotoInbox } from './shared_photo_types';

/** Android and iOS: the app takes no shares from other apps (no share intent is declared). */
export const platformSharedPhotoInbox: SharedPhotoInbox = {
  take: () => Promise.resolve(undefined),
};
