import { type EdgeMap, encodeEdgeMap } from '@quelm/shared/alignment_score';

import { CameraAlignmentViewModel } from '@/features/home/camera/camera_alignment_viewmodel';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { reply, setUpTestService } from '@/network/__tests__/test_server';
import { FakeHaptics } from '@/platform/haptics/fake_haptics';
import { AppPreference } from '@/preferences/app_preferences';

const service = setUpTestService();
let haptics: FakeHaptics;
let model: CameraAlignmentViewModel;
let notified: number;

/** A 160 x 120 map holding the outline of a box: long lines, enough to score. */
function boxOutline(): EdgeMap {
  const width = 160;
  const height = 120;
  const edges = new Uint8Array(width * height);
  for (let x = 30; x <= 130; x++) edges[30 * width + x] = edges[90 * width + x] = 1;
  for (let y = 30; y <= 90; y++) edges[y * width + 30] = edges[y * width + 130] = 1;
  return { width, height, edges };
}

/** Scattered single pixels, as a lawn gives: nothing long enough to line up with. */
function lawn(): EdgeMap {
  const width = 160;
  const height = 120;
  const edges = new Uint8Array(width * height);
  for (let i = 0; i < edges.length; i += 37) edges[i] = 1;
  return { width, height, edges };
}

function serve(bytes: Uint8Array) {
  service.server.handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    response.end(Buffer.from(bytes));
  };
}

beforeEach(() => {
  haptics = new FakeHaptics();
  model = new CameraAlignmentViewModel(
    new AppPreference(),
    new HomeRepository(new _HomeApi(service.client)),
    haptics,
  );
  notified = 0;
  model.addListener(() => (notified += 1));
});

describe('the guide', () => {
  it('is fetched as the edge-map rendition of the quelm image and decoded', async () => {
    const outline = boxOutline();
    serve(encodeEdgeMap(outline));
    await model.loadGuide('guide-1');
    expect(service.server.last.url).toBe('/v1/upload/guide-1?type=edges');
    expect(model.guide).toEqual(outline);
    expect(notified).toBe(1);
  });

  it.each<[string, () => void]>([
    ['a guide with too little structure', () => serve(encodeEdgeMap(lawn()))],
    ['an answer that is not an edge map', () => serve(Uint8Array.from([0, 160, 0, 120, 1, 2]))],
    ['a missing rendition', () => (service.server.handler = reply(404, { message: 'no' }))],
  ])('is left out for %s, so nothing is scored', async (_case, arrange) => {
    arrange();
    await model.loadGuide('guide-1');
    expect(model.guide).toBeUndefined();
  });
});

describe('scores', () => {
  const streak = (scores: number[]) => scores.forEach((score) => model.onScore(score));

  it.each<[string, number[], boolean]>([
    ['five frames at 75 or more', [80, 75, 90, 76, 75], true],
    ['four frames at 75 or more', [80, 75, 90, 76], false],
    ['a frame below 75 breaks the streak', [80, 80, 74, 80, 80, 80, 80], false],
    ['aligned, a dip to 65 keeps it', [80, 80, 80, 80, 80, 65], true],
    ['aligned, a dip below 65 ends it', [80, 80, 80, 80, 80, 64], false],
  ])('%s: aligned %s', (_case, scores, aligned) => {
    streak(scores);
    expect(model.aligned).toBe(aligned);
    expect(model.score).toBe(scores.at(-1));
  });

  it('ticks once each time the shot comes into line, not on every aligned frame', () => {
    streak([80, 80, 80, 80, 80, 90, 95]);
    expect(haptics.ticks).toBe(1);
    streak([40, 80, 80, 80, 80, 80]);
    expect(haptics.ticks).toBe(2);
  });

  it('redraws only when the shown score or the aligned state changes', () => {
    streak([50, 50, 50, 51]);
    expect(notified).toBe(2);
  });

  it('a reset forgets the score and the streak', () => {
    streak([80, 80, 80, 80]);
    model.reset();
    expect(model.score).toBeUndefined();
    model.onScore(80);
    expect(model.aligned).toBe(false);
  });
});
