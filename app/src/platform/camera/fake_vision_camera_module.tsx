import { useEffect } from 'react';
import { View } from 'react-native';

/**
 * Stands in for react-native-vision-camera's native module under jest: devices,
 * sessions and outputs in memory; `visionCameraState` drives and records them.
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

type Orientation = 'up' | 'right' | 'down' | 'left';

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

export const visionCameraState = {
  permission: 'authorized' as 'authorized' | 'not-determined' | 'denied',
  grantOnRequest: true,
  devices: [] as FakeDevice[],
  captureError: null as Error | null,
  calls: [] as string[],
  /** The photo size the session settles on, in sensor pixels (landscape). */
  photoResolution: { width: 4032, height: 3024 } as { width: number; height: number } | undefined,
  /** The frame output's callback, as the worklets bridge set it. */
  onFrame: undefined as ((frame: unknown) => boolean) | undefined,
  /** Awaited by every session start before it completes, when set. */
  startGate: null as (() => Promise<void>) | null,
  /** Thrown by the next session configuration, when set. */
  configureError: null as Error | null,
  orientation: new FakeOrientationManager(),
  /** Sessions made and not yet disposed. */
  liveSessions: 0,
  /** Sessions running (started and not stopped). */
  runningSessions: 0,
  reset(): void {
    this.permission = 'authorized';
    this.grantOnRequest = true;
    this.captureError = null;
    this.calls = [];
    this.photoResolution = { width: 4032, height: 3024 };
    this.onFrame = undefined;
    this.startGate = null;
    this.configureError = null;
    this.orientation = new FakeOrientationManager();
    this.liveSessions = 0;
    this.runningSessions = 0;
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

export const VisionCamera = {
  get cameraPermissionStatus() {
    return visionCameraState.permission;
  },
  async requestCameraPermission() {
    log('requestCameraPermission');
    if (visionCameraState.grantOnRequest) visionCameraState.permission = 'authorized';
    return visionCameraState.grantOnRequest;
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
    visionCameraState.liveSessions += 1;
    let running = false;
    let disposed = false;
    return {
      async configure(
        connections: {
          input: FakeDevice;
          outputs: { output: { connect?: () => void }; mirrorMode?: string }[];
        }[],
      ) {
        log(`configure ${connections.map((c) => `${c.input.id}+${c.outputs.length}`).join()}`);
        if (visionCameraState.configureError) throw visionCameraState.configureError;
        log(`mirror ${connections.flatMap((c) => c.outputs.map((o) => o.mirrorMode)).join(',')}`);
        // Outputs learn their resolution only once connected to a session.
        for (const { outputs } of connections) for (const { output } of outputs) output.connect?.();
        return connections.map((connection) => controllerFor(connection.input));
      },
      start: async () => {
        await visionCameraState.startGate?.();
        log('start');
        if (!running) visionCameraState.runningSessions += 1;
        running = true;
      },
      stop: async () => {
        log('stop');
        if (running) visionCameraState.runningSessions -= 1;
        running = false;
      },
      // A Nitro hybrid object's dispose() is synchronous.
      dispose: () => {
        log('dispose');
        if (!disposed) visionCameraState.liveSessions -= 1;
        disposed = true;
      },
    };
  },
  createOrientationManager: (source: string) => {
    if (source !== 'device') throw new Error(`unexpected orientation source ${source}`);
    return visionCameraState.orientation;
  },
  createPreviewOutput: () => ({ kind: 'preview' }),
  createPhotoOutput: (options: { targetResolution: { width: number; height: number } }) => {
    log(`photoOutput ${options.targetResolution.width}x${options.targetResolution.height}`);
    const output = {
      // The imperative API leaves a new output at 'up'.
      outputOrientation: 'up' as Orientation,
      currentResolution: undefined as { width: number; height: number } | undefined,
      connect() {
        output.currentResolution = visionCameraState.photoResolution;
      },
      async capturePhotoToFile() {
        log(`capturePhotoToFile ${output.outputOrientation}`);
        if (visionCameraState.captureError) throw visionCameraState.captureError;
        return { filePath: '/data/cache/photo-1.jpg' };
      },
    };
    return output;
  },
  createFrameOutput: (options: {
    pixelFormat: string;
    enablePreviewSizedOutputBuffers: boolean;
  }) => {
    log(
      `frameOutput ${options.pixelFormat}${options.enablePreviewSizedOutputBuffers ? ' preview-sized' : ''}`,
    );
    return {
      thread: { id: 'frame-thread' },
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
