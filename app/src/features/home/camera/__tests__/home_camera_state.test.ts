/*
 * Runs the camera screen's state against a fake camera that records its commands as lines of text,
 * from the pure rules through opening, refusal, lifecycle, switching and gestures to a camera that
 * stops by itself. Each test starts with a new fake and view model, and the state reports its
 * redraws by raising a shared counter. Overlapping work is staged by hand: a test holds a promise
 * open, lets pending microtasks run, acts, then releases the promise. Many checks compare the
 * whole list of recorded lines, so an extra, missing or reordered command fails them.
 */
import {
  cameraIndexOf,
  exposurePointOf,
  HomeCameraState,
  overlayQuarterTurns,
  pinchZoomLevel,
} from '@/features/home/camera/home_camera_state';
import { HomeCameraViewModel } from '@/features/home/camera/home_camera_viewmodel';
import { setDebugLogSink } from '@/network/logger';
import { CameraError } from '@/platform/camera/camera_types';
import { FAKE_BACK, FAKE_FRONT, FakeCamera } from '@/platform/camera/fake_camera';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import { AppPreference } from '@/preferences/app_preferences';

let camera: FakeCamera;
let model: HomeCameraViewModel;
let rebuilds: number;
let log: string[];

beforeEach(() => {
  camera = new FakeCamera();
  model = new HomeCameraViewModel(
    new AppPreference(),
    new FakePhotoLibrary(),
    new FakeImagePicker(),
    camera,
  );
  rebuilds = 0;
  log = [];
  setDebugLogSink((line) => log.push(line));
});

afterEach(() => setDebugLogSink(null));

function newState() {
  return new HomeCameraState(camera, model, () => (rebuilds += 1));
}

async function settle() {
  // Five microtask turns carry promise chains forward without timers. A chain that needs more
  // turns than that is still unfinished when this returns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function openedState() {
  const state = newState();
  await state.initState();
  await settle();
  // Emptied in place, so tests compare only the commands sent after the opening. The rebuild
  // counter and the log are not reset here; a test that needs a clean count sets it itself.
  camera.calls.length = 0;
  return state;
}

