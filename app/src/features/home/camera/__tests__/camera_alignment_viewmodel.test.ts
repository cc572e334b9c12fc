/*
 * Drives CameraAlignmentViewModel frame by frame: each onScore call hands it a score and a move
 * estimate, and the cases then read the score, the aligned flag, the hint, the countdown and the
 * number of shots. The guide image comes over HTTP from a test service whose handler a case sets
 * before it calls loadGuide. State builds up inside the model from one frame to the next, so the
 * order and the count of the frames are what most cases are about. A fresh model, fake haptics and
 * zeroed counters are made before each case, and the models read their preferences from the store
 * of the shared service.
 */
import {
  type AlignmentMove,
  type AlignmentMoveName,
  type EdgeMap,
  encodeEdgeMap,
} from '@quelm/shared/alignment_score';

import {
  AUTO_CAPTURE_FRAMES,
  CameraAlignmentViewModel,
  HINT_STEADY_FRAMES,
} from '@/features/home/camera/camera_alignment_viewmodel';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { reply, setUpTestService } from '@/network/__tests__/test_server';
import { FakeHaptics } from '@/platform/haptics/fake_haptics';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

const service = setUpTestService();
let haptics: FakeHaptics;
let model: CameraAlignmentViewModel;
let notified: number;
let shots: number;

/** An estimate: in line unless told otherwise. */
function estimate(change: Partial<AlignmentMove> = {}): AlignmentMove {
  // The spread stands last so that given fields replace the defaults. An explicit undefined
  // replaces them too, which is how UNSURE loses its 'hold'.
  return {
    dx: 0,
    dy: 0,
    scale: 1,
    roll: 0,
    confident: true,
    resolved: true,
    move: 'hold',
    ...change,
  };
}

const IN_LINE = estimate();
/** 4 % to the right: outside twice the tolerance. */
const OFF = estimate({ dx: 0.04, move: 'left' });
/** 2 % to the right: outside the tolerance, inside twice it. */
const NEAR = estimate({ dx: 0.02, move: 'left' });
/**
 * The offsets stay at zero, so only the missing confidence can keep this estimate from counting as
 * in line.
 */
const UNSURE = estimate({ confident: false, move: undefined });

/** A 160 x 120 map holding the outline of a box: long lines, enough to score. */
function boxOutline(): EdgeMap {
  const width = 160;
  const height = 120;
  const edges = new Uint8Array(width * height);
  // Pixels lie row by row, so (x, y) is at y * width + x: the top left corner (30, 30) is 30 * 160
  // + 30 = 4830. This loop draws rows 30 and 90, the next one columns 30 and 130.
  for (let x = 30; x <= 130; x++) edges[30 * width + x] = edges[90 * width + x] = 1;
  for (let y = 30; y <= 90; y++) edges[y * width + 30] = edges[y * width + 130] = 1;
  return { width, height, edges };
}

/** Scattered single pixels, as a lawn gives: nothing long enough to line up with. */
function lawn(): EdgeMap {
  const width = 160;
  const height = 120;
  const edges = new Uint8Array(width * height);
  // 160 is not a multiple of 37, so the marks shift from row to row (columns 0, 37, 74 in the
  // first, 25, 62, 99 in the second) and no two of them touch.
  for (let i = 0; i < edges.length; i += 37) edges[i] = 1;
  return { width, height, edges };
}

function serve(bytes: Uint8Array) {
  service.server.handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    response.end(Buffer.from(bytes));
  };
}

function newModel(): CameraAlignmentViewModel {
  // Every model gets its own AppPreference over the same store, so a second model can read what
  // the first one saved.
  const created = new CameraAlignmentViewModel(
    new AppPreference(() => Promise.resolve(service.store)),
    new HomeRepository(new _HomeApi(service.client)),
    haptics,
  );
  created.setAutoShot(() => (shots += 1));
  return created;
}

