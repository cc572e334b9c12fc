import type { AlignmentMove, EdgeMap } from '@quelm/shared/alignment_score';
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraLensDirection = 'front' | 'back' | 'external';

/** One camera of the device, as the platform lists it. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

/** Capture size of each preset, landscape (the sensor's own orientation). */
export const RESOLUTION_PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

export interface CameraControllerOptions {
  readonly resolutionPreset: ResolutionPreset;
  /** Still photos never need the microphone; true is refused rather than asking for it. */
  readonly enableAudio: boolean;
}

export type ExposureMode = 'auto' | 'locked';

/** A point in the unit square of the preview: (0, 0) top left, (1, 1) bottom right. */
export interface UnitPoint {
  readonly x: number;
  readonly y: number;
}

/** A photo the camera wrote: a file URI on Android and iOS, an uploadable object URL on the web. */
export interface CapturedPicture {
  readonly path: string;
}

/** A camera failure, with the platform's code and its description. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
    override readonly cause?: unknown,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }
}

/** Codes of a refusal of camera access: the browser's error name, and the native adapter's. */
const ACCESS_REFUSED_CODES = new Set(['NotAllowedError', 'SecurityError', 'CameraAccessDenied']);

/** Whether `error` says that the user or the system refused camera access. */
export function isAccessRefused(error: unknown): boolean {
  return error instanceof CameraError && ACCESS_REFUSED_CODES.has(error.code);
}

/**
 * One open camera. `initialize` opens it, `dispose` closes it for good; a disposed
 * controller is never opened again (make a new one). Listeners hear every change of
 * the initialised flag, of `failure` and of the preview's aspect ratio.
 */
export interface CameraController {
  readonly description: CameraDescription;
  /** Open and able to take a picture: false while opening, stopped or closed. */
  readonly isInitialized: boolean;
  /**
   * Why an open camera stopped by itself: a device error, or an interruption (a phone
   * call, another app taking the camera). Cleared when the platform resumes it; otherwise
   * only a new controller brings the camera back.
   */
  readonly failure: CameraError | undefined;
  /** Width over height of the preview as the screen shows it (portrait on phones). */
  readonly previewAspectRatio: number;
  initialize(): Promise<void>;
  /** Every call returns the same promise, settled once the camera is released. */
  dispose(): Promise<void>;
  /** The zoom limits; undefined where the camera does not tell them. */
  getMinZoomLevel(): Promise<number | undefined>;
  getMaxZoomLevel(): Promise<number | undefined>;
  setZoomLevel(level: number): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  /** Meters the exposure at `point`; does nothing where the camera offers no exposure point. */
  setExposurePoint(point: UnitPoint): Promise<void>;
  /** Throws CameraError when the shot fails or the camera is not open. */
  takePicture(): Promise<CapturedPicture>;
  addListener(listener: () => void): () => void;
}

/** The guide that the live frames are scored against, while the guide is shown. */
export interface AlignmentTarget {
  /** The quelm image's edge map, as served. */
  readonly guide: EdgeMap;
  /** The overlay turns a landscape quelm a quarter turn clockwise over a portrait preview. */
  readonly quarterTurn: boolean;
  /** Called on the JS thread with each scored frame's score and the estimate of its move. */
  onScore(score: number, move: AlignmentMove): void;
  /** Called once when frames cannot be scored on this device (the web's worker failed). */
  onUnavailable?(): void;
}

export interface CameraPreviewProps {
  readonly controller: CameraController;
  readonly style?: StyleProp<ViewStyle>;
  /**
   * Scores the frames against a guide, in the overlay's geometry: the guide fitted and
   * centred in the preview, so only the part of the frame that the guide covers counts.
   */
  readonly alignment?: AlignmentTarget;
}

/** The device's cameras: listing them, opening one, and the live preview of an open one. */
export abstract class CameraAdapter {
  /**
   * The cameras in the platform's order; empty when there is none. Where listing needs
   * access, a refusal throws a CameraError that `isAccessRefused` recognises.
   */
  abstract availableCameras(): Promise<CameraDescription[]>;
  abstract createController(
    description: CameraDescription,
    options: CameraControllerOptions,
  ): CameraController;
  /** Deletes a shot's file that was not kept (it lives in the app's cache); failures are logged. */
  abstract discardPicture(path: string): Promise<void>;
  /** Draws the live preview of `controller`; it never re-renders per frame. */
  abstract readonly Preview: ComponentType<CameraPreviewProps>;
}

/** Keeps a controller's listeners; `notify` tells each of them. */
export class ControllerListeners {
  readonly #listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.#listeners.clear();
  }
}
