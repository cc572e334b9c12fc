/*
 * Drives the camera adapter against a fake camera module whose shared `visionCameraState` is both
 * input and record. Tests set devices, permission, photo resolution or a capture error on it, then
 * read `calls` to see what the adapter asked for and in which order. The state is reset before
 * each test. Most tests start from `openBack`, which lists the cameras, creates a controller for
 * the first one and initialises it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { platformCamera } from '@/platform/camera';
import { CameraError } from '@/platform/camera_types';
import { fakeDevice, visionCameraState } from '@/platform/fakes/fake_vision_camera_module';

const medium = { resolutionPreset: 'medium', enableAudio: false } as const;

beforeEach(() => visionCameraState.reset());

async function openBack() {
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, medium);
  await controller.initialize();
  return controller;
}

it('lists the default back camera, then the front one', async () => {
  expect(await platformCamera.availableCameras()).toEqual([
    { id: 'wide', name: 'wide', lensDirection: 'back' },
    { id: 'selfie', name: 'selfie', lensDirection: 'front' },
  ]);
  // Replacing the devices between two listings also shows that the second listing reads them
  // afresh, and that a missing front camera is left out.
  visionCameraState.devices = [fakeDevice('only', 'back', 1, 2)];
  expect((await platformCamera.availableCameras()).map((camera) => camera.id)).toEqual(['only']);
});

it('opens a session with preview, photo and preview-sized YUV frame outputs, and reads the real zoom range', async () => {
  const controller = await openBack();
  expect(controller.isInitialized).toBe(true);
  // The whole list is compared, so order counts: both outputs exist before the session is
  // configured, and it starts last. The 720x480 comes from the medium preset.
  expect(visionCameraState.calls).toEqual([
    'photoOutput 720x480',
    'frameOutput yuv preview-sized',
    'configure wide+3',
    'start',
  ]);
  expect([await controller.getMinZoomLevel(), await controller.getMaxZoomLevel()]).toEqual([
    0.5, 10,
  ]);
});

// Resolutions are given in landscape while the box is upright, so the ratio is height over width:
// 3024 / 4032 = 0.75. Without a resolution the preset's 480 / 720 applies.
it.each([
  ['4:3, the usual photo size', { width: 4032, height: 3024 }, 3 / 4],
  ['16:9', { width: 1920, height: 1080 }, 1080 / 1920],
  ['not told: the preset', undefined, 480 / 720],
])(
  'the preview box takes the ratio of the photo the session settled on: %s',
  async (_case, resolution, ratio) => {
    // Has to be set before the session opens, as the ratio is read right after initialisation.
    visionCameraState.photoResolution = resolution;
    expect((await openBack()).previewAspectRatio).toBeCloseTo(ratio);
  },
);

it.each([
  ['refused', false, 'CameraAccessDenied'],
  ['granted', true, null],
])('asks for camera access when not yet given (%s)', async (_case, grant, code) => {
  visionCameraState.permission = 'not-determined';
  visionCameraState.grantOnRequest = grant;
  // Turns success into null and a rejection into its code, so both rows share one assertion.
  const result = await openBack().then(
    () => null,
    (error: CameraError) => error.code,
  );
  expect(result).toBe(code);
  expect(visionCameraState.calls[0]).toBe('requestCameraPermission');
});

it('meters exposure at the unit point and passes zoom levels through', async () => {
  const controller = await openBack();
  // Drops the entries made while opening, leaving only those of the calls under test.
  visionCameraState.calls = [];
  await controller.setExposurePoint({ x: 0.25, y: 0.75 });
  await controller.setZoomLevel(2.5);
  expect(visionCameraState.calls).toEqual(['focusTo 0.25,0.75 AE', 'setZoom 2.5']);
});

it('meters through the preview view, in its own coordinates, once it is laid out', async () => {
  const controller = await openBack();
  await render(createElement(platformCamera.Preview, { controller }));
  // The layout event supplies the size that unit points are scaled by: 0.5 of 300 is 150 and 0.25
  // of 400 is 100. With no preview rendered, as in the test before, the unit point goes through
  // unscaled.
  await fireEvent(screen.getByTestId('vision-preview'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 400 } },
  });
  visionCameraState.calls = [];
  await controller.setExposurePoint({ x: 0.5, y: 0.25 });
  expect(visionCameraState.calls).toEqual(['focusTo view 150,100 AE']);
});

it('returns the shot as a file URI, and a capture failure as a camera error', async () => {
  const controller = await openBack();
  expect(await controller.takePicture()).toEqual({ path: 'file:///data/cache/photo-1.jpg' });
  // Set after a successful shot, so the same initialised controller meets the failure, and the
  // error's message has to arrive as the description.
  visionCameraState.captureError = new Error('busy');
  await expect(controller.takePicture()).rejects.toMatchObject({
    code: 'CaptureFailed',
    description: 'busy',
  });
});

it('a disposed controller stops its session, tells its listeners and refuses to shoot', async () => {
  const controller = await openBack();
  const heard = jest.fn();
  controller.addListener(heard);
  await controller.dispose();
  expect(heard).toHaveBeenCalledTimes(1);
  expect(controller.isInitialized).toBe(false);
  expect(visionCameraState.calls.at(-1)).toBe('stop');
  await expect(controller.takePicture()).rejects.toMatchObject({ code: 'CameraNotReady' });
  // Disposal is final: a controller cannot be opened again, so a caller needs a new one.
  await expect(controller.initialize()).rejects.toBeInstanceOf(CameraError);
});