beforeEach(() => {
  haptics = new FakeHaptics();
  model = newModel();
  notified = 0;
  shots = 0;
  model.addListener(() => (notified += 1));
});

describe('the guide', () => {
  it('is fetched as the edge-map rendition of the quelm image and decoded', async () => {
    const outline = boxOutline();
    serve(encodeEdgeMap(outline));
    // The handler must be in place by now, as the request goes out during this call.
    await model.loadGuide('guide-1');
    expect(service.server.last.url).toBe('/v1/upload/guide-1?type=edges');
    expect(model.guide).toEqual(outline);
    // One load gives one notification, so the screen redraws once for a new guide.
    expect(notified).toBe(1);
  });

  it('a late answer for the quelm asked for before is dropped', async () => {
    const first = boxOutline();
    // Adds a full-height vertical line at x = 50 to the same box, so the comparison at the end can
    // tell the two guides apart.
    const second = {
      ...boxOutline(),
      edges: boxOutline().edges.map((bit, i) => (i % 160 === 50 ? 1 : bit)),
    };
    // Filled in by the handler when the request for the first guide arrives; until then there is
    // nothing to call.
    let releaseFirst!: () => void;
    service.server.handler = (request, response) => {
      const map = request.url!.includes('guide-1') ? first : second;
      const answer = () => {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        response.end(Buffer.from(encodeEdgeMap(map)));
      };
      if (map === first) releaseFirst = answer;
      else answer();
    };
    const late = model.loadGuide('guide-1');
    // Polls every 5 ms until the server has seen the first request. Asking for the second guide
    // earlier would leave the order of the two requests open.
    await new Promise<void>((resolve) => {
      const wait = () => (service.server.requests.length > 0 ? resolve() : setTimeout(wait, 5));
      wait();
    });
    await model.loadGuide('guide-2');
    // The held answer goes out only after the second guide is in place. Awaiting the first load
    // then makes sure its answer has been dealt with before the guide is compared.
    releaseFirst();
    await late;
    expect(model.guide).toEqual(second);
  });

  // Each case carries a function instead of a ready handler, because the table is built while the
  // tests are collected and the handler has to be set when the case runs.
  it.each<[string, () => void]>([
    ['a guide with too little structure', () => serve(encodeEdgeMap(lawn()))],
    ['an answer that is not an edge map', () => serve(Uint8Array.from([0, 160, 0, 120, 1, 2]))],
    ['a missing rendition', () => (service.server.handler = reply(404, { message: 'no' }))],
  ])('is left out for %s, so nothing is scored', async (_case, arrange) => {
    arrange();
    // A rejected load would fail the case here, so loadGuide has to settle normally even on a 404
    // or on bytes that do not decode.
    await model.loadGuide('guide-1');
    expect(model.guide).toBeUndefined();
  });
});

