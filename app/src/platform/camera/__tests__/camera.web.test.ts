/*
 * Drives the browser camera through `platformCamera` against a fake `mediaDevices` and a patched
 * video `play()`. Tests set the shared variables (`devices`, `refuse`, `capabilities`,
 * `framesFlow`) before the call that reads them. The fakes write what the controller did into
 * `requests` and `tracks`, which the assertions read back. `beforeEach` rebuilds the variables and
 * the fakes, so nothing a test overrides reaches the next. Opening ends only when the video shows
 * a frame, which `showFrame` delivers from a timer or by hand.
 */
import { FIRST_FRAME_WAIT_MS, platformCamera } from '@/platform/camera/camera.web';
import { isAccessRefused } from '@/platform/camera/camera_types';

interface FakeTrack {
  stopped: boolean;
  ended?: boolean;
  /**
   * What the controller passed to `applyConstraints`, in call order; empty when it applied
   * nothing.
   */
  constraints: unknown[];
  capabilities: Record<string, unknown>;
}

let requests: MediaStreamConstraints[];
let tracks: FakeTrack[];
/** Ends each stream's track as the browser does when the camera goes away. */
let streams: (() => void)[];
let devices: { kind: string; deviceId: string; label: string }[];
let refuse: boolean;
let capabilities: Record<string, unknown>;
/** Whether a playing video shows its first frame at once (jsdom's videos never do). */
let framesFlow: boolean;

/** The video shows a 640 x 480 frame, as a browser's does once the stream delivers one. */
function showFrame(video: HTMLMediaElement): void {
  // An own property shadows the element's read-only getter, which a plain assignment could not
  // change.
  Object.defineProperty(video, 'videoWidth', { configurable: true, value: 640 });
  Object.defineProperty(video, 'videoHeight', { configurable: true, value: 480 });
  Object.defineProperty(video, 'readyState', {
    configurable: true,
    value: HTMLMediaElement.HAVE_ENOUGH_DATA,
  });
  // Sent last: the controller's listener checks `readyState` and `videoWidth` during the event,
  // and with the old values it would go on waiting.
  video.dispatchEvent(new Event('loadeddata'));
}

function fakeStream(): MediaStream {
  // The track takes `capabilities` as it is when the stream opens, so a test has to set it before
  // `initialize()`.
  const track: FakeTrack = { stopped: false, constraints: [], capabilities };
  tracks.push(track);
  streams.push(() => media.dispatchEvent(new Event('ended')));
  const media = Object.assign(new EventTarget(), {
    // Stopping fires no 'ended' event, as in browsers, so closing the camera is not mistaken for
    // losing it.
    stop: () => (track.stopped = true),
    getCapabilities: () => track.capabilities,
    getSettings: () => ({ width: 640, height: 480 }),
    applyConstraints: async (constraint: unknown) => void track.constraints.push(constraint),
  });
  media.addEventListener('ended', () => (track.ended = true));
  // Both lists hold the same object: the controller stops what `getTracks` gives and listens on
  // what `getVideoTracks` gives.
  return { getTracks: () => [media], getVideoTracks: () => [media] } as unknown as MediaStream;
}

beforeEach(() => {
  requests = [];
  tracks = [];
  streams = [];
  refuse = false;
  capabilities = {};
  devices = [
    { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
    { kind: 'videoinput', deviceId: 'cam-1', label: 'Back camera' },
    { kind: 'videoinput', deviceId: 'cam-2', label: 'Front camera' },
  ];
  // Without `configurable`, defining the property again before the second test would throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      enumerateDevices: async () => devices,
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        // Recorded before the refusal, so a refused request counts too.
        requests.push(constraints);
        if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
        return fakeStream();
      },
    },
  });
  framesFlow = true;
  // Installed anew before each test, which also drops the wrapper that `opening` puts on the
  // prototype.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The timer lets `initialize()` register its frame listeners first, so the frame arrives as an
    // event.
    if (framesFlow) setTimeout(() => showFrame(this), 0);
    return Promise.resolve();
  };
});

it('lists the video inputs only', async () => {
  const cameras = await platformCamera.availableCameras();
  expect(cameras).toEqual([
    { id: 'cam-1', name: 'Back camera', lensDirection: 'back' },
    { id: 'cam-2', name: 'Front camera', lensDirection: 'front' },
  ]);
  // With the ids visible, listing opens no stream and so asks for no permission.
  expect(requests).toEqual([]);
});

it('has no camera with no video input', async () => {
  devices = devices.slice(0, 1);
  expect(await platformCamera.availableCameras()).toEqual([]);
});

it.each([
  ['refused', 'NotAllowedError', true],
  ['missing', 'NotFoundError', false],
])(
  'with the ids hidden and access %s, listing says whether the user can allow it',
  async (_case, name, refusal) => {
    devices = devices.map((device) => ({ ...device, deviceId: '', label: '' }));
    // Stands in for the short probe stream that listing opens when ids are hidden; its error
    // decides between rejecting and an empty list.
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('No', name);
    };
    const listed = platformCamera.availableCameras();
    if (refusal) {
      const error = await listed.catch((e: unknown) => e);
      expect(isAccessRefused(error)).toBe(true);
    } else {
      expect(await listed).toEqual([]);
    }
  },
);

