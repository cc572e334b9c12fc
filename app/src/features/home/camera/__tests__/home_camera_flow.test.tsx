/*
 * Runs the camera flow through the app's own navigator: a case opens HomeCamera with or without a
 * quelm, presses the controls and then looks at the route stack, the photo library and the files
 * the camera discarded. The camera, preview and preparation screens are the real ones, while Start
 * and Main are plain texts. The platform services come from the locator, which is filled with
 * fakes before each case, so the screens and the test hold the same camera, library and share
 * sheet. Since work goes on after a press, the cases call settle before they check.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, routeManager } from '@/base/route_manager';
import { originalImageUrl, plainImageUrl } from '@/constants/api_constants';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { QuelmEntity } from '@/features/home/data/quelm_entity';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { SAVE_FAILED, SAVED_MESSAGE } from '@/features/home/preview/home_preview_image_screen';
import { AppNavigator } from '@/main/app_navigator';
import { routes } from '@/main/routes';
import { reply, TestServer } from '@/network/__tests__/test_server';
import { HttpClient } from '@/network/http_client';
import { setDebugLogSink } from '@/network/logger';
import { CameraAdapter, CameraError } from '@/platform/camera/camera_types';
import { FAKE_BACK, FakeCamera } from '@/platform/camera/fake_camera';
import { FakeHaptics } from '@/platform/haptics/fake_haptics';
import { Haptics } from '@/platform/haptics/haptics_types';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { ImagePicker } from '@/platform/image_picker/image_picker_types';
import { FakePhotoExport } from '@/platform/photo_export/fake_photo_export';
import { PhotoExport } from '@/platform/photo_export/photo_export_types';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import { PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import { PngCopier } from '@/platform/png_copy/png_copy_types';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { FakeShareSheet } from '@/platform/share_sheet/fake_share_sheet';
import { ShareSheet } from '@/platform/share_sheet/share_sheet_types';
import { AppPreference } from '@/preferences/app_preferences';
import { AppColors } from '@/utils/color_manager';

// Each status bar the screens draw, seen by its style.
jest.mock('expo-status-bar', () => {
  // The mock factory is lifted above the imports, so it has to load View by itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    StatusBar: ({ style }: { style: string }) => <View testID={`status-bar-${style}`} />,
  };
});

function StartScreen() {
  return <Text>start</Text>;
}

function MainStandIn() {
  return <Text>main</Text>;
}

/**
 * Main has to exist here because "Ok" after a save goes to it.
 */
const testRoutes = {
  Start: { component: StartScreen, path: '' },
  Main: { component: MainStandIn, path: 'main' },
  HomeCamera: routes.HomeCamera,
  HomePreviewImage: routes.HomePreviewImage,
  AutoQuelm: routes.AutoQuelm,
};

let camera: FakeCamera;
let library: FakePhotoLibrary;
/** The photos the preparation screen made PNG copies of. */
let copies: string[];

class RecordingPngCopier extends PngCopier {
  async copyAsPng(sourcePath: string, fileName: string): Promise<string> {
    // Only notes the source and answers with a path; no file is written.
    copies.push(sourcePath);
    return `file:///documents/${fileName}`;
  }
}
let shareSheet: FakeShareSheet;
/** The service: it has no edge maps, so no alignment is scored here. */
let service: TestServer;

beforeEach(async () => {
  service = await TestServer.start();
  service.handler = reply(404, { message: 'Not found' });
  // Clears the registrations of the previous case, so that no screen gets an old camera or
  // library.
  locator.reset();
  camera = new FakeCamera();
  library = new FakePhotoLibrary();
  shareSheet = new FakeShareSheet();
  const store = new MemoryPreferenceStore();
  // Each request gets a new AppPreference, but all of them share the store of this case; settings
  // last from screen to screen and end with the case.
  locator.registerFactory(AppPreference, () => new AppPreference(() => Promise.resolve(store)));
  locator.registerLazySingleton(CameraAdapter, () => camera);
  locator.registerLazySingleton(PhotoLibrary, () => library);
  locator.registerLazySingleton(ImagePicker, () => new FakeImagePicker());
  locator.registerLazySingleton(ShareSheet, () => shareSheet);
  locator.registerLazySingleton(PhotoExport, () => new FakePhotoExport());
  copies = [];
  locator.registerLazySingleton(PngCopier, () => new RecordingPngCopier());
  locator.registerLazySingleton(
    HomeRepository,
    () =>
      new HomeRepository(
        new _HomeApi(new HttpClient({ baseUrl: service.baseUrl, interceptors: [] })),
      ),
  );
  locator.registerLazySingleton(Haptics, () => new FakeHaptics());
  // These are the app's own view models, working on the fakes registered above.
  new ViewModelModule().provideModule();
});

