import {
  decodeOnThisThread,
  type JsonDecoder,
  REAL_NUMBER,
  STRINGS,
  unwrapReals,
} from './json_decoder_types';

/** Key of the object the worker puts in place of an integral number written as a real (3.0). */
const REAL_MARK = '\u0000quelm.real';

// Parses with the source text of numbers where the browser has it; a browser without it
// says so, and its texts are decoded on this thread, with a parser that keeps the lexemes.
const workerSource = `var MARK = ${JSON.stringify(REAL_MARK)};
var STRINGS = ${STRINGS.toString()};
var REAL_NUMBER = ${REAL_NUMBER.toString()};
function mayHoldReal(text) { return REAL_NUMBER.test(text.replace(STRINGS, '""')); }
var sourceText = (function () {
  var seen;
  JSON.parse('1.0', function (key, value, context) { seen = context && context.source; return value; });
  return seen === '1.0';
})();
self.onmessage = function (event) {
  var id = event.data.id;
  var text = event.data.text;
  var real = mayHoldReal(text);
  if (real && !sourceText) { self.postMessage({ id: id, ok: false, noSourceText: true }); return; }
  try {
    var reals = false;
    var value = text.trim() === '' ? null : !real ? JSON.parse(text) : JSON.parse(text, function (key, value, context) {
      if (typeof value === 'number' && Number.isInteger(value) && /[.eE]/.test(context.source)) {
        reals = true;
        var marked = {};
        marked[MARK] = value;
        return marked;
      }
      return value;
    });
    self.postMessage({ id: id, ok: true, value: value, reals: reals });
  } catch (error) {
    self.postMessage({ id: id, ok: false, message: String(error && error.message) });
  }
};`;

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  /** Whether the value holds marked reals to unwrap. */
  reals?: boolean;
  /** The worker's engine gives no source text: decode here instead. */
  noSourceText?: boolean;
  message?: string;
}

function markedReal(entry: unknown): number | undefined {
  if (typeof entry !== 'object' || entry === null || !(REAL_MARK in entry)) return undefined;
  return (entry as Record<string, number>)[REAL_MARK];
}

type Pending = {
  text: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

let worker: Worker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL === 'undefined') {
    return null;
  }
  try {
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    const created = new Worker(url);
    created.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.noSourceText) settleHere(waiting);
      else if (!reply.ok) waiting.reject(new SyntaxError(reply.message));
      else waiting.resolve(reply.reals ? unwrapReals(reply.value, markedReal) : reply.value);
    };
    created.onerror = created.onmessageerror = () => {
      // A broken worker: decode what is still waiting here, and everything after it too.
      worker = null;
      created.terminate();
      const waiting = [...pending.values()];
      pending.clear();
      for (const entry of waiting) settleHere(entry);
    };
    return created;
  } catch {
    return null;
  }
}

function settleHere(entry: Pending): void {
  try {
    entry.resolve(decodeOnThisThread(entry.text));
  } catch (error) {
    entry.reject(error);
  }
}

/** Browser decoder: JSON.parse on a Web Worker; on this thread where workers are missing. */
export const decodeJson: JsonDecoder = (text) => {
  if (worker === undefined) worker = startWorker();
  if (worker === null) return Promise.resolve().then(() => decodeOnThisThread(text));
  const id = nextId++;
  const target = worker;
  return new Promise((resolve, reject) => {
    pending.set(id, { text, resolve, reject });
    target.postMessage({ id, text });
  });
};

/**
 * Starts the worker ahead of the first response, so that the feed's first answers do not
 * wait for it to boot.
 */
export function warmUpJsonDecoder(): void {
  if (worker === undefined) worker = startWorker();
}

/** Forgets the worker; for tests. */
export function resetJsonWorker(): void {
  worker?.terminate();
  worker = undefined;
  pending.clear();
}
