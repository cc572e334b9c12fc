import { HomeCameraViewModel } from '@/features/home/camera/home_camera_viewmodel';
import { setDebugLogSink } from '@/network/logger';
import { CameraError } from '@/platform/camera_types';
import { FAKE_BACK, FakeCamera } from '@/platform/fakes/fake_camera';
import { FakeImagePicker } from '@/platform/fakes/fake_image_picker';
import { FakePhotoLibrary } from '@/platform/fakes/fake_photo_library';
import { AppPreference } from '@/preferences/app_preferences';

let library: FakePhotoLibrary;
let picker: FakeImagePicker;
let model: HomeCameraViewModel;
let log: string[];

beforeEach(() => {
  library = new FakePhotoLibrary();
  picker = new FakeImagePicker();
  model = new HomeCameraViewModel(new AppPreference(), library, picker);
  log = [];
  setDebugLogSink((line) => log.push(line));
});

afterEach(() => setDebugLogSink(null));

async function openController(camera = new FakeCamera()) {
  const controller = camera.createController(FAKE_BACK, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  await controller.initialize();
  return { camera, controller };
}

describe('latest library item', () => {
  it('shows a 48 x 48 thumbnail of the newest item', async () => {
    library.add({ id: 'old', creationTime: 1 });
    library.add({ id: 'new', creationTime: 3 });
    library.add({ id: 'middle', creationTime: 2 });
    const notified = jest.fn();
    model.addListener(notified);
    await model.getLatestImage();
    expect(model.latestImage).toBe('file:///library/asset-2.jpg#48x48');
    expect(notified).toHaveBeenCalledTimes(1);
  });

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
  it('saves the photo into the library and returns its path', async () => {
    const { controller } = await openController();
    const path = await model.takePicture(controller);
    expect(path).toBe('file:///fake/shot-1.jpg');
    expect(library.items.map((item) => item.uri)).toEqual([path]);
    expect(model.savedAsset?.uri).toBe(path);
  });

  it.each([
    ['no camera', false],
    ['a camera that is not open', true],
  ])('with %s gives no path and logs it', async (_case, create) => {
    const camera = new FakeCamera();
    const controller = create
      ? camera.createController(FAKE_BACK, { resolutionPreset: 'medium', enableAudio: false })
      : undefined;
    expect(await model.takePicture(controller)).toBeUndefined();
    expect(log).toEqual(['Error: select a camera first.']);
    expect(library.items).toEqual([]);
  });

  it('a failed shot gives no path, logs the camera error and saves nothing', async () => {
    const { camera, controller } = await openController();
    camera.pictureError = new CameraError('captureFailure', 'sensor busy');
    expect(await model.takePicture(controller)).toBeUndefined();
    expect(log).toEqual(['Code = captureFailure', 'Description = sensor busy']);
    expect(library.items).toEqual([]);
    expect(model.savedAsset).toBeUndefined();
  });

  it('a shot the library refuses gives no path', async () => {
    const { controller } = await openController();
    library.saveImage = () => Promise.reject(new Error('disk full'));
    expect(await model.takePicture(controller)).toBeUndefined();
    expect(log).toEqual(['The photo could not be saved into the library: Error: disk full']);
  });
});

describe('removing the shot on return', () => {
  it.each([
    ['while the camera is open', false, []],
    ['once the camera has gone (saved and started over)', true, ['kept']],
  ])('%s', async (_case, disposed, left) => {
    const { controller } = await openController();
    const path = (await model.takePicture(controller))!;
    library.items[0] = { ...library.items[0]!, id: 'kept' };
    model.savedAsset = library.items[0];
    if (disposed) model.dispose();
    await model.removeFile(path);
    expect(library.items.map((item) => item.id)).toEqual(left);
  });

  it('deletes by the saved item, whatever the path, once', async () => {
    const { controller } = await openController();
    await model.takePicture(controller);
    await model.removeFile('some/other/path');
    await model.removeFile('some/other/path');
    expect(library.calls.filter((call) => call.startsWith('delete'))).toEqual([
      'deleteAssets asset-1',
    ]);
    expect(library.items).toEqual([]);
  });

  it('a failed removal is not reported', async () => {
    const { controller } = await openController();
    await model.takePicture(controller);
    library.deleteError = new Error('gone');
    await expect(model.removeFile('x')).resolves.toBeUndefined();
  });
});

it('the overlay switch flips and notifies', () => {
  const notified = jest.fn();
  model.addListener(notified);
  model.setModeAutoQuelm();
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
