import { checkNotNull } from './argument_error';
import type { CallOptions, HttpClient } from './http_client';
import { decodeRecord, type JsonObject, withoutNulls } from './json_readers';
import type { HttpMethod, HttpResponse, QueryMap } from './request_options';

/** The request and decoding steps shared by every API client implementation. */
export class ApiCaller {
  readonly client: HttpClient;
  readonly baseUrl?: string;

  constructor(client: HttpClient | null | undefined, baseUrl?: string) {
    this.client = checkNotNull(client, 'client');
    this.baseUrl = baseUrl;
  }

  /** Sends a request and returns the decoded body unchanged. */
  async send(
    method: HttpMethod,
    path: string,
    options: Omit<CallOptions, 'baseUrl'> = {},
  ): Promise<unknown> {
    return (await this.#request(method, path, options)).data;
  }

  /** Sends a request and returns its binary body. */
  async sendForBytes(
    method: HttpMethod,
    path: string,
    options: Omit<CallOptions, 'baseUrl' | 'responseType'> = {},
  ): Promise<Uint8Array> {
    const { data } = await this.#request(method, path, { ...options, responseType: 'bytes' });
    return data as Uint8Array;
  }

  /** Sends a request and decodes the body into a record. */
  async sendFor<T>(
    method: HttpMethod,
    path: string,
    fromJson: (json: unknown) => T,
    options: Omit<CallOptions, 'baseUrl'> = {},
  ): Promise<T> {
    const response = await this.#request(method, path, options);
    return decodeRecord(response.status, response.data, fromJson);
  }

  #request(
    method: HttpMethod,
    path: string,
    options: Omit<CallOptions, 'baseUrl'>,
  ): Promise<HttpResponse> {
    return this.client.request(method, path, { ...options, baseUrl: this.baseUrl });
  }
}

/** A request record's JSON with its absent (null) fields left out. */
export function bodyOf(record: { toJson(): JsonObject }): JsonObject {
  return withoutNulls(record.toJson());
}

/** Leaves out entries whose value is null or undefined; empty strings stay. */
export function dropNulls(query: QueryMap): QueryMap {
  const kept: QueryMap = {};
  for (const [name, value] of Object.entries(query)) if (value != null) kept[name] = value;
  return kept;
}
