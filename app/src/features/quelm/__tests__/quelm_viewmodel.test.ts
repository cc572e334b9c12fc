/*
 * Runs the view model against in-memory fakes, covering the gallery, the permission dialogs, iOS
 * limited access and the system picker. Before each test, fresh fakes are made and one model is
 * built over them. A test then changes the fakes in place, calls the model, and reads the outcome
 * from the model's fields or from what the fakes recorded. The order matters: the fakes have to be
 * set up before the model method that reads them is called.
 */
import { GALLERY_SIZE, QuelmViewModel } from '@/features/quelm/quelm_viewmodel';
import { setDebugLogSink } from '@/network/logger';
import { CameraPermission } from '@/platform/camera_permission/camera_permission_types';
import { FakeCameraPermission } from '@/platform/camera_permission/fake_camera_permission';
import { FakePermissionActivity } from '@/platform/fakes/fake_permission_activity';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import { type LibraryAsset, PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

let library: FakePhotoLibrary;
let camera: FakeCameraPermission;
let picker: FakeImagePicker;
let model: QuelmViewModel;

/**
 * The defaults are evaluated at call time, so this must run after beforeEach has assigned the
 * fakes. A test can replace the library or the camera alone; the picker is the shared one in
 * either case. The preference store is new for each model, so no stored value passes from one test
 * to the next.
 */
function build(photos: PhotoLibrary = library, permission: CameraPermission = camera) {
  const store = new MemoryPreferenceStore();
  return new QuelmViewModel(
    new AppPreference(() => Promise.resolve(store)),
    photos,
    permission,
    picker,
  );
}

beforeEach(() => {
  setDebugLogSink(() => undefined);
  library = new FakePhotoLibrary();
  camera = new FakeCameraPermission();
  picker = new FakeImagePicker();
  model = build();
});

afterEach(() => {
  jest.restoreAllMocks();
  setDebugLogSink(null);
});

/** Adds `count` photos taken in a shuffled order; returns their ids newest first. */
function addShuffled(count: number): string[] {
  // Multiplying by 37 modulo count visits each offset once as long as count is not a multiple of
  // 37. For 5 photos the offsets are 0, 2, 4, 1, 3 seconds, so insertion order differs from age
  // order. With a count of 37 the photos would share one time and their order would prove nothing.
  const times = Array.from(
    { length: count },
    (_, i) => 1_600_000_000_000 + ((i * 37) % count) * 1000,
  );
  const added = times.map((creationTime) => library.add({ creationTime }));
  // Sorts a copy, because sort works in place and would reorder the array it is called on.
  return [...added].sort((a, b) => b.creationTime - a.creationTime).map((asset) => asset.id);
}

/**
 * Must match the path the fake library gives an asset, since the expected lists are built from ids
 * alone.
 */
const uriOf = (id: string) => `file:///library/${id}.jpg`;

describe('the gallery', () => {
  it.each([
    { album: 'an empty library', count: 0, shown: 0 },
    { album: 'an album of 5 photos', count: 5, shown: 5 },
    { album: 'an album of exactly 24', count: 24, shown: 24 },
    { album: 'an album of 100', count: 100, shown: 24 },
  ])('of $album shows the newest $shown, newest first', async ({ count, shown }) => {
    const newestFirst = addShuffled(count);
    await model.loadImageFromGallery();
    expect(model.galleryImages.map((image) => image.path)).toEqual(
      newestFirst.slice(0, shown).map(uriOf),
    );
  });

  it('asks for one page of 24 photos, with thumbnails of 300 × 300', async () => {
    addShuffled(30);
    await model.loadImageFromGallery();
    // The filter drops the other calls the fake records. Comparing the whole list also proves that
    // a second page was not requested, although 30 photos are more than one page holds.
    expect(library.calls.filter((call) => call.startsWith('assets'))).toEqual([
      `assets all 0 ${GALLERY_SIZE}`,
    ]);
    expect(model.galleryImages[0]!.thumbnail).toMatch(/#300x300$/);
  });

  it('fills in with one notification, and loads only once', async () => {
    addShuffled(3);
    let notified = 0;
    // Registered before the first load so that both loads are counted. A repeated load that ran
    // again would raise the count to 2 or leave 6 images instead of 3.
    model.addListener(() => (notified += 1));
    await model.loadImageFromGallery();
    await model.loadImageFromGallery();
    expect(notified).toBe(1);
    expect(model.galleryImages).toHaveLength(3);
  });

  it('stays hidden for a library without albums', async () => {
    addShuffled(3);
    // The photos are still in the fake, so the empty gallery comes from the lack of albums and not
    // from a lack of photos.
    library.hasAlbums = false;
    await model.loadImageFromGallery();
    expect(model.galleryImages).toEqual([]);
  });

  it('leaves out a photo whose thumbnail cannot be read, and keeps the rest', async () => {
    // The failing photo is the middle one, so the test shows that a rejected thumbnail stops
    // neither the photo before it nor the one after it.
    const [newest, broken, oldest] = addShuffled(3);
    class Failing extends FakePhotoLibrary {
      override thumbnail(asset: LibraryAsset, size: { width: number; height: number }) {
        if (asset.id === broken) return Promise.reject(new Error('offloaded to the cloud'));
        return super.thumbnail(asset, size);
      }
    }
    const failing = new Failing();
    // Pushes the same asset objects, which keeps their ids equal to the broken id the override
    // compares with. Photos added anew could get other ids.
    for (const item of library.items) failing.items.push(item);
    // The shared model is already bound to the plain library, so the subclass needs a model of its
    // own.
    const failingModel = build(failing);
    await failingModel.loadImageFromGallery();
    expect(failingModel.galleryImages.map((image) => image.path)).toEqual(
      [newest!, oldest!].map(uriOf),
    );
  });
});

describe('access', () => {
  it.each([
    { answers: 'both granted', cameraGranted: true, libraryGranted: true, expected: true },
    { answers: 'the camera refused', cameraGranted: false, libraryGranted: true, expected: false },
    { answers: 'the library refused', cameraGranted: true, libraryGranted: false, expected: false },
    { answers: 'both refused', cameraGranted: false, libraryGranted: false, expected: false },
  ])('with $answers is $expected', async ({ cameraGranted, libraryGranted, expected }) => {
    camera.granted = cameraGranted;
    library.granted = libraryGranted;
    expect(await model.requestPermissions()).toBe(expected);
    // Holds in all four rows: a refusal does not make the model ask for the camera again.
    expect(camera.requests).toBe(1);
  });

  /** Resolves once the activity shows the dialog of `permission`. */
  async function dialogOf(activity: FakePermissionActivity, permission: string) {
    // Each turn yields through setImmediate, which lets pending promise callbacks run before the
    // next look. The limit turns a dialog that never comes into a clear error instead of a hung
    // test. Jest's fake timers replace setImmediate too, so this helper needs real timers.
    for (let turn = 0; activity.showing !== permission; turn += 1) {
      if (turn > 100) throw new Error(`No ${permission} dialog; showing ${activity.showing}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('shows one system dialog at a time: photos only after the camera was answered', async () => {
    const activity = new FakePermissionActivity();
    camera.activity = activity;
    library.activity = activity;
    // Not awaited here, because the promise stays open until both dialogs are answered further
    // down; awaiting it now would block the test.
    const answer = model.requestPermissions();
    await dialogOf(activity, 'camera');
    // Checked while the camera dialog is still open: had both requests started together, photos
    // could already be listed.
    expect(activity.shown).toEqual(['camera']);
    activity.answer(true);
    await dialogOf(activity, 'photos');
    activity.answer(true);
    expect(await answer).toBe(true);
    expect(activity.shown).toEqual(['camera', 'photos']);
  });

  it('waits a minute for the user: an answer at 59 s still counts', async () => {
    // Installed before the request so that the timer behind its wait is a fake one. The finally
    // block puts the real timers back even when an assertion fails, since other tests depend on
    // them.
    jest.useFakeTimers();
    try {
      const activity = new FakePermissionActivity();
      camera.activity = activity;
      library.activity = activity;
      const answer = model.requestPermissions();
      // One second short of the minute: the dialog must still be open and its answer must still be
      // accepted.
      await jest.advanceTimersByTimeAsync(59_000);
      expect(activity.showing).toBe('camera');
      activity.answer(true);
      // Advancing by 0 ms moves no time, but lets the promise callbacks run that lead from the
      // camera answer to the photos dialog.
      await jest.advanceTimersByTimeAsync(0);
      expect(activity.showing).toBe('photos');
      activity.answer(true);
      expect(await answer).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('counts a dialog that never answers as refused once the wait is over', async () => {
    const activity = new FakePermissionActivity();
    camera.activity = activity;
    // Shortens the wait so that the test can sit it out on real timers.
    model.permissionWaitMs = 20;
    // The camera request is left open, as Android leaves one whose listener was replaced.
    expect(await model.requestPermissions()).toBe(false);
    expect(activity.shown).toEqual(['camera']);
  });
});

describe('iOS limited access', () => {
  it('offers the access picker, and lists the photos chosen in it', async () => {
    library.limited = true;
    await model.loadImageFromGallery();
    expect(model.limitedAccess).toBe(true);
    expect(model.galleryImages).toEqual([]);

    const chosen = library.add({ creationTime: 1 });
    // Adding creates a complete asset with an id and a uri; removing it at once keeps it out of
    // the library until the picker hands it over. The gallery is therefore empty first and shows
    // the photo only after the choice.
    library.items.splice(library.items.indexOf(chosen), 1);
    library.chosenInPicker = [chosen];
    await model.chooseMorePhotos();
    expect(library.pickerShown).toBe(1);
    expect(model.galleryImages.map((image) => image.path)).toEqual([chosen.uri]);
  });

  it.each([
    ['no photo chosen yet', true],
    ['a library without albums', false],
  ])('with %s, redraws to offer the picker', async (_case, hasAlbums) => {
    library.limited = true;
    library.hasAlbums = hasAlbums;
    // The listener reads the flag at the moment of each notification, as a redraw would. Checking
    // the flag after the load would pass even if the listeners were told too early or not at all;
    // here, no call gives undefined and fails.
    const redraws = jest.fn(() => model.limitedAccess);
    model.addListener(redraws);
    await model.loadImageFromGallery();
    expect(redraws.mock.results.at(-1)?.value).toBe(true);
  });

  it('a choice that leaves nothing to show redraws the emptied gallery', async () => {
    library.limited = true;
    const only = library.add();
    await model.loadImageFromGallery();
    expect(model.galleryImages).toHaveLength(1);
    // The user unselects the photo in the picker.
    library.items.splice(library.items.indexOf(only), 1);
    // Records the gallery length seen by each redraw. The last one must see 0, so a model that
    // changed the list without notifying would leave the old tile on screen and fail here.
    const redraws = jest.fn(() => model.galleryImages.length);
    model.addListener(redraws);
    await model.chooseMorePhotos();
    expect(redraws.mock.results.at(-1)?.value).toBe(0);
  });

  it('with full access offers no picker', async () => {
    addShuffled(2);
    await model.loadImageFromGallery();
    expect(model.limitedAccess).toBe(false);
  });
});

describe('the system picker', () => {
  it('is opened at quality 50 and gives the picked path, or nothing when closed', async () => {
    expect(await model.pickImage()).toBe('file:///picked/photo.jpg');
    // An undefined next stands for a picker closed without a choice. That opening is recorded as
    // well, which is why two qualities of 50 are expected.
    picker.next = undefined;
    expect(await model.pickImage()).toBeUndefined();
    expect(picker.qualities).toEqual([50, 50]);
  });
});
