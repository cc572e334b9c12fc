export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export type QueryValue = string | number | boolean | null | undefined;

/** Query parameters in the order they are sent. */
export type QueryMap = Record<string, QueryValue>;

export type JsonMap = Record<string, unknown>;

/** What the log may say about one part of a multipart body. */
export interface MultipartPartInfo {
  field: string;
  fileName?: string;
  size?: number;
  contentType?: string;
}

/** Multipart form data together with a byte-free description of its parts. */
export class MultipartBody {
  constructor(
    readonly form: FormData,
    readonly parts: readonly MultipartPartInfo[],
  ) {}

  describe(): string {
    const parts = this.parts.map((part) => {
      const details = [
        part.fileName !== undefined ? `file "${part.fileName}"` : undefined,
        part.size !== undefined ? `${part.size} bytes` : undefined,
        part.contentType,
      ].filter((detail) => detail !== undefined);
      return details.length > 0 ? `${part.field} (${details.join(', ')})` : part.field;
    });
    return `multipart form data: ${parts.join('; ')}`;
  }
}

export type RequestBody = JsonMap | MultipartBody;

/** One request as an API method describes it; interceptors may change the headers. */
export interface RequestOptions {
  method: HttpMethod;
  baseUrl: string;
  path: string;
  query: QueryMap;
  headers: Record<string, string>;
  body?: RequestBody;
  /** Aborting this signal cancels the request. */
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  request: RequestOptions;
  status: number;
  headers: Record<string, string>;
  /** The decoded JSON body; null for an empty body. */
  data: T;
}