afterEach(() => service.close());

const landscape = new QuelmEntity({
  id: 'q1',
  img: 'photo-1',
  quelm: 'guide-1',
  width: 1350,
  height: 1080,
});
const portrait = new QuelmEntity({
  id: 'q2',
  img: 'photo-2',
  quelm: 'guide-2',
  width: 1080,
  height: 1350,
});

/** The image source of an expo-image node, which the test renderer sees as a list. */
function sourceOf(node: { props: { source?: unknown } }): unknown {
  // Wrapping and flattening gives the first source whether the prop is a single object or a list.
  return [node.props.source].flat()[0];
}

function stackNames(): string[] {
  // Before the container is mounted there is no root state, and the list is empty.
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

async function settle() {
  await act(async () => {
    // Lets chains of promises run on for ten rounds inside act, so that the state changes they
    // cause are rendered. It advances no timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** A phone whose status bar (or Dynamic Island) and navigation buttons take these insets. */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 59, bottom: 48, left: 0, right: 0 },
};

async function openCamera(quelm?: QuelmEntity) {
  // Without initialMetrics the provider would wait for a native measurement that does not come in
  // a test, and would render no children.
  await render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator routeTable={testRoutes} initialRouteName="Start" />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(async () => {
    void routeManager.push('HomeCamera', quelm);
  });
  await settle();
  // With no cameras the shutter does not appear, and waiting for it would time out.
  if (camera.cameras.length > 0) await screen.findByTestId('camera-shutter');
}

async function shoot() {
  await fireEvent.press(screen.getByTestId('camera-shutter'));
  await settle();
}

describe('guided mode', () => {
  // The guide of the landscape quelm (1350 x 1080) is turned by 90 degrees over the preview; the
  // portrait one is drawn as it is.
  it.each([
    ['landscape', landscape, [{ rotate: '90deg' }]],
    ['portrait', portrait, undefined],
  ])('a %s quelm lies over the preview at opacity 0.2', async (_case, quelm, transform) => {
    await openCamera(quelm);
    expect(screen.getByTestId('camera-preview-back')).toBeTruthy();
    expect(screen.getByTestId('quelm-overlay')).toHaveStyle({ opacity: 0.2 });
    const image = screen.getByTestId('quelm-overlay-image');
    expect(sourceOf(image)).toEqual({ uri: originalImageUrl(quelm.quelm!) });
    if (transform) expect(image).toHaveStyle({ transform });
    else expect(image).not.toHaveStyle({ transform: [{ rotate: '90deg' }] });
  });

  it('the overlay button hides and shows the overlay, its tint following', async () => {
    await openCamera(landscape);
    // A function, because the icon has to be looked up again after each press. The rendered icon
    // carries the color in its processed form, hence processColor in the comparisons.
    const tint = () => screen.getByTestId('camera-overlay-icon').props.tintColor;
    expect(tint()).toBe(processColor(AppColors.accentBlue));
    await fireEvent.press(screen.getByTestId('camera-overlay-button'));
    expect(screen.queryByTestId('quelm-overlay')).toBeNull();
    expect(tint()).toBe(processColor(AppColors.white));
    await fireEvent.press(screen.getByTestId('camera-overlay-button'));
    expect(screen.getByTestId('quelm-overlay')).toBeTruthy();
    expect(tint()).toBe(processColor(AppColors.accentBlue));
  });

  it('the shot goes to the preview, never to the library; closing deletes its file', async () => {
    await openCamera(landscape);
    await shoot();
    expect(stackNames()).toEqual(['Start', 'HomeCamera', 'HomePreviewImage']);
    expect(sourceOf(screen.getByTestId('preview-photo'))).toEqual({
      uri: 'file:///fake/shot-1.jpg',
    });
    // The shot exists only as the camera's own file at this point; just Save puts it into the
    // library.
    expect(library.items).toEqual([]);

    await fireEvent.press(screen.getByTestId('preview-close'));
    await settle();
    expect(stackNames()).toEqual(['Start', 'HomeCamera']);
    // The library is also read for the thumbnail, so only calls that save or delete are looked for
    // instead of expecting no calls.
    expect(library.calls.filter((call) => /save|delete/.test(call))).toEqual([]);
    expect(camera.discarded).toEqual(['file:///fake/shot-1.jpg']);
  });

  it('Save writes the photo into the library; "Ok" starts over at the main screen', async () => {
    await openCamera(landscape);
    await shoot();
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText(SAVED_MESSAGE)).toBeTruthy();
    expect(library.items.map((item) => item.uri)).toEqual(['file:///fake/shot-1.jpg']);
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    // The whole stack is replaced, not just the preview closed. The camera screen goes with it,
    // which is why its controller must be disposed.
    expect(stackNames()).toEqual(['Main']);
    expect(library.items).toHaveLength(1);
    expect(camera.current?.disposed).toBe(true);
  });

  it('a Save the library refuses says so, and a second Save tries again', async () => {
    await openCamera(landscape);
    await shoot();
    // Keeps the working method, bound to the library, so that it can be put back for the second
    // attempt.
    const save = library.saveImage.bind(library);
    library.saveImage = () => Promise.reject(new Error('access refused'));
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect(screen.queryByText(SAVED_MESSAGE)).toBeNull();
    // After a failure "Ok" only closes the message: the preview stays open and its Save button can
    // be pressed again.
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    library.saveImage = save;
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText(SAVED_MESSAGE)).toBeTruthy();
    expect(library.items).toHaveLength(1);
  });

  it('a drag over the picture shows the quelm image until the finger lifts; a tap does not', async () => {
    await openCamera(portrait);
    await shoot();
    const area = screen.getByTestId('preview-picture-area');
    // Builds the touch event that the responder handlers read.
    const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y, touches: [] } });

    await fireEvent(area, 'responderGrant', at(100, 100));
    // A movement of 3 and 2 points still counts as a tap.
    await fireEvent(area, 'responderMove', at(103, 102));
    expect(screen.queryByTestId('preview-quelm-image')).toBeNull();
    await fireEvent(area, 'responderRelease', at(103, 102));
    expect(screen.getByTestId('preview-photo')).toBeTruthy();

    await fireEvent(area, 'responderGrant', at(100, 100));
    // 40 and 60 points from the start are enough for a drag, and the quelm image takes the place
    // of the photo.
    await fireEvent(area, 'responderMove', at(140, 160));
    expect(sourceOf(screen.getByTestId('preview-quelm-image'))).toEqual({
      uri: plainImageUrl('guide-2'),
    });
    await fireEvent(area, 'responderMove', at(180, 200));
    expect(screen.getByTestId('preview-quelm-image')).toBeTruthy();
    await fireEvent(area, 'responderRelease', at(180, 200));
    expect(screen.getByTestId('preview-photo')).toBeTruthy();
  });

  // Each row gives the preview's aspect ratio, the size of the photo and whether the quelm image
  // must be turned. A landscape quelm is drawn turned over the 3:4 preview, so a 480 x 640 photo
  // needs the same turn; a 640 x 480 photo has the orientation of the quelm already.
  it.each([
    [
      'a portrait shot of a landscape quelm drawn turned: turned as the camera drew it',
      3 / 4,
      [480, 640],
      true,
    ],
    // A phone held sideways for the turned guide writes a landscape photo.
    ['a landscape shot of a landscape quelm drawn turned: upright', 3 / 4, [640, 480], false],
    ['a landscape quelm over a landscape preview: upright', 4 / 3, [640, 480], false],
  ] as const)('the preview compares %s', async (_case, ratio, [width, height], turned) => {
    camera.previewAspectRatio = ratio;
    await openCamera(landscape);
    await shoot();
    // No image is decoded in a test, so the load event has to supply the size of the photo.
    await fireEvent(screen.getByTestId('preview-photo'), 'load', {
      nativeEvent: { source: { width, height } },
    });
    const area = screen.getByTestId('preview-picture-area');
    // There is no layout pass either, so the area gets its size by hand. With 64 points of padding
    // on each side, 390 - 128 = 262 and 700 - 128 = 572 are left for the picture.
    await fireEvent(area, 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
    const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y, touches: [] } });
    await fireEvent(area, 'responderGrant', at(100, 100));
    // The quelm image appears only during a drag, so the finger has to move before it can be
    // looked up.
    await fireEvent(area, 'responderMove', at(140, 160));
    const image = screen.getByTestId('preview-quelm-image');
    if (turned) {
      // The room inside the 64-point padding, 262 x 572, with its sides swapped.
      expect(image).toHaveStyle({ width: 572, height: 262, transform: [{ rotate: '90deg' }] });
    } else {
      expect(image).not.toHaveStyle({ transform: [{ rotate: '90deg' }] });
    }
  });

  it('the status bar is light over the black camera only while the camera is shown', async () => {
    const styles = () =>
      screen
        .queryAllByTestId(/^status-bar-/, { includeHiddenElements: true })
        .map((bar) => String(bar.props.testID).replace('status-bar-', ''));
    await openCamera(portrait);
    expect(styles()).toEqual(['light']);
    await shoot();
    expect(stackNames().at(-1)).toBe('HomePreviewImage');
    // The camera screen is still on the stack here, so it must take its own bar away when another
    // screen covers it.
    expect(styles()).toEqual([]);
    await fireEvent.press(screen.getByTestId('preview-close'));
    await settle();
    expect(styles()).toEqual(['light']);
  });

  it('the preview keeps its close button and its bar inside the safe area', async () => {
    await openCamera(portrait);
    await shoot();
    // The style prop may be a nested list; flattening gives one object whose values can be read.
    const close = StyleSheet.flatten(screen.getByTestId('preview-close').props.style);
    expect(close.top).toBeGreaterThanOrEqual(PHONE.insets.top);
    const bar = StyleSheet.flatten(screen.getByTestId('preview-bottom-bar').props.style);
    // The bar grows by the bottom inset and pads the same amount, 72 + 48 = 120 points high here,
    // so its content keeps 72 points above the navigation buttons.
    expect(bar).toMatchObject({
      height: 72 + PHONE.insets.bottom,
      paddingBottom: PHONE.insets.bottom,
    });
  });

  it('Share offers exactly the photo', async () => {
    await openCamera(portrait);
    await shoot();
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // One entry with one path: a single share that holds a single file.
    expect(shareSheet.shared).toEqual([['file:///fake/shot-1.jpg']]);
  });
});

