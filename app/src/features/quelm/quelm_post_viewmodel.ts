import { AppViewModel, PreferenceKeys } from '@/base/app_viewmodel';
import { routeManager } from '@/base/route_manager';
import { type MessageDialogOptions, showMessageDialog } from '@/components/message_dialog';
import type { PlaceEntity } from '@/features/home/data/place_entity';
import { debugLog } from '@/network/logger';
import type { AppPreference } from '@/preferences/app_preferences';

import { AddQuelmRequest } from './data/add_quelm_request';
import type { QuelmRepository } from './domain/repository/quelm_repository';

export type MessageDialog = (options: MessageDialogOptions) => Promise<unknown>;

export const MISSING_LOCATION = 'Please select your location into your photo.';
export const MISSING_TYPE = 'Please select your photo categories.';
export const UPLOAD_FAILED = 'unsuccessful upload.';
export const UPLOAD_COMPLETED = 'Upload completed';

/** The two files go up one after the other; each takes half of `progress`. */
const UPLOAD_COUNT = 2;

/** The post composer: place, category and description, and the upload of a new quelm. */
export class QuelmPostViewModel extends AppViewModel {
  imagePath = '';
  quelmPath = '';
  /** Not drawn from here: the text field shows what is typed by itself. */
  #description = '';
  #location: PlaceEntity | undefined;
  #quelmType: string | undefined;
  #uploading = false;
  #posting = false;
  #progress = 0;

  constructor(
    preference: AppPreference,
    private readonly repository: QuelmRepository,
    private readonly showDialog: MessageDialog = showMessageDialog,
  ) {
    super(preference);
  }

  get description(): string {
    return this.#description;
  }

  /** Stores the typed text; notifies no one, so typing rebuilds nothing. */
  set description(value: string) {
    this.#description = value;
  }

  changeDescription(text: string): void {
    this.description = text;
  }

  get location(): PlaceEntity | undefined {
    return this.#location;
  }

  set location(value: PlaceEntity | undefined) {
    this.update(() => (this.#location = value));
  }

  get quelmType(): string | undefined {
    return this.#quelmType;
  }

  set quelmType(value: string | undefined) {
    this.update(() => (this.#quelmType = value));
  }

  get uploading(): boolean {
    return this.#uploading;
  }

  set uploading(value: boolean) {
    this.update(() => (this.#uploading = value));
  }

  /** How much of both uploads has gone out, from 0 to 1. */
  get progress(): number {
    return this.#progress;
  }

  #setProgress(value: number): void {
    this.update(() => (this.#progress = Math.min(1, Math.max(0, value))));
  }

  /**
   * The id of the uploaded file, or "" when the upload failed. A file that cannot be
   * read fails before anything is sent; it is reported like a failed upload instead of
   * leaving the upload running for ever.
   */
  async uploadFile(path: string, index = 0): Promise<string> {
    try {
      return await this.repository.uploadFile({
        path,
        onSendProgress: (sent, total) => {
          if (total) this.#setProgress((index + sent / total) / UPLOAD_COUNT);
        },
      });
    } catch (error) {
      debugLog(`Uploading ${path} failed: ${String(error)}`);
      return '';
    }
  }

  /** The id of the created quelm, or "" when the service did not create it. */
  async postQuelm({ imageId, quelmId }: { imageId: string; quelmId: string }): Promise<string> {
    const request = new AddQuelmRequest({
      img: imageId,
      quelm: quelmId,
      type: this.quelmType,
      place: this.location?.id,
      description: this.description,
    });
    try {
      return await this.repository.postQuelm({ request });
    } catch (error) {
      debugLog(`Creating the quelm failed: ${String(error)}`);
      return '';
    }
  }

  /**
   * "POST": signed out, opens the sign-in screen and leaves the composer as it is (the
   * service would refuse the uploads). Otherwise checks the place and the category,
   * uploads the photo and then the quelm image, and creates the quelm with both ids.
   * Every outcome ends in a message dialog; after a success its "Ok" starts the app
   * afresh on the main screen. A call while one runs does nothing.
   */
  async post(): Promise<void> {
    if (this.#posting) return;
    this.#posting = true;
    try {
      await this.#post();
    } finally {
      this.#posting = false;
    }
  }

  async #post(): Promise<void> {
    if (!(await this.preference.getBoolean(PreferenceKeys.isLogin))) {
      if (!this.disposed) {
        // A completed sign-in returns here, with the choices as they are.
        const returnTo = routeManager.currentRouteId;
        void routeManager.pushWithTransition('Authentication', { returnTo }, 'bottomToTop');
      }
      return;
    }
    if (!this.location) {
      await this.showDialog({ message: MISSING_LOCATION });
      return;
    }
    if (!this.quelmType) {
      await this.showDialog({ message: MISSING_TYPE });
      return;
    }
    this.update(() => {
      this.#progress = 0;
      this.#uploading = true;
    });
    const imageId = await this.uploadFile(this.imagePath, 0);
    const quelmId = await this.uploadFile(this.quelmPath, 1);
    if (!imageId || !quelmId) {
      this.uploading = false;
      void this.showDialog({ message: UPLOAD_FAILED });
      return;
    }
    const result = await this.postQuelm({ imageId, quelmId });
    if (result) {
      void this.showDialog({
        message: UPLOAD_COMPLETED,
        // Only "Ok" leaves: a second post of the same photo must not start from here.
        dismissible: false,
        onOk: () => void routeManager.replaceAll('Main'),
      });
    } else {
      void this.showDialog({ message: UPLOAD_FAILED });
    }
    this.uploading = false;
  }
}
