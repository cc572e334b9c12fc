import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { startFrameScoring } from '@/platform/alignment/alignment_loop.web';
import { registerUploadFile, releaseUploadFile } from '@/platform/upload_file/upload_file.web';

import {
  CameraAdapter,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraError,
  type CameraPreviewProps,
  type CapturedPicture,
  ControllerListeners,
  type ExposureMode,
  isAccessRefused,
  RESOLUTION_PRESETS,
  type UnitPoint,
} from './camera_types';

/** Zoom, exposure mode and point of interest: in browsers' image-capture extensions only. */
interface ImageCaptureCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number; step?: number };
  exposureMode?: string[];
  pointsOfInterest?: unknown;
}

function cameraErrorOf(error: unknown, code: string): CameraError {
  if (error instanceof CameraError) return error;
  if (error instanceof DOMException) return new CameraError(error.name, error.message, error);
  return new CameraError(code, error instanceof Error ? error.message : String(error), error);
}

function lensDirectionOf(label: string): CameraDescription['lensDirection'] {
  return /front|user|facetime/i.test(label) ? 'front' : 'back';
}

/** How long an opened stream may show no picture before the camera counts as stopped. */
export const FIRST_FRAME_WAIT_MS = 10_000;

/** A getUserMedia stream played in a video element that the preview shows and the shutter reads. */
class MediaStreamController implements CameraController {
  readonly #listeners = new ControllerListeners();
  readonly #size;
  #stream: MediaStream | null = null;
  #disposed = false;
  /** The video holds a frame, so a shot can be taken. */
  #hasFrame = false;
  /** Ends the wait for the first frame early: the camera was closed or stopped. */
  #stopWaiting: (() => void) | null = null;
  #failure: CameraError | undefined;
  #aspectRatio: number;
  readonly video: HTMLVideoElement;

