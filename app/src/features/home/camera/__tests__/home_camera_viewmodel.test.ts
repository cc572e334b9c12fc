/*
 * Checks the view model behind the camera screen, using fakes for the photo library, the image
 * picker and the camera. A shot goes from an open controller through takePicture, which returns a
 * cache path, and later to removeFile, which has the camera discard that path. The photo library
 * takes no part in this, so the shot tests look at both fakes. The rest covers the thumbnail of
 * the latest library item, the overlay switch and the picker.
 */
import { HomeCameraViewModel } from '@/features/home/camera/home_camera_viewmodel';
import { setDebugLogSink } from '@/network/logger';
import { CameraError } from '@/platform/camera/camera_types';
import { FAKE_BACK, FakeCamera } from '@/platform/camera/fake_camera';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import { AppPreference } from '@/preferences/app_preferences';

let library: FakePhotoLibrary;
let picker: FakeImagePicker;
let camera: FakeCamera;
let model: HomeCameraViewModel;
let log: string[];

beforeEach(() => {
  library = new FakePhotoLibrary();
  picker = new FakeImagePicker();
  camera = new FakeCamera();
  model = new HomeCameraViewModel(new AppPreference(), library, picker, camera);
  log = [];
  setDebugLogSink((line) => log.push(line));
});

afterEach(() => setDebugLogSink(null));

async function openController() {
  // takePicture needs an initialised controller, so this one is opened directly, without the
  // screen's state.
  const controller = camera.createController(FAKE_BACK, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  await controller.initialize();
  return { camera, controller };
}

describe('latest library item', () => {
  it('shows a 48 x 48 thumbnail of the newest item', async () => {
    // Added out of order on purpose: the newest is chosen by creationTime, not by position. The
    // second item added has the highest time, 3, and its address ends in asset-2.jpg.
    library.add({ id: 'old', creationTime: 1 });
    library.add({ id: 'new', creationTime: 3 });
    library.add({ id: 'middle', creationTime: 2 });
    const notified = jest.fn();
    model.addListener(notified);
    await model.getLatestImage();
    expect(model.latestImage).toBe('file:///library/asset-2.jpg#48x48');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('shows the newest photo when the newest item is a video', async () => {
    library.add({ id: 'photo', creationTime: 1 });
    // The clip is newer, 2 against 1, but is passed over, so the thumbnail comes from the photo
    // added first.
    library.add({
      id: 'clip',
      creationTime: 2,
      mediaType: 'video',
      uri: 'file:///library/clip.mov',
    });
    await model.getLatestImage();
    expect(model.latestImage).toBe('file:///library/asset-1.jpg#48x48');
  });

  // The arrange steps are functions because the table is built before beforeEach assigns library.
  // The last two add an item first, so the missing albums or access is the only reason for an
  // empty thumbnail. The && sets the flag only if add returns something truthy.
  it.each([
    ['an empty library', () => undefined],
    ['a library without albums', () => library.add() && (library.hasAlbums = false)],
    ['a library without access', () => library.add() && (library.granted = false)],
  ])('leaves the thumbnail empty for %s', async (_case, arrange) => {
    arrange();
    await model.getLatestImage();
    expect(model.latestImage).toBeUndefined();
  });
});

describe('the shot', () => {
  it('stays in the cache: its path is returned and the library is left alone', async () => {
    const { controller } = await openController();
    const path = await model.takePicture(controller);
    expect(path).toBe('file:///fake/shot-1.jpg');
    // Reading albums is allowed; any other library call would mean that the shot had left the
    // cache.
    expect(library.calls.filter((call) => !call.startsWith('albums'))).toEqual([]);
    expect(library.items).toEqual([]);
  });

  it.each([
    ['no camera', false],
    ['a camera that is not open', true],
  ])('with %s gives no path and logs it', async (_case, create) => {
    // A missing controller and one that was never initialised must end the same way, with no path
    // and one log line.
    const controller = create
      ? camera.createController(FAKE_BACK, { resolutionPreset: 'medium', enableAudio: false })
      : undefined;
    expect(await model.takePicture(controller)).toBeUndefined();
    expect(log).toEqual(['Error: select a camera first.']);
  });

  it('a failed shot gives no path and logs the camera error', async () => {
    const { controller } = await openController();
    camera.pictureError = new CameraError('captureFailure', 'sensor busy');
    expect(await model.takePicture(controller)).toBeUndefined();
    expect(log).toEqual(['Code = captureFailure', 'Description = sensor busy']);
    // The capture failed before giving a path, so there is no file to discard.
    expect(camera.discarded).toEqual([]);
  });

  it('a shot that ends after the camera was left is deleted, and gives no path', async () => {
    const { controller } = await openController();
    let release!: () => void;
    camera.pictureGate = () => new Promise<void>((resolve) => (release = resolve));
    const shot = model.takePicture(controller);
    // One microtask turn lets the shot reach the gate, which is when release gets assigned.
    // Without it the call below would have nothing to call.
    await Promise.resolve();
    model.dispose();
    release();
    expect(await shot).toBeUndefined();
    // After dispose nobody takes over the path, so takePicture itself has to delete the file or it
    // would stay in the cache.
    expect(camera.discarded).toEqual(['file:///fake/shot-1.jpg']);
    expect(library.items).toEqual([]);
  });
});

describe('on return from the next screen', () => {
  it.each([
    ['while the camera is open', false],
    ['once the stack was replaced (saved, or posted)', true],
  ])('the cache file is deleted %s', async (_case, disposed) => {
    const { controller } = await openController();
    const path = (await model.takePicture(controller))!;
    // removeFile has to work after dispose as well, because the screen may be gone by the time the
    // next one is finished with the file.
    if (disposed) model.dispose();
    await model.removeFile(path);
    expect(camera.discarded).toEqual([path]);
    expect(library.calls.filter((call) => call.startsWith('delete'))).toEqual([]);
  });
});

it('the overlay switch flips and notifies', () => {
  const notified = jest.fn();
  model.addListener(notified);
  model.setModeAutoQuelm();
  // The first flip gives false, so the overlay starts switched on.
  expect(model.modeAutoQuelm).toBe(false);
  model.setModeAutoQuelm();
  expect(model.modeAutoQuelm).toBe(true);
  expect(notified).toHaveBeenCalledTimes(2);
});

it('the picker opens at quality 70 and its image is dropped', async () => {
  await model.openPicker();
  expect(picker.qualities).toEqual([70]);
  expect(library.items).toEqual([]);
});
