import type { SharedPhotoInbox } from './shared_photo_types';

/** Hands out the paths it was given, each once, as the web inbox does with its one entry. */
export class FakeSharedPhotoInbox implements SharedPhotoInbox {
  constructor(readonly paths: string[] = []) {}

  take(): Promise<string | undefined> {
    return Promise.resolve(this.paths.shift());
  }
}
