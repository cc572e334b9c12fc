import { locator } from '../../di/service_locator';
import { CameraPermission } from '../camera_permission_types';
import { ImagePicker } from '../image_picker_types';
import { PhotoLibrary } from '../photo_library_types';
import { FakeCameraPermission } from './fake_camera_permission';
import { FakeImagePicker } from './fake_image_picker';
import { FakePhotoLibrary } from './fake_photo_library';

/** The device parts that the posting tab reaches for as soon as the main screen is built. */
export function registerPostingFakes() {
  const fakes = {
    library: new FakePhotoLibrary(),
    camera: new FakeCameraPermission(),
    picker: new FakeImagePicker(),
  };
  locator.registerLazySingleton(PhotoLibrary, () => fakes.library);
  locator.registerLazySingleton(CameraPermission, () => fakes.camera);
  locator.registerLazySingleton(ImagePicker, () => fakes.picker);
  return fakes;
}
