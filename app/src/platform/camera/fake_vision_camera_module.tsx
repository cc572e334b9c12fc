import { useEffect } from 'react';
import { Platform, View } from 'react-native';

import type { FakePermissionActivity } from '@/platform/fakes/fake_permission_activity';

/**
 * Stands in for react-native-vision-camera 5's native module under jest: devices,
 * sessions and outputs in memory, behaving as the library's Android (CameraX) and iOS
 * sources do on the platform that `Platform.OS` names; `visionCameraState` drives and
 * records them. Paths are under react-native-vision-camera/android/src/main/java/com/
 * margelo/nitro/camera/ and react-native-vision-camera/ios/.
 */
interface FakeDevice {
  id: string;
  localizedName: string;
  position: 'front' | 'back' | 'external';
  minZoom: number;
  maxZoom: number;
  supportsExposureMetering: boolean;
  supportsExposureLocking: boolean;
}

interface Size {
  width: number;
  height: number;
}

type Orientation = 'up' | 'right' | 'down' | 'left';
type MirrorMode = 'auto' | 'on' | 'off';

/** The stream sizes of a phone camera, in sensor pixels (landscape). */
export const SENSOR_SIZES: readonly Size[] = [
  { width: 4032, height: 3024 },
  { width: 4032, height: 2268 },
  { width: 3264, height: 2448 },
  { width: 1920, height: 1440 },
  { width: 1920, height: 1080 },
  { width: 1440, height: 1080 },
  { width: 1280, height: 960 },
  { width: 1280, height: 720 },
  { width: 960, height: 720 },
  { width: 720, height: 480 },
  { width: 640, height: 480 },
  { width: 352, height: 288 },
  { width: 320, height: 240 },
];

const longOf = (size: Size) => Math.max(size.width, size.height);
const shortOf = (size: Size) => Math.min(size.width, size.height);

/** extensions/Sizes+sortedByClosestTo.kt, `penalty`: aspect mismatch plus log pixel distance. */
function penalty(size: Size, target: Size): number {
  const targetRatio = longOf(target) / shortOf(target);
  const ratio = longOf(size) / shortOf(size);
  const diff = Math.abs(ratio - targetRatio) / targetRatio;
  const aspect = diff < 0.02 ? 0 : 3 * diff;
  return aspect + Math.abs(Math.log((size.width * size.height) / (target.width * target.height)));
}

/** The size a photo or frame output settles on for its target resolution. */
export function closestSize(target: Size): Size {
  return [...SENSOR_SIZES].sort((a, b) => penalty(a, target) - penalty(b, target))[0]!;
}

/**
 * The preview's size. Android: HybridPreviewOutput.kt gives the Preview use case no
 * resolution selector, so CameraX takes its default, 4:3 and no larger than 1920 x 1080.
 * iOS: every output streams from the one device format, which the photo's target chose.
 */
function previewSize(photo: Size): Size {
  const fits = (size: Size, ratio: number, limit: Size) =>
    Math.abs(size.width / size.height - ratio) < 0.01 &&
    size.width <= limit.width &&
    size.height <= limit.height;
  if (Platform.OS === 'android') {
    return SENSOR_SIZES.find((size) => fits(size, 4 / 3, { width: 1920, height: 1080 }))!;
  }
  const ratio = photo.width / photo.height;
  return SENSOR_SIZES.find((size) => fits(size, ratio, { width: 1920, height: 1920 })) ?? photo;
}

/**
 * The device orientation source as VisionCamera's native managers behave: no orientation
 * until the sensor first reports one, and `startOrientationUpdates` calls back at once
 * only with an orientation already known, then on every change while started.
 */
class FakeOrientationManager {
  readonly source = 'device';
  currentOrientation: Orientation | undefined;
  #onChanged: ((orientation: Orientation) => void) | null = null;

  startOrientationUpdates(onChanged: (orientation: Orientation) => void): void {
    log('startOrientationUpdates');
    this.#onChanged = onChanged;
    if (this.currentOrientation) onChanged(this.currentOrientation);
  }

  stopOrientationUpdates(): void {
    log('stopOrientationUpdates');
    this.#onChanged = null;
  }

  /** The sensor reports the phone held at `orientation`. */
  turn(orientation: Orientation): void {
    if (orientation === this.currentOrientation) return;
    this.currentOrientation = orientation;
    this.#onChanged?.(orientation);
  }
}

/** How a frame of the connected camera is handed over: its orientation and mirroring. */
export interface FrameMetadata {
  /** 'left' for a back camera held upright (CameraX's 90° rotation, iOS's landscape sensor). */
  readonly orientation: Orientation;
  /** The library's flag: the consumer must read the pixels flipped. */
  readonly isMirrored: boolean;
  /** Whether the buffer itself holds the mirror image. */
  readonly bufferMirrored: boolean;
}

