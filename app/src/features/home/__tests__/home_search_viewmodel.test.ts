/*
 * Checks that the search model shows the places for the text set last, whatever order the answers
 * come in. The server handler answers nothing by itself: it parks each response in `held` with its
 * query text, and a test releases them by text when it wants. `held` and `answered` are shared by
 * the tests here, and their sizes tell `settle` how many requests should still be open.
 */
import type { ServerResponse } from 'node:http';

import { _HomeApi } from '@/features/home/domain/api/home_api';
import { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { HomeSearchViewModel } from '@/features/home/home_search_viewmodel';
import { setUpTestService } from '@/network/__tests__/test_server';
import { AppPreference } from '@/preferences/app_preferences';

import { queryOf, send, until, untilPending } from './feed_service';

const service = setUpTestService();

interface Held {
  query: string;
  response: ServerResponse;
}

let held: Held[];

beforeEach(() => {
  held = [];
  // The set outlives a test, so a leftover text would make `settle` wait for fewer open requests
  // than there really are.
  answered.clear();
  service.server.handler = (request, response) =>
    held.push({ query: queryOf(request).get('query') ?? '', response });
});

function newModel() {
  return new HomeSearchViewModel(
    new AppPreference(() => Promise.resolve(service.store)),
    new HomeRepository(new _HomeApi(service.client)),
  );
}

const answered = new Set<string>();
/**
 * Takes the first held request with this text, so a test uses each text once and waits until the
 * request is held before answering it.
 */
const answer = (query: string, status = 200, body?: unknown) => {
  const entry = held.find((h) => h.query === query)!;
  answered.add(query);
  send(entry.response, status, body ?? { places: [{ id: query, mainText: `Place ${query}` }] });
};

/** Until every answer sent so far has reached the model. */
const settle = () => untilPending(service.client, held.length - answered.size);
const shown = (model: HomeSearchViewModel) => model.places.map((place) => place.id);

describe('HomeSearchViewModel', () => {
  it('sends one request per text, also for the empty text', async () => {
    const model = newModel();
    for (const text of ['a', 'ab', '']) model.setKeyword(text);
    await until(() => held.length === 3);
    expect(held.map((h) => h.query)).toEqual(['a', 'ab', '']);
    expect(model.keyword).toBe('');
  });

  it.each<[string, string[]]>([
    ['the earlier answer arrives last', ['ab', 'a']],
    ['the answers arrive in order', ['a', 'ab']],
  ])('shows the places for the latest text when %s', async (_case, order) => {
    const model = newModel();
    model.setKeyword('a');
    model.setKeyword('ab');
    await until(() => held.length === 2);
    // For the order ab, a: ab ends the loading, then `settle` waits for 2 - 2 = 0 open requests.
    // For a, ab: it waits for 2 - 1 = 1, since ab is still unanswered.
    for (const text of order) {
      answer(text);
      // The latest text's answer ends the loading; an older one is waited for until it has landed.
      if (text === 'ab') await until(() => !model.isLoading);
      else await settle();
    }
    expect(shown(model)).toEqual(['ab']);
    expect(model.isLoading).toBe(false);
  });

  it('stays loading while the latest text has no answer, even when an older one arrives', async () => {
    const model = newModel();
    model.setKeyword('a');
    model.setKeyword('ab');
    await until(() => held.length === 2);
    answer('a');
    await settle();
    expect(model.isLoading).toBe(true);
    expect(shown(model)).toEqual([]);
  });

  it.each<[string, number, unknown]>([
    ['a failure status', 500, { error: 'x' }],
    ['an undecodable body', 200, '{"places": ['],
  ])('%s shows no places and ends the loading state', async (_case, status, body) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const model = newModel();
    model.setKeyword('x');
    await until(() => held.length === 1);
    // A good answer fills the list first, so the empty list at the end proves that the failure
    // cleared it.
    answer('x');
    await until(() => !model.isLoading);
    expect(shown(model)).toEqual(['x']);
    model.setKeyword('y');
    await until(() => held.length === 2);
    answer('y', status, body);
    await until(() => !model.isLoading);
    expect(shown(model)).toEqual([]);
    warn.mockRestore();
  });
});
