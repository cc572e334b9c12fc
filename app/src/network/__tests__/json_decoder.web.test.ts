/*
 * Tests `decodeJson` for the web both without a Worker and with one. jsdom has no Worker, so the
 * second group installs ScriptWorker, which finds the decoder's script through `blobs`, runs it in
 * this realm and passes messages both ways with a delay. The decoder keeps its worker between
 * calls, so every test ends by resetting it and putting the replaced globals back.
 */
import { QuelmEntity } from '@/features/home/data/quelm_entity';
import { decodeJson, resetJsonWorker } from '@/network/json_decoder.web';

/**
 * A Worker that runs the decoder's own script (read from its Blob URL) in this realm,
 * delivering messages asynchronously as a browser would.
 */
class ScriptWorker {
  /**
   * Counts constructions over all instances, which is how the tests see that one worker is reused.
   */
  static started = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /** The worker that the test may break. */
  static last: ScriptWorker | undefined;
  /**
   * Resolves once the script has been read and run. Messages posted earlier wait on it and are
   * delivered in the order they were posted.
   */
  readonly #ready: Promise<(data: unknown) => void>;

  constructor(url: string) {
    ScriptWorker.started += 1;
    ScriptWorker.last = this;
    const blob = blobs.get(url);
    if (!blob) throw new Error('unknown script URL');
    this.#ready = readText(blob).then((source) => {
      const scope: { onmessage?: (event: { data: unknown }) => void; postMessage?: unknown } = {};
      // `onmessage` is looked up when the answer is delivered, not when it is sent, so a test can
      // drop answers by setting it to null in the meantime.
      scope.postMessage = (data: unknown) => setTimeout(() => this.onmessage?.({ data }), 0);
      // The script sees `scope` as its `self`. A handler that it sets there stays off the real
      // global object, and the function returned below calls it.
      new Function('self', source)(scope);
      return (data: unknown) => scope.onmessage?.({ data });
    });
  }

  postMessage(data: unknown): void {
    void this.#ready.then((deliver) => setTimeout(() => deliver(data), 0));
  }

  terminate(): void {}
}

function readText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

const blobs = new Map<string, Blob>();
/**
 * Taken when the module loads, before any test replaces them. `Worker` is undefined in jsdom, and
 * the group without a Worker relies on getting that back.
 */
const original = { Worker: globalThis.Worker, createObjectURL: URL.createObjectURL };

afterEach(() => {
  // Without this, the next test would go on using the old instance, and its `started` count would
  // stay at 0.
  resetJsonWorker();
  globalThis.Worker = original.Worker;
  URL.createObjectURL = original.createObjectURL;
});

const cases: [string, string, unknown][] = [
  [
    'an object',
    '{"quelms":[{"id":"a"},null],"total":2}',
    { quelms: [{ id: 'a' }, null], total: 2 },
  ],
  ['an empty body', '', null],
  ['a blank body', '  \n', null],
  ['a number', '3.0', 3],
];

describe('without Worker (jsdom)', () => {
  it.each(cases)('decodes %s on this thread', async (_case, text, expected) => {
    expect(typeof Worker).toBe('undefined');
    await expect(decodeJson(text)).resolves.toEqual(expected);
  });

  it('fails malformed JSON with SyntaxError', async () => {
    await expect(decodeJson('<html>')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('on a Web Worker', () => {
  beforeEach(() => {
    ScriptWorker.started = 0;
    let next = 0;
    URL.createObjectURL = (blob: Blob) => {
      // Every script gets its own URL, starting at blob:test/1, so entries left in `blobs` by
      // earlier tests do not clash within a test.
      const url = `blob:test/${(next += 1)}`;
      blobs.set(url, blob);
      return url;
    };
    globalThis.Worker = ScriptWorker as unknown as typeof Worker;
  });

  it.each(cases)('decodes %s', async (_case, text, expected) => {
    await expect(decodeJson(text)).resolves.toEqual(expected);
    expect(ScriptWorker.started).toBe(1);
  });

  it('keeps how numbers were written: viewed 3.0 is refused, width 3.0 is a real', async () => {
    const decoded = await decodeJson('{"quelms":[{"viewed":3.0,"width":3.0,"name":"a:1.5"}]}');
    // The name 'a:1.5' looks like a key followed by a real, but it is text and must stay as it is.
    const [quelm] = (decoded as { quelms: unknown[] }).quelms;
    expect(() => QuelmEntity.fromJson(quelm)).toThrow(TypeError);
    expect(decoded).toEqual({ quelms: [{ viewed: 3, width: 3, name: 'a:1.5' }] });
    const entity = QuelmEntity.fromJson(await decodeJson('{"viewed":3,"width":3.0}'));
    expect(entity).toMatchObject({ viewed: 3, width: 3 });
  });

  // A worker that fails (a script error, a message it cannot read) must not leave the
  // decodes it holds waiting for ever.
  it.each(['onerror', 'onmessageerror'] as const)(
    'settles the pending decodes when the worker reports %s',
    async (event) => {
      // Both decodes are still pending on the next line, because ScriptWorker delivers nothing
      // synchronously. The catch turns the second failure into a value, so Promise.all waits for
      // both.
      const pending = [decodeJson('{"n":1}'), decodeJson('bad').catch((e: unknown) => e)];
      // With the answers cut off, only the error event can settle the two decodes. They must still
      // end with their proper results, a value and a SyntaxError, not with a worker failure.
      ScriptWorker.last!.onmessage = null; // the worker's answers are lost
      ScriptWorker.last![event]?.();
      const [first, second] = await Promise.all(pending);
      expect(first).toEqual({ n: 1 });
      expect(second).toBeInstanceOf(SyntaxError);
      // A decode requested after the failure has to work as well.
      await expect(decodeJson('{"n":2}')).resolves.toEqual({ n: 2 });
    },
  );

  it('matches concurrent answers to their requests and reuses one worker', async () => {
    // Each call catches its own failure, so 'bad' does not make Promise.all reject and hide the
    // results on either side of it.
    const results = await Promise.all(
      ['{"n":1}', 'bad', '{"n":3}'].map((text) => decodeJson(text).catch((e: unknown) => e)),
    );
    expect(results[0]).toEqual({ n: 1 });
    expect(results[1]).toBeInstanceOf(SyntaxError);
    expect(results[2]).toEqual({ n: 3 });
    expect(ScriptWorker.started).toBe(1);
  });
});