/**
 * A frame's metadata as the library reports it. Android (HybridFrameOutput.kt): analysis
 * buffers are never mirrored, and `isMirrored` is `mirrorMode == ON`. iOS
 * (HybridCameraFrameOutput.swift, AVCaptureConnection+mirrorMode.swift): 'auto' mirrors a
 * front camera's buffer and reports false; 'on' and 'off' set the buffer's mirroring and
 * report false.
 */
function frameMetadataOf(position: FakeDevice['position'], mirrorMode: MirrorMode): FrameMetadata {
  const orientation: Orientation = position === 'front' ? 'right' : 'left';
  if (Platform.OS === 'android') {
    return { orientation, isMirrored: mirrorMode === 'on', bufferMirrored: false };
  }
  const bufferMirrored = mirrorMode === 'auto' ? position === 'front' : mirrorMode === 'on';
  return { orientation, isMirrored: false, bufferMirrored };
}

/** `pixels` (w x h) turned a quarter turn: clockwise gives h x w. */
function turned(pixels: ArrayLike<number>, w: number, h: number, clockwise: boolean): number[] {
  const out: number[] = [];
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < h; x++) {
      out.push(clockwise ? pixels[(h - 1 - x) * w + y]! : pixels[x * w + (w - 1 - y)]!);
    }
  }
  return out;
}

function mirrored(pixels: ArrayLike<number>, w: number, h: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.push(pixels[y * w + (w - 1 - x)]!);
  return out;
}

/**
 * A YUV frame of the connected camera as the library hands it over, showing `upright`
 * (the scene as a portrait phone faces it, unmirrored, `width` x `height` luma values): the
 * buffer lies as the sensor does (turned as `frameMetadata.orientation` says, mirrored
 * where the platform mirrors it), with the library's flags.
 */
export function frameOf(upright: ArrayLike<number>, width: number, height: number) {
  const metadata = visionCameraState.frameMetadata;
  if (!metadata) throw new Error('No frame output is connected.');
  const source = metadata.bufferMirrored ? mirrored(upright, width, height) : upright;
  // 'left': the picture's top lies at the buffer's left, so the buffer is it turned
  // counterclockwise; 'right' clockwise.
  const data = turned(source, width, height, metadata.orientation === 'right');
  const state = { disposed: false };
  return Object.assign(state, {
    isValid: true,
    isPlanar: true,
    orientation: metadata.orientation,
    isMirrored: metadata.isMirrored,
    getPlanes: () => [
      {
        width: height,
        height: width,
        bytesPerRow: height,
        getPixelBuffer: () => Uint8Array.from(data).buffer,
      },
    ],
    dispose() {
      state.disposed = true;
    },
  });
}

interface FakeSession {
  bound: boolean;
  running: boolean;
  disposed: boolean;
  emitError(error: Error): void;
  interrupt(reason: string): void;
  endInterruption(): void;
}

export const visionCameraState = {
  permission: 'authorized' as 'authorized' | 'not-determined' | 'denied',
  grantOnRequest: true,
  /** When set, a permission request waits for the user's answer to this activity's dialog. */
  activity: null as FakePermissionActivity | null,
  devices: [] as FakeDevice[],
  captureError: null as Error | null,
  calls: [] as string[],
  /**
   * The photo size the session settles on, in sensor pixels (landscape): by default the
   * library's choice for the target; a size or undefined (not told) when a test sets one.
   */
  photoResolution: 'negotiated' as Size | undefined | 'negotiated',
  /** The frame output's callback, as the worklets bridge set it on the frame thread. */
  onFrame: undefined as ((frame: unknown) => boolean) | undefined,
  /** Awaited by every session start before it completes, when set. */
  startGate: null as (() => Promise<void>) | null,
  /** Thrown by the next session configuration, when set. */
  configureError: null as Error | null,
  orientation: new FakeOrientationManager(),
  sessions: [] as FakeSession[],
  /** The preview's and the frame output's sizes once connected. */
  previewResolution: undefined as Size | undefined,
  frameResolution: undefined as Size | undefined,
  /** How the last connected frame output hands its frames over. */
  frameMetadata: undefined as FrameMetadata | undefined,
  /** Sessions made and not yet disposed. */
  get liveSessions(): number {
    return this.sessions.filter((session) => !session.disposed).length;
  },
  /** Sessions running (started and not stopped). */
  get runningSessions(): number {
    return this.sessions.filter((session) => session.running).length;
  },
  /** Sessions whose use cases are bound to the camera (Android: CameraX's process-wide binding). */
  get boundSessions(): number {
    return this.sessions.filter((session) => session.bound).length;
  },
  reset(): void {
    this.permission = 'authorized';
    this.grantOnRequest = true;
    this.activity = null;
    this.captureError = null;
    this.calls = [];
    this.photoResolution = 'negotiated';
    this.onFrame = undefined;
    this.startGate = null;
    this.configureError = null;
    this.orientation = new FakeOrientationManager();
    this.sessions = [];
    this.previewResolution = undefined;
    this.frameResolution = undefined;
    this.frameMetadata = undefined;
    uiThread = Promise.resolve();
    this.devices = [
      fakeDevice('wide', 'back', 0.5, 10),
      fakeDevice('selfie', 'front', 1, 4),
      fakeDevice('tele', 'back', 1, 30),
    ];
  },
};