describe('aligned', () => {
  const frames = (...readings: [number, AlignmentMove][]) =>
    readings.forEach(([score, move]) => model.onScore(score, move));
  const inLine = (...scores: number[]) =>
    scores.map((score): [number, AlignmentMove] => [score, IN_LINE]);

  // Coming into line is stricter than staying there: it takes five frames in a row at 75 or more
  // within the tolerance, while staying needs only 65 and twice the tolerance. In the third case
  // the 74 restarts the count, and the four frames after it are one too few.
  it.each<[string, [number, AlignmentMove][], boolean]>([
    ['five frames at 75 or more, in line', inLine(80, 75, 90, 76, 75), true],
    ['four frames at 75 or more', inLine(80, 75, 90, 76), false],
    ['a frame below 75 breaks the streak', inLine(80, 80, 74, 80, 80, 80, 80), false],
    ['a high score with the estimate 2 % off', Array(8).fill([95, NEAR]), false],
    ['a high score with no sure estimate', Array(8).fill([95, UNSURE]), false],
    ['aligned, a dip to 65 keeps it', inLine(80, 80, 80, 80, 80, 65), true],
    ['aligned, a dip below 65 ends it', inLine(80, 80, 80, 80, 80, 64), false],
    [
      'aligned, a drift inside twice the tolerance keeps it',
      [...inLine(80, 80, 80, 80, 80), [90, NEAR]],
      true,
    ],
    [
      'aligned, a drift beyond twice the tolerance ends it',
      [...inLine(80, 80, 80, 80, 80), [90, OFF]],
      false,
    ],
  ])('%s: aligned %s', (_case, readings, aligned) => {
    frames(...readings);
    expect(model.aligned).toBe(aligned);
    // The score is that of the last frame as given, whether or not the shot is aligned.
    expect(model.score).toBe(readings.at(-1)![0]);
  });

  it('ticks once each time the shot comes into line, not on every aligned frame', () => {
    // The fifth frame brings the tick, and 90 and 95 add none. The 40 below falls under 65 and
    // ends the alignment, so the five frames after it earn a second tick.
    frames(...inLine(80, 80, 80, 80, 80, 90, 95));
    expect(haptics.ticks).toBe(1);
    frames(...inLine(40, 80, 80, 80, 80, 80));
    expect(haptics.ticks).toBe(2);
  });

  it('redraws only when what the screen shows changes', () => {
    // The first frame sets the score to 50, the next two change nothing and the last makes it 51:
    // two notifications for four frames.
    frames(...inLine(50, 50, 50, 51));
    expect(notified).toBe(2);
  });

  it('a reset forgets the score, the hint and the streak', () => {
    frames(...inLine(80, 80, 80, 80));
    model.reset();
    expect([model.score, model.hint]).toEqual([undefined, undefined]);
    // Without the reset this would be the fifth frame in a row and the shot would be aligned.
    model.onScore(80, IN_LINE);
    expect(model.aligned).toBe(false);
  });
});

describe('the hint', () => {
  // An undefined name stands for a frame without a sure estimate. The score of 40 keeps alignment
  // out of these cases.
  const moves = (...names: (AlignmentMoveName | undefined)[]) =>
    names.forEach((name) => model.onScore(40, name ? estimate({ dx: 0.1, move: name }) : UNSURE));

  it('shows the first sure move at once', () => {
    moves('left');
    expect(model.hint).toBe('left');
  });

  // A different reading has to last for HINT_STEADY_FRAMES frames before it replaces the hint, and
  // "no sure move" counts as such a reading. In the alternating case 'up' does not come twice in a
  // row, so 'left' stays.
  it.each<[string, (AlignmentMoveName | undefined)[], AlignmentMoveName | undefined]>([
    [
      'moves that alternate frame by frame keep the first',
      ['left', 'up', 'left', 'up', 'left', 'up'],
      'left',
    ],
    [
      'a move that holds replaces it',
      ['left', ...Array<AlignmentMoveName>(HINT_STEADY_FRAMES).fill('up')],
      'up',
    ],
    ['one unsure frame keeps it', ['left', undefined, 'left'], 'left'],
    [
      'unsure frames that hold hide it',
      ['left', ...Array<undefined>(HINT_STEADY_FRAMES).fill(undefined)],
      undefined,
    ],
  ])('%s', (_case, names, shown) => {
    moves(...names);
    expect(model.hint).toBe(shown);
  });

  // The guide is turned clockwise on screen, so its left edge points up and its top points right.
  // Distance, roll and 'hold' do not depend on the turn and pass through unchanged.
  it.each<[AlignmentMoveName, AlignmentMoveName]>([
    ['left', 'up'],
    ['right', 'down'],
    ['up', 'right'],
    ['down', 'left'],
    ['closer', 'closer'],
    ['clockwise', 'clockwise'],
    ['hold', 'hold'],
  ])(
    'over a quarter-turned guide, "%s" in the guide reads "%s" on screen',
    (guideMove, onScreen) => {
      model.onScore(40, estimate({ move: guideMove }), true);
      expect(model.hint).toBe(onScreen);
    },
  );
});

