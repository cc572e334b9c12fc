import { ALIGNED_ON, detectEdges, EDGE_MAP_LONG_SIDE } from '@quelm/shared/alignment_score';
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { NATIVE_FRAME_INTERVAL_MS } from '@/platform/alignment/alignment_frames';
import { platformCamera } from '@/platform/camera/camera';
import { frameOf, visionCameraState } from '@/platform/camera/fake_vision_camera_module';
import { frameThreadIdle } from '@/platform/camera/fake_vision_camera_worklets';

const W = EDGE_MAP_LONG_SIDE;
const H = 120;

/** A landscape scene that a mirror changes: a box left of centre and a falling bar. */
function scene(): number[] {
  const pixels: number[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const box = x > 20 && x < 80 && y > 25 && y < 85;
      const bar = Math.abs(x - y - 40) < 6;
      pixels.push(box ? 220 : bar ? 160 : 30);
    }
  }
  return pixels;
}

/** `pixels` (w x h) turned clockwise (h x w) or mirrored left to right. */
const clockwise = (pixels: number[], w: number, h: number) => {
  const out: number[] = [];
  for (let y = 0; y < w; y++) for (let x = 0; x < h; x++) out.push(pixels[(h - 1 - x) * w + y]!);
  return out;
};
const mirror = (pixels: number[], w: number, h: number) => {
  const out: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.push(pixels[y * w + (w - 1 - x)]!);
  return out;
};

let now = 1_000_000;

beforeEach(() => {
  visionCameraState.reset();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  delete (globalThis as { __quelmAlignmentScoredAt?: number }).__quelmAlignmentScoredAt;
});

afterEach(() => jest.restoreAllMocks());

// The preview shows the landscape guide's scene turned, as the overlay lays a landscape quelm
// over a portrait phone's preview. A front camera's preview is a mirror: the camera itself
// sees the mirror image of what the preview shows.
describe.each(['android', 'ios'] as const)('on %s', (os) => {
  it.each([
    ['back', 'wide'],
    ['front', 'selfie'],
  ])('a %s camera framing the guide as its preview shows it is aligned', async (lens, id) => {
    jest.replaceProperty(Platform, 'OS', os);
    const camera = (await platformCamera.availableCameras()).find((c) => c.id === id)!;
    const controller = platformCamera.createController(camera, {
      resolutionPreset: 'medium',
      enableAudio: false,
    });
    await controller.initialize();
    const scores: number[] = [];
    const alignment = {
      guide: detectEdges(scene(), W, H),
      quarterTurn: true,
      onScore: (score: number) => scores.push(score),
    };
    await render(createElement(platformCamera.Preview, { controller, alignment }));
    await frameThreadIdle();
    const shown = clockwise(scene(), W, H);
    const seen = lens === 'front' ? mirror(shown, H, W) : shown;
    const frame = frameOf(seen, H, W);
    if (lens === 'back') expect(frame.orientation).toBe('left');
    now += NATIVE_FRAME_INTERVAL_MS;
    await act(async () => {
      visionCameraState.onFrame!(frame);
      await Promise.resolve();
    });
    expect(scores).toHaveLength(1);
    expect(scores[0]).toBeGreaterThanOrEqual(ALIGNED_ON);
  });
});
