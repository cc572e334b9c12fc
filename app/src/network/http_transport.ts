import { Platform } from 'react-native';

import { takeFirstScreenAnswer } from './first_screen_answers';
import type { HttpMethod } from './request_options';

/** One exchange as the HTTP client hands it to the platform. */
export interface TransportRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON text, or multipart form data whose type and boundary the transport writes. */
  body?: string | FormData;
  responseType: 'text' | 'bytes';
  /** Aborting it ends the exchange; the transport then rejects. */
  signal: AbortSignal;
  /** Told as the body goes out, where the platform reports it; `total` undefined when unknown. */
  onUploadProgress(loaded: number, total: number | undefined): void;
  /** Told when the answer's headers and each piece of its body arrive. */
  onDownloadProgress(): void;
}

/** The answer whatever its status: the client decides what counts as success. */
export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  data: string | Uint8Array;
}

/** Sends one exchange; rejects on a network failure, an abort or too many redirects. */
export type HttpTransport = (request: TransportRequest) => Promise<RawResponse>;

export const MAX_REDIRECTS = 5;

/**
 * Multipart uploads go over XMLHttpRequest, the one browser and React Native API that
 * reports the bytes sent; everything else over fetch. Where there is no XMLHttpRequest
 * (Node, in tests), uploads take fetch too, as a stream that counts what is read from it.
 */
export const platformTransport: HttpTransport = (request) =>
  request.body instanceof FormData && typeof XMLHttpRequest !== 'undefined'
    ? xhrTransport(request)
    : fetchTransport(request);

/** Browsers hide a redirect from `redirect: 'manual'` (an opaque answer), so they follow it themselves (at most 20). */
const followsRedirectsByHand = Platform.OS !== 'web';

const isRedirect = (status: number) => [301, 302, 303, 307, 308].includes(status);

export async function fetchTransport(request: TransportRequest): Promise<RawResponse> {
  let { url, method } = request;
  const headers = { ...request.headers };
  let body: BodyInit | undefined = request.body;
  const streamed = body instanceof FormData;
  if (body instanceof FormData) {
    const counted = countedFormData(body, request.onUploadProgress);
    body = counted.body;
    headers['Content-Type'] = counted.contentType;
  }
  const send = () =>
    fetch(url, {
      method,
      headers,
      body,
      signal: request.signal,
      redirect: followsRedirectsByHand ? 'manual' : 'follow',
      // Needed for a stream body; a string ignores it.
      ...(streamed ? { duplex: 'half' } : {}),
    } as RequestInit);
  // The web page's boot script may have sent this very request before the app ran.
  const early = method === 'GET' ? takeFirstScreenAnswer(url, authorizationOf(headers)) : undefined;
  for (let redirects = 0; ; redirects++) {
    const response =
      early && redirects === 0
        ? await untilAborted(early, request.signal).catch((error: unknown) => {
            if (request.signal.aborted) throw error;
            return send(); // the early one failed: try once more, as the app's own
          })
        : await send();
    const location = response.headers.get('location');
    if (!followsRedirectsByHand || !isRedirect(response.status) || location === null) {
      request.onDownloadProgress();
      const data = await readBody(response, request);
      return { status: response.status, headers: headersOf(response.headers), data };
    }
    await response.body?.cancel();
    if (redirects === MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
    const next = new URL(location, url);
    // As fetch does: the session goes to no other origin than the one it was sent to.
    if (next.origin !== new URL(url).origin) {
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'authorization') delete headers[name];
      }
    }
    url = next.toString();
    // As browsers do: a 303, or a 301/302 after a POST, goes on as a GET without a body.
    if (
      response.status === 303 ||
      (method === 'POST' && response.status !== 307 && response.status !== 308)
    ) {
      method = 'GET';
      body = undefined;
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
    }
  }
}

/** Multipart data as the stream fetch reads, telling `onProgress` the bytes read so far. */
function countedFormData(
  form: FormData,
  onProgress: (loaded: number, total: number | undefined) => void,
): { body: ReadableStream<Uint8Array>; contentType: string } {
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const source = encoded.body!;
  const reader = source.getReader();
  let loaded = 0;
  // The stream class of the fetch that encoded the form: in tests another realm's than the global.
  const Stream = source.constructor as typeof ReadableStream<Uint8Array>;
  const body = new Stream({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      loaded += value.byteLength;
      onProgress(loaded, undefined);
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { body, contentType: encoded.headers.get('content-type') ?? 'multipart/form-data' };
}

/** The body piece by piece, each piece telling the client that data still comes. */
async function readBody(
  response: Response,
  request: TransportRequest,
): Promise<string | Uint8Array> {
  const reader = response.body?.getReader();
  let bytes: Uint8Array;
  if (!reader) {
    bytes = new Uint8Array(await response.arrayBuffer());
  } else {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      // An answer the boot script started is not under this request's signal.
      const { done, value } = await untilAborted(reader.read(), request.signal).catch(
        (error: unknown) => {
          void reader.cancel().catch(() => undefined);
          throw error;
        },
      );
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
      request.onDownloadProgress();
    }
    bytes = chunks.length === 1 ? chunks[0] : concat(chunks, length);
  }
  return request.responseType === 'bytes' ? bytes : new TextDecoder().decode(bytes);
}

/** `promise`, or a rejection as soon as `signal` aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('Request aborted'));
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Error('Request aborted'));
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

function authorizationOf(headers: Record<string, string>): string | undefined {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'authorization');
  return name === undefined ? undefined : headers[name];
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function headersOf(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => (result[name] = value));
  return result;
}

export function xhrTransport(request: TransportRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = () => request.signal.removeEventListener('abort', abort);
    xhr.open(request.method, request.url);
    xhr.responseType = request.responseType === 'bytes' ? 'arraybuffer' : 'text';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) =>
      request.onUploadProgress(event.loaded, event.lengthComputable ? event.total : undefined);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) request.onDownloadProgress();
    };
    xhr.onprogress = () => request.onDownloadProgress();
    xhr.onload = () => {
      settle();
      const data =
        request.responseType === 'bytes'
          ? new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))
          : ((xhr.response as string | null) ?? '');
      resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), data });
    };
    xhr.onerror = () => {
      settle();
      reject(new Error('Network request failed'));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('Request aborted'));
    };
    if (request.signal.aborted) {
      reject(new Error('Request aborted'));
      return;
    }
    request.signal.addEventListener('abort', abort);
    xhr.send(request.body ?? null);
  });
}

function parseHeaders(text: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    result[name] = result[name] === undefined ? value : `${result[name]}, ${value}`;
  }
  return result;
}
