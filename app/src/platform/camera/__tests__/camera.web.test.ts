import { platformCamera } from '@/platform/camera/camera.web';
import { isAccessRefused } from '@/platform/camera/camera_types';

interface FakeTrack {
  stopped: boolean;
  constraints: unknown[];
  capabilities: Record<string, unknown>;
}

let requests: MediaStreamConstraints[];
let tracks: FakeTrack[];
let devices: { kind: string; deviceId: string; label: string }[];
let refuse: boolean;
let capabilities: Record<string, unknown>;

function fakeStream(): MediaStream {
  const track: FakeTrack = { stopped: false, constraints: [], capabilities };
  tracks.push(track);
  const media = {
    stop: () => (track.stopped = true),
    getCapabilities: () => track.capabilities,
    getSettings: () => ({ width: 640, height: 480 }),
    applyConstraints: async (constraint: unknown) => void track.constraints.push(constraint),
  };
  return { getTracks: () => [media], getVideoTracks: () => [media] } as unknown as MediaStream;
}

beforeEach(() => {
  requests = [];
  tracks = [];
  refuse = false;
  capabilities = {};
  devices = [
    { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
    { kind: 'videoinput', deviceId: 'cam-1', label: 'Back camera' },
    { kind: 'videoinput', deviceId: 'cam-2', label: 'Front camera' },
  ];
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      enumerateDevices: async () => devices,
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        requests.push(constraints);
        if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
        return fakeStream();
      },
    },
  });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

it('lists the video inputs only', async () => {
  const cameras = await platformCamera.availableCameras();
  expect(cameras).toEqual([
    { id: 'cam-1', name: 'Back camera', lensDirection: 'back' },
    { id: 'cam-2', name: 'Front camera', lensDirection: 'front' },
  ]);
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
  await controller.dispose();
  release();
  await opening;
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
  await expect(controller.initialize()).rejects.toMatchObject({ code: 'NotAllowedError' });
  expect(controller.isInitialized).toBe(false);
});
