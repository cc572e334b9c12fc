import { baseEndpoint } from '@/constants/api_constants';

import {
  type HttpTransport,
  platformTransport,
  type RawResponse,
  type TransportRequest,
} from './http_transport';
import { type HttpInterceptor, LogInterceptor, SessionHeaderInterceptor } from './interceptors';
import { decodeJson } from './json_decoder';
import type { JsonDecoder } from './json_decoder_types';
import {
  type HttpMethod,
  type HttpResponse,
  MultipartBody,
  type QueryMap,
  type RequestBody,
  type RequestOptions,
} from './request_options';
import { RequestTimeouts } from './request_timeouts';
import type { SessionRenewal } from './session_renewal';
import { TransportError, type TransportResponse } from './transport_error';
import { formUrl } from './url_forming';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface HttpClientOptions {
  baseUrl?: string;
  /** Longest wait for the connection and the first response data; a body starting to go out stops it. */
  connectTimeoutMs?: number;
  /** Longest wait between two pieces of response data, and for the answer once the body is out. */
  receiveTimeoutMs?: number;
  /** Longest wait between two pieces of a request body going out. */
  sendIdleTimeoutMs?: number;
  interceptors?: HttpInterceptor[];
  decoder?: JsonDecoder;
  /** Replaces the platform's transport (fetch, and XMLHttpRequest for uploads); for tests of the time-outs. */
  transport?: HttpTransport;
  /** Renews the session when a signed-in request is refused with 401; that request is then sent once more. */
  sessionRenewal?: SessionRenewal;
}

export interface CallOptions {
  /** Replaces the client's base URL for this request. */
  baseUrl?: string;
  query?: QueryMap;
  body?: RequestBody;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Told how much of the request body has gone out; `total` is undefined when unknown. */
  onSendProgress?: SendProgressListener;
  /** `bytes`: the answer's body as it came, a Uint8Array, with no JSON decoding. */
  responseType?: 'json' | 'bytes';
}

export type SendProgressListener = (sent: number, total: number | undefined) => void;

const isSuccess = (status: number) => (status >= 200 && status < 300) || status === 304;

