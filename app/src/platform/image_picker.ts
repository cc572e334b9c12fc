/*
 * Provides one shared ExpoImagePicker, built without a callback for the picked file.
 */
import { ExpoImagePicker } from './expo_image_picker';
import type { ImagePicker } from './image_picker_types';

export const platformImagePicker: ImagePicker = new ExpoImagePicker();
