/*
 * Drives LoadMoreRepository through a real HomeRepository and API client against a test server, so
 * each step is judged by the rows added and the requests received. A load moves the page number,
 * `hasMore` and `failed` together, and the cases follow them through full, short, empty and failed
 * pages. `loadMore` and `retry` return undefined when they refuse to send anything, which is how
 * the tests tell a refusal from a load.
 */
import type { ServerResponse } from 'node:http';

import { QuelmType } from '@/constants/api_constants';
import { page, queryOf, send, until } from '@/features/home/__tests__/feed_service';
import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { LoadMoreRepository } from '@/features/home/domain/repository/load_more_repository';
import { setUpTestService } from '@/network/__tests__/test_server';

const service = setUpTestService();

/**
 * Passing a callback for the detail opener replaces the default bottom sheet, so taps end up in
 * `opened`. Without that argument each call gets a fresh array.
 */
function source(categories: string, section?: QuelmType, opened: string[] = []) {
  return new LoadMoreRepository(
    new HomeRepository(new _HomeApi(service.client)),
    categories,
    section,
    (id) => opened.push(id),
  );
}

/** Serves `sizes[n - 1]` quelms for page n, and an empty page after them. */
function servePages(...sizes: number[]) {
  service.server.handler = (request, response) => {
    // Pages count from 1 and `sizes` from 0. With sizes (4, 2, 1), page 2 gets 2 quelms, and page
    // 4 finds no entry and gets an empty list.
    const number = Number(queryOf(request).get('page'));
    send(response, 200, { quelms: page(`p${number}-`, sizes[number - 1] ?? 0) });
  };
}

const kinds = (repository: LoadMoreRepository) => repository.source.map((row) => row.kind);

