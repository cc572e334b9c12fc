import { ArgumentError } from './argument_error';
import type { QueryMap, QueryValue } from './request_options';

/**
 * Encodes a text as a form-style query component: space as "+", everything but
 * ASCII letters, digits and "*-._" percent-encoded (as URLSearchParams does).
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function textOf(value: Exclude<QueryValue, null | undefined>): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** Encodes the map in order as name=value pairs joined by "&"; null and undefined entries are left out. */
export function encodeQuery(query: QueryMap): string {
  return Object.entries(query)
    .filter((entry): entry is [string, Exclude<QueryValue, null | undefined>] => entry[1] != null)
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(textOf(value))}`)
    .join('&');
}

/** Collapses any run of slashes after the scheme's "://" (and before a fixed query) into one. */
function collapseSlashes(url: string): string {
  const queryStart = url.indexOf('?');
  const head = queryStart < 0 ? url : url.slice(0, queryStart);
  const tail = queryStart < 0 ? '' : url.slice(queryStart);
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)(.*)$/s.exec(head);
  const collapsed = match
    ? match[1] + match[2].replace(/\/{2,}/g, '/')
    : head.replace(/\/{2,}/g, '/');
  return collapsed + tail;
}

/**
 * The full request URL: the base URL prefixed unless the path is absolute
 * ("http:"/"https:"), slashes collapsed, then the encoded query appended after
 * "&" when the path already carries a query, else after "?".
 */
export function formUrl(baseUrl: string, path: string, query: QueryMap = {}): string {
  const absolute = /^https?:/i.test(path);
  const url = collapseSlashes(absolute ? path : baseUrl + path);
  const encoded = encodeQuery(query);
  if (encoded === '') return url;
  return url + (url.includes('?') ? '&' : '?') + encoded;
}

/**
 * One path segment built from outside input (an id), so it cannot change the path. "." and
 * ".." pass percent-encoding unchanged, and URL parsers read even "%2E%2E" as a step up, so
 * they are refused with an ArgumentError naming `parameter`.
 */
export function pathSegment(value: string, parameter: string): string {
  if (value === '.' || value === '..') {
    throw new ArgumentError(parameter, `"${value}" is not a valid id`);
  }
  return encodeURIComponent(value);
}
