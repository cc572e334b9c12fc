/*
 * Sends synthetic camera frames through the preview's frame callback and checks the scores and
 * moves that come back through `onScore`. `showPreview` opens the camera and renders the preview
 * with a target; `deliver` then hands over one frame and waits for the answer. Frames are made
 * from `scene()`, turned or mirrored as a sensor might hold them, and the guide is that scene's
 * own edge map, so a frame read the right way round counts as aligned. Time is the variable `now`,
 * which `deliver` moves on by one frame interval.
 */
import {
  ALIGNED_ON,
  type AlignmentMove,
  detectEdges,
  EDGE_MAP_LONG_SIDE,
} from '@quelm/shared/alignment_score';
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { NATIVE_FRAME_INTERVAL_MS } from '@/platform/alignment/alignment_frames';
import type { FrameOrientation } from '@/platform/alignment/alignment_sampling';
import { platformCamera } from '@/platform/camera/camera';
import type { AlignmentTarget } from '@/platform/camera/camera_types';
import { visionCameraState } from '@/platform/camera/fake_vision_camera_module';
import { frameThreadIdle } from '@/platform/camera/fake_vision_camera_worklets';

const W = EDGE_MAP_LONG_SIDE;
const H = 120;

/** An upright 160 x 120 scene: a bright box and a diagonal bar on a dark ground. */
function scene(): number[] {
  const pixels: number[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const box = x > 40 && x < 110 && y > 25 && y < 85;
      const bar = Math.abs(x - y - 20) < 6;
      // The box wins where the two overlap: (60, 40) lies in both and gets 220, (120, 100) only on
      // the bar and gets 160, (0, 0) in neither and gets 30. The slanted bar makes the scene
      // differ from its mirror image.
      pixels.push(box ? 220 : bar ? 160 : 30);
    }
  }
  return pixels;
}

/** `pixels` (w x h) turned a quarter turn clockwise. */
function clockwise(pixels: number[], w: number, h: number): number[] {
  const out: number[] = [];
  // The result is h wide and w high; its pixel (x, y) comes from column y of row h - 1 - x. With w
  // = 3 and h = 2, the rows 1 2 3 and 4 5 6 become 4 1, 5 2 and 6 3.
  for (let y = 0; y < w; y++) for (let x = 0; x < h; x++) out.push(pixels[(h - 1 - x) * w + y]!);
  return out;
}

interface FakeFrame {
  disposed: boolean;
}

/**
 * A YUV frame as VisionCamera hands it over: the Y plane as the sensor lies, with the
 * orientation it reports ('right': the data is the upright picture turned clockwise).
 */
function frame(
  data: number[],
  width: number,
  height: number,
  orientation: FrameOrientation,
  { planar = true, mirrored = false } = {},
) {
  const state: FakeFrame = { disposed: false };
  // `Object.assign` extends and returns `state` itself, so the frame a test holds is the object
  // `dispose` marks. A spread copy would keep `disposed` false.
  return Object.assign(state, {
    isValid: true,
    isPlanar: planar,
    orientation,
    isMirrored: mirrored,
    getPlanes: () =>
      planar
        ? [
            {
              width,
              height,
              bytesPerRow: width,
              getPixelBuffer: () => Uint8Array.from(data).buffer,
            },
          ]
        : [],
    dispose() {
      state.disposed = true;
    },
  });
}

/** `pixels` (w x h) read right to left. */
function mirror(pixels: number[], w: number, h: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.push(pixels[y * w + (w - 1 - x)]!);
  return out;
}

/** What a portrait phone sees of an upright landscape picture held sideways: it turned. */
const portraitOf = (pixels: number[]) => clockwise(pixels, W, H);
/** The sensor's buffer of an upright portrait picture (H x W): turned once more, 'right'. */
const sensorFrame = (portrait: number[]) => frame(clockwise(portrait, H, W), W, H, 'right');

let scores: number[];
let moves: AlignmentMove[];
let now: number;

/**
 * Uses the first camera listed and initialises the controller before rendering. The controller and
 * view are returned for tests that change the target or close the camera.
 */
async function showPreview(target: AlignmentTarget | undefined) {
  const [back] = await platformCamera.availableCameras();
  const controller = platformCamera.createController(back!, {
    resolutionPreset: 'medium',
    enableAudio: false,
  });
  await controller.initialize();
  const view = await render(
    createElement(platformCamera.Preview, { controller, alignment: target }),
  );
  return { controller, view };
}

async function deliver(f: ReturnType<typeof frame>) {
  // Moved on before the call, so each frame is due by default; a test that wants an early one sets
  // `now` back first.
  now += NATIVE_FRAME_INTERVAL_MS;
  await act(async () => {
    // `onFrame` is read only once the frame thread is idle, so that a callback still being
    // installed or replaced is in place.
    await frameThreadIdle();
    visionCameraState.onFrame!(f);
    await Promise.resolve();
  });
}