describe('pure rules', () => {
  // The level is base times scale, held within the limits: 1 x 2 = 2 is cut to 1.5, 1 x 0.2 is
  // raised to 1, and 2 x 1.5 = 3 passes unchanged. Undefined means no zoom at all, which is the
  // answer for any finger count here but two and while the limits are missing.
  it.each([
    ['two fingers spreading twice, capped at the maximum', 2, 1, 2, [1, 1.5], 1.5],
    ['two fingers pinching below the minimum', 2, 1, 0.2, [1, 8], 1],
    ['two fingers inside the range', 2, 2, 1.5, [1, 8], 3],
    ['three fingers', 3, 1, 2, [1, 8], undefined],
    ['one finger', 1, 1, 2, [1, 8], undefined],
    ['limits not known yet', 2, 1, 2, undefined, undefined],
  ] as const)('pinch zoom: %s', (_case, pointers, base, scale, limits, expected) => {
    expect(pinchZoomLevel(pointers, base, scale, limits?.[0], limits?.[1])).toBe(expected);
  });

  // Each coordinate is divided by the preview's size and held between 0 and 1: 150 / 300 = 0.5,
  // while 310 / 300 is cut to 1 and -4 / 400 is raised to 0.
  it.each([
    ['the centre', { x: 150, y: 200 }, { x: 0.5, y: 0.5 }],
    ['the top left corner', { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['the bottom right corner', { x: 300, y: 400 }, { x: 1, y: 1 }],
    ['a point just outside the edge', { x: 310, y: -4 }, { x: 1, y: 0 }],
  ])('a tap at %s meters at its unit point', (_case, tap, point) => {
    expect(exposurePointOf(tap, { width: 300, height: 400 })).toEqual(point);
  });

  // Only a wide size over a preview narrower than it is tall gets a turn. The reverse, a tall size
  // over a wide preview, stays at 0, as do square and unknown sizes.
  it.each([
    ['landscape', 'portrait', 1, 1920, 1080, 3 / 4],
    ['landscape', 'landscape', 0, 1920, 1080, 4 / 3],
    ['landscape', 'square', 0, 1920, 1080, 1],
    ['portrait', 'portrait', 0, 1080, 1920, 3 / 4],
    ['portrait', 'landscape', 0, 1080, 1920, 16 / 9],
    ['square', 'portrait', 0, 1000, 1000, 3 / 4],
    ['size-less', 'portrait', 0, undefined, undefined, 3 / 4],
  ])(
    'a %s quelm over a %s preview is turned %d quarter turns',
    (_quelm, _preview, turns, width, height, previewAspectRatio) => {
      expect(overlayQuarterTurns({ width, height }, previewAspectRatio)).toBe(turns);
    },
  );

  it.each([
    [true, 0],
    [false, 1],
  ])('isFirstCamera %s picks camera %d', (isFirst, index) => {
    expect(cameraIndexOf(isFirst)).toBe(index);
  });
});

describe('opening', () => {
  it('opens the first camera without audio, reads both zoom limits and sets auto exposure', async () => {
    const state = newState();
    const refreshed = jest.fn();
    model.addListener(refreshed);
    await state.initState();
    await settle();
    // The whole sequence is compared, so the maximum is read before the minimum and the exposure
    // mode is set last, once the controller is initialised.
    expect(camera.calls).toEqual([
      'availableCameras',
      'create back',
      'back: initialize audio=false medium',
      'back: getMaxZoomLevel',
      'back: getMinZoomLevel',
      'back: setExposureMode auto',
    ]);
    expect([state.minZoom, state.maxZoom]).toEqual([1, 8]);
    expect(state.controller?.isInitialized).toBe(true);
    expect(refreshed).toHaveBeenCalled();
  });

  it('stays empty on a device without cameras', async () => {
    camera.cameras = [];
    const state = newState();
    await state.initState();
    // With an empty list no controller is made at all, unlike a failed opening, which leaves an
    // uninitialised one behind.
    expect(state.controller).toBeUndefined();
    expect(camera.calls).toEqual(['availableCameras']);
  });

  it('logs a camera that fails to open, and stays empty', async () => {
    camera.initializeError = new CameraError('CameraAccessDenied', 'refused');
    const state = newState();
    await state.initState();
    // The controller exists here but is not initialised, so code using it has to check
    // isInitialized and not just its presence.
    expect(state.controller?.isInitialized).toBe(false);
    expect(log).toEqual(['Code = CameraAccessDenied', 'Description = refused']);
  });

  it.each([
    ['the camera list', 'list'],
    ['the camera initialisation', 'initialize'],
  ])('a screen closed during %s touches nothing afterwards', async (_case, during) => {
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the test calls it,
    // whichever step waits on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    if (during === 'list') {
      // The original method is bound before the replacement hides it, so the delayed version can
      // still produce the normal list after the gate opens.
      const list = camera.availableCameras.bind(camera);
      camera.availableCameras = async () => {
        await gate;
        return list();
      };
    } else {
      camera.initializeGate = () => gate;
    }
    const refreshed = jest.fn();
    model.addListener(refreshed);
    const state = newState();
    // Not awaited, because it cannot finish until the gate is released. The settle that follows
    // lets the opening reach the gate before the screen is disposed.
    const opening = state.initState();
    await settle();
    state.dispose();
    release();
    await opening;
    await settle();
    // Once released, the opening carries on in a disposed state. It must notice that after each
    // wait, or it would send commands to the camera and notify listeners for a screen that is
    // gone.
    expect(camera.calls.filter((call) => /ZoomLevel|setExposureMode/.test(call))).toEqual([]);
    expect(refreshed).not.toHaveBeenCalled();
    expect(state.minZoom).toBeUndefined();
    // Checked for the list case alone: when closed during initialisation, a controller has already
    // been created.
    if (during === 'list') expect(camera.controllers).toEqual([]);
  });
});

describe('refused access', () => {
  // Two codes count as a refusal, and they arrive at different steps: CameraAccessDenied from
  // initialising a controller and NotAllowedError from listing the cameras.
  it.each<[string, () => void]>([
    [
      'the camera refuses to open',
      () => {
        camera.initializeError = new CameraError(
          'CameraAccessDenied',
          'Camera access was refused.',
        );
      },
    ],
    [
      'listing the cameras is refused',
      () => {
        camera.availableCameras = () =>
          Promise.reject(new CameraError('NotAllowedError', 'Permission denied'));
      },
    ],
  ])('is told when %s, and a retry opens the camera once allowed', async (_case, refuse) => {
    refuse();
    const state = newState();
    await state.initState();
    await settle();
    expect(state.accessRefused).toBe(true);
    expect(rebuilds).toBeGreaterThan(0);

    camera.initializeError = null;
    // The refusal may have replaced this method on the instance, so the class's own method is put
    // back over it. Both refusals are undone whichever case runs.
    camera.availableCameras = FakeCamera.prototype.availableCameras.bind(camera);
    // When listing was refused the state never received any cameras, so a retry has to ask for the
    // list again and not just reopen a controller.
    await state.retry();
    await settle();
    expect(state.accessRefused).toBe(false);
    expect(state.controller?.isInitialized).toBe(true);
  });

  it('a camera that fails for another reason is not taken for a refusal', async () => {
    // The error code decides: any failure leaves the camera closed, but this one must not make the
    // screen ask for permission.
    camera.initializeError = new CameraError('CameraInitializationFailed', 'busy');
    const state = newState();
    await state.initState();
    expect(state.accessRefused).toBe(false);
  });
});

describe('app lifecycle and switching', () => {
  it('closes the camera when the app goes inactive and reopens the same one on resume', async () => {
    const state = await openedState();
    const first = camera.current;
    state.didChangeAppLifecycleState('inactive');
    // Leaving the app can report two states in a row. The second must not close the camera again,
    // hence the single dispose in the list below.
    state.didChangeAppLifecycleState('background');
    // Checked with no await in between, so the close has to start inside the lifecycle call
    // itself.
    expect(first?.disposed).toBe(true);
    state.didChangeAppLifecycleState('active');
    await settle();
    // The reopen waits for the close already under way rather than starting another.
    expect(camera.calls).toEqual([
      'back: dispose',
      'create back',
      'back: initialize audio=false medium',
      'back: getMaxZoomLevel',
      'back: getMinZoomLevel',
    ]);
    // A disposed controller is not revived; the reopen creates another for the same camera. It
    // also neither lists the cameras again nor sends the exposure mode again.
    expect(state.controller).not.toBe(first);
    expect(state.controller?.isInitialized).toBe(true);
    expect(rebuilds).toBeGreaterThan(0);
  });

  it('ignores lifecycle events before a camera is open, and a resume without a pause', async () => {
    const state = newState();
    state.didChangeAppLifecycleState('inactive');
    state.didChangeAppLifecycleState('active');
    expect(camera.calls).toEqual([]);
    const opened = await openedState();
    // The camera is already open, so treating this as a resume would create a second controller
    // beside the first.
    opened.didChangeAppLifecycleState('active');
    await settle();
    expect(camera.calls).toEqual([]);
  });

  // Two conditions must both hold before the camera reopens: the screen has focus and the app is
  // active. The second row restores only the app and the third only the focus, so both stay
  // closed.
  it.each<[string, (state: HomeCameraState) => void, boolean]>([
    ['focus comes back', (state) => state.setFocused(true), true],
    [
      'the app resumes while another screen covers it',
      (state) => {
        state.didChangeAppLifecycleState('inactive');
        state.didChangeAppLifecycleState('active');
      },
      false,
    ],
    [
      'focus comes back while the app is away',
      (state) => {
        state.didChangeAppLifecycleState('background');
        state.setFocused(true);
      },
      false,
    ],
  ])('a covered screen closes its camera; it reopens when %s: %s', async (_case, act, reopens) => {
    const state = await openedState();
    const first = camera.current;
    state.setFocused(false);
    expect(first?.disposed).toBe(true);
    act(state);
    await settle();
    expect(state.controller?.isInitialized ?? false).toBe(reopens);
    // Holds in the closed cases too: the state keeps the closed controller with its description,
    // and isInitialized is what tells open from closed.
    expect(state.controller?.description).toEqual(FAKE_BACK);
  });

  it('a screen covered while its camera opens closes the camera once it is open', async () => {
    let open!: () => void;
    // Here open is assigned only when initialize asks for its gate, so the settle before calling
    // it is required.
    camera.initializeGate = () => new Promise<void>((resolve) => (open = resolve));
    const state = newState();
    const opening = state.initState();
    await settle();
    // There is no open camera to close yet, so the loss of focus has to be remembered and acted on
    // when initialisation ends.
    state.setFocused(false);
    open();
    await opening;
    expect(camera.current?.disposed).toBe(true);
  });

  it('switches between entries 0 and 1, rereading the zoom limits', async () => {
    const state = await openedState();
    await state.switchCamera();
    expect(state.controller?.description).toEqual(FAKE_FRONT);
    // Changed between the two switches, so a maximum of 3 can only come from a new reading and not
    // from the 8 found at first. It must be in place by the time switchCamera resolves.
    camera.zoomRange = [1, 3];
    await state.switchCamera();
    expect(state.controller?.description).toEqual(FAKE_BACK);
    expect(state.isFirstCamera).toBe(true);
    expect(state.maxZoom).toBe(3);
    expect(camera.calls.filter((call) => call.startsWith('create'))).toEqual([
      'create front',
      'create back',
    ]);
    expect(camera.calls.filter((call) => call.includes('initialize'))).toEqual([
      'front: initialize audio=false medium',
      'back: initialize audio=false medium',
    ]);
  });

  it('has no switch with one camera', async () => {
    camera.cameras = [FAKE_BACK];
    const state = await openedState();
    expect(state.hasSwitch).toBe(false);
    // Calling it anyway shows that the method guards itself: it does not even close the camera, so
    // hiding the button is not the only protection.
    await state.switchCamera();
    expect(camera.calls).toEqual([]);
  });

  it('a camera error while reopening is logged and the screen rebuilt', async () => {
    const state = await openedState();
    // Set after the first opening has succeeded, so only the reopen fails. The error is logged and
    // switchCamera still resolves.
    camera.initializeError = new CameraError('CameraInUse', 'busy');
    rebuilds = 0;
    await state.switchCamera();
    expect(log).toEqual(['Code = CameraInUse', 'Description = busy']);
    expect(rebuilds).toBeGreaterThan(0);
  });

  it('a reopen waits until the previous camera is closed', async () => {
    const state = await openedState();
    let closed!: () => void;
    camera.disposeGate = () => new Promise<void>((resolve) => (closed = resolve));
    // Covering and uncovering back to back leaves the close pending when the reopen is asked for.
    // Creating the next controller before the close ends would put two on one device.
    state.setFocused(false);
    state.setFocused(true);
    await settle();
    expect(camera.calls).toEqual(['back: dispose']);
    closed();
    await settle();
    // Skips the dispose at index 0 and leaves out the zoom readings that follow initialisation.
    expect(camera.calls.slice(1, 3)).toEqual([
      'create back',
      'back: initialize audio=false medium',
    ]);
    expect(state.controller?.isInitialized).toBe(true);
  });

  it('disposing the screen closes the camera', async () => {
    const state = await openedState();
    state.dispose();
    expect(camera.current?.disposed).toBe(true);
  });
});

describe('pinch and tap', () => {
  function pinch(state: HomeCameraState, fingers: number, scale: number) {
    // The fingers go down before the scale starts, since the zoom rule depends on the pointer
    // count, and they lift at the end so that the next pinch counts from zero.
    for (let i = 0; i < fingers; i++) state.onPointerDown();
    state.handleScaleStart();
    state.handleScaleUpdate(scale);
    for (let i = 0; i < fingers; i++) state.onPointerUp();
  }

  it.each([
    [
      'two fingers to twice the distance on a 1.5x camera',
      [1, 1.5],
      2,
      2,
      ['back: setZoomLevel 1.5'],
    ],
    ['three fingers', [1, 8], 3, 2, []],
  ] as const)('%s', async (_case, range, fingers, scale, calls) => {
    // Must be set before the opening, which is when the limits are read. With 1.5 as the maximum,
    // 1 x 2 = 2 is sent as 1.5.
    camera.zoomRange = [...range];
    const state = await openedState();
    pinch(state, fingers, scale);
    expect(camera.calls).toEqual(calls);
  });

  // The scale is relative to the start of each pinch: 1 x 2 = 2, then 2 x 1.5 = 3. Starting again
  // from 1 would give 1.5.
  it('a pinch starts from the level the last one left', async () => {
    const state = await openedState();
    pinch(state, 2, 2);
    pinch(state, 2, 1.5);
    expect(camera.calls).toEqual(['back: setZoomLevel 2', 'back: setZoomLevel 3']);
  });

  it('a pinch before the limits are known changes nothing', async () => {
    camera.zoomRange = undefined;
    const state = await openedState();
    pinch(state, 2, 2);
    expect(camera.calls).toEqual([]);
  });

  it('an older zoom call that finishes last is followed by the newest level again', async () => {
    const state = await openedState();
    camera.holdZoom = true;
    state.onPointerDown();
    state.onPointerDown();
    state.handleScaleStart();
    state.handleScaleUpdate(2);
    state.handleScaleUpdate(3);
    // Two calls are now pending, for level 2 and level 3. Finishing them in reverse order leaves
    // the camera at 2 although 3 was asked for last.
    const [older, newer] = camera.current!.heldZoom;
    newer!.resolve();
    await settle();
    older!.resolve();
    await settle();
    // The late call has overwritten the newer level. The state answers with a third call repeating
    // 3, held at index 2, and the camera is right again only when that one finishes.
    expect(camera.appliedZoom).toBe(2);
    camera.current!.heldZoom[2]!.resolve();
    await settle();
    expect(camera.appliedZoom).toBe(3);
    expect(camera.calls).toEqual([
      'back: setZoomLevel 2',
      'back: setZoomLevel 3',
      'back: setZoomLevel 3',
    ]);
  });

  it('a tap sends the exposure point of the preview', async () => {
    const state = await openedState();
    state.onViewFinderTap({ x: 200, y: 300 }, { width: 400, height: 600 });
    expect(camera.calls).toEqual(['back: setExposurePoint 0.5,0.5']);
  });
});

describe('a camera that stops by itself', () => {
  const stopped = new CameraError('CameraRuntimeError', 'The camera device was disconnected');

  it('is offered a restart, which reopens the camera in use', async () => {
    const state = await openedState();
    // Moves to the front camera first, so a retry that fell back to the first entry would be
    // caught.
    await state.switchCamera();
    const front = camera.current!;
    rebuilds = 0;
    front.stop(stopped);
    expect(state.cameraStopped).toBe(true);
    expect(rebuilds).toBe(1);
    await state.retry();
    // The stopped controller is still closed before its replacement opens.
    expect(front.disposed).toBe(true);
    expect(state.controller).not.toBe(front);
    expect(state.controller?.description).toEqual(FAKE_FRONT);
    expect(state.controller?.isInitialized).toBe(true);
    expect(state.cameraStopped).toBe(false);
  });

  it('after an interruption the platform resumes needs no restart', async () => {
    const state = await openedState();
    const back = camera.current!;
    back.stop(new CameraError('CameraInterrupted', 'audio-device-in-use-by-another-client'));
    // An interruption counts as a stop at first. When the platform resumes, the same controller
    // clears the flag, with no retry and no new controller.
    expect(state.cameraStopped).toBe(true);
    back.resume();
    expect(state.cameraStopped).toBe(false);
    expect(state.controller).toBe(back);
  });
});