describe('Auto capture', () => {
  /** Frames in line until "Aligned" has shown for `held` frames (it shows on the fifth). */
  const alignedFor = (held: number) => {
    // Four frames build up the streak and the fifth is the first aligned one. If the shot is
    // already aligned, all 4 + held frames count as held.
    for (let i = 0; i < 4 + held; i++) model.onScore(90, IN_LINE);
  };

  it('is off by default: however long the shot stays in line, nothing fires', () => {
    alignedFor(40);
    expect(shots).toBe(0);
    expect(model.countdown).toBeUndefined();
  });

  it('fires once, after "Aligned" held for its frames, with a countdown first', () => {
    model.toggleAutoCapture();
    const seen: (number | undefined)[] = [];
    // Stops one frame short of the shot: four frames to build the streak, then AUTO_CAPTURE_FRAMES
    // - 1 aligned ones.
    for (let i = 0; i < 4 + AUTO_CAPTURE_FRAMES - 1; i++) {
      model.onScore(90, IN_LINE);
      seen.push(model.countdown);
    }
    expect(shots).toBe(0);
    // A Set keeps the order of first appearance, so this checks both the values and that they
    // count down.
    expect([...new Set(seen.filter((value) => value !== undefined))]).toEqual([3, 2, 1]);
    model.onScore(90, IN_LINE);
    expect(shots).toBe(1);
    expect(model.countdown).toBeUndefined();
    // The view has not left the line since the shot, so 34 further frames do not bring a second
    // one.
    alignedFor(30);
    expect(shots).toBe(1);
  });

  it('starts over when the estimate leaves the tolerance, and fires again only after the view left the line', () => {
    model.toggleAutoCapture();
    alignedFor(AUTO_CAPTURE_FRAMES - 1);
    model.onScore(90, NEAR);
    expect(model.countdown).toBeUndefined();
    // NEAR clears the countdown but does not end the alignment, so all 4 + AUTO_CAPTURE_FRAMES - 6
    // frames count. That is two short of a shot; had the count gone on from before NEAR, it would
    // have fired.
    alignedFor(AUTO_CAPTURE_FRAMES - 6);
    expect(shots).toBe(0);
    alignedFor(AUTO_CAPTURE_FRAMES);
    expect(shots).toBe(1);
    // A score of 30 ends the alignment, which arms the capture again.
    model.onScore(30, OFF);
    alignedFor(AUTO_CAPTURE_FRAMES);
    expect(shots).toBe(2);
  });

  it('ticks before the countdown: once coming into line, or on its own when switched on in line', () => {
    model.toggleAutoCapture();
    alignedFor(2);
    expect(haptics.ticks).toBe(1);
    // Switched off while in line, so the frames that follow neither tick nor fire.
    model.toggleAutoCapture();
    alignedFor(AUTO_CAPTURE_FRAMES);
    model.toggleAutoCapture();
    expect(haptics.ticks).toBe(1);
    // Switching on gives no tick by itself; the next aligned frame starts the countdown at 3 and
    // ticks with it.
    model.onScore(90, IN_LINE);
    expect(model.countdown).toBe(3);
    expect(haptics.ticks).toBe(2);
  });

  it('is remembered, and the instruction shows on the first guided camera only', async () => {
    await model.init();
    expect([model.autoCapture, model.showInstruction]).toEqual([false, true]);
    model.toggleAutoCapture();
    const next = newModel();
    await next.init();
    expect([next.autoCapture, next.showInstruction]).toEqual([true, false]);
    // Looks into the store itself, so that the key the setting is kept under is checked as well.
    expect(service.store.booleans.get(PreferenceKeys.autoCapture)).toBe(true);
  });

  it('the instruction goes once the shot first lines up', async () => {
    await model.init();
    alignedFor(1);
    expect(model.showInstruction).toBe(false);
  });
});
