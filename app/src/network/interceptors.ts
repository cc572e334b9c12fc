import { locator } from '../di/service_locator';
import { AppPreference, PreferenceKeys } from '../preferences/app_preferences';
import { debugLog } from './logger';
import { describeBody, maskHeaders } from './log_masking';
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

/** Writes requests, responses and failures to the debug log with credentials masked. */
export class LogInterceptor implements HttpInterceptor {
  onRequest(options: RequestOptions): RequestOptions {
    debugLog(
      [
        `--> ${options.method} ${formUrl(options.baseUrl, options.path, options.query)}`,
        `headers: ${JSON.stringify(maskHeaders(options.headers))}`,
        `body: ${describeBody(options.method === 'GET' ? undefined : options.body)}`,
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
        `body: ${describeBody(response.data)}`,
      ].join('\n'),
    );
  }

  onError(error: unknown, request: RequestOptions): void {
    const lines = [
      `<-- FAILED ${request.method} ${formUrl(request.baseUrl, request.path, request.query)}`,
      `error: ${describeError(error)}`,
    ];
    if (error instanceof TransportError && error.response) {
      lines.push(`status: ${error.response.status}`, `body: ${describeBody(error.response.data)}`);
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
