import type { PhotoExport } from './photo_export_types';

/** On Android and iOS the device's photo library holds the photo already. */
export const platformPhotoExport: PhotoExport = {
  async exportPhoto() {
    return true;
  },
};
