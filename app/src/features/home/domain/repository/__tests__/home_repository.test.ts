/*
 * Runs HomeRepository over a `_HomeApi` and a test server, checking both the addresses it requests
 * and the values it makes of the answers. Tables of cases drive the tests: each row holds
 * arguments or a call that takes the repository, along with what should come of it. The server and
 * the repository are set before each test, and a test that needs a certain answer sets
 * `server.handler` before it makes the call.
 */
import { QuelmType, QuelmTypeExtension } from '@/constants/api_constants';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { reply, setUpTestService, TestServer } from '@/network/__tests__/test_server';
import type { Outcome } from '@/network/transport_error';

/** The value of an outcome, as the screens read it. */
const value = async <T>(outcome: Promise<Outcome<T>>) => (await outcome).value;

const service = setUpTestService();
let server: TestServer;
let repository: HomeRepository;

beforeEach(async () => {
  server = service.server;
  repository = new HomeRepository(new _HomeApi(service.client));
});

/**
 * The end of the query for cases that leave `page` out, which the repository then takes as 1. URLs
 * are compared as whole strings, so the order of the parameters counts too.
 */
const tail = 'order=desc&page=1&size=15';

describe('getQuelmList parameters', () => {
  // The section and the type text together decide the ordering. Page 4 of Featured passes `random:
  // true` and still sends `random=false`, because that section overrides the caller. Nature is a
  // section without an ordering of its own, so it keeps `createdAt` and the default `random=true`;
  // its `&` travels as `%26` and its spaces as `+`, or the type would be cut in two.
  it.each<[string, Parameters<HomeRepository['getQuelmListOutcome']>[0], string]>([
    [
      'Trending Now',
      { quelmType: '', section: QuelmType.Trending },
      `type=&after=true&random=false&sort=viewed&${tail}`,
    ],
    [
      'Featured',
      { quelmType: '', section: QuelmType.Featured },
      `type=&after=false&random=false&sort=viewed&${tail}`,
    ],
    [
      'an empty type without a section',
      { quelmType: '' },
      `type=&after=true&random=false&sort=viewed&${tail}`,
    ],
    [
      'Candid',
      { quelmType: 'Candid' },
      `type=Candid&after=false&random=true&sort=createdAt&${tail}`,
    ],
    [
      'Nature',
      { quelmType: QuelmTypeExtension.quelmType(QuelmType.Nature), section: QuelmType.Nature },
      `type=Nature+%26+Outdoor&after=false&random=true&sort=createdAt&${tail}`,
    ],
    [
      'a see-more page of Featured',
      { quelmType: '', section: QuelmType.Featured, page: 4, random: true },
      'type=&after=false&random=false&sort=viewed&order=desc&page=4&size=15',
    ],
    [
      'a category page that is not random',
      { quelmType: 'Cafe', page: 2, random: false },
      'type=Cafe&after=false&random=false&sort=createdAt&order=desc&page=2&size=15',
    ],
  ])('%s', async (_case, args, query) => {
    await repository.getQuelmListOutcome(args);
    expect(server.last.url).toBe(`/v1/quelm?${query}`);
  });
});

// Called without arguments, the hashtag request falls back to page 1 and `random=true`. An empty
// place name is still sent, as `query=`, and not skipped.
it.each<[string, (repository: HomeRepository) => Promise<unknown>, string]>([
  [
    'hashtag',
    (r) => value(r.getQuelmHashtagOutcome()),
    `/v1/quelm?hashtag=quelmwith&after=false&random=true&sort=createdAt&${tail}`,
  ],
  [
    'detail',
    (r) => value(r.getQuelmDetailOutcome({ quelmId: 'q1', update: true })),
    '/v1/quelm/q1?quelm=true',
  ],
  ['result search', (r) => value(r.getResultSearchOutcome({ place: 'p1' })), '/v1/quelm?place=p1'],
  [
    'place search with an empty name',
    (r) => value(r.getPlaceByNameOutcome({ name: '' })),
    '/v1/place?query=&size=15',
  ],
])('%s request', async (_case, call, target) => {
  await call(repository);
  expect(server.last.url).toBe(target);
});