  constructor(
    readonly description: CameraDescription,
    options: CameraControllerOptions,
  ) {
    this.#size = RESOLUTION_PRESETS[options.resolutionPreset];
    this.#aspectRatio = this.#size.width / this.#size.height;
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    // The preview box has the stream's aspect ratio: nothing is cropped, so the shot holds
    // exactly what the preview showed.
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'contain' });
    this.video.setAttribute('data-testid', 'camera-preview-video');
    // A phone's browser may turn the stream after it started; the box follows the frames.
    this.video.addEventListener('resize', () => {
      const { videoWidth, videoHeight } = this.video;
      if (this.#disposed || videoWidth === 0 || videoHeight === 0) return;
      const ratio = videoWidth / videoHeight;
      if (Math.abs(ratio - this.#aspectRatio) < 1e-3) return;
      this.#aspectRatio = ratio;
      this.#listeners.notify();
    });
  }

  /** True once the video shows a frame: before that a shot would have no picture. */
  get isInitialized(): boolean {
    return this.#stream !== null && this.#hasFrame && !this.#disposed && !this.#failure;
  }

  get failure(): CameraError | undefined {
    return this.#failure;
  }

  /** The camera stopped without being closed here: unplugged, taken away, or silent. */
  #stopped(failure: CameraError): void {
    if (this.#disposed || this.#failure) return;
    this.#failure = failure;
    this.#stopWaiting?.();
    this.#listeners.notify();
  }

  get previewAspectRatio(): number {
    return this.#aspectRatio;
  }

  get #track(): MediaStreamTrack | undefined {
    return this.#stream?.getVideoTracks()[0];
  }

  #capabilities(): ImageCaptureCapabilities {
    return (this.#track?.getCapabilities?.() ?? {}) as ImageCaptureCapabilities;
  }

  async initialize(): Promise<void> {
    if (this.#disposed) throw new CameraError('CameraDisposed', 'The camera was closed.');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
          width: { ideal: this.#size.width },
          height: { ideal: this.#size.height },
        },
      });
    } catch (error) {
      throw cameraErrorOf(error, 'CameraInitializationFailed');
    }
    if (this.#disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    const settings = stream.getVideoTracks()[0]?.getSettings();
    if (settings?.width && settings.height) this.#aspectRatio = settings.width / settings.height;
    this.video.srcObject = stream;
    // Autoplay starts the muted video; a refused play() only delays the first frame.
    this.video.play().catch(() => undefined);
    stream
      .getVideoTracks()[0]
      ?.addEventListener('ended', () =>
        this.#stopped(new CameraError('CameraStopped', 'The camera stopped sending pictures.')),
      );
    await this.#firstFrame();
    if (this.#disposed) return;
    if (this.#failure) throw this.#failure;
    this.#hasFrame = true;
    this.#listeners.notify();
  }

  /**
   * Settles once the video can be drawn, or the camera was closed or stopped meanwhile; a
   * stream that shows nothing within FIRST_FRAME_WAIT_MS counts as stopped.
   */
  #firstFrame(): Promise<void> {
    const video = this.video;
    const drawable = () =>
      video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
    if (drawable()) return Promise.resolve();
    return new Promise((resolve) => {
      const events = ['loadeddata', 'resize', 'playing'] as const;
      const silent = setTimeout(
        () => this.#stopped(new CameraError('CameraNoPicture', 'The camera sent no picture.')),
        FIRST_FRAME_WAIT_MS,
      );
      const settle = () => {
        clearTimeout(silent);
        for (const name of events) video.removeEventListener(name, check);
        this.#stopWaiting = null;
        resolve();
      };
      const check = () => {
        if (drawable()) settle();
      };
      for (const name of events) video.addEventListener(name, check);
      this.#stopWaiting = settle;
    });
  }

  dispose(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#disposed = true;
    this.#stopWaiting?.();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.video.srcObject = null;
    this.#listeners.notify();
    this.#listeners.clear();
    // Stopping a track is synchronous: the camera is free once this returns.
    return Promise.resolve();
  }

  async getMinZoomLevel(): Promise<number | undefined> {
    return this.#capabilities().zoom?.min;
  }

  async getMaxZoomLevel(): Promise<number | undefined> {
    return this.#capabilities().zoom?.max;
  }

  async #apply(constraint: Record<string, unknown>): Promise<void> {
    const track = this.#track;
    if (!track) throw new CameraError('CameraNotReady', 'The camera is not open.');
    try {
      await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraErrorOf(error, 'ConstraintFailed');
    }
  }

  async setZoomLevel(level: number): Promise<void> {
    if (!this.#capabilities().zoom) return;
    await this.#apply({ zoom: level });
  }

  async setExposureMode(mode: ExposureMode): Promise<void> {
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    if (!this.#capabilities().exposureMode?.includes(wanted)) return;
    await this.#apply({ exposureMode: wanted });
  }

  async setExposurePoint(point: UnitPoint): Promise<void> {
    const capabilities = this.#capabilities();
    if (!capabilities.pointsOfInterest && !capabilities.exposureMode) return;
    await this.#apply({ pointsOfInterest: [{ x: point.x, y: point.y }] });
  }

  async takePicture(): Promise<CapturedPicture> {
    const video = this.video;
    if (!this.isInitialized || video.videoWidth === 0) {
      throw new CameraError('CameraNotReady', 'The camera has no picture yet.');
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('CaptureFailed', 'No canvas to draw the frame on.');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.92),
    );
    if (!blob) throw new CameraError('CaptureFailed', 'The frame could not be encoded.');
    return { path: registerUploadFile(blob) };
  }

  addListener(listener: () => void): () => void {
    return this.#listeners.add(listener);
  }
}

/** Shows the controller's own video element, so frames never pass through React. */
function VideoPreview({ controller, style, alignment }: CameraPreviewProps) {
  const host = useRef<HTMLDivElement>(null);
  const video = (controller as MediaStreamController).video;
  useEffect(() => {
    const element = host.current;
    if (!element || !video) return;
    element.appendChild(video);
    return () => {
      if (video.parentNode === element) element.removeChild(video);
    };
  }, [video]);
  useEffect(() => {
    if (!alignment || !video || typeof video.requestVideoFrameCallback !== 'function') return;
    return startFrameScoring(video, alignment);
  }, [video, alignment]);
  return (
    <View style={style} testID="camera-preview">
      <div ref={host} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}

/** The web: the browser's video inputs, through getUserMedia (no audio). */
class MediaDevicesCameraAdapter extends CameraAdapter {
  readonly Preview = VideoPreview;

  async discardPicture(path: string): Promise<void> {
    releaseUploadFile(path);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.enumerateDevices || !media.getUserMedia) return [];
    let inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length > 0 && inputs.some((input) => !input.deviceId)) {
      // Browsers hide the device ids until camera access was granted once.
      try {
        const probe = await media.getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
      } catch (error) {
        const cameraError = cameraErrorOf(error, 'CameraInitializationFailed');
        // A refusal is the user's to undo, so it is told; any other failure means no camera.
        if (isAccessRefused(cameraError)) throw cameraError;
        return [];
      }
      inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return inputs.map((input, index) => ({
      id: input.deviceId,
      name: input.label || `Camera ${index + 1}`,
      lensDirection: lensDirectionOf(input.label),
    }));
  }

  createController(
    description: CameraDescription,
    options: CameraControllerOptions,
  ): CameraController {
    return new MediaStreamController(description, options);
  }
}

export const platformCamera: CameraAdapter = new MediaDevicesCameraAdapter();
