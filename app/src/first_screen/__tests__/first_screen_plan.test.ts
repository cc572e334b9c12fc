/*
 * Holds the boot script's plan to what the app really does. The first test runs a real
 * HomeViewModel against a local server and compares the requests it received with homeFeedUrls.
 * The table then checks which tile images visibleTileUrls picks for a given section, screen and
 * pixel ratio.
 */
import { plainImageUrl, sizedImageUrl, thumbnailImageUrl } from '@/constants/api_constants';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { HomeViewModel } from '@/features/home/home_viewmodel';
import { homeFeedUrls, visibleTileUrls } from '@/first_screen/first_screen_plan';
import { reply, setUpTestService } from '@/network/__tests__/test_server';
import { AppPreference } from '@/preferences/app_preferences';

const service = setUpTestService();

describe('the first screen worked out ahead of the app', () => {
  it('sends the very requests of the home feed, in section order', async () => {
    service.server.handler = reply(200, { quelms: [] });
    const model = new HomeViewModel(
      new AppPreference(() => Promise.resolve(service.store)),
      new HomeRepository(new _HomeApi(service.client)),
    );
    model.setupMenu();
    await service.client.settled();
    const sent = service.server.requests.map((request) => request.url);
    // The server records only path and query, so scheme and host are cut from the planned
    // addresses before comparing.
    const planned = homeFeedUrls(service.server.baseUrl).map((url) =>
      url.replace(/^http:\/\/[^/]+/, ''),
    );
    // A fixed count, so that two empty lists cannot pass as equal.
    expect(planned).toHaveLength(8);
    // Sorted copies on both sides: the requests run side by side and may arrive in a different
    // order.
    expect([...sent].sort()).toEqual([...planned].sort());
  });

  // At the tile height of 180 the width is 180 × 4032 / 3024 = 240. On the 412 wide phone such
  // tiles start at 16, 268 and 520, so the third lies outside.
  const landscape = { width: 4032, height: 3024 }; // a 240 px wide tile
  const portrait = { width: 3024, height: 4032 }; // 135 px
  const phone = { width: 412, height: 823 };
  // At ratio 1.75 a 240 wide tile covers 420 device pixels, and the 480 rendition is expected. In
  // the second case the tiles start at 16, 208, 355 and 502, so three are visible. Strips start at
  // 193 + 263 × section: 719 for the third section is above the fold of 823, 982 for the fourth is
  // below it.
  it.each<[string, number, object[], { width: number; height: number }, number, string[]]>([
    [
      'Trending Now at DPR 1.75: the tiles that start left of the edge',
      0,
      [
        { img: 'a', ...landscape },
        { img: 'b', ...landscape },
        { img: 'c', ...landscape },
      ],
      phone,
      1.75,
      [sizedImageUrl('a', 480), sizedImageUrl('b', 480)],
    ],
    [
      'a photo without a size: a square tile and the display rendition',
      1,
      [
        { img: 'a' },
        { img: 'b', ...portrait },
        { img: 'c', ...portrait },
        { img: 'd', ...portrait },
      ],
      phone,
      1,
      [plainImageUrl('a'), thumbnailImageUrl('b'), thumbnailImageUrl('c')],
    ],
    [
      'an entry without an image keeps its place',
      0,
      [{ ...landscape }, { img: 'b', ...landscape }, { img: 'c', ...landscape }],
      phone,
      1,
      [thumbnailImageUrl('b')],
    ],
    [
      'the third section, whose strip starts above the fold',
      2,
      [{ img: 'a', ...landscape }],
      phone,
      1,
      [thumbnailImageUrl('a')],
    ],
    ['the fourth section, below the fold', 3, [{ img: 'a', ...landscape }], phone, 1, []],
  ])('%s', (_case, section, photos, viewport, ratio, expected) => {
    expect(visibleTileUrls(section, photos, viewport, ratio)).toEqual(expected);
  });
});
