/**
 * Photos shared to the app from another app: on the web, the installed app's share target
 * (its manifest's `share_target`), whose POST the service worker keeps in Cache Storage and
 * answers with a redirect to SHARE_LANDING.
 */
export abstract class SharedPhotoInbox {
  /** The shared photo as an upload path, once; undefined when none was shared. */
  abstract take(): Promise<string | undefined>;
}

export const SHARED_PHOTO_CACHE = 'quelm-shared-photo';
export const SHARED_PHOTO_URL = '/shared-photo';
/** The shared file's name, percent-encoded. */
export const SHARED_PHOTO_NAME_HEADER = 'X-Quelm-File-Name';
/** Where the service worker sends the app after a share: the main screen, told to look. */
export const SHARE_LANDING = '/?shared=photo';
