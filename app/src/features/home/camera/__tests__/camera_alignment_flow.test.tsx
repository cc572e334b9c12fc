/*
 * Drives the real camera screen, with platform fakes behind it and a local server for the guide,
 * to check live alignment scoring. `openCamera` pushes the route and lets the guide load; the
 * screen then hands the fake camera an `alignment` object holding the guide, its turn and
 * callbacks. The tests play the platform's scorer by calling `onScore` through `frames` or
 * `moves`, and read the result from the ring, the hint, the overlay, the haptics and the shot
 * count. Scores can therefore be sent only after a guide good enough to score has been opened.
 */
import {
  type AlignmentMove,
  type AlignmentMoveName,
  type EdgeMap,
  encodeEdgeMap,
} from '@quelm/shared/alignment_score';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { processColor, Text } from 'react-native';

import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { QuelmEntity } from '@/features/home/data/quelm_entity';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { routes } from '@/main/routes';
import { setUpTestService } from '@/network/__tests__/test_server';
import { HttpClient } from '@/network/http_client';
import { CameraAdapter } from '@/platform/camera/camera_types';
import { FakeCamera } from '@/platform/camera/fake_camera';
import { FakeHaptics } from '@/platform/haptics/fake_haptics';
import { Haptics } from '@/platform/haptics/haptics_types';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { ImagePicker } from '@/platform/image_picker/image_picker_types';
import { FakePhotoExport } from '@/platform/photo_export/fake_photo_export';
import { PhotoExport } from '@/platform/photo_export/photo_export_types';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import { PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import { FakeShareSheet } from '@/platform/share_sheet/fake_share_sheet';
import { ShareSheet } from '@/platform/share_sheet/share_sheet_types';
import { PreferenceKeys } from '@/preferences/app_preferences';
import { AppColors } from '@/utils/color_manager';

import { pushCamera } from './camera_route';

/**
 * The server answers the guide requests and the store shows which preferences the screen has
 * written.
 */
const service = setUpTestService();
/**
 * Replaced before each test, so ticks and shots count from zero. The tests hold the same instances
 * the screen gets from the locator.
 */
let camera: FakeCamera;
let haptics: FakeHaptics;

function StartScreen() {
  return <Text>start</Text>;
}

/**
 * The camera and preview entries are the app's own, so the flow from a shot to the preview runs
 * through the real screens. Only the start screen is a stub to push from.
 */
const testRoutes = {
  Start: { component: StartScreen, path: '' },
  HomeCamera: routes.HomeCamera,
  HomePreviewImage: routes.HomePreviewImage,
};

/** Long lines: a guide with structure enough to score. */
function boxOutline(): EdgeMap {
  // Draws a rectangle with corners (30, 30) and (130, 90). The map is stored row by row, so pixel
  // (x, y) sits at `y * width + x`; the first corner is 30 * 160 + 30 = 4830.
  const width = 160;
  const height = 128;
  const edges = new Uint8Array(width * height);
  for (let x = 30; x <= 130; x++) edges[30 * width + x] = edges[90 * width + x] = 1;
  for (let y = 30; y <= 90; y++) edges[y * width + 30] = edges[y * width + 130] = 1;
  return { width, height, edges };
}

/**
 * A guide of scattered dots, for the cases that must not be scored.
 */
function lawn(): EdgeMap {
  const edges = new Uint8Array(160 * 128);
  // Marks 554 of the 20480 pixels, more than the 320 of the box outline, yet no two of them touch.
  // What the guide lacks is lines, not edge pixels.
  for (let i = 0; i < edges.length; i += 37) edges[i] = 1;
  return { width: 160, height: 128, edges };
}

/**
 * Gives the same encoded map to whatever is requested, so it has to be called before the camera
 * opens.
 */
function serveGuide(map: EdgeMap) {
  service.server.handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    response.end(Buffer.from(encodeEdgeMap(map)));
  };
}

/**
 * Wider than high, so it lies across a portrait preview and has to be turned. Its `img` and
 * `quelm` differ, which lets a test see which of the two the guide is fetched by.
 */
const landscape = new QuelmEntity({
  id: 'q1',
  img: 'photo-1',
  quelm: 'guide-1',
  width: 1350,
  height: 1080,
});

