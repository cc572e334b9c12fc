/*
 * Feeds hand-made touch events through the preview's gesture handler and a real camera state, then
 * checks which commands reach the fake camera. Fingers are counted as they land, a move becomes a
 * zoom, and a release may become a tap. A touch must end with no finger counted, or the next
 * gesture would start with a wrong number.
 */
import type { GestureResponderEvent } from 'react-native';

import { HomeCameraState } from '@/features/home/camera/home_camera_state';
import { HomeCameraViewModel } from '@/features/home/camera/home_camera_viewmodel';
import { PreviewGestures } from '@/features/home/camera/preview_gestures';
import { FakeCamera } from '@/platform/camera/fake_camera';
import { FakeImagePicker } from '@/platform/image_picker/fake_image_picker';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import { AppPreference } from '@/preferences/app_preferences';

type Finger = [x: number, y: number];

/** A responder event whose first finger is the event's own position. */
function event(fingers: Finger[], at: Finger = fingers[0] ?? [0, 0]): GestureResponderEvent {
  // An empty list stands for all fingers lifted, which is why the event's own position is passed
  // separately on release.
  const touches = fingers.map(([pageX, pageY]) => ({ pageX, pageY }));
  return {
    nativeEvent: { touches, pageX: at[0], pageY: at[1], locationX: at[0], locationY: at[1] },
  } as unknown as GestureResponderEvent;
}

let camera: FakeCamera;
let gestures: PreviewGestures;
let state: HomeCameraState;

beforeEach(async () => {
  camera = new FakeCamera();
  const model = new HomeCameraViewModel(
    new AppPreference(),
    new FakePhotoLibrary(),
    new FakeImagePicker(),
    camera,
  );
  state = new HomeCameraState(camera, model, () => undefined);
  await state.initState();
  // Lets the opening finish reading the zoom limits; without them a pinch would send nothing.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  camera.calls.length = 0;
  gestures = new PreviewGestures(state);
  // The size that taps are divided by: a tap at 150, 100 becomes 0.5, 0.25.
  gestures.setArea(300, 400);
});

/** Touches down one after the other, then every finger moves to `to`, then all lift. */
function touch(from: Finger[], to: Finger[]) {
  gestures.grant(event(from.slice(0, 1)));
  for (let count = 2; count <= from.length; count++) {
    // Only the first finger arrives as a grant; the later ones come through the responder's start
    // handler, each event listing all fingers down so far.
    gestures.handlers().onResponderStart!(event(from.slice(0, count)));
  }
  gestures.move(event(to));
  // Read before the release, which brings the count back to zero.
  const pointersWhileDown = state.pointers;
  gestures.release(event([], to[0]));
  return pointersWhileDown;
}

// The scale is the new finger distance over the first: 200 / 100 = 2 gives level 2, while 50 / 100
// = 0.5 is raised to the minimum, 1. The tap drifts to 152, 101 yet meters at 150 / 300 and 100 /
// 400, the point where the finger landed. A move of 60 is too far to be a tap.
it.each([
  [
    'two fingers spreading to twice their distance',
    [
      [100, 200],
      [200, 200],
    ],
    [
      [50, 200],
      [250, 200],
    ],
    2,
    ['back: setZoomLevel 2'],
  ],
  [
    'two fingers closing to half their distance',
    [
      [100, 200],
      [200, 200],
    ],
    [
      [125, 200],
      [175, 200],
    ],
    2,
    ['back: setZoomLevel 1'],
  ],
  [
    'three fingers spreading',
    [
      [100, 200],
      [200, 200],
      [150, 300],
    ],
    [
      [50, 200],
      [250, 200],
      [150, 350],
    ],
    3,
    [],
  ],
  ['one finger moving past the slop', [[100, 100]], [[160, 100]], 1, []],
  ['one finger tapping', [[150, 100]], [[152, 101]], 1, ['back: setExposurePoint 0.5,0.25']],
] as [string, Finger[], Finger[], number, string[]][])('%s', (_case, from, to, pointers, calls) => {
  expect(touch(from, to)).toBe(pointers);
  expect(camera.calls).toEqual(calls);
  expect(state.pointers).toBe(0);
});

it('an interrupted touch leaves no finger counted and no tap', () => {
  gestures.grant(event([[10, 10]]));
  gestures.terminate();
  expect(state.pointers).toBe(0);
  // Released at the very point where it began, this would pass for a tap had the interruption not
  // cancelled it.
  gestures.release(event([], [10, 10]));
  expect(camera.calls).toEqual([]);
});
