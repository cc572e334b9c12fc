/*
 * Runs `_HomeApi` against a test server and checks what goes out and what comes back. Before each
 * test a new api is built on the client of `service`; a test may then set `server.handler` to
 * choose the answer, makes its call, and reads `server.last` or `server.requests`. The tables
 * cover exact request targets and arguments that must be refused before sending; the later tests
 * cover decoding and the base URL override.
 */
import { _HomeApi, type HomeApi } from '@/features/home/domain/api/home_api';
import { reply, setUpTestService, testClient, TestServer } from '@/network/__tests__/test_server';
import { ArgumentError } from '@/network/argument_error';
import type { HttpClient } from '@/network/http_client';

const service = setUpTestService();
let server: TestServer;
let api: HomeApi;

beforeEach(async () => {
  server = service.server;
  api = new _HomeApi(service.client);
});

// Each row holds a title, a call and the exact target expected, so the order and encoding of the
// parameters count too: a space becomes '+' and '&' becomes '%26'. A null option leaves its
// parameter out, while an empty type is still sent as `type=`.
it.each<[string, (api: HomeApi) => Promise<unknown>, string]>([
  [
    'list with only the type',
    (a) => a.getQuelmList('Candid'),
    '/v1/quelm?type=Candid&after=false&random=true&sort=createdAt&order=desc&page=1&size=15',
  ],
  [
    'list with an empty type',
    (a) => a.getQuelmList('', { after: true, random: false, sort: 'viewed' }),
    '/v1/quelm?type=&after=true&random=false&sort=viewed&order=desc&page=1&size=15',
  ],
  [
    'list of a category with "&"',
    (a) => a.getQuelmList('Nature & Outdoor', { page: 3 }),
    '/v1/quelm?type=Nature+%26+Outdoor&after=false&random=true&sort=createdAt&order=desc&page=3&size=15',
  ],
  [
    'list with explicit nulls',
    (a) => a.getQuelmList('Cafe', { after: null, order: null, size: null }),
    '/v1/quelm?type=Cafe&random=true&sort=createdAt&page=1',
  ],
  [
    'hashtag',
    (a) => a.getQuelmHashtag(),
    '/v1/quelm?hashtag=quelmwith&after=false&random=true&sort=createdAt&order=desc&page=1&size=15',
  ],
  [
    'hashtag page 2 not random',
    (a) => a.getQuelmHashtag({ page: 2, random: false }),
    '/v1/quelm?hashtag=quelmwith&after=false&random=false&sort=createdAt&order=desc&page=2&size=15',
  ],
  ['detail without counting', (a) => a.getQuelmDetail('q1', false), '/v1/quelm/q1?quelm=false'],
  ['detail counting a view', (a) => a.getQuelmDetail('q1', true), '/v1/quelm/q1?quelm=true'],
  [
    'detail of an id with separators',
    (a) => a.getQuelmDetail('a/b?c', false),
    '/v1/quelm/a%2Fb%3Fc?quelm=false',
  ],
  ['result search', (a) => a.getResultSearch('place 7'), '/v1/quelm?place=place+7'],
  [
    'place by name',
    (a) => a.getPlaceByName('Café & Co'),
    '/v1/place?query=Caf%C3%A9+%26+Co&size=15',
  ],
  ['place by an empty name', (a) => a.getPlaceByName(''), '/v1/place?query=&size=15'],
])('%s: GET %s', async (_case, call, target) => {
  await call(api);
  expect(server.last.method).toBe('GET');
  expect(server.last.url).toBe(target);
  expect(server.last.body).toHaveLength(0);
});

// Strict types forbid a missing argument; this one case keeps the runtime guard covered
// for callers that get around them (untyped JSON, casts).
it.each<[string, (api: HomeApi) => Promise<unknown>]>([
  ['type', (a) => a.getQuelmList(null as never)],
])('fails at once without %s', async (parameter, call) => {
  // Turns the rejection into a value; if the call succeeded, `failure` would be the response and
  // the type check below would fail.
  const failure = await call(api).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ArgumentError);
  expect(failure).toMatchObject({
    parameter,
    message: `Invalid argument (${parameter}): Must not be null`,
  });
  // Shows that the argument check runs before a request leaves.
  expect(server.requests).toHaveLength(0);
});

// Percent-encoding does not help with these ids, because dots stay as they are and URL parsing
// resolves dot segments: '..' would turn the detail path into its parent.
it.each(['.', '..'])(
  'refuses the quelm id %j, which would climb the path, before sending',
  async (id) => {
    const failure = await api.getQuelmDetail(id, false).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ parameter: 'quelm' });
    expect(server.requests).toHaveLength(0);
  },
);

it('refuses to be built without a client', () => {
  // The `_HomeApi` constructor has no check of its own; the error comes out of building its
  // `ApiCaller`.
  expect(() => new _HomeApi(null as unknown as HttpClient)).toThrow(
    expect.objectContaining({ name: 'ArgumentError', parameter: 'client' }),
  );
});

it('decodes the list response into records', async () => {
  server.handler = reply(200, { total: 2, quelms: [{ id: 'a', width: 3 }, null] });
  const response = await api.getQuelmList('Cafe');
  expect(response.quelms?.[0]?.id).toBe('a');
  expect(response.quelms?.[1]).toBeUndefined();
});

it('decodes an empty 304 answer to a record with no fields', async () => {
  // A 304 carries no body, yet the call must resolve, with `quelms` undefined.
  server.handler = reply(304);
  expect((await api.getQuelmList('Cafe')).quelms).toBeUndefined();
});

it('uses the base URL override when one is given', async () => {
  const other = await TestServer.start();
  try {
    // The client is built with a different base URL, so the request reaches `other` only if the
    // override wins.
    const overridden = new _HomeApi(testClient('http://127.0.0.1:9'), other.baseUrl);
    await overridden.getResultSearch('p');
    expect(other.last.url).toBe('/v1/quelm?place=p');
  } finally {
    // Runs even when an expectation fails, so the extra server does not stay open.
    await other.close();
  }
});
