/*
 * Checks which permission dialogs appear, and in what order, when the guided camera opens on
 * Android. The real platformCamera and platformPhotoLibrary adapters run over fake native modules,
 * and both fakes report to one FakePermissionActivity that records the dialogs shown and
 * cancelled. A case starts an operation without awaiting it, waits until the expected dialog is
 * up, answers it and only then awaits the result.
 */
import { Platform } from 'react-native';

import { HomeCameraViewModel } from '@/features/home/camera/home_camera_viewmodel';
import { platformCamera } from '@/platform/camera/camera';
import { visionCameraState } from '@/platform/camera/fake_vision_camera_module';
import { FakePermissionActivity } from '@/platform/fakes/fake_permission_activity';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { mediaLibraryState } from '@/platform/photo_library/fake_expo_media_library';
import { platformPhotoLibrary } from '@/platform/photo_library/photo_library';
import { AppPreference } from '@/preferences/app_preferences';

// jest lifts this call above the imports, so the factory loads the fake by itself instead of using
// an imported name.
jest.mock(
  'expo-media-library/legacy',
  () => jest.requireActual('@/platform/photo_library/fake_expo_media_library').mediaLibraryModule,
);

let activity: FakePermissionActivity;

beforeEach(() => {
  // Undone by restoreAllMocks after each case, so the platform does not stay switched.
  jest.replaceProperty(Platform, 'OS', 'android');
  visionCameraState.reset();
  mediaLibraryState.reset();
  activity = new FakePermissionActivity();
  visionCameraState.permission = 'not-determined';
  // Both fakes share this one activity; with one each, overlapping dialogs would go unnoticed.
  visionCameraState.activity = activity;
  mediaLibraryState.activity = activity;
});

afterEach(() => jest.restoreAllMocks());

async function until(condition: () => boolean) {
  // Each turn lets pending promises and callbacks run before the condition is read again. The
  // limit turns a dialog that does not come into an error instead of a hang.
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 200) throw new Error('Timed out');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The guided camera as the screen opens it: the view model's thumbnail, and the camera. */
async function openGuidedCamera() {
  const model = new HomeCameraViewModel(
    new AppPreference(),
    platformPhotoLibrary,
    new FakeImagePicker(),
    platformCamera,
  );
  model.init();
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  const opening = controller.initialize();
  // The opening promise travels inside an object on purpose: an async function that returned it
  // directly would wait for it, and it cannot settle before the caller has answered the dialog.
  return { model, controller, opening };
}

describe('opening the guided camera on Android', () => {
  it('asks for the camera alone, and reads no photo without access', async () => {
    const { model, controller, opening } = await openGuidedCamera();
    await until(() => activity.showing !== undefined);
    expect(activity.shown).toEqual(['camera']);
    activity.answer(true);
    await opening;
    expect(controller.isInitialized).toBe(true);
    // A cancelled entry would mean that one request had pushed aside the dialog of another.
    expect(activity.cancelled).toEqual([]);
    expect(mediaLibraryState.calls).not.toContain('requestPermissionsAsync');
    expect(model.latestImage).toBeUndefined();
  });

  it('with photo access already given, reads the newest photo without a dialog', async () => {
    mediaLibraryState.status = 'granted';
    mediaLibraryState.photos = [{ id: 'newest', creationTime: 2 }];
    visionCameraState.permission = 'authorized';
    const { opening } = await openGuidedCamera();
    await opening;
    // Opening the camera does not wait for the thumbnail, so the read of the photos is awaited
    // separately.
    await until(() => mediaLibraryState.calls.includes('getAssetsAsync'));
    expect(activity.shown).toEqual([]);
  });
});

it('two adapters asking at once get one dialog after the other', async () => {
  const camera = platformCamera.createController((await platformCamera.availableCameras())[0]!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  // Both requests are started before either is answered. The photo dialog comes first because it
  // was asked for first, and the camera dialog has to wait for its answer.
  const photos = platformPhotoLibrary.requestPermission();
  const opening = camera.initialize();
  await until(() => activity.showing === 'photos');
  activity.answer(true);
  expect(await photos).toBe(true);
  await until(() => activity.showing === 'camera');
  activity.answer(true);
  await opening;
  expect(activity.shown).toEqual(['photos', 'camera']);
  expect(activity.cancelled).toEqual([]);
});