beforeEach(() => {
  camera = new FakeCamera();
  haptics = new FakeHaptics();
  // The factory returns the variable's instance instead of making one, which is what lets a test
  // drive the camera the screen is using.
  locator.registerLazySingleton(CameraAdapter, () => camera);
  locator.registerLazySingleton(PhotoLibrary, () => new FakePhotoLibrary());
  locator.registerLazySingleton(ImagePicker, () => new FakeImagePicker());
  locator.registerLazySingleton(Haptics, () => haptics);
  locator.registerLazySingleton(ShareSheet, () => new FakeShareSheet());
  locator.registerLazySingleton(PhotoExport, () => new FakePhotoExport());
  // Real repository, API and HTTP client aimed at the test server, so the guide goes through real
  // encoding, transfer and decoding.
  locator.registerLazySingleton(
    HomeRepository,
    () =>
      new HomeRepository(
        new _HomeApi(new HttpClient({ baseUrl: service.server.baseUrl, interceptors: [] })),
      ),
  );
  // The real view model registrations, on top of the fakes above.
  new ViewModelModule().provideModule();
});

/**
 * Lets ten rounds of timers pass inside `act`, so that chains of promises and the state changes
 * they cause are applied before the next check.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Without a quelm the camera opens in plain mode. The shutter shows that the screen is up; the
 * settling after it gives the guide time to load and scoring time to start.
 */
async function openCamera(quelm?: QuelmEntity) {
  await pushCamera(testRoutes, quelm);
  await screen.findByTestId('camera-shutter');
  await settle();
}

/**
 * `change` is spread last and overrides any default. Every move except "hold" gets the same
 * offset, dx 0.1 with roll 0, even "counterclockwise", so the tests of the hint depend on `move`
 * and not on the numbers.
 */
function estimate(move: AlignmentMoveName, change: Partial<AlignmentMove> = {}): AlignmentMove {
  const off = move === 'hold' ? 0 : 0.1;
  return { dx: off, dy: 0, scale: 1, roll: 0, confident: true, resolved: true, move, ...change };
}

/** Frames scored by the preview, as the platform's scorer reports them: in line by default. */
async function frames(...scores: number[]) {
  await moves('hold', ...scores);
}

/**
 * The `!` makes a test fail here when scoring is not running. The scores go in one after the other
 * within a single `act`, so the checks that follow see the state after the last one.
 */
async function moves(move: AlignmentMoveName, ...scores: number[]) {
  await act(async () => {
    for (const score of scores) camera.alignment!.onScore(score, estimate(move));
  });
}

/**
 * Ring and hint are looked up with `queryBy`, because their absence is a result to test; the tint
 * needs the overlay to be there and throws without it.
 */
const ring = () => screen.queryByTestId('camera-alignment');
const hint = () => screen.queryByTestId('camera-hint');
const guideTint = () => screen.getByTestId('quelm-overlay-image').props.tintColor;

describe('a guided camera with a guide that can be scored', () => {
  beforeEach(() => serveGuide(boxOutline()));

  it('scores against the served guide, turned like the overlay', async () => {
    await openCamera(landscape);
    // The address uses the record's `quelm` value, not its `img`, and asks for the edges instead
    // of a picture.
    expect(service.server.last.url).toBe('/v1/upload/guide-1?type=edges');
    // Equality with the map drawn here also proves the round trip through `encodeEdgeMap` and the
    // screen's decoding.
    expect(camera.alignment?.guide).toEqual(boxOutline());
    expect(camera.alignment?.quarterTurn).toBe(true);
  });

  it('shows the score and the state in words, then "Aligned", blue lines and one tick', async () => {
    await openCamera(landscape);
    // Scoring is already running, but the ring waits for a first score.
    expect(ring()).toBeNull();
    await frames(42);
    expect(ring()).toHaveProp('accessibilityLabel', 'Alignment 42%');
    expect(screen.getByTestId('camera-coach', { includeHiddenElements: true })).toHaveTextContent(
      /42%Not aligned yetHold still/,
    );
    expect(guideTint()).toBeUndefined();

    // Four frames from 80 to 83 leave the state unaligned; the fifth, at 84, turns it to
    // "Aligned".
    await frames(80, 81, 82, 83);
    expect(ring()).toHaveProp('accessibilityLabel', 'Alignment 83%');
    await frames(84);
    expect(ring()).toHaveProp('accessibilityLabel', 'Aligned 84%');
    expect(
      screen.getByTestId('camera-alignment-state', { includeHiddenElements: true }),
    ).toHaveTextContent('Aligned');
    // The overlay's tint prop is in the platform's processed form, so the expected colour has to
    // go through `processColor` as well.
    expect(guideTint()).toBe(processColor(AppColors.accentBlue));
    expect(screen.getByTestId('quelm-overlay-aligned')).toBeTruthy();
    // Two more good frames keep the state as it is, and the tick marks only the change into it.
    await frames(90, 88);
    expect(haptics.ticks).toBe(1);

    // A single frame at 60 is enough to take back the word, the tint and the aligned overlay.
    await frames(60);
    expect(ring()).toHaveProp('accessibilityLabel', 'Alignment 60%');
    expect(guideTint()).toBeUndefined();
    expect(screen.queryByTestId('quelm-overlay-aligned')).toBeNull();
  });

  it('hiding the guide stops the scoring and the ring; showing it starts afresh', async () => {
    await openCamera(landscape);
    await frames(50);
    await fireEvent.press(screen.getByTestId('camera-overlay-button'));
    // Hiding the guide takes the alignment away from the camera, so the scorer stops too and not
    // only the drawing.
    expect(camera.alignment).toBeUndefined();
    expect(ring()).toBeNull();
    await fireEvent.press(screen.getByTestId('camera-overlay-button'));
    expect(camera.alignment).toBeDefined();
    // The 50 from before is not carried over: scoring is back, but the ring again waits for a new
    // score.
    expect(ring()).toBeNull();
  });
});