it('a camera closed while getUserMedia is pending stops every track of the late stream', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const [back] = await platformCamera.availableCameras();
  const getUserMedia = navigator.mediaDevices.getUserMedia;
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    await held;
    return getUserMedia(constraints);
  };
  const controller = platformCamera.createController(back!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  const opening = controller.initialize();
  // Closing finds no stream to stop yet; `initialize()` has to notice the closed state once
  // `getUserMedia` delivers, and then resolves without an error.
  await controller.dispose();
  release();
  await opening;
  // Checked first, because `every` on an empty list would pass as well.
  expect(tracks).toHaveLength(1);
  expect(tracks.every((track) => track.stopped)).toBe(true);
  expect(controller.isInitialized).toBe(false);
});

it('opens the chosen camera without audio, at the preset size', async () => {
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  await controller.initialize();
  expect(requests).toEqual([
    {
      audio: false,
      video: { deviceId: { exact: 'cam-1' }, width: { ideal: 720 }, height: { ideal: 480 } },
    },
  ]);
  // The ratio follows the track's settings (640 / 480, about 1.33), not the requested 720 / 480 =
  // 1.5.
  expect(controller.previewAspectRatio).toBeCloseTo(640 / 480);
  await controller.dispose();
  expect(tracks[0]!.stopped).toBe(true);
});

it.each([
  ['offers no zoom', {}, [undefined, undefined], []],
  ['offers zoom', { zoom: { min: 1, max: 4 } }, [1, 4], [{ advanced: [{ zoom: 2 }] }]],
])('a camera that %s', async (_case, offered, limits, applied) => {
  capabilities = offered;
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  await controller.initialize();
  expect([await controller.getMinZoomLevel(), await controller.getMaxZoomLevel()]).toEqual(limits);
  await controller.setZoomLevel(2);
  // Adds no constraint in either row, since neither offers `pointsOfInterest` or `exposureMode`.
  await controller.setExposurePoint({ x: 0.5, y: 0.5 });
  expect(tracks[0]!.constraints).toEqual(applied);
});

it('a refused camera fails initialise with the browser error name as its code', async () => {
  const [back] = await platformCamera.availableCameras();
  refuse = true;
  const controller = platformCamera.createController(back!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  // The DOMException's name replaces the general code 'CameraInitializationFailed'.
  await expect(controller.initialize()).rejects.toMatchObject({ code: 'NotAllowedError' });
  expect(controller.isInitialized).toBe(false);
});

describe('a camera whose stream has no frame yet', () => {
  // Starts a camera and returns while its `initialize()` still waits for a frame. The promise is
  // handed back inside an object, since returning it directly would make the caller wait for it.
  async function opening() {
    framesFlow = false;
    let video: HTMLMediaElement | undefined;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The controller creates its video itself; `play()` is where the test gets hold of it.
      video = this;
      return play.call(this);
    };
    const [back] = await platformCamera.availableCameras();
    const controller = platformCamera.createController(back!, {
      resolutionPreset: 'medium',
      enableAudio: false,
    });
    const heard = jest.fn();
    controller.addListener(heard);
    let opened = false;
    const initialized = controller.initialize().then(() => (opened = true));
    // Turns of the microtask queue work under fake timers too, and the limit of 100 keeps a
    // missing `play()` from looping forever.
    for (let turn = 0; !video && turn < 100; turn += 1) await Promise.resolve();
    return { controller, video: video!, heard, initialized, isOpen: () => opened };
  }

  it('is not ready, and tells nobody, until the video shows a frame', async () => {
    const { controller, video, heard, initialized, isOpen } = await opening();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([controller.isInitialized, isOpen(), heard.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
    showFrame(video);
    await initialized;
    expect([controller.isInitialized, heard.mock.calls.length]).toEqual([true, 1]);
  });

  it('that shows nothing for 10 s has stopped, and says so', async () => {
    // Faked before `opening()`, so that the controller's timeout is set on the fake clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const { controller, heard, initialized } = await opening();
      // The handler is attached before the clock moves, or the rejection would go unhandled.
      const failed = initialized.catch((error: { code: string }) => error.code);
      // At 9,999 ms the camera still counts as opening; the next millisecond ends the wait.
      await jest.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 1);
      expect(controller.failure).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(await failed).toBe('CameraNoPicture');
      expect(controller.failure?.code).toBe('CameraNoPicture');
      // The single notice comes from the failure: `initialize()` throws before it would send its
      // own.
      expect([controller.isInitialized, heard.mock.calls.length]).toEqual([false, 1]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('closed before its first frame, stops waiting and its tracks', async () => {
    const { controller, initialized } = await opening();
    await controller.dispose();
    // Resolves because closing ends the wait early; no frame and no timeout is needed.
    await initialized;
    expect(controller.isInitialized).toBe(false);
    expect(tracks.every((track) => track.stopped)).toBe(true);
  });
});

it('a camera whose track ends by itself says it stopped, and can no longer shoot', async () => {
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  await controller.initialize();
  // Added after opening, so the notice for the first frame is not counted.
  const heard = jest.fn();
  controller.addListener(heard);
  streams[0]!();
  expect(controller.failure?.code).toBe('CameraStopped');
  expect(controller.isInitialized).toBe(false);
  expect(heard).toHaveBeenCalledTimes(1);
  // The video still reports a 640 pixel wide frame; the recorded failure is what blocks the shot.
  await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraNotReady' });
});