describe('plain mode', () => {
  it('has no overlay nor overlay button; the shot goes to the preparation with compression', async () => {
    // Opening without a quelm is what selects the plain mode.
    await openCamera();
    expect(screen.queryByTestId('quelm-overlay')).toBeNull();
    expect(screen.queryByTestId('camera-overlay-button')).toBeNull();
    await shoot();
    expect(stackNames()).toEqual(['Start', 'HomeCamera', 'AutoQuelm']);
    expect(routeManager.arguments).toEqual({
      imagePath: 'file:///fake/shot-1.jpg',
      shouldCompress: true,
    });
    // The preparation screen makes exactly one PNG copy, and from the file of the shot.
    expect(copies).toEqual(['file:///fake/shot-1.jpg']);

    await act(async () => routeManager.back());
    await settle();
    expect(library.items).toEqual([]);
    // Going back from the preparation gives up the shot, so its file is deleted, as it is when the
    // preview is closed.
    expect(camera.discarded).toEqual(['file:///fake/shot-1.jpg']);
  });
});

describe('the camera itself', () => {
  it('a failed shot goes to the debug log, says so, and pushes and keeps nothing', async () => {
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    camera.pictureError = new CameraError('captureFailure', 'busy');
    await openCamera(landscape);
    await shoot();
    // Taken out before the checks, so that a failed check does not leave this sink in place for
    // later cases.
    setDebugLogSink(null);
    expect(log).toEqual(['Code = captureFailure', 'Description = busy']);
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot save this photo.');
    // The preview is not pushed, because there is no photo to show.
    expect(stackNames()).toEqual(['Start', 'HomeCamera']);
    expect(library.items).toEqual([]);
  });

  it('a camera that stops by itself says so, and "Try again" opens it again', async () => {
    await openCamera(landscape);
    // Keeps the controller that is about to stop, so that the one opened later can be told apart
    // from it.
    const first = camera.current!;
    // The stop comes from outside any press, so act is needed for the screen to render the change.
    await act(async () => first.stop(new CameraError('CameraRuntimeError', 'disconnected')));
    expect(screen.getByText('The camera stopped. Try again.')).toBeTruthy();
    expect(screen.queryByTestId('camera-shutter')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    // The stopped controller has to be released as well as replaced; otherwise the old one would
    // stay open beside the new.
    expect(first.disposed).toBe(true);
    expect(camera.current).not.toBe(first);
    expect(screen.queryByTestId('camera-stopped')).toBeNull();
    expect(screen.getByTestId('camera-shutter')).toBeTruthy();
  });

  it.each([
    ['two cameras', true, 2],
    ['one camera', false, 1],
  ])('with %s, the switch button is shown: %s', async (_case, shown, count) => {
    // The list is cut before the screen opens, as the screen decides from it whether to show the
    // switch. The count comes last in each row because the title uses only the first two values.
    camera.cameras = camera.cameras.slice(0, count);
    await openCamera(landscape);
    expect(screen.queryByTestId('camera-switch') !== null).toBe(shown);
  });

  it('the switch opens the second camera', async () => {
    await openCamera(landscape);
    await fireEvent.press(screen.getByTestId('camera-switch'));
    await settle();
    expect(screen.getByTestId('camera-preview-front')).toBeTruthy();
  });

  it('without cameras the body is empty and the close button leaves', async () => {
    // openCamera sees the empty list and does not wait for a shutter.
    camera.cameras = [];
    await openCamera(landscape);
    expect(screen.getByTestId('camera-screen-empty')).toBeTruthy();
    expect(screen.queryByTestId('camera-shutter')).toBeNull();
    await fireEvent.press(screen.getByTestId('camera-close'));
    await settle();
    // Leaving must work without any controller, since none was opened.
    expect(stackNames()).toEqual(['Start']);
  });

  it('shows the newest library item as the thumbnail', async () => {
    library.add({ id: 'older' });
    const newest = library.add({ id: 'newest' });
    await openCamera(landscape);
    // The fake library marks a thumbnail by adding its size to the address, so this shows that a
    // 48 x 48 picture of the newest item was asked for, not the full photo.
    expect(sourceOf(screen.getByTestId('camera-latest-image-picture'))).toEqual({
      uri: `${newest.uri}#48x48`,
    });
  });

  it('a tap on the preview meters at its unit point', async () => {
    await openCamera(landscape);
    const viewfinder = screen.getByTestId('camera-viewfinder');
    // The viewfinder needs a size before a touch can be turned into a share of it, and nothing
    // lays it out in a test.
    await fireEvent(viewfinder, 'layout', {
      nativeEvent: { layout: { width: 300, height: 400 } },
    });
    const touch = { pageX: 150, pageY: 100, locationX: 150, locationY: 100 };
    await fireEvent(viewfinder, 'responderGrant', { nativeEvent: { ...touch, touches: [touch] } });
    // The finger has left the screen on release, so the list of touches is empty.
    await fireEvent(viewfinder, 'responderRelease', { nativeEvent: { ...touch, touches: [] } });
    // The point is given as a fraction of the viewfinder: 150 / 300 = 0.5 across and 100 / 400 =
    // 0.25 down.
    expect(camera.calls.at(-1)).toBe(`${FAKE_BACK.id}: setExposurePoint 0.5,0.25`);
  });
});
