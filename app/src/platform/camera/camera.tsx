import { File } from 'expo-file-system';
import { useEffect, useMemo } from 'react';
import { type LayoutChangeEvent, Platform } from 'react-native';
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
  type ListenerSubscription,
  type MirrorMode,
  NativePreviewView,
  type OrientationManager,
  type PreviewView,
  VisionCamera,
} from 'react-native-vision-camera';
import { provider as workletThreads } from 'react-native-vision-camera-worklets';

import { debugLog } from '@/network/logger';
import { frameScorer } from '@/platform/alignment/alignment_frames';
import { oneRequestAtATime } from '@/platform/permission_requests/permission_requests';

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
  type ResolutionPreset,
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

/**
 * What the photo and frame outputs ask for. On Android VisionCamera gives the preview use
 * case no resolution selector (HybridPreviewOutput.kt), so CameraX streams it at its
 * default 4:3, while the other outputs take the size closest to their target
 * (Sizes+sortedByClosestTo.kt): a 3:2 target would letterbox the preview inside the
 * photo's box. There the preset's height is asked for at 4:3. On iOS all outputs share
 * the device format.
 */
export function targetResolutionOf(preset: ResolutionPreset): { width: number; height: number } {
  const size = RESOLUTION_PRESETS[preset];
  if (Platform.OS !== 'android') return size;
  return { width: Math.round((size.height * 4) / 3), height: size.height };
}

/**
 * The frame output's mirroring. The preview mirrors a front camera ('auto'). On Android
 * analysis buffers are never mirrored and `isMirrored` is true only for 'on'
 * (HybridFrameOutput.kt); on iOS 'on' mirrors the buffer itself and reports false
 * (HybridCameraFrameOutput.swift). Either way 'on' makes the scored frame the preview's
 * image, and 'off' keeps a back camera's as it is.
 */
function frameMirrorOf(lens: CameraLensDirection): MirrorMode {
  return lens === 'front' ? 'on' : 'off';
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
  #failure: CameraError | undefined;
  #subscriptions: ListenerSubscription[] = [];
  #closing: Promise<void> | null = null;
  #opening: Promise<void> | null = null;

  constructor(
    readonly description: CameraDescription,
    options: CameraControllerOptions,
  ) {
    this.#size = targetResolutionOf(options.resolutionPreset);
  }

  get isInitialized(): boolean {
    return this.#controller !== null && !this.#disposed && !this.#failure;
  }

  get failure(): CameraError | undefined {
    return this.#failure;
  }

  /**
   * A critical CameraX error or an iOS runtime error ends the session; an interruption (a
   * call, another app on the camera, CameraX's recoverable errors) pauses it until the
   * platform resumes it.
   */
  #watch(session: CameraSession): void {
    const stop = (failure: CameraError) => {
      if (this.#disposed || this.#failure?.code === 'CameraRuntimeError') return;
      debugLog(`The camera stopped: ${failure.code} ${failure.description}`);
      this.#failure = failure;
      this.#listeners.notify();
    };
    this.#subscriptions = [
      session.addOnErrorListener((error) => stop(asCameraError(error, 'CameraRuntimeError'))),
      session.addOnInterruptionStartedListener((reason) =>
        stop(new CameraError('CameraInterrupted', reason)),
      ),
      session.addOnInterruptionEndedListener(() => {
        if (this.#disposed || this.#failure?.code !== 'CameraInterrupted') return;
        this.#failure = undefined;
        this.#listeners.notify();
      }),
    ];
  }

  get previewAspectRatio(): number {
    // The sensor is landscape; the app is portrait.
    return this.#photoAspect ?? this.#size.height / this.#size.width;
  }

  initialize(): Promise<void> {
    if (this.#disposed) {
      return Promise.reject(new CameraError('CameraDisposed', 'The camera was closed.'));
    }
    const opening = this.#start();
    this.#opening = opening.then(ignore, ignore);
    return opening;
  }

  /** Opens the session; once the controller is closed, it stops at the next step and releases it. */
  async #start(): Promise<void> {
    let opening: CameraSession | null = null;
    try {
      const granted = await oneRequestAtATime(async () =>
        VisionCamera.cameraPermissionStatus === 'authorized'
          ? true
          : VisionCamera.requestCameraPermission(),
      );
      if (!granted) throw new CameraError('CameraAccessDenied', 'Camera access was refused.');
      const device = (await devices()).getCameraForId(this.description.id);
      if (!device) throw new CameraError('CameraNotFound', 'The camera is no longer available.');
      if (this.#disposed) return;
      const session = await VisionCamera.createCameraSession(false);
      opening = session;
      if (this.#disposed) {
        session.dispose();
        return;
      }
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
          // The preview mirrors a selfie as a mirror would, and so do the scored frames; the
          // stored photo is unmirrored, as the platforms' own camera apps store it.
          outputs: [
            { output: previewOutput, mirrorMode: 'auto' },
            { output: photoOutput, mirrorMode: 'off' },
            { output: frameOutput, mirrorMode: frameMirrorOf(this.description.lensDirection) },
          ],
          constraints: [],
        },
      ]);
      this.#watch(session);
      await session.start();
      if (this.#disposed) {
        // Closed while opening: the session never reaches `dispose()` below.
        this.#unwatch();
        await session.stop().catch(ignore);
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
      this.#checkAspect(previewOutput, resolved);
      this.#followDeviceOrientation(photoOutput);
    } catch (error) {
      // A session that failed to configure or start is released, not left registered.
      if (opening && opening !== this.#session) {
        this.#unwatch();
        opening.dispose();
      }
      throw asCameraError(error, 'CameraInitializationFailed');
    }
    this.#listeners.notify();
  }

  #unwatch(): void {
    for (const subscription of this.#subscriptions) subscription.remove();
    this.#subscriptions = [];
  }

  /** A preview of another shape than the photo would be letterboxed in the photo's box. */
  #checkAspect(preview: CameraPreviewOutput, photo: { width: number; height: number } | undefined) {
    const shown = preview.currentResolution;
    if (!shown || !photo || shown.height <= 0 || photo.height <= 0) return;
    const ratio = (size: { width: number; height: number }) =>
      Math.max(size.width, size.height) / Math.min(size.width, size.height);
    if (Math.abs(ratio(shown) / ratio(photo) - 1) > 0.02) {
      debugLog(
        `Preview ${shown.width}x${shown.height} and photo ${photo.width}x${photo.height} differ in shape`,
      );
    }
  }

  /**
   * Closes the camera; every call returns the same promise. On Android a session's
   * dispose() unbinds every camera of the process on the UI thread later (unbindAll in
   * HybridCameraSession.kt), so a camera reopened before that call was made would be
   * unbound with it.
   */
  dispose(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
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
    this.#unwatch();
    this.#listeners.notify();
    this.#listeners.clear();
    // An initialize still running releases its own session first.
    await this.#opening;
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

function ignore(): void {}
