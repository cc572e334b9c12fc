/*
 * Runs the home view model against a local test server and checks the feed it builds from eight
 * requests. Each test sets the server's handler first, then makes a model with `newModel`, calls
 * `setupMenu` and waits for `isLoading` to drop before it reads `sections`. `feedKey` turns a
 * request back into its section, so a handler can answer, fail or hold one section apart from the
 * others. The three groups cover the feed itself, the requests sent ahead at start-up, and the
 * stored flag for ads.
 */
import type { ServerResponse } from 'node:http';

import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { isSeeAllMarker } from '@/features/home/home_section_list';
import { HomeViewModel, preloadHomeFeed } from '@/features/home/home_viewmodel';
import { type RecordedRequest, setUpTestService } from '@/network/__tests__/test_server';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

import { feedKey, page, send, until, untilPending } from './feed_service';

/**
 * Shared by the tests here: its server records the requests, its client reaches that server, and
 * its store stands behind the preferences.
 */
const service = setUpTestService();

/**
 * TITLES, MARKERS and KEYS run in parallel: one index means the same section in each of them and
 * in `model.sections`, so a new or moved section has to change in all three.
 */
const TITLES = [
  'Trending Now',
  'Featured',
  '#quelmwith...',
  '#Candid',
  '#Nature',
  '#Portrait',
  '#Cafe',
  '#Interior',
];
/**
 * The category each section's See all marker carries. It can differ from the title, as at index 4,
 * where "#Nature" goes with "Nature & Outdoor".
 */
const MARKERS = ['', '', 'QuelmWith', 'Candid', 'Nature & Outdoor', 'Portrait', 'Cafe', 'Interior'];
/**
 * What `feedKey` yields for each section's request. The order is also the order in which the
 * requests reach the server, which the test with held answers compares.
 */
const KEYS = [
  'trending',
  'featured',
  '#quelmwith',
  'Candid',
  'Nature & Outdoor',
  'Portrait',
  'Cafe',
  'Interior',
];

/**
 * Repository and preferences are new for each model, so two models in one test share only the
 * service and whatever the modules keep themselves.
 */
function newModel(): HomeViewModel {
  return new HomeViewModel(
    new AppPreference(() => Promise.resolve(service.store)),
    new HomeRepository(new _HomeApi(service.client)),
  );
}

/** Loads the feed with one answer per section key. */
async function loadWith(answer: (key: string, response: ServerResponse) => void) {
  // The handler must be in place before `setupMenu`, which sends the requests.
  service.server.handler = (request, response) => answer(feedKey(request), response);
  const model = newModel();
  model.setupMenu();
  // `until` tests its condition at once, so this wait relies on `setupMenu` having raised
  // `isLoading` by the time it returns.
  await until(() => !model.isLoading);
  return model;
}

/**
 * Flattens a section to strings, so that one comparison covers the records, their order and the
 * marker's place: two Cafe records give "Cafe1", "Cafe2", "marker:Cafe".
 */
const ids = (model: HomeViewModel, index: number) =>
  model.sections[index].quelms.map((quelm) =>
    isSeeAllMarker(quelm) ? `marker:${quelm?.categories}` : quelm?.id,
  );