beforeEach(() => {
  visionCameraState.reset();
  scores = [];
  moves = [];
  now = 1_000_000;
  // Reads the variable at each call, so changing `now` is enough to move the clock.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // A global outlives the test that set it, while the clock starts over at 1,000,000; deleting it
  // keeps one test's value out of the next.
  delete (globalThis as { __quelmAlignmentScoredAt?: number }).__quelmAlignmentScoredAt;
});

afterEach(() => jest.restoreAllMocks());

// The guide is the scene's own edge map: a portrait phone sees the landscape scene turned,
// exactly as the overlay shows a landscape quelm.
const guide = detectEdges(scene(), W, H);
const target = (): AlignmentTarget => ({
  guide,
  quarterTurn: true,
  onScore: (score, move) => {
    scores.push(score);
    moves.push(move);
  },
});

// The blank wall has a single grey level and so no edges that could match the guide.
it.each<[string, number[], boolean]>([
  ['the scene itself, in a buffer turned as the sensor lies', scene(), true],
  ['a blank wall', new Array<number>(W * H).fill(90), false],
])('scores %s on the frame thread and posts the score to React', async (_case, pixels, aligned) => {
  await showPreview(target());
  const f = sensorFrame(portraitOf(pixels));
  await deliver(f);
  expect(scores).toHaveLength(1);
  expect(scores[0]! >= ALIGNED_ON).toBe(aligned);
  expect(f.disposed).toBe(true);
});

it('posts the estimate with the score: the scene itself needs no move', async () => {
  await showPreview(target());
  await deliver(sensorFrame(portraitOf(scene())));
  expect(moves).toHaveLength(1);
  expect(moves[0]).toMatchObject({ confident: true, move: 'hold' });
});

it('reads a mirrored buffer (a front camera) right to left: the same score as an upright one', async () => {
  await showPreview(target());
  const portrait = portraitOf(scene());
  await deliver(frame(portrait, H, W, 'up'));
  // The pixels are reversed and the frame says so; the two cancel out, which is why the scores
  // must be exactly equal.
  await deliver(frame(mirror(portrait, H, W), H, W, 'up', { mirrored: true }));
  expect(scores).toHaveLength(2);
  expect(scores[1]).toBe(scores[0]);
  expect(moves[1]).toMatchObject({ move: 'hold' });
});

it('reads a sensor-turned buffer through its orientation: the same score as an upright one', async () => {
  await showPreview(target());
  const portrait = portraitOf(scene());
  await deliver(frame(portrait, H, W, 'up'));
  await deliver(sensorFrame(portrait));
  expect(scores).toHaveLength(2);
  // Without this bound, two equally wrong readings would pass the comparison below.
  expect(scores[0]).toBeGreaterThanOrEqual(ALIGNED_ON);
  expect(scores[1]).toBe(scores[0]);
});

it('scores about 15 frames a second; every frame is disposed, scored or not', async () => {
  await showPreview(target());
  const first = sensorFrame(portraitOf(scene()));
  const second = sensorFrame(portraitOf(scene()));
  await deliver(first);
  // Half an interval back, then a whole one forward in `deliver`: the second frame arrives half an
  // interval after the first, too early to be scored.
  now -= NATIVE_FRAME_INTERVAL_MS / 2;
  await deliver(second);
  expect(scores).toHaveLength(1);
  // Skipped frames count as well, since a frame that is not disposed keeps hold of a camera
  // buffer.
  expect([first.disposed, second.disposed]).toEqual([true, true]);
});

it('a frame that is not planar is disposed and not scored', async () => {
  await showPreview(target());
  const f = frame(scene(), W, H, 'up', { planar: false });
  await deliver(f);
  expect(scores).toEqual([]);
  expect(f.disposed).toBe(true);
});

it('no target, no frame callback; dropping the target or closing the camera removes it', async () => {
  const { controller, view } = await showPreview(undefined);
  expect(visionCameraState.onFrame).toBeUndefined();
  await view.rerender(createElement(platformCamera.Preview, { controller, alignment: target() }));
  await frameThreadIdle();
  expect(visionCameraState.onFrame).toBeDefined();
  await view.rerender(createElement(platformCamera.Preview, { controller }));
  await frameThreadIdle();
  expect(visionCameraState.onFrame).toBeUndefined();
  await view.rerender(createElement(platformCamera.Preview, { controller, alignment: target() }));
  // The preview is still mounted with a target here, so closing the camera alone has to remove the
  // callback.
  await controller.dispose();
  await frameThreadIdle();
  expect(visionCameraState.onFrame).toBeUndefined();
});