describe('the hint', () => {
  beforeEach(() => serveGuide(boxOutline()));

  // The scorer names moves in the guide's own frame. When the guide is drawn with a quarter turn,
  // its "left" is the screen's up, while a turning direction stays the same.
  it.each<[string, number, AlignmentMoveName, string]>([
    ['a landscape quelm over a portrait preview, turned', 3 / 4, 'left', 'Move up'],
    ['a landscape quelm over a landscape preview, upright', 4 / 3, 'left', 'Move left'],
    ['a turned guide, a turn', 3 / 4, 'counterclockwise', 'Turn counterclockwise'],
  ])('%s: the move is named as the screen shows it', async (_case, ratio, move, label) => {
    // Set before the camera opens, so the screen already has this ratio when it chooses between
    // turned and upright.
    camera.previewAspectRatio = ratio;
    await openCamera(landscape);
    expect(camera.alignment?.quarterTurn).toBe(ratio < 1);
    await moves(move, 40);
    expect(hint()).toHaveProp('accessibilityLabel', label);
    expect(hint()).toHaveTextContent(label);
  });

  it.each([
    [5, 'Looking for the scene'],
    [70, 'Not aligned yet'],
  ])('shows no move while none is sure; at %d the state says "%s"', async (score, state) => {
    await openCamera(landscape);
    await act(async () => {
      // Overrides only the certainty and the move; the offset of 0.1 stays in the estimate and
      // still must not produce a hint.
      camera.alignment!.onScore(score, estimate('left', { confident: false, move: undefined }));
    });
    expect(hint()).toBeNull();
    expect(
      screen.getByTestId('camera-alignment-state', { includeHiddenElements: true }),
    ).toHaveTextContent(state);
  });

  it('the first guided camera says what to do, once', async () => {
    await openCamera(landscape);
    expect(screen.getByTestId('camera-instruction')).toHaveTextContent(
      'Line up the outline with your view',
    );
    // Stored while the instruction is still on screen, before it is pressed away.
    expect(service.store.booleans.get(PreferenceKeys.alignmentInstructed)).toBe(true);
    await fireEvent.press(screen.getByTestId('camera-instruction'));
    expect(screen.queryByTestId('camera-instruction')).toBeNull();
  });

  it('without its worker, the camera says "No live score" and offers no Auto', async () => {
    await openCamera(landscape);
    // Plays the platform reporting that it cannot score. The screen then drops the alignment, and
    // Auto goes with it, since it has no scores to act on.
    await act(async () => camera.alignment!.onUnavailable!());
    expect(screen.getByTestId('camera-no-score')).toHaveTextContent('No live score');
    expect(camera.alignment).toBeUndefined();
    expect(screen.queryByRole('switch', { name: 'Auto capture' })).toBeNull();
  });
});