describe('LoadMoreRepository paging', () => {
  it('a full page gives five rows; an empty next page ends paging and adds nothing', async () => {
    servePages(15);
    const repository = source('Candid');
    await repository.loadData();
    expect(kinds(repository)).toEqual(['first', 'second', 'third', 'first', 'second']);
    expect(repository.hasMore).toBe(true);
    await repository.loadMore();
    expect(kinds(repository)).toHaveLength(5);
    expect(repository.hasMore).toBe(false);
    // The empty page was answered, so it counts: page goes from 1 to 2 after the full page and to
    // 3 after the empty one. Only a failed page leaves the number as it was.
    expect(repository.page).toBe(3);
    expect(repository.loadMore()).toBeUndefined();
    expect(service.server.requests).toHaveLength(2);
  });

  it('appends each page once, after the pages before it; a short page does not end paging', async () => {
    servePages(4, 2, 1);
    const repository = source('Cafe');
    // Three calls fetch the filled pages, and the fourth meets the empty page that ends paging.
    // Rows are built page by page, so a short page closes with its own row kind and is not topped
    // up from the next page.
    for (let i = 0; i < 4; i++) await repository.loadMore();
    expect(kinds(repository)).toEqual(['first', 'fifth', 'fourth', 'fifth']);
    expect(repository.source.flatMap((row) => row.imageIds)).toEqual([
      'img-p1-1',
      'img-p1-2',
      'img-p1-3',
      'img-p1-4',
      'img-p2-1',
      'img-p2-2',
      'img-p3-1',
    ]);
    expect(repository.hasMore).toBe(false);
  });

  it('keeps one page request in flight at a time', async () => {
    const held: ServerResponse[] = [];
    // Responses are kept open here, which holds the first load in flight until the test answers
    // it.
    service.server.handler = (_request, response) => held.push(response);
    const repository = source('Cafe');
    const first = repository.loadMore();
    // `loadData` sets `isLoading` before its first await, so the second call is refused at once,
    // even before the first request has reached the server.
    expect(repository.loadMore()).toBeUndefined();
    // The request arrives asynchronously; without this wait held[0] could still be undefined.
    await until(() => held.length === 1);
    send(held[0], 200, { quelms: page('a', 3) });
    await first;
    expect(service.server.requests).toHaveLength(1);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['a failure status', (response) => send(response, 503, {})],
    ['an undecodable body', (response) => send(response, 200, 'not json')],
  ])('%s ends paging with nothing added', async (_case, fail) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.server.handler = (_request, response) => fail(response);
    const repository = source('Cafe');
    // The promise resolves to true even for a failed load, so callers must read `failed`. That
    // flag is preset to true before the request and replaced only by an outcome, so a thrown error
    // leaves it set as well.
    await expect(repository.loadData()).resolves.toBe(true);
    expect(repository.source).toEqual([]);
    expect(repository.hasMore).toBe(false);
    expect(repository.isLoading).toBe(false);
    expect(repository.failed).toBe(true);
    expect(repository.loadMore()).toBeUndefined();
    warn.mockRestore();
  });

  it('retries the page that failed and goes on paging after it', async () => {
    let down = true;
    service.server.handler = (request, response) => {
      if (down) return send(response, 503, {});
      const number = Number(queryOf(request).get('page'));
      send(response, 200, { quelms: page(`p${number}-`, number <= 2 ? 3 : 0) });
    };
    const repository = source('Cafe');
    await repository.loadData();
    // Sends nothing, because the failure has already ended paging. That is why the request list
    // below reads 1, 1, 2: the failure, its retry, then the next page.
    await repository.loadMore();
    expect(repository.failed).toBe(true);
    down = false;
    // `retry` reopens paging by setting `hasMore`, and asks for page 1 again because the failed
    // load did not advance the number.
    await repository.retry();
    await repository.loadMore();
    expect(repository.failed).toBe(false);
    expect(repository.source.flatMap((row) => row.imageIds)).toEqual([
      'img-p1-1',
      'img-p1-2',
      'img-p1-3',
      'img-p2-1',
      'img-p2-2',
      'img-p2-3',
    ]);
    expect(service.server.requests.map((r) => queryOf(r).get('page'))).toEqual(['1', '1', '2']);
    // With `failed` cleared by the successful load there is nothing to repeat, so `retry` refuses.
    expect(repository.retry()).toBeUndefined();
  });

  it.each<[string, string, QuelmType | undefined, string]>([
    [
      'the hashtag section',
      'QuelmWith',
      QuelmType.QuelmWith,
      '/v1/quelm?hashtag=quelmwith&after=false&random=false&sort=createdAt&order=desc&page=1&size=15',
    ],
    [
      'Trending Now',
      '',
      QuelmType.Trending,
      '/v1/quelm?type=&after=true&random=false&sort=viewed&order=desc&page=1&size=15',
    ],
    [
      'Featured, like its home strip',
      '',
      QuelmType.Featured,
      '/v1/quelm?type=&after=false&random=false&sort=viewed&order=desc&page=1&size=15',
    ],
    [
      'a category, never random',
      'Nature & Outdoor',
      QuelmType.Nature,
      '/v1/quelm?type=Nature+%26+Outdoor&after=false&random=false&sort=createdAt&order=desc&page=1&size=15',
    ],
  ])('%s pages through its own request', async (_case, categories, section, url) => {
    // Every page is empty here: only the URL of the first request matters. The hashtag request is
    // chosen by the category text, the other orderings by the section.
    servePages();
    await source(categories, section).loadData();
    expect(service.server.last.url).toBe(url);
  });

  it('a tap on an image opens the first quelm of that page showing it', async () => {
    service.server.handler = (_request, response) =>
      send(response, 200, {
        quelms: [
          { id: 'a', img: 'x' },
          { id: 'b', img: 'y' },
          { id: 'c', img: 'y' },
        ],
      });
    const opened: string[] = [];
    const repository = source('Cafe', QuelmType.Cafe, opened);
    await repository.loadData();
    // Both b and c show image y; the lookup runs through the page in order and stops at b.
    repository.source[0].onTap('y');
    expect(opened).toEqual(['b']);
  });
});
