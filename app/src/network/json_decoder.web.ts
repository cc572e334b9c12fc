import { decodeOnThisThread, type JsonDecoder } from './json_decoder_types';

const workerSource = `self.onmessage = function (event) {
  var id = event.data.id;
  try {
    var text = event.data.text;
    self.postMessage({ id: id, ok: true, value: text.trim() === '' ? null : JSON.parse(text) });
  } catch (error) {
    self.postMessage({ id: id, ok: false, message: String(error && error.message) });
  }
};`;

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  message?: string;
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
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new SyntaxError(reply.message));
    };
    created.onerror = () => {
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
