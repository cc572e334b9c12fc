import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { debugLog } from '@/network/logger';
import {
  type CameraAdapter,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraError,
  isAccessRefused,
  type UnitPoint,
} from '@/platform/camera/camera_types';

import type { HomeCameraViewModel } from './home_camera_viewmodel';

/** Every camera opens at the medium preset and without audio: a still camera never records sound. */
export const CAMERA_OPTIONS: CameraControllerOptions = {
  resolutionPreset: 'medium',
  enableAudio: false,
};

export type LifecycleState = 'active' | 'inactive' | 'background';

/** The pinch's new zoom level, or undefined when the pinch must change nothing. */
export function pinchZoomLevel(
  pointers: number,
  baseScale: number,
  scale: number,
  minZoom: number | undefined,
  maxZoom: number | undefined,
): number | undefined {
  if (pointers !== 2 || minZoom === undefined || maxZoom === undefined) return undefined;
  return Math.min(maxZoom, Math.max(minZoom, baseScale * scale));
}

/** A tap inside the preview as a point of the unit square. */
export function exposurePointOf(
  tap: { x: number; y: number },
  area: { width: number; height: number },
): UnitPoint {
  const unit = (value: number, size: number) =>
    size > 0 ? Math.min(1, Math.max(0, value / size)) : 0.5;
  return { x: unit(tap.x, area.width), y: unit(tap.y, area.height) };
}

/**
 * A landscape quelm is turned a quarter turn clockwise over a portrait preview (a phone held
 * upright), so that it fills the box; over a landscape or square preview (a laptop's webcam,
 * a tablet held sideways) it stays upright, as a portrait quelm always does.
 */
export function overlayQuarterTurns(
  quelm: Pick<QuelmEntity, 'width' | 'height'>,
  previewAspectRatio: number,
): 0 | 1 {
  return (quelm.width ?? 0) > (quelm.height ?? 0) && previewAspectRatio < 1 ? 1 : 0;
}

/** Index into the camera list of the camera in use. */
export function cameraIndexOf(isFirstCamera: boolean): 0 | 1 {
  return isFirstCamera ? 0 : 1;
}

function showCameraException(error: CameraError): void {
  debugLog(`Code = ${error.code}`);
  debugLog(`Description = ${error.description}`);
}

/**
 * The camera screen's state: which camera is open, its zoom limits and level, and the
 * app's lifecycle. Nothing here renders; `rebuild` asks the screen to draw again, and
 * zoom changes never do. After every await that can outlive the screen, `mounted` (and
 * that the controller is still the current one) is checked before state is touched.
 */
export class HomeCameraState {
  cameras: CameraDescription[] = [];
  controller: CameraController | undefined;
  isFirstCamera = true;
  pointers = 0;
  currentScale = 1;
  baseScale = 1;
  minZoom: number | undefined;
  maxZoom: number | undefined;
  mounted = false;
  /** Camera access was refused: the screen says how to allow it. */
  accessRefused = false;

  #unlisten: (() => void) | null = null;
  /** The controller was closed because the app went inactive or the screen lost focus. */
  #pausedByLifecycle = false;
  #appActive = true;
  #focused = true;
  #zoomRequests = 0;
  #newestZoomApplied = 0;

  constructor(
    private readonly camera: CameraAdapter,
    private readonly viewModel: HomeCameraViewModel,
    private readonly rebuild: () => void,
  ) {}

  /** The open camera stopped by itself (a device error, a call): the screen offers a restart. */
  get cameraStopped(): boolean {
    const controller = this.controller;
    return controller?.failure !== undefined && !controller.isInitialized;
  }

  get hasSwitch(): boolean {
    return this.cameras.length > 1;
  }

