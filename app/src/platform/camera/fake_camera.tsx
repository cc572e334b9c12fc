import { useEffect } from 'react';
import { View } from 'react-native';

import {
  type AlignmentTarget,
  CameraAdapter,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraError,
  type CameraPreviewProps,
  type CapturedPicture,
  ControllerListeners,
  type ExposureMode,
  type UnitPoint,
} from './camera_types';

export const FAKE_BACK: CameraDescription = { id: 'back', name: 'Back', lensDirection: 'back' };
export const FAKE_FRONT: CameraDescription = { id: 'front', name: 'Front', lensDirection: 'front' };

interface Deferred {
  level: number;
  resolve: () => void;
}

/** A camera that records every call in `camera.calls`, in order, and answers from its settings. */
export class FakeCameraController implements CameraController {
  readonly #listeners = new ControllerListeners();
  isInitialized = false;
  disposed = false;
  failure: CameraError | undefined;
  #closing: Promise<void> | null = null;
  readonly previewAspectRatio: number;
  /** setZoomLevel calls held back while `camera.holdZoom` is set, in call order. */
  readonly heldZoom: Deferred[] = [];

  constructor(
    readonly camera: FakeCamera,
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
  ) {
    this.previewAspectRatio = camera.previewAspectRatio;
  }

  #log(call: string): void {
    this.camera.calls.push(`${this.description.id}: ${call}`);
  }

  async initialize(): Promise<void> {
    this.#log(`initialize audio=${this.options.enableAudio} ${this.options.resolutionPreset}`);
    await this.camera.initializeGate?.();
    if (this.camera.initializeError) throw this.camera.initializeError;
    if (this.disposed) return;
    this.isInitialized = true;
    this.#listeners.notify();
  }

  dispose(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#log('dispose');
    this.disposed = true;
    this.isInitialized = false;
    this.#listeners.notify();
    this.#listeners.clear();
    await this.camera.disposeGate?.();
  }

  /** The camera stops by itself, as after a device error or at the start of a phone call. */
  stop(failure: CameraError): void {
    this.failure = failure;
    this.isInitialized = false;
    this.#listeners.notify();
  }

  /** The platform resumes an interrupted camera. */
  resume(): void {
    this.failure = undefined;
    this.isInitialized = !this.disposed;
    this.#listeners.notify();
  }

  async getMinZoomLevel(): Promise<number | undefined> {
    this.#log('getMinZoomLevel');
    return this.camera.zoomRange?.[0];
  }

  async getMaxZoomLevel(): Promise<number | undefined> {
    this.#log('getMaxZoomLevel');
    return this.camera.zoomRange?.[1];
  }

  setZoomLevel(level: number): Promise<void> {
    this.#log(`setZoomLevel ${level}`);
    if (!this.camera.holdZoom) {
      this.camera.appliedZoom = level;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.heldZoom.push({
        level,
        resolve: () => {
          this.camera.appliedZoom = level;
          resolve();
        },
      });
    });
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    this.#log(`setExposureMode ${mode}`);
  }

  async setExposurePoint(point: UnitPoint): Promise<void> {
    this.#log(`setExposurePoint ${point.x},${point.y}`);
  }

  async takePicture(): Promise<CapturedPicture> {
    this.#log('takePicture');
    await this.camera.pictureGate?.();
    if (this.camera.pictureError) throw this.camera.pictureError;
    this.camera.shots += 1;
    return { path: `file:///fake/shot-${this.camera.shots}.jpg` };
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
}

function FakePreview({ controller, style, alignment }: CameraPreviewProps) {
  const camera = (controller as FakeCameraController).camera;
  useEffect(() => camera.showAlignment(alignment), [camera, alignment]);
  return <View style={style} testID={`camera-preview-${controller.description.id}`} />;
}

/** The device's cameras for tests: settings are read when each call is made. */
export class FakeCamera extends CameraAdapter {
  readonly Preview = FakePreview;
  readonly calls: string[] = [];
  readonly controllers: FakeCameraController[] = [];
  cameras: CameraDescription[] = [FAKE_BACK, FAKE_FRONT];
  /** Of each controller made from now on: a phone's portrait 3:4 unless a test says so. */
  previewAspectRatio = 3 / 4;
  zoomRange: [number, number] | undefined = [1, 8];
  initializeError: CameraError | null = null;
  pictureError: CameraError | null = null;
  /** Awaited by every initialize before it completes, when set. */
  initializeGate: (() => Promise<void>) | null = null;
  /** Awaited by every close before it completes, when set. */
  disposeGate: (() => Promise<void>) | null = null;
  /** Awaited by every takePicture before it completes, when set. */
  pictureGate: (() => Promise<void>) | null = null;
  holdZoom = false;
  appliedZoom: number | undefined;
  shots = 0;
  /** What the shown preview scores its frames against; a test plays frames through it. */
  alignment: AlignmentTarget | undefined;

  /** The preview shows `target`; the returned function is its cleanup. */
  showAlignment(target: AlignmentTarget | undefined): () => void {
    this.alignment = target;
    return () => {
      if (this.alignment === target) this.alignment = undefined;
    };
  }

  /** Paths of the shots whose files were deleted. */
  readonly discarded: string[] = [];

  async discardPicture(path: string): Promise<void> {
    this.calls.push(`discardPicture ${path}`);
    this.discarded.push(path);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push('availableCameras');
    return [...this.cameras];
  }

  createController(
    description: CameraDescription,
    options: CameraControllerOptions,
  ): FakeCameraController {
    this.calls.push(`create ${description.id}`);
    const controller = new FakeCameraController(this, description, options);
    this.controllers.push(controller);
    return controller;
  }

  get current(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}

export { CameraError };
