/*
 * Drives `platformCamera` against a fake VisionCamera module, so a whole session runs without a
 * device. `visionCameraState` is the shared hinge: a test sets devices, permission, errors or
 * resolutions on it, opens a controller, then reads back the ordered `calls` log and the session
 * counters. Settings that shape the opening have to be in place before `openBack()` or `open()`
 * runs, while tests about later behaviour empty `calls` after opening. Both the fake state and the
 * set of fake files are cleared before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { setDebugLogSink } from '@/network/logger';
import { platformCamera } from '@/platform/camera/camera';
import { CameraError } from '@/platform/camera/camera_types';
import { fakeDevice, visionCameraState } from '@/platform/camera/fake_vision_camera_module';

/** Files on the fake device; expo-file-system's delete() throws for a file that is gone. */
const mockFiles = new Set<string>();

// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with `mock`. `mockFiles` is touched only inside the class members, which run
// once the set has been initialised; reading it directly in the factory could come too early.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      // `Set.delete` returns false for an absent entry, so this one call both removes the file and
      // detects that it was already gone.
      if (!mockFiles.delete(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
    }
  },
}));

const medium = { resolutionPreset: 'medium', enableAudio: false } as const;

beforeEach(() => {
  visionCameraState.reset();
  mockFiles.clear();
});

// Also undoes `jest.replaceProperty`, so a platform chosen through `onPlatform` does not leak into
// the next test.
afterEach(() => jest.restoreAllMocks());

function onPlatform(os: 'android' | 'ios'): void {
  jest.replaceProperty(Platform, 'OS', os);
}

/** Long side over short side. */
const shapeOf = (size: { width: number; height: number } | undefined) =>
  size ? Math.max(size.width, size.height) / Math.min(size.width, size.height) : NaN;

/**
 * Takes the first listed camera, so it relies on the back camera being listed first. A failed
 * `initialize()` rejects from here, which the permission and configuration tests use.
 */
async function openBack() {
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, medium);
  await controller.initialize();
  return controller;
}

it('lists the default back camera, then the front one', async () => {
  expect(await platformCamera.availableCameras()).toEqual([
    { id: 'wide', name: 'wide', lensDirection: 'back' },
    { id: 'selfie', name: 'selfie', lensDirection: 'front' },
  ]);
  visionCameraState.devices = [fakeDevice('only', 'back', 1, 2)];
  expect((await platformCamera.availableCameras()).map((camera) => camera.id)).toEqual(['only']);
});

it('opens a session with preview, photo and preview-sized YUV frame outputs, and reads the real zoom range', async () => {
  const controller = await openBack();
  expect(controller.isInitialized).toBe(true);
  // The whole log is compared, in order: an extra, missing or reordered call while opening fails
  // here. The three values after `mirror` match the three outputs counted in `wide+3`.
  expect(visionCameraState.calls).toEqual([
    'photoOutput 720x480',
    'frameOutput yuv preview-sized',
    'configure wide+3',
    // The preview mirrors a selfie, as the user sees it; the stored photo is not mirrored.
    'mirror auto,off,off',
    'start',
    'startOrientationUpdates',
  ]);
  expect([await controller.getMinZoomLevel(), await controller.getMaxZoomLevel()]).toEqual([
    0.5, 10,
  ]);
});

it.each([
  ['4:3, the usual photo size', { width: 4032, height: 3024 }, 3 / 4],
  ['16:9', { width: 1920, height: 1080 }, 1080 / 1920],
  ['not told: the preset', undefined, 480 / 720],
])(
  'the preview box takes the ratio of the photo the session settled on: %s',
  async (_case, resolution, ratio) => {
    // The expected ratio is width over height of an upright box, so short side over long: 4032 x
    // 3024 gives 3024 / 4032 = 0.75, and with no resolution the 720 x 480 preset gives about
    // 0.667.
    visionCameraState.photoResolution = resolution;
    expect((await openBack()).previewAspectRatio).toBeCloseTo(ratio);
  },
);

it.each([
  ['refused', false, 'CameraAccessDenied'],
  ['granted', true, null],
])('asks for camera access when not yet given (%s)', async (_case, grant, code) => {
  visionCameraState.permission = 'not-determined';
  visionCameraState.grantOnRequest = grant;
  // Both outcomes are folded into one value, null for success or the error's code, so a single
  // assertion serves the refused and the granted row.
  const result = await openBack().then(
    () => null,
    (error: CameraError) => error.code,
  );
  expect(result).toBe(code);
  // The request has to come before any output or session is created, hence the first entry of the
  // log.
  expect(visionCameraState.calls[0]).toBe('requestCameraPermission');
});

it('meters nothing before the preview is laid out, and passes zoom levels through', async () => {
  const controller = await openBack();
  // Drops the calls made while opening, so that the comparison below sees just the metering and
  // zoom calls.
  visionCameraState.calls = [];
  await controller.setExposurePoint({ x: 0.25, y: 0.75 });
  await controller.setZoomLevel(2.5);
  // A normalized point would be read in sensor coordinates: a wrong spot on a portrait screen.
  expect(visionCameraState.calls).toEqual(['setZoom 2.5']);
});