describe('results', () => {
  // Each row gives the call, the body served and the value expected. A missing list becomes `[]`,
  // while a null element keeps its position as undefined, so `[null]` gives one entry and not
  // none. `toEqual` ignores classes and undefined fields, which lets plain objects stand for
  // entities.
  it.each<[string, (repository: HomeRepository) => Promise<unknown>, unknown, unknown]>([
    [
      'list',
      (r) => value(r.getQuelmListOutcome({ quelmType: 'Cafe' })),
      { quelms: [{ id: 'a' }] },
      [{ id: 'a' }],
    ],
    [
      'list without quelms',
      (r) => value(r.getQuelmListOutcome({ quelmType: 'Cafe' })),
      { total: 0 },
      [],
    ],
    ['hashtag', (r) => value(r.getQuelmHashtagOutcome()), { quelms: [null] }, [undefined]],
    [
      'detail',
      (r) => value(r.getQuelmDetailOutcome({ quelmId: 'a', update: false })),
      { quelm: { id: 'a' } },
      { id: 'a' },
    ],
    [
      'detail without quelm',
      (r) => value(r.getQuelmDetailOutcome({ quelmId: 'a', update: false })),
      {},
      undefined,
    ],
    [
      'places',
      (r) => value(r.getPlaceByNameOutcome({ name: 'x' })),
      { places: [{ id: 'p' }] },
      [{ id: 'p' }],
    ],
  ])('%s', async (_case, call, body, expected) => {
    server.handler = reply(200, body);
    expect(await call(repository)).toEqual(expected);
  });
});

describe('failures', () => {
  // The last item of a row is the value a failed call falls back to: an empty list, or undefined
  // for the single quelm.
  const calls: [string, (repository: HomeRepository) => Promise<unknown>, unknown][] = [
    ['getQuelmList', (r) => value(r.getQuelmListOutcome({ quelmType: 'Cafe' })), []],
    ['getQuelmHashtag', (r) => value(r.getQuelmHashtagOutcome()), []],
    [
      'getQuelmDetail',
      (r) => value(r.getQuelmDetailOutcome({ quelmId: 'a', update: false })),
      undefined,
    ],
    ['getResultSearch', (r) => value(r.getResultSearchOutcome({ place: 'p' })), []],
    ['getPlaceByName', (r) => value(r.getPlaceByNameOutcome({ name: 'x' })), []],
  ];

  it.each(calls)('%s gives its empty result on a transport failure', async (_case, call, empty) => {
    server.handler = reply(500, 'down');
    expect(await call(repository)).toEqual(empty);
  });

  // One body serves all five calls, as each key they read has a wrong type: a string, a number and
  // an object in place of a list. A 200 answer of the wrong shape is no transport failure, so the
  // error reaches the caller.
  it.each(calls)('%s lets an undecodable body fail with TypeError', async (_case, call) => {
    server.handler = reply(200, { quelms: 'x', quelm: 5, places: {} });
    await expect(call(repository)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('outcomes', () => {
  // Unlike the rows above, these return the whole outcome without passing it through `value`, so
  // that `failed` can be compared.
  const calls: [string, (repository: HomeRepository) => Promise<unknown>, unknown][] = [
    ['getQuelmListOutcome', (r) => r.getQuelmListOutcome({ quelmType: 'Cafe' }), []],
    ['getQuelmHashtagOutcome', (r) => r.getQuelmHashtagOutcome(), []],
    [
      'getQuelmDetailOutcome',
      (r) => r.getQuelmDetailOutcome({ quelmId: 'a', update: false }),
      undefined,
    ],
    ['getResultSearchOutcome', (r) => r.getResultSearchOutcome({ place: 'p' }), []],
    ['getPlaceByNameOutcome', (r) => r.getPlaceByNameOutcome({ name: 'x' }), []],
  ];

  it.each(calls)('%s tells a failure from an empty answer', async (_case, call, empty) => {
    server.handler = reply(503, 'down');
    expect(await call(repository)).toEqual({ value: empty, failed: true });
    // With `{}` the value is the same as after the 503, and `failed` alone tells the two apart.
    server.handler = reply(200, {});
    expect(await call(repository)).toEqual({ value: empty, failed: false });
  });
});
