import { MultipartBody } from './request_options';

export const MASK = '***';

const secretFields = new Set([
  'password',
  'currentPassword',
  'refreshToken',
  'accessToken',
  'googleToken',
  'facebookToken',
  'facebookNonce',
  'appleToken',
]);

/** A copy of a JSON value with every secret field, at any depth, replaced by the mask. */
export function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      copy[key] = secretFields.has(key) && field != null ? MASK : maskJson(field);
    }
    return copy;
  }
  return value;
}

/** A copy of the headers with the value of "Authorization" (any letter case) replaced by the mask. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    copy[name] = name.toLowerCase() === 'authorization' ? MASK : value;
  }
  return copy;
}

/** Loggable text of a request or response body; multipart bodies as a description, never bytes. */
export function describeBody(body: unknown): string {
  if (body === undefined) return '(none)';
  if (body instanceof MultipartBody) return body.describe();
  if (body instanceof Uint8Array) return `(${body.length} bytes)`;
  // Text that did not decode as JSON cannot be masked field by field, so only its size is written.
  if (typeof body === 'string') return `(${body.length} characters of text that is not JSON)`;
  return JSON.stringify(maskJson(body));
}
