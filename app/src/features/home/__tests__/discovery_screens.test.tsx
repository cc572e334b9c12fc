/*
 * Runs the app's navigator, view models and home repository against a local test server, with
 * fakes for photo sizes, camera, haptics, profile and posting. The handler set before each test
 * reads `detail` at request time; tests that need other answers keep the current handler, put
 * their own in front and fall through to it. Checks look at three things: the rendered screen, the
 * navigation stack and the requests the server recorded. Photo measurements wait in
 * `images.pending` until a test settles them, which lets a test act in the middle of a flow.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, routeManager } from '@/base/route_manager';
import { SERVICE_UNREACHABLE } from '@/components/load_failed';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { showQuelmDetail } from '@/features/home/bottomsheet/show_quelm_detail';
import { PlaceEntity } from '@/features/home/data/place_entity';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { NO_QUELMS_HERE } from '@/features/home/home_result_search_screen';
import { showPlaceSearch } from '@/features/home/show_place_search';
import { EmptyProfileRepository } from '@/features/profile/__tests__/empty_profile_repository';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { AppNavigator } from '@/main/app_navigator';
import { setUpTestService } from '@/network/__tests__/test_server';
import { CameraAdapter } from '@/platform/camera/camera_types';
import { FakeCamera } from '@/platform/camera/fake_camera';
import { registerPostingFakes } from '@/platform/fakes/register_posting_fakes';
import { FakeHaptics } from '@/platform/haptics/fake_haptics';
import { Haptics } from '@/platform/haptics/haptics_types';
import { FakeImageSize } from '@/platform/image_size/fake_image_size';
import { ImageSizeDecoder } from '@/platform/image_size/image_size_types';

import { page, quelmJson, queryOf, send } from './feed_service';

const service = setUpTestService();
let images: FakeImageSize;
/** What the detail request answers: a status and body per `quelm` flag. */
let detail: Record<string, [number, unknown]>;

beforeEach(() => {
  images = new FakeImageSize();
  locator.registerLazySingleton(ImageSizeDecoder, () => images);
  // The keys are strings because the flag is read from the query. `viewed: 4` is set in the `true`
  // answer, so a test can tell that the record handed to the camera came from the second fetch and
  // not from the opening one.
  detail = {
    false: [200, { quelm: quelmJson('q1') }],
    true: [200, { quelm: quelmJson('q1', { viewed: 4 }) }],
  };
  service.server.handler = (request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    const query = queryOf(request);
    if (path === '/v1/quelm/q1') {
      // Looked up for each request, so a test may swap an answer before or after rendering. A
      // detail request whose flag is neither `true` nor `false` finds no entry, and the
      // destructuring throws.
      const [status, body] = detail[query.get('quelm') ?? ''];
      send(response, status, body);
    } else if (path === '/v1/place') {
      // The second place has no `mainText`, which makes its results screen fall back on the name.
      // Text queries compare the whole string, so 'Lyon' matches neither 'Lyon, France' nor
      // 'Lyons, US'.
      send(response, 200, {
        places: [
          { id: 'lyon', name: 'Lyon, France', mainText: 'Lyon' },
          { id: 'nameless', name: 'Lyons, US' },
        ],
      });
    } else if (path === '/v1/quelm' && query.get('place')) {
      send(response, 200, { quelms: page('r', 4) });
    } else {
      // The home's sections get empty lists by default; a test that needs tiles supplies them
      // itself.
      send(response, 200, { quelms: [] });
    }
  };
  locator.registerLazySingleton(
    HomeRepository,
    () => new HomeRepository(new _HomeApi(service.client)),
  );
  registerPostingFakes();
  locator.registerLazySingleton(ProfileRepository, () => new EmptyProfileRepository());
  // The sheet's quelm button ends on the camera screen.
  locator.registerLazySingleton(CameraAdapter, () => new FakeCamera());
  locator.registerLazySingleton(Haptics, () => new FakeHaptics());
  new ViewModelModule().provideModule();
});

/** A phone whose status bar and home indicator take these insets. */
const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 59, bottom: 34, left: 0, right: 0 },
};

/**
 * Passing the shared `navigationRef` is what lets `stack` read this tree and lets tests dispatch
 * to it. The wait for the first heading means that a test starts with the home on screen.
 */
async function renderApp() {
  await render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByText('Trending Now');
}

it('the wordmark sits below the status bar', async () => {
  await renderApp();
  const wordmark = screen.getByRole('header', { name: 'quelm' });
  // 16 + 59 = 75 for this phone. The style may be a nested array, so it is flattened before
  // `paddingTop` is read.
  expect(StyleSheet.flatten(wordmark.props.style).paddingTop).toBe(16 + PHONE.insets.top);
});

