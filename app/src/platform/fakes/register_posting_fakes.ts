import { tmpdir } from 'node:os';

import { locator } from '@/di/service_locator';
import { CameraPermission } from '@/platform/camera_permission_types';
import { ImagePicker } from '@/platform/image_picker_types';
import { PhotoLibrary } from '@/platform/photo_library_types';
import { PngCopier } from '@/platform/png_copy_types';
import { SharedPhotoInbox } from '@/platform/shared_photo_types';

import { FakeCameraPermission } from './fake_camera_permission';
import { FakeImagePicker } from './fake_image_picker';
import { FakePhotoLibrary } from './fake_photo_library';
import { FakePngCopier } from './fake_png_copier';
import { FakeSharedPhotoInbox } from './fake_shared_photo_inbox';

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