it('meters through the preview view, in its own coordinates, and keeps the point', async () => {
  const controller = await openBack();
  await render(createElement(platformCamera.Preview, { controller }));
  // The test renderer computes no layout, so the preview's size is delivered by hand. Without this
  // event the controller would have no view size to scale the point by.
  await fireEvent(screen.getByTestId('vision-preview'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 400 } },
  });
  visionCameraState.calls = [];
  // The normalized point is scaled by the laid-out size: 0.5 x 300 = 150 and 0.25 x 400 = 100.
  await controller.setExposurePoint({ x: 0.5, y: 0.25 });
  expect(visionCameraState.calls).toEqual(['focusTo view 150,100 AE reset=null']);
});

describe('the photo follows how the phone is held', () => {
  it('is upright while the sensor has not reported yet', async () => {
    const controller = await openBack();
    await controller.takePicture();
    expect(visionCameraState.calls.at(-1)).toBe('capturePhotoToFile up');
  });

  it.each(['up', 'right', 'down', 'left'] as const)('held %s', async (orientation) => {
    const controller = await openBack();
    visionCameraState.orientation.turn(orientation);
    await controller.takePicture();
    expect(visionCameraState.calls.at(-1)).toBe(`capturePhotoToFile ${orientation}`);
  });

  it('known before the camera opens, and after a turn back', async () => {
    // Turned before the controller exists, so the first shot shows that an orientation already
    // known at opening is picked up. Of the two later turns, the last one decides the second shot.
    visionCameraState.orientation.turn('left');
    const controller = await openBack();
    await controller.takePicture();
    visionCameraState.orientation.turn('right');
    visionCameraState.orientation.turn('up');
    await controller.takePicture();
    expect(visionCameraState.calls.filter((call) => call.startsWith('capture'))).toEqual([
      'capturePhotoToFile left',
      'capturePhotoToFile up',
    ]);
  });
});

it('returns the shot as a file URI, and a capture failure as a camera error', async () => {
  const controller = await openBack();
  expect(await controller.takePicture()).toEqual({ path: 'file:///data/cache/photo-1.jpg' });
  // Set after a successful shot on the same controller; the underlying error's message must come
  // through as the `description`.
  visionCameraState.captureError = new Error('busy');
  await expect(controller.takePicture()).rejects.toMatchObject({
    code: 'CaptureFailed',
    description: 'busy',
  });
});

it('a disposed controller stops its session, tells its listeners and refuses to shoot', async () => {
  const controller = await openBack();
  const heard = jest.fn();
  controller.addListener(heard);
  await controller.dispose();
  expect(heard).toHaveBeenCalledTimes(1);
  expect(controller.isInitialized).toBe(false);
  // Teardown order matters here: orientation updates end first, then the session stops, and it is
  // disposed last.
  expect(visionCameraState.calls.slice(-3)).toEqual(['stopOrientationUpdates', 'stop', 'dispose']);
  expect(visionCameraState.liveSessions).toBe(0);
  await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraNotReady' });
  // Disposal is final: `initialize()` rejects instead of opening a new session.
  await expect(controller.initialize()).rejects.toBeInstanceOf(CameraError);
});

it('a controller disposed while its session starts stops and disposes that session', async () => {
  let release!: () => void;
  // Holds the session's start on a promise that the test settles itself, which makes the overlap
  // of start and dispose repeatable.
  visionCameraState.startGate = () => new Promise<void>((resolve) => (release = resolve));
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, medium);
  const opening = controller.initialize();
  // `release` stays undefined until the fake enters the gate. Yielding through `setImmediate` lets
  // the pending steps of `initialize()` run until then, so the dispose below lands in the middle
  // of the start.
  while (!release) await new Promise((resolve) => setImmediate(resolve));
  // Called before the gate opens but awaited after it, so a close that waits for the start to
  // finish cannot hang the test.
  const closing = controller.dispose();
  release();
  await closing;
  // Awaited without a catch: the overtaken `initialize()` has to resolve, as a rejection would
  // fail the test.
  await opening;
  expect(controller.isInitialized).toBe(false);
  expect(visionCameraState.runningSessions).toBe(0);
  expect(visionCameraState.liveSessions).toBe(0);
});

it('a session that fails to configure is released', async () => {
  visionCameraState.configureError = new Error('camera in use');
  await expect(openBack()).rejects.toMatchObject({ code: 'CameraInitializationFailed' });
  // The caller never receives the controller when opening fails, so it could not dispose this
  // session itself.
  expect(visionCameraState.liveSessions).toBe(0);
});