export function fakeDevice(
  id: string,
  position: FakeDevice['position'],
  minZoom: number,
  maxZoom: number,
): FakeDevice {
  return {
    id,
    localizedName: id,
    position,
    minZoom,
    maxZoom,
    supportsExposureMetering: true,
    supportsExposureLocking: true,
  };
}

function log(call: string): void {
  visionCameraState.calls.push(call);
}

/** A later turn of the event loop: where native work answers. */
const later = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Android's main thread: HybridCameraSession.kt runs configure, start, stop and the
 * release that dispose() starts through one `CoroutineScope(Dispatchers.Main)`, in order.
 */
let uiThread: Promise<void> = Promise.resolve();

function onUiThread<T>(work: () => T | Promise<T>): Promise<T> {
  const run = uiThread.then(later).then(work);
  uiThread = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** CameraX's `ProcessCameraProvider.unbindAll()`: every session of the process loses its camera. */
function unbindAll(): void {
  log('unbindAll');
  for (const session of visionCameraState.sessions) {
    session.bound = false;
    session.running = false;
  }
}

function controllerFor(device: FakeDevice) {
  return {
    device,
    minZoom: device.minZoom,
    maxZoom: device.maxZoom,
    exposureMode: 'continuous-auto-exposure',
    setZoom: async (zoom: number) => log(`setZoom ${zoom}`),
    focusTo: async (
      point: { x: number; y: number; inView?: boolean },
      options: { modes?: string[]; autoResetAfter?: number | null },
    ) =>
      log(
        `focusTo ${point.inView ? 'view ' : ''}${point.x},${point.y} ${options.modes?.join('+')}` +
          // The library resets the point after 5 s unless told otherwise.
          ` reset=${options.autoResetAfter === undefined ? 5 : options.autoResetAfter}`,
      ),
    resetFocus: async () => log('resetFocus'),
    lockCurrentExposure: async () => log('lockCurrentExposure'),
  };
}

interface FakeOutput {
  kind: string;
  connect?: (device: FakeDevice, mirrorMode: MirrorMode, session: FakeSession) => void;
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void) {
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    emit: (...args: T) => {
      for (const listener of [...set]) listener(...args);
    },
  };
}

function createSession() {
  const onError = listeners<[Error]>();
  const onInterruptionStarted = listeners<[string]>();
  const onInterruptionEnded = listeners<[]>();
  const state: FakeSession = {
    bound: false,
    running: false,
    disposed: false,
    emitError: (error) => {
      state.running = false;
      onError.emit(error);
    },
    interrupt: (reason) => {
      state.running = false;
      onInterruptionStarted.emit(reason);
    },
    endInterruption: () => {
      state.running = state.bound;
      onInterruptionEnded.emit();
    },
  };
  visionCameraState.sessions.push(state);
  const android = Platform.OS === 'android';
  const native = <T,>(work: () => T | Promise<T>) =>
    android ? onUiThread(work) : later().then(work);
  return {
    configure(
      connections: {
        input: FakeDevice;
        outputs: { output: FakeOutput; mirrorMode: MirrorMode }[];
      }[],
    ) {
      return native(() => {
        log(`configure ${connections.map((c) => `${c.input.id}+${c.outputs.length}`).join()}`);
        if (visionCameraState.configureError) throw visionCameraState.configureError;
        log(`mirror ${connections.flatMap((c) => c.outputs.map((o) => o.mirrorMode)).join(',')}`);
        // HybridCameraSession.kt's configure starts with unbindAll().
        if (android) unbindAll();
        for (const { input, outputs } of connections) {
          for (const { output, mirrorMode } of outputs) output.connect?.(input, mirrorMode, state);
        }
        state.bound = true;
        return connections.map((connection) => controllerFor(connection.input));
      });
    },
    start: async () => {
      await visionCameraState.startGate?.();
      await native(() => {
        log('start');
        state.running = state.bound;
      });
    },
    stop: () =>
      native(() => {
        log('stop');
        state.running = false;
      }),
    /**
     * A Nitro hybrid object's dispose() is synchronous. On Android it releases the camera
     * later, on the main thread, and with `cameraProvider.unbindAll()`, process-wide.
     */
    dispose: () => {
      log('dispose');
      state.disposed = true;
      if (android) {
        void onUiThread(unbindAll);
      } else {
        state.bound = false;
        state.running = false;
      }
    },
    addOnErrorListener: onError.add,
    addOnInterruptionStartedListener: onInterruptionStarted.add,
    addOnInterruptionEndedListener: onInterruptionEnded.add,
  };
}

