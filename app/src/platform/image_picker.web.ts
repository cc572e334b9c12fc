import { ExpoImagePicker } from './expo_image_picker';
import type { ImagePicker } from './image_picker_types';
import { blobOf, registerUploadFile } from './upload_file.web';

/** The browser's file chooser, through expo-image-picker; the file is registered for upload. */
export const platformImagePicker: ImagePicker = new ExpoImagePicker(async (uri) =>
  registerUploadFile(await blobOf(uri)),
);
