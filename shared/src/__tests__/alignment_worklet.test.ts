import * as alignment from '../alignment_score';

/** What the worklets Babel plugin attaches to a function marked 'worklet'. */
interface Worklet {
  (...args: unknown[]): unknown;
  __workletHash?: number;
  __closure?: unknown[];
  __initData?: { code: string };
}

/**
 * A value as the camera thread's runtime receives it (react-native-worklets 0.13,
 * src/memory/serializable.native.ts): a worklet is rebuilt from its code and bound to a copy
 * of what it captured (valueUnpacker.native.ts:50-54, `eval(code)` then `bind`); typed arrays
 * and plain objects arrive as copies (cloneArrayBufferView, clonePlainJSObject); any other
 * function can only be called back on the JS thread (cloneNonWorkletFunction), never from
 * inside a frame processor, so here it throws.
 */
function onWorkletRuntime(value: unknown, seen = new Map<unknown, unknown>()): unknown {
  if (seen.has(value)) return seen.get(value);
  if (typeof value === 'function') {
    const fn = value as Worklet;
    if (fn.__workletHash === undefined || fn.__initData === undefined) {
      throw new Error(`${fn.name || 'a function'} is not a worklet`);
    }
    const unpacked = {
      __workletHash: fn.__workletHash,
      __initData: fn.__initData,
      __closure: [] as unknown[],
    };
    // What the runtime itself does with a worklet's code.
    const rebuilt = (0, eval)(fn.__initData.code) as Worklet;
    const bound = rebuilt.bind(unpacked);
    seen.set(value, bound);
    unpacked.__closure = (fn.__closure ?? []).map((captured) => onWorkletRuntime(captured, seen));
    return bound;
  }
  if (ArrayBuffer.isView(value)) return (value as Uint8Array).slice();
  if (Array.isArray(value)) return Object.freeze(value.map((v) => onWorkletRuntime(v, seen)));
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) copy[key] = onWorkletRuntime(v, seen);
    return Object.freeze(copy);
  }
  return value;
}

const W = 160;
const H = 120;

/** A house, the sun and a path, seen from `dx` of the width to the right. */
function scene(dx: number): Uint8Array {
  const grey = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const sx = x + dx * W;
      let v = y > 85 ? 110 : 60;
      if (sx > 20 && sx < 70 && y > 30 && y < 95) v = 190;
      if (sx > 35 && sx < 50 && y > 60 && y < 95) v = 40;
      if ((sx - 115) ** 2 + (y - 35) ** 2 < 15 ** 2) v = 230;
      if (Math.abs(sx - 95 - (y - 85) * 0.8) < 2 && y > 85) v = 20;
      grey[y * W + x] = v;
    }
  }
  return grey;
}

describe('the alignment module on a worklet runtime', () => {
  const exported = Object.entries(alignment).filter(([, v]) => typeof v === 'function');

  it('marks every exported function as a worklet', () => {
    const plain = exported.filter(([, v]) => (v as Worklet).__workletHash === undefined);
    expect(plain.map(([name]) => name)).toEqual([]);
  });

  it('gives the same edges, score, estimate and state as on the JS thread', () => {
    const remote = Object.fromEntries(
      exported.map(([name, fn]) => [name, onWorkletRuntime(fn)]),
    ) as unknown as typeof alignment;
    const guideMap = alignment.decodeEdgeMap(
      alignment.encodeEdgeMap(alignment.detectEdges(scene(0), W, H)),
    );
    const guide = alignment.prepareGuide(guideMap);
    // The guide is prepared on the JS thread and handed over as a copy.
    const handedOver = onWorkletRuntime(guide) as alignment.PreparedGuide;
    const grey = scene(0.08);

    const frame = remote.detectEdges(grey, W, H);
    expect(Array.from(frame.edges)).toEqual(Array.from(alignment.detectEdges(grey, W, H).edges));
    const there = remote.scoreAndEstimate(frame, handedOver);
    const here = alignment.scoreAndEstimate(frame, guide);
    expect(there).toEqual(here);
    expect(there.move.move).toBe('left');
    expect(remote.scoreAndEstimate(frame, handedOver, there.move)).toEqual(
      alignment.scoreAndEstimate(frame, guide, here.move),
    );
    expect(remote.prepareGuide(guideMap).shiftBlind).toEqual(guide.shiftBlind);
    const state = { aligned: false, streak: 0 };
    expect(remote.nextAlignment(state, there.score, there.move, guideMap)).toEqual(
      alignment.nextAlignment(state, here.score, here.move, guideMap),
    );
  });
});
