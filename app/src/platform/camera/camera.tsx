import { File } from 'expo-file-system';
import { useEffect, useMemo } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { callback } from 'react-native-nitro-modules';
import {
  type CameraController as VisionController,
  type CameraDevice,
  type CameraDeviceFactory,
  type CameraFrameOutput,
  type CameraOrientation,
  type CameraPhotoOutput,
  type CameraPreviewOutput,
  type CameraSession,
  NativePreviewView,
  type OrientationManager,
  type PreviewView,
  VisionCamera,
} from 'react-native-vision-camera';
import { provider as workletThreads } from 'react-native-vision-camera-worklets';

import { debugLog } from '@/network/logger';
import { frameScorer } from '@/platform/alignment/alignment_frames';

import {
  type AlignmentTarget,
  CameraAdapter,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraError,
  type CameraLensDirection,
  type CameraPreviewProps,
  type CapturedPicture,
  ControllerListeners,
  type ExposureMode,
  RESOLUTION_PRESETS,
  type UnitPoint,
} from './camera_types';

let deviceFactory: Promise<CameraDeviceFactory> | null = null;

function devices(): Promise<CameraDeviceFactory> {
  deviceFactory ??= VisionCamera.createDeviceFactory();
  return deviceFactory;
}

function describe(device: CameraDevice): CameraDescription {
  const position = device.position;
  const lensDirection: CameraLensDirection =
    position === 'front' || position === 'external' ? position : 'back';
  return { id: device.id, name: device.localizedName, lensDirection };
}

function asCameraError(error: unknown, code: string): CameraError {
  if (error instanceof CameraError) return error;
  const description = error instanceof Error ? error.message : String(error);
  return new CameraError(code, description, error);
}

function toFileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** A camera session of VisionCamera, driven imperatively: preview and photo outputs. */
class VisionCameraController implements CameraController {
  readonly #listeners = new ControllerListeners();
  readonly #size;
  #session: CameraSession | null = null;
  #controller: VisionController | null = null;
  #photoOutput: CameraPhotoOutput | null = null;
  #orientation: OrientationManager | null = null;
  #disposed = false;
  #previewView: PreviewView | null = null;
  #previewSize = { width: 0, height: 0 };
  previewOutput: CameraPreviewOutput | null = null;
  /** Preview-sized YUV frames for the alignment score; no callback while nothing is scored. */
  #frameOutput: CameraFrameOutput | null = null;
  #frameThread: ReturnType<typeof workletThreads.createRuntimeForThread> | null = null;
  /** Width over height of the photo, portrait, once the session has settled its size. */
  #photoAspect: number | undefined;

  constructor(
    readonly description: CameraDescription,
    options: CameraControllerOptions,
  ) {
    this.#size = RESOLUTION_PRESETS[options.resolutionPreset];
  }

  get isInitialized(): boolean {
    return this.#controller !== null && !this.#disposed;
  }

  get previewAspectRatio(): number {
    // The sensor is landscape; the app is portrait.
    return this.#photoAspect ?? this.#size.height / this.#size.width;
  }