/**
 * Route names from bottom to top. The detail sheet is a route of its own, so an open sheet shows
 * up here as `QuelmDetail`. Before the container has a state the list is empty.
 */
const stack = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
/**
 * The `quelm` flags of the detail requests so far, in order of arrival: 'false' for a plain fetch,
 * 'true' for the one the quelm button makes. The list's length doubles as a request count.
 */
const detailFlags = () =>
  service.server.requests
    .filter((request) => request.url.startsWith('/v1/quelm/q1'))
    .map((request) => queryOf(request).get('quelm'));
/**
 * The role is needed because the home's wordmark is also named 'quelm', as a header.
 */
const quelmButton = () => screen.getByRole('button', { name: 'quelm' });

describe('detail sheet', () => {
  it('opens with one plain fetch; "quelm" fetches once more, decodes the photo and replaces the sheet with the camera', async () => {
    await renderApp();
    await act(async () => void showQuelmDetail('q1'));
    expect(await screen.findByText('by Ava')).toBeOnTheScreen();
    expect(screen.getByText('Lyon')).toBeOnTheScreen();
    expect(detailFlags()).toEqual(['false']);

    // Three presses must cause one refetch and one measurement: two come in a row, the third while
    // the photo's size is still pending. A button that did not ignore presses while busy would add
    // a second 'true' to the flags or a second entry to `images.urls`.
    await fireEvent.press(quelmButton());
    await fireEvent.press(quelmButton());
    await waitFor(() => expect(images.pending).toHaveLength(1));
    await fireEvent.press(quelmButton());
    expect(detailFlags()).toEqual(['false', 'true']);
    expect(images.urls).toHaveLength(1);
    expect(images.urls[0]).toMatch(/\/v1\/upload\/img-q1\?type=original$/);

    await act(async () => images.pending[0].resolve({ width: 4032, height: 3024 }));
    // `QuelmDetail` is missing from the stack because the camera replaces the sheet. Had it been
    // pushed on top, going back would end on the sheet instead of `Main`.
    await waitFor(() => expect(stack()).toEqual(['Main', 'HomeCamera']));
    const handed = routeManager.arguments as QuelmEntity;
    expect([handed.id, handed.width, handed.height, handed.viewed]).toEqual(['q1', 4032, 3024, 4]);
    expect(images.pending).toHaveLength(1);

    await act(async () => routeManager.back());
    expect(stack()).toEqual(['Main']);
  });

  // Each row holds the case's name, a change to the answers made before rendering, a step run
  // after the second fetch, and whether the unreachable message is expected. The first row changes
  // `detail.true` alone, so the sheet still opens normally and only the button's refetch fails.
  it.each<[string, () => void, (sizes: FakeImageSize) => Promise<void>, boolean]>([
    ['the refetch fails', () => (detail.true = [500, { error: 'x' }]), async () => undefined, true],
    [
      'the photo cannot be decoded',
      () => undefined,
      async (sizes) => {
        // Measuring starts after the refetch has been answered, so `pending[0]` does not exist at
        // once.
        await waitFor(() => expect(sizes.pending).toHaveLength(1));
        await act(async () => sizes.pending[0].reject(new Error('broken')));
      },
      false,
    ],
  ])('when %s the sheet stays and the button works again', async (_case, arrange, fail, says) => {
    arrange();
    await renderApp();
    await act(async () => void showQuelmDetail('q1'));
    await screen.findByText('by Ava');
    await fireEvent.press(quelmButton());
    await waitFor(() => expect(detailFlags()).toHaveLength(2));
    await fail(images);
    // Waits for the visible label rather than for the button: the button is found by its name even
    // while it is busy, so its presence would not show that the failure has been handled.
    await waitFor(() => expect(screen.getByText('quelm')).toBeOnTheScreen());
    expect(stack()).toEqual(['Main', 'QuelmDetail']);
    expect(screen.getByText('by Ava')).toBeOnTheScreen();
    expect(screen.queryByText(SERVICE_UNREACHABLE) !== null).toBe(says);
    // The opening fetch and the failed attempt make two requests. A third shows that the failure
    // released the button.
    await fireEvent.press(quelmButton());
    await waitFor(() => expect(detailFlags()).toHaveLength(3));
  });

  it('shows nothing for a missing place, type, author, view count or description', async () => {
    detail.false = [200, { quelm: { id: 'q1', img: 'img-q1' } }];
    await renderApp();
    await act(async () => void showQuelmDetail('q1'));
    expect(await screen.findByRole('button', { name: 'quelm' })).toBeOnTheScreen();
    // `String` turns a missing child into 'undefined' and joins an array of children with commas.
    // A line made of 'by ' and no author would read 'by ,', which the `^by ` part of the pattern
    // catches.
    const texts = screen.getAllByText(/.*/).map((node) => String(node.props.children));
    expect(texts.filter((text) => /undefined|null|NaN|^by /.test(text))).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(stack()).toEqual(['Main']));
  });

  it('a failed opening fetch leaves an empty sheet', async () => {
    detail.false = [404, { error: 'QUELM_NOT_FOUND' }];
    await renderApp();
    await act(async () => void showQuelmDetail('q1'));
    expect(await screen.findByTestId('quelm-detail-empty')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'quelm' })).toBeNull();
  });
});

