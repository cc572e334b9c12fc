import type { RequestOptions } from './request_options';

export type TransportErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** The response that came with a failure, when there was one. */
export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/**
 * The one failure of the HTTP client: time-outs, failure statuses, network errors,
 * cancellation and interceptor failures. Repositories catch this type alone.
 */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly request: RequestOptions;
  readonly response?: TransportResponse;
  override readonly cause: unknown;

  constructor(fields: {
    kind: TransportErrorKind;
    request: RequestOptions;
    response?: TransportResponse;
    cause?: unknown;
    message?: string;
  }) {
    super(fields.message ?? describe(fields.kind, fields.response, fields.cause));
    this.name = 'TransportError';
    this.kind = fields.kind;
    this.request = fields.request;
    this.response = fields.response;
    this.cause = fields.cause;
  }

  /** The response's status code; undefined when no response came. */
  get status(): number | undefined {
    return this.response?.status;
  }

  /**
   * The service's error code from a decoded error body (`{"error": CODE, "message": …}`),
   * for callers that must tell one refusal from another; never shown to the user.
   */
  get code(): string | undefined {
    const data = this.response?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    const code = (data as Record<string, unknown>).error;
    return typeof code === 'string' ? code : undefined;
  }
}

function describe(kind: TransportErrorKind, response?: TransportResponse, cause?: unknown): string {
  if (kind === 'badResponse' && response) return `Request failed with status ${response.status}`;
  const reason = cause instanceof Error ? `: ${cause.message}` : '';
  return `Request failed (${kind})${reason}`;
}

/** Runs the call; a TransportError becomes `empty`, every other error propagates. */
export async function orEmptyOnTransportError<T, E>(
  call: () => Promise<T>,
  empty: E,
): Promise<T | E> {
  return (await outcomeOf(call, empty)).value;
}

/** A repository's answer together with whether the exchange failed and `value` is the empty one. */
export interface Outcome<T> {
  value: T;
  failed: boolean;
}

/** Like `orEmptyOnTransportError`, but says whether the call failed. */
export async function outcomeOf<T, E>(call: () => Promise<T>, empty: E): Promise<Outcome<T | E>> {
  try {
    return { value: await call(), failed: false };
  } catch (error) {
    if (error instanceof TransportError) return { value: empty, failed: true };
    throw error;
  }
}
