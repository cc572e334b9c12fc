import { tmpdir } from 'node:os';

import { locator } from '@/di/service_locator';
import { CameraPermission } from '@/platform/camera_permission/camera_permission_types';
import { FakeCameraPermission } from '@/platform/camera_permission/fake_camera_permission';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { ImagePicker } from '@/platform/image_picker/image_picker_types';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import { PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import { FakePngCopier } from '@/platform/png_copy/fake_png_copier';
import { PngCopier } from '@/platform/png_copy/png_copy_types';
import { FakeSharedPhotoInbox } from '@/platform/shared_photo/fake_shared_photo_inbox';
import { SharedPhotoInbox } from '@/platform/shared_photo/shared_photo_types';

/**
 * The device parts of posting: the tab reaches for the first three as soon as the main
 * screen is built, and the main screen for the shared photos. PNG copies go into
 * `copiesDirectory`.
 */
export function registerPostingFakes(copiesDirectory = tmpdir()) {
  const fakes = {
    library: new FakePhotoLibrary(),
    camera: new FakeCameraPermission(),
    picker: new FakeImagePicker(),
    copier: new FakePngCopier(copiesDirectory),
    shared: new FakeSharedPhotoInbox(),
  };
  locator.registerLazySingleton(PhotoLibrary, () => fakes.library);
  locator.registerLazySingleton(CameraPermission, () => fakes.camera);
  locator.registerLazySingleton(ImagePicker, () => fakes.picker);
  locator.registerLazySingleton(PngCopier, () => fakes.copier);
  locator.registerLazySingleton(SharedPhotoInbox, () => fakes.shared);
  return fakes;
}
