import type { ServerResponse } from 'node:http';

import type { RecordedRequest } from '@/network/__tests__/test_server';

/** A quelm record as the service sends it. */
export function quelmJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    img: `img-${id}`,
    quelm: `guide-${id}`,
    viewed: 3,
    type: 'Candid',
    place: { id: 'p1', name: 'Lyon, France', mainText: 'Lyon' },
    createdBy: { name: 'Ava' },
    width: 100,
    height: 50,
    ...fields,
  };
}

export const page = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => quelmJson(`${prefix}${i + 1}`));

export function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** The query of a recorded request. */
export const queryOf = (request: RecordedRequest) => new URL(request.url, 'http://x').searchParams;

/** Section key of a feed request: its type text, or "#hashtag". */
export function feedKey(request: RecordedRequest): string {
  const query = queryOf(request);
  const hashtag = query.get('hashtag');
  if (hashtag !== null) return `#${hashtag}`;
  const type = query.get('type') ?? '';
  if (type === '') return query.get('after') === 'true' ? 'trending' : 'featured';
  return type;
}

/**
 * Waits until `client` has no more than `count` requests open, then for one turn of the
 * event loop, so that whatever its callers do with the answers has happened.
 */
export async function untilPending(client: { pending: number }, count: number): Promise<void> {
  await until(() => client.pending <= count);
  await new Promise((resolve) => setImmediate(resolve));
}

/** Waits (up to ten seconds, for a loaded machine) until `condition` holds, then asserts it. */
export async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