  #isCurrent(controller: CameraController): boolean {
    return this.mounted && this.controller === controller;
  }

  #use(controller: CameraController): void {
    this.#unlisten?.();
    this.controller = controller;
    this.#unlisten = controller.addListener(() => {
      if (this.mounted) this.rebuild();
    });
  }

  async #initialize(controller: CameraController): Promise<boolean> {
    try {
      await controller.initialize();
      return true;
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      showCameraException(error);
      this.#noteRefusal(error);
      return false;
    }
  }

  #noteRefusal(error: unknown): void {
    if (!isAccessRefused(error) || this.accessRefused) return;
    this.accessRefused = true;
    if (this.mounted) this.rebuild();
  }

  /** Whether the camera should be running: the app in front and this screen on top. */
  get #wanted(): boolean {
    return this.#appActive && this.#focused;
  }

  /** Opens the first camera. */
  async initState(): Promise<void> {
    this.mounted = true;
    const cameras = await this.camera.availableCameras().catch((error: unknown) => {
      debugLog(`The cameras could not be listed: ${String(error)}`);
      this.#noteRefusal(error);
      return [];
    });
    if (!this.mounted || cameras.length === 0) return;
    this.cameras = cameras;
    const controller = this.camera.createController(cameras[0]!, CAMERA_OPTIONS);
    this.#use(controller);
    if (!(await this.#initialize(controller)) || !this.#isCurrent(controller)) return;
    void controller.getMaxZoomLevel().then((max) => {
      if (this.#isCurrent(controller)) this.maxZoom = max;
    }, ignore);
    void controller.getMinZoomLevel().then((min) => {
      if (this.#isCurrent(controller)) this.minZoom = min;
    }, ignore);
    void controller.setExposureMode('auto').catch(ignore);
    this.viewModel.updateView();
    // Focus or the app was lost while the camera opened.
    this.#follow();
  }

  /**
   * Tries to open the camera again: the same camera after it stopped by itself, else the
   * first one, after access was refused or no camera was found. The old camera is closed
   * first (on Android its release would unbind a camera opened meanwhile).
   */
  async retry(): Promise<void> {
    const previous = this.controller;
    if (previous?.isInitialized) return;
    if (previous?.failure) {
      await this.onNewCameraSelected(previous.description);
      return;
    }
    this.accessRefused = false;
    this.rebuild();
    await previous?.dispose();
    if (!this.mounted) return;
    await this.initState();
  }

  dispose(): void {
    this.mounted = false;
    this.#unlisten?.();
    this.#unlisten = null;
    void this.controller?.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.#appActive = state === 'active';
    this.#follow();
  }

  /** The screen came on top (true) or another screen covers it (false). */
  setFocused(focused: boolean): void {
    this.#focused = focused;
    this.#follow();
  }

  /** Closes the camera while it is not wanted, and reopens the same one when it is again. */
  #follow(): void {
    const controller = this.controller;
    if (!controller || !this.mounted) return;
    if (this.#wanted) {
      if (!this.#pausedByLifecycle) return;
      this.#pausedByLifecycle = false;
      void this.onNewCameraSelected(controller.description);
    } else if (controller.isInitialized) {
      this.#pausedByLifecycle = true;
      void controller.dispose();
    }
  }

  /** Closes the current camera and opens `description`, rereading its zoom limits. */
  async onNewCameraSelected(description: CameraDescription): Promise<void> {
    if (this.controller) await this.controller.dispose();
    if (!this.mounted) return;
    const controller = this.camera.createController(description, CAMERA_OPTIONS);
    this.#use(controller);
    try {
      await controller.initialize();
      const max = await controller.getMaxZoomLevel();
      const min = await controller.getMinZoomLevel();
      if (this.#isCurrent(controller)) {
        this.maxZoom = max;
        this.minZoom = min;
        this.#resetZoom();
      }
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      showCameraException(error);
      this.#noteRefusal(error);
    }
    if (this.mounted) this.rebuild();
    if (this.#isCurrent(controller)) this.#follow();
  }

  /** Opens the other of the first two cameras. */
  async switchCamera(): Promise<void> {
    if (!this.hasSwitch) return;
    this.isFirstCamera = !this.isFirstCamera;
    const description = this.cameras[cameraIndexOf(this.isFirstCamera)]!;
    await this.onNewCameraSelected(description);
  }

  /** A new camera starts at its own default zoom; later pinches start from there. */
  #resetZoom(): void {
    const min = this.minZoom ?? 1;
    const max = this.maxZoom ?? 1;
    this.currentScale = Math.min(max, Math.max(min, 1));
    this.baseScale = this.currentScale;
  }

  onPointerDown(): void {
    this.pointers += 1;
  }

  onPointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1);
  }

  handleScaleStart(): void {
    this.baseScale = this.currentScale;
  }

  /**
   * Sends the pinch's level at once, without waiting for earlier calls. Should an older
   * call finish after a newer one, the newest level is sent again, so the camera ends
   * at the level the last update asked for.
   */
  handleScaleUpdate(scale: number): void {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    const level = pinchZoomLevel(this.pointers, this.baseScale, scale, this.minZoom, this.maxZoom);
    if (level === undefined) return;
    this.currentScale = level;
    this.#sendZoom(controller, level);
  }

  #sendZoom(controller: CameraController, level: number): void {
    const request = ++this.#zoomRequests;
    controller.setZoomLevel(level).then(() => {
      if (request > this.#newestZoomApplied) {
        this.#newestZoomApplied = request;
      } else if (this.#isCurrent(controller) && controller.isInitialized) {
        this.#sendZoom(controller, this.currentScale);
      }
    }, ignore);
  }

  onViewFinderTap(tap: { x: number; y: number }, area: { width: number; height: number }): void {
    const controller = this.controller;
    if (!controller?.isInitialized) return;
    void controller.setExposurePoint(exposurePointOf(tap, area)).catch(ignore);
  }
}

/** Zoom and exposure failures are not shown to the user. */
function ignore(): void {}