export const VisionCamera = {
  get cameraPermissionStatus() {
    return visionCameraState.permission;
  },
  async requestCameraPermission() {
    log('requestCameraPermission');
    const activity = visionCameraState.activity;
    const granted = activity
      ? await activity.request('camera')
      : (await later(), visionCameraState.grantOnRequest);
    visionCameraState.permission = granted ? 'authorized' : 'denied';
    return granted;
  },
  async createDeviceFactory() {
    return {
      get cameraDevices() {
        return visionCameraState.devices;
      },
      getDefaultCamera: (position: string) =>
        visionCameraState.devices.find((device) => device.position === position),
      getCameraForId: (id: string) => visionCameraState.devices.find((device) => device.id === id),
    };
  },
  async createCameraSession() {
    return createSession();
  },
  createOrientationManager: (source: string) => {
    if (source !== 'device') throw new Error(`unexpected orientation source ${source}`);
    return visionCameraState.orientation;
  },
  createPreviewOutput: () => {
    let connected = false;
    return {
      kind: 'preview',
      // The session settles every output's size together.
      get currentResolution(): Size | undefined {
        return connected ? visionCameraState.previewResolution : undefined;
      },
      connect() {
        connected = true;
      },
    };
  },
  createPhotoOutput: (options: { targetResolution: Size }) => {
    log(`photoOutput ${options.targetResolution.width}x${options.targetResolution.height}`);
    let session: FakeSession | undefined;
    const output = {
      kind: 'photo',
      // The imperative API leaves a new output at 'up'.
      outputOrientation: 'up' as Orientation,
      currentResolution: undefined as Size | undefined,
      // Outputs learn their resolution only once connected to a session.
      connect(_device: FakeDevice, _mirror: MirrorMode, connected: FakeSession) {
        session = connected;
        const negotiated = closestSize(options.targetResolution);
        const set = visionCameraState.photoResolution;
        output.currentResolution = set === 'negotiated' ? negotiated : set;
        visionCameraState.previewResolution = previewSize(output.currentResolution ?? negotiated);
      },
      async capturePhotoToFile() {
        log(`capturePhotoToFile ${output.outputOrientation}`);
        await later();
        if (visionCameraState.captureError) throw visionCameraState.captureError;
        // CameraX's ImageCapture refuses a use case that is no longer bound.
        if (!session?.bound) throw new Error('Not bound to a valid Camera');
        return { filePath: '/data/cache/photo-1.jpg' };
      },
    };
    return output;
  },
  createFrameOutput: (options: {
    targetResolution: Size;
    pixelFormat: string;
    enablePreviewSizedOutputBuffers: boolean;
  }) => {
    log(
      `frameOutput ${options.pixelFormat}${options.enablePreviewSizedOutputBuffers ? ' preview-sized' : ''}`,
    );
    return {
      kind: 'frame',
      thread: { id: 'frame-thread' },
      connect(device: FakeDevice, mirrorMode: MirrorMode) {
        visionCameraState.frameResolution = closestSize(options.targetResolution);
        visionCameraState.frameMetadata = frameMetadataOf(device.position, mirrorMode);
      },
      setOnFrameCallback(onFrame: ((frame: unknown) => boolean) | undefined) {
        visionCameraState.onFrame = onFrame;
      },
    };
  },
  createNormalizedMeteringPoint: (x: number, y: number) => ({ x, y }),
};

/** Hands a preview view to `hybridRef`, whose metering points are in view coordinates. */
export function NativePreviewView({
  hybridRef,
  ...props
}: {
  hybridRef?: (view: object | null) => void;
}) {
  useEffect(() => {
    hybridRef?.({
      createMeteringPoint: (x: number, y: number) => ({ x, y, inView: true }),
    });
    return () => hybridRef?.(null);
  }, [hybridRef]);
  return <View testID="vision-preview" {...props} />;
}

visionCameraState.reset();
