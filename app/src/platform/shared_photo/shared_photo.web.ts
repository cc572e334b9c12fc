/*
 * Picks up a photo shared to the installed web app. It looks in Cache Storage only when the page's
 * address carries the landing marker, then turns the cached response into a registered upload
 * path.
 */
import { registerUploadFile } from '@/platform/upload_file/upload_file.web';

import {
  SHARE_LANDING,
  SHARED_PHOTO_CACHE,
  SHARED_PHOTO_NAME_HEADER,
  SHARED_PHOTO_URL,
  type SharedPhotoInbox,
} from './shared_photo_types';

/** Reads the photo the service worker kept from a share, registered for upload; the entry goes. */
export const platformSharedPhotoInbox: SharedPhotoInbox = {
  async take() {
    const landing = new URL(SHARE_LANDING, window.location.origin);
    const query = new URLSearchParams(window.location.search);
    // For '/?shared=photo' this is ['shared', 'photo'], the pair the current address must contain.
    const marker = [...landing.searchParams][0];
    if (!marker || query.get(marker[0]) !== marker[1] || typeof caches === 'undefined') {
      return undefined;
    }
    const cache = await caches.open(SHARED_PHOTO_CACHE);
    const answer = await cache.match(SHARED_PHOTO_URL);
    if (!answer) return undefined;
    // Deleted before the path is returned, so a later take() finds no entry; the response already
    // in hand can still be read.
    await cache.delete(SHARED_PHOTO_URL);
    const blob = await answer.blob();
    const name = decodeURIComponent(answer.headers.get(SHARED_PHOTO_NAME_HEADER) ?? 'photo');
    return registerUploadFile(new File([blob], name, { type: blob.type }));
  },
};