/**
 * The app's one HTTP client. Requests pass the interceptors in order, go out with a
 * URL formed here over the platform's transport, and come back as text that is decoded
 * as JSON by the platform decoder. Every failure of the exchange is a TransportError;
 * a success whose body is not JSON fails with the decoder's SyntaxError.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly sendIdleTimeoutMs: number;
  readonly interceptors: readonly HttpInterceptor[];
  readonly #decoder: JsonDecoder;
  readonly #transport: HttpTransport;
  readonly #sessionRenewal: SessionRenewal | undefined;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? baseEndpoint;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 15000;
    this.sendIdleTimeoutMs = options.sendIdleTimeoutMs ?? 15000;
    this.interceptors = options.interceptors ?? [
      new SessionHeaderInterceptor(),
      new LogInterceptor(),
    ];
    this.#decoder = options.decoder ?? decodeJson;
    this.#sessionRenewal = options.sessionRenewal;
    this.#transport = options.transport ?? platformTransport;
  }

  get(path: string, options: CallOptions = {}): Promise<HttpResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options: CallOptions = {}): Promise<HttpResponse> {
    return this.request('POST', path, options);
  }

  patch(path: string, options: CallOptions = {}): Promise<HttpResponse> {
    return this.request('PATCH', path, options);
  }

  /**
   * Sends one request. When a signed-in request is refused with 401 (the access token has
   * expired), the session is renewed once and the request sent once more, with the
   * interceptors run afresh so that it carries the new token.
   */
  async request(
    method: HttpMethod,
    path: string,
    options: CallOptions = {},
  ): Promise<HttpResponse> {
    try {
      return await this.#request(method, path, options);
    } catch (error) {
      const refused = error instanceof TransportError && error.status === 401;
      if (!refused || !this.#sessionRenewal || options.signal?.aborted) throw error;
      if (!(await this.#sessionRenewal.renew(error.request))) throw error;
      return this.#request(method, path, options);
    }
  }

  async #request(
    method: HttpMethod,
    path: string,
    {
      baseUrl,
      query = {},
      body,
      headers = {},
      signal,
      onSendProgress,
      responseType = 'json',
    }: CallOptions,
  ): Promise<HttpResponse> {
    const sendsJson = method !== 'GET' && body !== undefined && !(body instanceof MultipartBody);
    let options: RequestOptions = {
      method,
      baseUrl: baseUrl ?? this.baseUrl,
      path,
      query: { ...query },
      headers:
        sendsJson && !hasHeader(headers, 'content-type')
          ? { ...headers, 'Content-Type': JSON_CONTENT_TYPE }
          : { ...headers },
      body,
      signal,
    };
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) options = await interceptor.onRequest(options);
      }
    } catch (cause) {
      throw await this.#failed(
        new TransportError({ kind: 'other', request: options, cause }),
        options,
      );
    }

    let raw: RawResponse;
    try {
      raw = await this.#send(options, onSendProgress, responseType);
    } catch (error) {
      throw await this.#failed(error, options);
    }

    let data: unknown;
    try {
      data = responseType === 'bytes' ? bytesOf(raw.data) : await this.#decoder(textOf(raw.data));
    } catch (error) {
      throw await this.#failed(error, options);
    }

    const response: HttpResponse = {
      request: options,
      status: raw.status,
      headers: raw.headers,
      data,
    };
    try {
      for (const interceptor of this.interceptors) await interceptor.onResponse?.(response);
    } catch (cause) {
      throw await this.#failed(
        new TransportError({ kind: 'other', request: options, cause }),
        options,
      );
    }
    return response;
  }

  /** Tells the interceptors about a failure and hands the error back for throwing. */
  async #failed(error: unknown, request: RequestOptions): Promise<unknown> {
    for (const interceptor of this.interceptors) {
      try {
        await interceptor.onError?.(error, request);
      } catch {
        // A failing observer must not replace the failure being reported.
      }
    }
    return error;
  }

  /** One exchange over the transport; any answer but a success is a TransportError. */
  async #send(
    options: RequestOptions,
    onSendProgress: SendProgressListener | undefined,
    responseType: 'json' | 'bytes',
  ): Promise<RawResponse> {
    const outgoing = outgoingBody(options);
    const timeouts = new RequestTimeouts(options.signal);
    timeouts.arm('connectTimeout', this.connectTimeoutMs);
    let raw: RawResponse;
    try {
      raw = await this.#transport({
        url: formUrl(options.baseUrl, options.path, options.query),
        method: options.method,
        responseType: responseType === 'bytes' ? 'bytes' : 'text',
        headers: outgoing.headers,
        body: outgoing.data,
        signal: timeouts.signal,
        ...this.#progressTimeouts(timeouts, outgoing.knownBytes, onSendProgress),
      });
    } catch (cause) {
      throw new TransportError({ kind: timeouts.failureKind(), request: options, cause });
    } finally {
      timeouts.end();
    }
    if (!isSuccess(raw.status)) {
      throw new TransportError({
        kind: 'badResponse',
        request: options,
        response: await this.#failureResponse(raw),
      });
    }
    return raw;
  }

  /**
   * Each piece of the body going out re-arms an idle timer: a long upload that keeps moving
   * passes, a stalled one fails (XHR and OkHttp would wait for ever). Once the whole body is
   * out, or the answer has begun, the wait is a receive wait.
   */
  #progressTimeouts(
    timeouts: RequestTimeouts,
    knownBytes: number | undefined,
    onSendProgress: SendProgressListener | undefined,
  ): Pick<TransportRequest, 'onUploadProgress' | 'onDownloadProgress'> {
    let receiving = false;
    return {
      onUploadProgress: (loaded, total) => {
        if (receiving) return;
        // Without the transport's total, the body's known weight (its files, framing aside).
        const whole = total ?? knownBytes;
        onSendProgress?.(whole === undefined ? loaded : Math.min(loaded, whole), whole);
        const done = whole !== undefined && loaded >= whole;
        if (done) timeouts.arm('receiveTimeout', this.receiveTimeoutMs);
        else timeouts.arm('sendTimeout', this.sendIdleTimeoutMs);
      },
      onDownloadProgress: () => {
        receiving = true;
        timeouts.arm('receiveTimeout', this.receiveTimeoutMs);
      },
    };
  }

  async #failureResponse(raw: RawResponse): Promise<TransportResponse> {
    const text = typeof raw.data === 'string' ? raw.data : new TextDecoder().decode(raw.data);
    let data: unknown = text;
    try {
      data = await this.#decoder(text);
    } catch {
      // A failure body need not be JSON; keep its text.
    }
    return { status: raw.status, headers: raw.headers, data };
  }
}

interface OutgoingBody {
  headers: Record<string, string>;
  data: string | FormData | undefined;
  /** What the body is known to weigh, for transports that report no total. */
  knownBytes: number | undefined;
}

/** The body as it goes out (JSON text or a form), with the headers that fit it. */
function outgoingBody(options: RequestOptions): OutgoingBody {
  const headers: Record<string, string> = { ...options.headers };
  const { body } = options;
  if (options.method === 'GET' || body === undefined) {
    return { headers, data: undefined, knownBytes: undefined };
  }
  if (!(body instanceof MultipartBody)) {
    const data = JSON.stringify(body);
    return { headers, data, knownBytes: utf8Length(data) };
  }
  // The transport writes the multipart type with its boundary.
  deleteHeader(headers, 'content-type');
  // The files' sizes: the body is out once that much has gone (boundaries aside).
  const sizes = body.parts.map((part) => part.size);
  const knownBytes = sizes.every((size) => size !== undefined)
    ? sizes.reduce((sum, size) => sum + size, 0)
    : undefined;
  return { headers, data: body.form, knownBytes };
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  if (typeof data !== 'string') return data;
  if (data === '') return new Uint8Array(0);
  throw new TypeError('The answer is not binary.');
}

function textOf(data: string | Uint8Array): string {
  return typeof data === 'string' ? data : new TextDecoder().decode(data);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}