describe('HomeViewModel feed', () => {
  it('fills the eight sections in order, each ending in its See all marker', async () => {
    const model = await loadWith((key, response) => send(response, 200, { quelms: page(key, 2) }));
    expect(model.sections.map((section) => section.title)).toEqual(TITLES);
    KEYS.forEach((key, i) => {
      expect(ids(model, i)).toEqual([`${key}1`, `${key}2`, `marker:${MARKERS[i]}`]);
    });
  });

  // Three ways for an answer to be useless: by its status, by JSON that breaks off, and by valid
  // JSON in which `quelms` is not a list. They must end the same way.
  it.each<[string, (response: ServerResponse) => void]>([
    ['a failure status', (response) => send(response, 500, { error: 'boom' })],
    ['an undecodable body', (response) => send(response, 200, '{"quelms": [')],
    ['a body of the wrong shape', (response) => send(response, 200, { quelms: 'many' })],
  ])('%s for one section leaves only its marker and loads the others', async (_case, fail) => {
    // Silences `console.warn` while the failing answer is handled.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const model = await loadWith((key, response) =>
      key === 'Candid' ? fail(response) : send(response, 200, { quelms: page(key, 1) }),
    );
    // Candid is index 3, the one section given the failing answer; index 4 shows that its
    // neighbour still got its record.
    expect(ids(model, 3)).toEqual(['marker:Candid']);
    expect(ids(model, 4)).toEqual(['Nature & Outdoor1', 'marker:Nature & Outdoor']);
    expect(model.isLoading).toBe(false);
    // Counted as failed, not as loaded: the home offers "Try again" for it.
    expect([model.failedSections, model.feedFailed]).toEqual([1, false]);
    warn.mockRestore();
  });

  it('a feed whose every section fails is a failed feed; a retry that answers clears it', async () => {
    // The handler reads `down` at each request, so flipping it lets the retry succeed without a
    // new handler.
    let down = true;
    const model = await loadWith((key, response) =>
      down ? send(response, 503, { error: 'down' }) : send(response, 200, { quelms: page(key, 1) }),
    );
    expect([model.failedSections, model.feedFailed]).toEqual([8, true]);
    down = false;
    // The counts are read right after this await, so `reload` has to resolve only once the new
    // answers are in.
    await model.reload();
    expect([model.failedSections, model.feedFailed]).toEqual([0, false]);
    expect(ids(model, 0)).toEqual(['trending1', 'marker:']);
  });

  it('starts all eight requests before any is answered, and shows nothing until all are', async () => {
    const held: { request: RecordedRequest; response: ServerResponse }[] = [];
    // Keeps the responses open instead of answering, so the test decides when each section's
    // answer arrives.
    service.server.handler = (request, response) => held.push({ request, response });
    const model = newModel();
    model.setupMenu();
    await until(() => held.length === 8);
    expect(held.map(({ request }) => feedKey(request))).toEqual(KEYS);
    // Leaves out the first request, the trending one: seven sections are answered and one stays
    // open.
    for (const { request, response } of held.slice(1)) {
      send(response, 200, { quelms: page(feedKey(request), 1) });
    }
    // One request may remain open. The extra turn of the event loop gives the model its chance to
    // show the seven answers too early, which the next two checks would catch.
    await untilPending(service.client, 1);
    expect(model.isLoading).toBe(true);
    expect(model.sections.every((section) => section.quelms.length === 0)).toBe(true);
    // An empty list is a valid answer: the section then holds its marker alone.
    send(held[0].response, 200, { quelms: [] });
    await until(() => !model.isLoading);
    expect(ids(model, 0)).toEqual(['marker:']);
    expect(ids(model, 7)).toEqual(['Interior1', 'marker:Interior']);
  });
});

describe('HomeViewModel start-up preload', () => {
  it('the first feed takes the answers of the requests sent at start-up; later ones ask anew', async () => {
    service.server.handler = (request, response) =>
      send(response, 200, { quelms: page(`${feedKey(request)}-`, 1) });
    preloadHomeFeed(new HomeRepository(new _HomeApi(service.client)));
    // All eight requests must have arrived before the first model exists; otherwise the count of 8
    // below could not tell the preload's requests from the model's.
    await until(() => service.server.requests.length === 8);
    const first = newModel();
    first.setupMenu();
    await until(() => !first.isLoading);
    expect(service.server.requests).toHaveLength(8);
    // Two entries per section: the single record served and the See all marker.
    expect(first.sections.map((section) => section.quelms.length)).toEqual(Array(8).fill(2));

    // The preloaded answers serve one feed only, so this model sends its own eight and the total
    // becomes 16.
    const second = newModel();
    second.setupMenu();
    await until(() => !second.isLoading);
    expect(service.server.requests).toHaveLength(16);
  });
});

describe('HomeViewModel ad flag', () => {
  it.each<[string, boolean, boolean | undefined]>([
    ['absent', false, undefined],
    ['stored false', false, false],
    ['stored true', true, true],
  ])('a flag %s gives isAllowedAds %s', async (_case, expected, stored) => {
    // An absent flag is left out of the store altogether, which makes it a different case from a
    // stored false.
    if (stored !== undefined) service.store.booleans.set(PreferenceKeys.isAllowedAds, stored);
    const model = await loadWith((_key, response) => send(response, 200, { quelms: [] }));
    expect(model.isAllowedAds).toBe(expected);
  });

  it('a flag that arrives after the feed still draws the banner', async () => {
    service.store.booleans.set(PreferenceKeys.isAllowedAds, true);
    // The promise's executor runs at once, so `openStore` is assigned before anything can call it.
    // Until it is called, the preferences wait for their store.
    let openStore!: () => void;
    const storeOpened = new Promise<void>((resolve) => (openStore = resolve));
    service.server.handler = (_request, response) => send(response, 200, { quelms: [] });
    const model = new HomeViewModel(
      new AppPreference(() => storeOpened.then(() => service.store)),
      new HomeRepository(new _HomeApi(service.client)),
    );
    model.setupMenu();
    // The feed finishes while the store is still closed, so loading must not wait for the flag.
    await until(() => !model.isLoading);
    const drawn: boolean[] = [];
    // Added after the feed is done, so the list records only notifications that come later.
    // Exactly one is expected, with the flag already true.
    model.addListener(() => drawn.push(model.isAllowedAds));
    openStore();
    await until(() => drawn.length > 0);
    expect(drawn).toEqual([true]);
  });
});
