import {
  blobOf,
  registerUploadFile,
  releaseUploadFile,
} from '@/platform/upload_file/upload_file.web';

import { ExpoImagePicker } from './expo_image_picker';
import type { ImagePicker } from './image_picker_types';

/**
 * The browser's file chooser, through expo-image-picker; the file is registered for upload.
 * The library's own object URL for the file is freed once read: the registered one replaces it.
 */
export const platformImagePicker: ImagePicker = new ExpoImagePicker(async (uri) => {
  const file = await blobOf(uri);
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  return registerUploadFile(file);
}, releaseUploadFile);