describe('a discarded shot', () => {
  it('has its file deleted', async () => {
    mockFiles.add('file:///data/cache/photo-1.jpg');
    await platformCamera.discardPicture('file:///data/cache/photo-1.jpg');
    expect(mockFiles.size).toBe(0);
  });

  it('that is gone already is no error', async () => {
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    // The fake `delete()` throws for this missing file, so a clean resolve together with an empty
    // log shows that its absence was neither raised nor reported.
    await expect(platformCamera.discardPicture('file:///gone.jpg')).resolves.toBeUndefined();
    setDebugLogSink(null);
    expect(log).toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => onPlatform(os));

  async function open(id: string) {
    const camera = (await platformCamera.availableCameras()).find((c) => c.id === id)!;
    const controller = platformCamera.createController(camera, medium);
    await controller.initialize();
    return controller;
  }

  it('the preview, the photo and the scored frames have one shape, which the preview box takes', async () => {
    const controller = await open('wide');
    // `shapeOf` ignores which side is longer, so the ratio can stand in as a size: 1 x 0.75 gives
    // 1 / 0.75, about 1.333, the same as 4:3.
    const photo = shapeOf(
      // The photo output's own answer, as the controller read it.
      { width: 1, height: controller.previewAspectRatio },
    );
    // Two digits of precision accept a difference below 0.005, far less than the gap between 4:3
    // (1.333) and 3:2 (1.5).
    expect(shapeOf(visionCameraState.previewResolution)).toBeCloseTo(photo, 2);
    expect(shapeOf(visionCameraState.frameResolution)).toBeCloseTo(photo, 2);
  });

  it.each([
    ['back', 'wide', false],
    ['front', 'selfie', true],
  ])('the %s camera scores the frames as its preview shows them', async (_lens, id, mirrored) => {
    await open(id);
    const frames = visionCameraState.frameMetadata!;
    // What the score reads: the buffer, flipped again where the library says so.
    expect(frames.bufferMirrored !== frames.isMirrored).toBe(mirrored);
  });

  it('a reopen that waits for the close keeps its own camera bound', async () => {
    const first = await open('wide');
    // A close under way (the screen lost focus), then the reopen's own wait for it.
    void first.dispose();
    // The second `dispose()` joins a close already under way, and the new camera opens once that
    // promise settles.
    const reopen = first.dispose().then(() => open('selfie'));
    const second = await reopen;
    // Gives any late work of the first close time to run; if it unbound the new session, the count
    // below would drop to 0.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(visionCameraState.boundSessions).toBe(1);
    expect(second.isInitialized).toBe(true);
    await expect(second.takePicture()).resolves.toEqual({ path: 'file:///data/cache/photo-1.jpg' });
  });
});

it('on Android, a photo of another shape than the preview is logged', async () => {
  onPlatform('android');
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  // 16:9 (1.778) against the 1440 x 1080 preview's 4:3 (1.333), so the shapes really differ.
  visionCameraState.photoResolution = { width: 1920, height: 1080 };
  await openBack();
  setDebugLogSink(null);
  expect(log).toEqual(['Preview 1440x1080 and photo 1920x1080 differ in shape']);
});

it('a medium photo is 720 x 480 where the device format allows it', async () => {
  onPlatform('ios');
  const controller = await openBack();
  // About 0.667; the default tolerance of 0.005 keeps a 3:4 box (0.75) from passing.
  expect(controller.previewAspectRatio).toBeCloseTo(480 / 720);
});

describe('a camera that stops by itself', () => {
  // Each stop goes to the debug log.
  beforeEach(() => setDebugLogSink(() => undefined));
  afterEach(() => setDebugLogSink(null));

  it.each([
    [
      'a runtime error',
      (s: (typeof visionCameraState.sessions)[0]) => s.emitError(new Error('Camera disconnected')),
      'CameraRuntimeError',
    ],
    [
      'an interruption',
      (s: (typeof visionCameraState.sessions)[0]) =>
        s.interrupt('video-device-in-use-by-another-client'),
      'CameraInterrupted',
    ],
  ])('after %s is not ready, says why, and tells its listeners', async (_case, stop, code) => {
    const controller = await openBack();
    const heard = jest.fn();
    controller.addListener(heard);
    stop(visionCameraState.sessions[0]!);
    expect(controller.failure?.code).toBe(code);
    expect(controller.isInitialized).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('runs again when the interruption ends, but not after an error', async () => {
    const controller = await openBack();
    const session = visionCameraState.sessions[0]!;
    session.interrupt('unknown');
    // The end of an interruption clears the failure and makes the controller ready again without a
    // new `initialize()`.
    session.endInterruption();
    expect([controller.failure, controller.isInitialized]).toEqual([undefined, true]);
    session.emitError(new Error('fatal'));
    // The same event after a runtime error must leave the failure in place.
    session.endInterruption();
    expect(controller.failure?.code).toBe('CameraRuntimeError');
  });

  it('is no longer heard once closed', async () => {
    const controller = await openBack();
    await controller.dispose();
    // Emitted on the closed session itself, so a controller still reacting to it would record a
    // failure.
    visionCameraState.sessions[0]!.emitError(new Error('late'));
    expect(controller.failure).toBeUndefined();
  });
});
