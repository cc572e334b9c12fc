/**
 * Where the service worker leaves a photo shared to the installed app (the manifest's share
 * target) for the app to take: one entry of Cache Storage, read by the app once and deleted.
 */
export const SHARED_PHOTO_CACHE = 'quelm-shared-photo';
export const SHARED_PHOTO_URL = '/shared-photo';
/** The shared file's name, percent-encoded. */
export const SHARED_PHOTO_NAME_HEADER = 'X-Quelm-File-Name';
/** Where the share target sends the app: the preparation, which takes the shared photo. */
export const SHARE_LANDING_PATH = '/post/prepare';
export const SHARE_LANDING_QUERY = 'shared=photo';
