import { ExpoImagePicker } from './expo_image_picker';
import type { ImagePicker } from './image_picker_types';

/** Android and iOS: the picked file's URI is already an upload path. */
export const platformImagePicker: ImagePicker = new ExpoImagePicker();