describe('Auto capture', () => {
  beforeEach(() => serveGuide(boxOutline()));
  // Throws when the switch is missing, so the tests that use it also prove that Auto is offered
  // for a guide that can be scored.
  const auto = () => screen.getByRole('switch', { name: 'Auto capture' });

  it('is off by default: a shot in line for long is never taken', async () => {
    await openCamera(landscape);
    expect(auto()).not.toBeChecked();
    // Far more good frames than the fourteen that lead to a shot in the next test.
    await frames(...Array<number>(40).fill(90));
    expect(camera.shots).toBe(0);
  });

  it('on, counts down once in line and opens the preview with the shot, as the shutter does', async () => {
    await openCamera(landscape);
    await fireEvent.press(auto());
    expect(auto()).toBeChecked();
    expect(service.store.booleans.get(PreferenceKeys.autoCapture)).toBe(true);
    // Six good frames start the countdown at 3 with one tick, and no shot has been taken yet.
    await frames(90, 90, 90, 90, 90, 90);
    expect(screen.getByTestId('camera-countdown')).toHaveTextContent('3');
    expect(haptics.ticks).toBe(1);
    expect(camera.shots).toBe(0);
    // Eight more, fourteen in all, run the countdown out. Exactly one shot must result.
    await frames(...Array<number>(8).fill(90));
    await settle();
    expect(camera.shots).toBe(1);
    expect(await screen.findByTestId('preview-screen')).toBeTruthy();
  });

  it('never fires while the hint still asks for a move', async () => {
    await openCamera(landscape);
    await fireEvent.press(auto());
    // The scores are higher than the 90 that fires above, so it is the pending move alone that
    // holds the shot back.
    await moves('left', ...Array<number>(40).fill(95));
    expect(camera.shots).toBe(0);
    expect(screen.queryByTestId('camera-countdown')).toBeNull();
  });
});

it('a guide without structure enough to score gets no ring and no scoring', async () => {
  serveGuide(lawn());
  await openCamera(landscape);
  // The guide was asked for and received, so it is its content that rules out scoring, not a
  // failed load.
  expect(service.server.requests).toHaveLength(1);
  expect(camera.alignment).toBeUndefined();
  expect(ring()).toBeNull();
  expect(screen.queryByRole('switch', { name: 'Auto capture' })).toBeNull();
});

it('plain mode asks for no guide, scores nothing and offers no Auto', async () => {
  await openCamera();
  // No handler is set in this test, and none is needed: plain mode sends no request at all.
  expect(service.server.requests).toEqual([]);
  expect(camera.alignment).toBeUndefined();
  expect(screen.queryByRole('switch', { name: 'Auto capture' })).toBeNull();
  expect(screen.queryByTestId('camera-instruction')).toBeNull();
});

describe('what you frame is what you get', () => {
  // Each row gives the quelm, the expected preview box, the guide's expected size and, where it is
  // not 3:4, the preview's ratio. For the first, 1350 by 1080 turned into 390 by 520, the scale is
  // the smaller of 520 / 1350 and 390 / 1080, about 0.361, which gives 487.5 by 390. The upright
  // case compares 390 / 1350 with 292.5 / 1080 and gets 365.625 by 292.5.
  it.each([
    ['a landscape quelm, turned', landscape, { width: 390, height: 520 }, [487.5, 390]],
    [
      'a portrait quelm',
      new QuelmEntity({ id: 'q2', quelm: 'g2', width: 1080, height: 1350 }),
      { width: 390, height: 520 },
      [390, 487.5],
    ],
    [
      'a wide quelm, turned, in a wide window',
      new QuelmEntity({ id: 'q3', quelm: 'g3', width: 2000, height: 1000 }),
      { width: 600, height: 800 },
      [800, 400],
    ],
    [
      'a landscape quelm over a landscape preview, upright',
      landscape,
      { width: 390, height: 292.5 },
      [365.625, 292.5],
      4 / 3,
    ],
  ] as const)(
    '%s: the guide is fitted into the preview box, which has the photo’s ratio',
    async (_case, quelm, box, [imageWidth, imageHeight], ratio = 3 / 4) => {
      // The layout does not depend on scoring, so a guide that cannot be scored serves here.
      serveGuide(lawn());
      camera.previewAspectRatio = ratio;
      await openCamera(quelm);
      // A body taller than the 3:4 preview: the box takes the full width.
      await fireEvent(screen.getByTestId('camera-body'), 'layout', {
        nativeEvent: { layout: { width: box.width, height: box.height + 200 } },
      });
      // The body is 200 higher than needed, so its width decides: 390 at 3:4 gives a height of
      // 520, and at 4:3 a height of 292.5.
      expect(screen.getByTestId('camera-viewfinder')).toHaveStyle(box);
      // Width and height are those before the turn, which is why a turned guide can be wider than
      // its box: 487.5 against 390.
      expect(screen.getByTestId('quelm-overlay-image')).toHaveStyle({
        width: imageWidth,
        height: imageHeight,
      });
    },
  );
});