  async initialize(): Promise<void> {
    if (this.#disposed) throw new CameraError('CameraDisposed', 'The camera was closed.');
    let opening: CameraSession | null = null;
    try {
      if (VisionCamera.cameraPermissionStatus !== 'authorized') {
        const granted = await VisionCamera.requestCameraPermission();
        if (!granted) throw new CameraError('CameraAccessDenied', 'Camera access was refused.');
      }
      const device = (await devices()).getCameraForId(this.description.id);
      if (!device) throw new CameraError('CameraNotFound', 'The camera is no longer available.');
      const session = await VisionCamera.createCameraSession(false);
      opening = session;
      const previewOutput = VisionCamera.createPreviewOutput();
      const photoOutput = VisionCamera.createPhotoOutput({
        targetResolution: this.#size,
        containerFormat: 'jpeg',
        quality: 0.9,
        qualityPrioritization: 'balanced',
      });
      const frameOutput = VisionCamera.createFrameOutput({
        targetResolution: this.#size,
        pixelFormat: 'yuv',
        enablePreviewSizedOutputBuffers: true,
        dropFramesWhileBusy: true,
        allowDeferredStart: true,
        enablePhysicalBufferRotation: false,
        enableCameraMatrixDelivery: false,
      });
      const [controller] = await session.configure([
        {
          input: device,
          // The preview mirrors a selfie as a mirror would; the stored photo is unmirrored,
          // as the platforms' own camera apps store it.
          outputs: [
            { output: previewOutput, mirrorMode: 'auto' },
            { output: photoOutput, mirrorMode: 'off' },
            { output: frameOutput, mirrorMode: 'auto' },
          ],
          constraints: [],
        },
      ]);
      await session.start();
      if (this.#disposed) {
        // Closed while opening: the session never reaches `dispose()` below.
        await session.stop();
        session.dispose();
        return;
      }
      this.#session = session;
      this.#controller = controller ?? null;
      this.#photoOutput = photoOutput;
      this.previewOutput = previewOutput;
      this.#frameOutput = frameOutput;
      // The photo's own size (sensor pixels, landscape): the preview box takes its ratio.
      const resolved = photoOutput.currentResolution;
      if (resolved && resolved.width > 0 && resolved.height > 0) {
        this.#photoAspect =
          Math.min(resolved.width, resolved.height) / Math.max(resolved.width, resolved.height);
      }
      this.#followDeviceOrientation(photoOutput);
    } catch (error) {
      // A session that failed to configure or start is released, not left registered.
      if (opening && opening !== this.#session) opening.dispose();
      throw asCameraError(error, 'CameraInitializationFailed');
    }
    this.#listeners.notify();
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    const session = this.#session;
    this.#session = null;
    this.#controller = null;
    this.#photoOutput = null;
    this.previewOutput = null;
    this.#stopScoring();
    this.#frameOutput = null;
    this.#orientation?.stopOrientationUpdates();
    this.#orientation = null;
    this.#listeners.notify();
    this.#listeners.clear();
    if (!session) return;
    try {
      await session.stop();
    } finally {
      // Stopping keeps the native session (on Android, a registered lifecycle); only
      // dispose() releases it.
      session.dispose();
    }
  }

  /**
   * The imperative API leaves a photo output at 'up'; the shot follows how the phone is
   * held. The device source knows no orientation until its sensor first reports one.
   */
  #followDeviceOrientation(output: CameraPhotoOutput): void {
    const manager = VisionCamera.createOrientationManager('device');
    this.#orientation = manager;
    const apply = (orientation: CameraOrientation) => {
      if (this.#photoOutput === output) output.outputOrientation = orientation;
    };
    if (manager.currentOrientation) apply(manager.currentOrientation);
    manager.startOrientationUpdates(apply);
  }

  #open(): VisionController {
    if (!this.#controller || this.#disposed) {
      throw new CameraError('CameraNotReady', 'The camera is not open.');
    }
    return this.#controller;
  }

  async getMinZoomLevel(): Promise<number | undefined> {
    return this.#open().minZoom;
  }

  async getMaxZoomLevel(): Promise<number | undefined> {
    return this.#open().maxZoom;
  }

  async setZoomLevel(level: number): Promise<void> {
    await this.#open().setZoom(level);
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    const controller = this.#open();
    if (mode === 'locked') {
      if (controller.device.supportsExposureLocking) await controller.lockCurrentExposure();
    } else if (controller.exposureMode === 'locked' || controller.exposureMode === 'custom') {
      await controller.resetFocus();
    }
  }

  /**
   * Scores the frames against `target` on the camera's thread; the returned function stops
   * it. Without a target no callback is set, so frames are dropped at once.
   */
  scoreFrames(target: AlignmentTarget | undefined): () => void {
    const output = this.#frameOutput;
    if (!target || !output) return () => undefined;
    this.#frameThread ??= workletThreads.createRuntimeForThread(output.thread);
    this.#frameThread.setOnFrameCallback(output, frameScorer(target));
    return () => {
      if (this.#frameOutput === output) this.#stopScoring();
    };
  }

  #stopScoring(): void {
    if (this.#frameOutput) this.#frameThread?.setOnFrameCallback(this.#frameOutput, undefined);
  }

  /** The view showing this camera; taps are metered through it, which knows its crop and turn. */
  setPreviewView(view: PreviewView | null): void {
    this.#previewView = view;
  }

  setPreviewSize(width: number, height: number): void {
    this.#previewSize = { width, height };
  }

  async setExposurePoint(point: UnitPoint): Promise<void> {
    const controller = this.#open();
    if (!controller.device.supportsExposureMetering) return;
    const view = this.#previewView;
    const { width, height } = this.#previewSize;
    // Only the view converts a tap to the sensor's coordinates (its crop and turn); a
    // normalized point would be read as a sensor point. Before layout there is no tap.
    if (!view || width <= 0 || height <= 0) return;
    const meteringPoint = view.createMeteringPoint(point.x * width, point.y * height);
    // The point is kept until the next tap rather than reset after the default 5 s.
    await controller.focusTo(meteringPoint, {
      modes: ['AE'],
      responsiveness: 'snappy',
      autoResetAfter: null,
    });
  }

  async takePicture(): Promise<CapturedPicture> {
    const output = this.#photoOutput;
    if (!output || this.#disposed) {
      throw new CameraError('CameraNotReady', 'The camera is not open.');
    }
    try {
      const file = await output.capturePhotoToFile({ enableShutterSound: true }, {});
      return { path: toFileUri(file.filePath) };
    } catch (error) {
      throw asCameraError(error, 'CaptureFailed');
    }
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
}

function VisionCameraPreview({ controller, style, alignment }: CameraPreviewProps) {
  const camera = controller as VisionCameraController;
  useEffect(() => camera.scoreFrames(alignment), [camera, alignment]);
  const hybridRef = useMemo(
    () => callback((view: PreviewView | null) => camera.setPreviewView(view)),
    [camera],
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    camera.setPreviewSize(width, height);
  };
  return (
    <NativePreviewView
      style={style}
      previewOutput={camera.previewOutput ?? undefined}
      // The box has the photo's ratio: nothing is cropped, so the shot holds what is shown.
      resizeMode="contain"
      hybridRef={hybridRef}
      onLayout={onLayout}
    />
  );
}

/**
 * Android and iOS: the device's default back and front cameras (in that order), opened
 * without audio; VisionCamera reports real zoom factors and meters at a point.
 */
class VisionCameraAdapter extends CameraAdapter {
  readonly Preview = VisionCameraPreview;

  async availableCameras(): Promise<CameraDescription[]> {
    const factory = await devices();
    const found = [factory.getDefaultCamera('back'), factory.getDefaultCamera('front')];
    const cameras = found.filter((device): device is CameraDevice => device !== undefined);
    return cameras.map(describe);
  }

  createController(
    description: CameraDescription,
    options: CameraControllerOptions,
  ): CameraController {
    return new VisionCameraController(description, options);
  }

  async discardPicture(path: string): Promise<void> {
    try {
      const file = new File(path);
      // delete() throws for a file that is gone.
      if (file.exists) file.delete();
    } catch (error) {
      debugLog(`The shot could not be deleted: ${String(error)}`);
    }
  }
}

export const platformCamera: CameraAdapter = new VisionCameraAdapter();