/** Relative luminance (plus the 0.05 flare of the contrast ratio) of a #rrggbb or rgba() colour. */
function luminance(colour: string): number {
  // Hex pairs start at positions 1, 3 and 5. In the other form the first three numbers are the
  // channels and a fourth, if present, is the opacity; `rgb()` without one counts as opaque.
  const channels = colour.startsWith('#')
    ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
    : colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
  const alpha = colour.startsWith('#') ? 1 : Number(colour.match(/[\d.]+/g)![3] ?? 1);
  // Over the brightest photo, a translucent halo is as dark as its opacity lets it be.
  const [r, g, b] = channels.map((value) => {
    // Blends the channel with white by its opacity, then scales it to 0–1. Black at 0.6 gives (0 ×
    // 0.6 + 255 × 0.4) / 255 = 0.4, which the next line turns into a linear value of about 0.13.
    const c = (value * alpha + 255 * (1 - alpha)) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // With 0.05 already added, the quotient of two results is the contrast ratio: white gives 1.05
  // and black 0.05, hence 21.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05;
}

describe('home screen', () => {
  it('captions the hashtag tiles with the author and the others with the place', async () => {
    const feed = service.server.handler;
    // The exact path keeps detail and place requests on the old handler. With one quelm per list,
    // each section has a single tile, which `getByTestId` in `tile` requires.
    service.server.handler = (request, response) =>
      new URL(request.url, 'http://x').pathname === '/v1/quelm'
        ? send(response, 200, { quelms: [quelmJson(request.url.includes('hashtag') ? 'h' : 'q')] })
        : feed(request, response);
    await renderApp();
    const sections = screen.getAllByTestId('home-section');
    const tile = (index: number) => within(sections[index]).getByTestId('photo-tile');
    // The first screen's sections: Trending Now, Featured and the hashtag.
    expect([0, 1, 2].map((index) => within(tile(index)).getByText(/./).props.children)).toEqual([
      'Lyon',
      'Lyon',
      'Ava',
    ]);
    // Whatever the caption, the tile is named by the photo's place and author.
    expect(tile(2).props.accessibilityLabel).toBe('Lyon, by Ava');
    // The grey caption lies on the photo itself, so it needs a halo much darker than itself.
    const caption = StyleSheet.flatten(within(tile(0)).getByText('Lyon').props.style);
    expect(caption.textShadowRadius).toBeGreaterThan(0);
    // Dividing the caption by its halo also checks the direction: a halo lighter than the text
    // would give a value below 1. 4.5 is the usual minimum contrast for body text.
    expect(luminance(caption.color) / luminance(caption.textShadowColor)).toBeGreaterThan(4.5);
  });

  it.each([
    ['no section failed', false, false],
    ['a section failed', true, true],
  ])('with %s, pull to refresh is offered: %s', async (_case, failing, offered) => {
    const feed = service.server.handler;
    // Fails the request for type `Candid` and leaves the others alone, so one failed section among
    // working ones must be enough to offer the refresh.
    service.server.handler = (request, response) =>
      failing && queryOf(request).get('type') === 'Candid'
        ? send(response, 500, { error: 'x' })
        : feed(request, response);
    await renderApp();
    const list = screen.getByTestId('home-scroll');
    expect(list.props.refreshControl !== undefined).toBe(offered);
  });

  // The middle column picks the section, since several carry a 'See all'. Trending Now and
  // Featured differ in `after` alone, so a list that mixed up the two requests would be caught by
  // that flag. The address is compared as one string, which makes the order of the parameters
  // count too.
  it.each<[string, number, string]>([
    ['Trending Now', 0, 'type=&after=true&random=false&sort=viewed'],
    ['Featured', 1, 'type=&after=false&random=false&sort=viewed'],
    ['#quelmwith...', 2, 'hashtag=quelmwith&after=false&random=false&sort=createdAt'],
  ])('See all of %s pages with that section’s own request', async (title, index, query) => {
    await renderApp();
    const tile = within(screen.getAllByTestId('home-section')[index]).getByText('See all');
    await fireEvent.press(tile);
    await waitFor(() => expect(stack()).toEqual(['Main', 'HomeSeeMore']));
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    await waitFor(() =>
      expect(service.server.last.url).toBe(`/v1/quelm?${query}&order=desc&page=1&size=15`),
    );
  });
});

describe('See all', () => {
  it('shows the loading view until page 1 has landed, then shows it and pages on', async () => {
    // The home's own page-1 requests are answered; only the list's are held.
    await renderApp();
    const feed = service.server.handler;
    let releasePage1: (() => void) | undefined;
    // A page size of 15 sets the list's requests apart from the home's. The answer to page 1 is
    // stored instead of sent, which keeps the response open until the test calls `releasePage1`;
    // later pages are answered at once.
    service.server.handler = (request, response) => {
      const query = queryOf(request);
      if (query.get('size') !== '15') return feed(request, response);
      const number = Number(query.get('page'));
      const answer = () => send(response, 200, { quelms: page(`p${number}-`, 15) });
      if (number === 1) releasePage1 = answer;
      else answer();
    };
    await fireEvent.press(within(screen.getAllByTestId('home-section')[0]).getByText('See all'));
    // The request must have reached the server before the loading view is checked, and
    // `releasePage1` is undefined until then.
    await waitFor(() => expect(releasePage1).toBeDefined());
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('see-more-list')).toBeNull();

    await act(async () => releasePage1!());
    const list = await screen.findByTestId('see-more-list');
    expect(screen.queryByTestId('app-loading')).toBeNull();
    await act(async () => {
      // The test renderer lays nothing out, so no scrolling can reach the end of the list; its
      // handler is called directly.
      list.props.onEndReached?.({ distanceFromEnd: 0 });
    });
    await waitFor(() => expect(queryOf(service.server.last).get('page')).toBe('2'));
  });
});

describe('place search dialog', () => {
  // Resolves with the 'Lyon' row once the search has been answered. Callers press that row or use
  // the call just to wait for the results.
  async function typeInSearch(text: string) {
    const field = await screen.findByLabelText('Search by Locations...', {});
    await fireEvent.changeText(field, text);
    return screen.findByText('Lyon');
  }

  it('with returnPlace resolves with the chosen place and opens no results', async () => {
    await renderApp();
    let chosen: Promise<PlaceEntity | undefined> | undefined;
    // The promise is stored and not awaited here, because it settles only when the dialog closes.
    // Awaiting it inside `act` would block the steps that close it.
    await act(async () => {
      chosen = showPlaceSearch({ returnPlace: true });
    });
    await fireEvent.press(await typeInSearch('Ly'));
    const place = await chosen!;
    expect(place).toBeInstanceOf(PlaceEntity);
    expect(place?.id).toBe('lyon');
    expect(stack()).toEqual(['Main']);
  });

  it('closed with its back arrow resolves with nothing', async () => {
    await renderApp();
    let chosen: Promise<PlaceEntity | undefined> | undefined;
    await act(async () => {
      chosen = showPlaceSearch({ returnPlace: true });
    });
    await typeInSearch('Ly');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
    await expect(chosen!).resolves.toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['a place with a main text', 'Lyon', 'Lyon'],
    ['a place without one, by its name', 'Lyons, US', 'Lyons, US'],
  ])('from the home, %s opens its results titled %s', async (_case, row, title) => {
    await renderApp();
    await act(async () => void showPlaceSearch());
    await typeInSearch('Ly');
    await fireEvent.press(screen.getByText(row));
    await waitFor(() => expect(stack()).toEqual(['Main', 'HomeResultSearch']));
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    // 4 quelms: a First row and a Fifth row.
    expect(await screen.findByTestId('grid-row-first')).toBeOnTheScreen();
    expect(screen.getByTestId('grid-row-fifth')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['Main']);
  });
});

describe('place results', () => {
  // Answers for place requests, used up one by one. Each test sets the list before it opens the
  // screen; once it is empty, requests reach the default handler and its 4 quelms. That is how
  // 'Try again' succeeds after a single 503.
  let placeAnswers: [number, unknown][];
  // Runs after the file's own `beforeEach`, so the handler wrapped here is the fresh default and
  // wrappers do not pile up between tests.
  beforeEach(() => {
    const handler = service.server.handler;
    service.server.handler = (request, response) => {
      if (queryOf(request).get('place') && placeAnswers.length > 0) {
        const [status, body] = placeAnswers.shift()!;
        send(response, status, body);
      } else {
        handler(request, response);
      }
    };
  });

  const openResults = async () => {
    await renderApp();
    await act(async () => {
      void routeManager.push('HomeResultSearch', new PlaceEntity({ id: 'lyon', mainText: 'Lyon' }));
    });
  };

  it('a failed load offers "Try again", whose answer clears the failure', async () => {
    placeAnswers = [[503, { error: 'down' }]];
    await openResults();
    expect(
      await screen.findByText('The photos of this place could not be loaded.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('grid-row-first')).toBeOnTheScreen();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  it('a place with no quelms says so', async () => {
    placeAnswers = [[200, { quelms: [] }]];
    await openResults();
    expect(await screen.findByText(NO_QUELMS_HERE)).toBeOnTheScreen();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });
});

describe('a strip tile', () => {
  // The numbers are the loaded image's width and height and the tile width expected afterwards, at
  // a tile height of 180. 200 × 300 gives 180 × 2/3 = 120 and 400 × 200 gives 360. 301 × 200 would
  // give 270.9, close enough to the record's 300 × 200 for its 270 to stay.
  it.each([
    ['takes the image’s own ratio where it differs from the record’s', 200, 300, 120],
    ['keeps the record’s width for a rendition rounded by a pixel', 301, 200, 270],
    ['without a size in its record starts square, then takes the image’s', 400, 200, 360],
  ])('%s', async (_case, width, height, drawn) => {
    const feed = service.server.handler;
    // Read from the case's name, so renaming that row changes what it tests.
    const unsized = _case.startsWith('without');
    const record = quelmJson(
      't',
      unsized ? { width: undefined, height: undefined } : { width: 300, height: 200 },
    );
    // Of the home's first sections, Trending Now is the one that asks with `after=true`, so the
    // record lands in section 0.
    service.server.handler = (request, response) =>
      queryOf(request).get('after') === 'true'
        ? send(response, 200, { quelms: [record] })
        : feed(request, response);
    await renderApp();
    const tile = within(screen.getAllByTestId('home-section')[0]).getByTestId('photo-tile');
    const start = StyleSheet.flatten(tile.props.style).width;
    // A record of 300 × 200 starts at 180 × 1.5 = 270; without a size the tile is as wide as it is
    // high.
    expect(start).toBe(unsized ? 180 : 270);
    await act(async () => {
      // The native view's event, as expo-image hands it on (ExpoImage.tsx, `onLoad`).
      fireEvent(within(tile).getByLabelText(tile.props.accessibilityLabel), 'load', {
        nativeEvent: { source: { width, height } },
      });
    });
    expect(StyleSheet.flatten(tile.props.style).width).toBe(drawn);
  });
});

describe('the camera opened from its address', () => {
  const openFromAddress = async () => {
    await renderApp();
    // The route receives just the id, as it would from an address, and no `QuelmEntity` from a
    // sheet. The screen therefore has to fetch the record and measure the photo itself.
    await act(async () => navigationRef.dispatch(StackActions.push('HomeCamera', { quelm: 'q1' })));
  };

  it('loads the quelm without counting a view, measures its photo, then guides', async () => {
    await openFromAddress();
    expect(await screen.findByTestId('camera-loading-quelm')).toBeOnTheScreen();
    await waitFor(() => expect(images.pending).toHaveLength(1));
    expect(detailFlags()).toEqual(['false']);
    await act(async () => images.pending[0].resolve({ width: 4032, height: 3024 }));
    await waitFor(() => expect(screen.queryByTestId('camera-loading-quelm')).toBeNull());
    expect(screen.getByRole('switch', { name: 'Guide overlay' })).toBeOnTheScreen();
  });

  it.each([
    ['unanswered', [503, { error: 'down' }], 'This photo could not be loaded.', true],
    ['gone (an answer without it)', [200, {}], 'This photo is no longer here.', false],
  ] as const)('says so when the quelm is %s', async (_case, answer, message, retry) => {
    // Copied because `as const` makes the row's tuple read-only, while `detail` holds mutable
    // ones.
    detail.false = [...answer];
    await openFromAddress();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // A failed request may succeed later and offers another try; an answer without the quelm is
    // final, so closing is what remains.
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });
});
