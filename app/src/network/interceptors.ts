import { locator } from '@/di/service_locator';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

import { describeBody, maskHeaders } from './log_masking';
import { debugLog } from './logger';
import type { HttpResponse, RequestOptions } from './request_options';
import { TransportError } from './transport_error';
import { formUrl } from './url_forming';

/** Runs in registration order around every request of the HTTP client. */
export interface HttpInterceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: unknown, request: RequestOptions): void | Promise<void>;
}

/** Adds "Authorization: Bearer <token>" when an access token is stored; reads it anew per request. */
export class SessionHeaderInterceptor implements HttpInterceptor {
  constructor(
    private readonly preference: () => AppPreference = () => locator.get(AppPreference),
  ) {}

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const token = await this.preference().getString(PreferenceKeys.accessToken);
    if (token === '') return options;
    return { ...options, headers: { ...options.headers, Authorization: `Bearer ${token}` } };
  }
}

/**
 * Writes requests, responses and failures to the debug log with credentials masked. Bodies
 * (e-mails, names, search text) are written only in development builds: on Android the
 * debug log reaches the system log in release builds too.
 */
export class LogInterceptor implements HttpInterceptor {
  constructor(private readonly logBodies: boolean = __DEV__) {}

  #body(body: unknown): string {
    return this.logBodies ? describeBody(body) : '(not logged in release builds)';
  }

  onRequest(options: RequestOptions): RequestOptions {
    debugLog(
      [
        `--> ${options.method} ${formUrl(options.baseUrl, options.path, options.query)}`,
        `headers: ${JSON.stringify(maskHeaders(options.headers))}`,
        `body: ${this.#body(options.method === 'GET' ? undefined : options.body)}`,
      ].join('\n'),
    );
    return options;
  }

  onResponse(response: HttpResponse): void {
    const { request } = response;
    debugLog(
      [
        `<-- ${response.status} ${request.method} ${formUrl(request.baseUrl, request.path, request.query)}`,
        `headers: ${JSON.stringify(maskHeaders(response.headers))}`,
        `body: ${this.#body(response.data)}`,
      ].join('\n'),
    );
  }

  onError(error: unknown, request: RequestOptions): void {
    const lines = [
      `<-- FAILED ${request.method} ${formUrl(request.baseUrl, request.path, request.query)}`,
      `error: ${describeError(error)}`,
    ];
    if (error instanceof TransportError && error.response) {
      lines.push(`status: ${error.response.status}`, `body: ${this.#body(error.response.data)}`);
    }
    debugLog(lines.join('\n'));
  }
}

function describeError(error: unknown): string {
  // A JSON parser's message quotes the body, which may hold credentials.
  if (error instanceof SyntaxError) return 'SyntaxError: the response body is not valid JSON';
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
