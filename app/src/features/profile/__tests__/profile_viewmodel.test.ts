/*
 * Runs the profile view model against a local HTTP server, through the real repository and API
 * classes, so each test covers the path from a model call to the request sent and back to the
 * model's state. A test sets its answers with `route`, builds a model with `makeModel`, then
 * checks the server's request log and the `isLoading` value recorded at each notification. The
 * failure cases separate transport errors, which the repository turns into empty results, from
 * unreadable answers, which reach the caller. The exact request lists need a log that starts empty
 * in each test.
 */
import { get } from 'node:http';

import { locator } from '@/di/service_locator';
import { until } from '@/features/home/__tests__/feed_service';
import { _ProfileApi } from '@/features/profile/domain/api/profile_api';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { ProfileViewModel } from '@/features/profile/profile_viewmodel';
import { type Handler, reply, setUpTestService } from '@/network/__tests__/test_server';
import { AppPreference } from '@/preferences/app_preferences';

const service = setUpTestService();
const account = { account: { id: 'u1', name: 'Ann', quelmViewed: 7 } };
const list = {
  total: 2,
  quelms: [
    { id: 'q1', img: 'i1' },
    { id: 'q2', img: 'i2' },
  ],
};

/**
 * Answers by method and path with the query cut off, so `GET
 * /v1/quelm?createdBy=self&size=100&sort=createdAt` finds the key `GET /v1/quelm`. A request with
 * no entry gets a 404, and each call replaces the whole earlier table.
 */
function route(handlers: Record<string, Handler>) {
  service.server.handler = (request, response) => {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    (handlers[key] ?? reply(404, { error: 'NOT_FOUND' }))(request, response);
  };
}

/**
 * Keeps the query, unlike the keys of `route`, so the list's size and sort order are checked too.
 */
const sent = () => service.server.requests.map((r) => `${r.method} ${r.url}`);

function makeModel() {
  const model = new ProfileViewModel(
    locator.get(AppPreference),
    new ProfileRepository(new _ProfileApi(service.client)),
  );
  const loading: boolean[] = [];
  // Adds one entry per notification, not per change of `isLoading`. An expected `[true, false]`
  // therefore also proves that the model notified exactly twice.
  model.addListener(() => loading.push(model.isLoading));
  return { model, loading };
}

/**
 * The answers of a working service. Tests spread this first and put their own entry after it,
 * because the later key wins.
 */
const served = {
  'GET /v1/account/self': reply(200, account),
  'GET /v1/quelm': reply(200, list),
};

describe('getUserInfo', () => {
  it('asks for the account, then for at most 100 own quelms newest first', async () => {
    route(served);
    const { model, loading } = makeModel();
    await model.getUserInfo();
    expect(sent()).toEqual([
      'GET /v1/account/self',
      'GET /v1/quelm?createdBy=self&size=100&sort=createdAt',
    ]);
    expect(model.profile?.name).toBe('Ann');
    expect(model.quelms.map((q) => q.id)).toEqual(['q1', 'q2']);
    expect(loading).toEqual([true, false]);
  });

  // Either request may fail without stopping the other: with a 503 for the account the two quelms
  // still arrive, and with a 401 for the list the profile is still set. `loaded` becomes true in
  // both cases.
  it.each<[string, Record<string, Handler>, boolean, number]>([
    [
      'the account failing leaves it absent',
      { ...served, 'GET /v1/account/self': reply(503, {}) },
      false,
      2,
    ],
    [
      'the list failing leaves an empty gallery',
      { ...served, 'GET /v1/quelm': reply(401, {}) },
      true,
      0,
    ],
  ])('%s', async (_case, handlers, hasProfile, quelms) => {
    route(handlers);
    const { model, loading } = makeModel();
    await model.getUserInfo();
    expect(model.profile !== undefined).toBe(hasProfile);
    expect(model.quelms).toHaveLength(quelms);
    expect(model.loaded).toBe(true);
    expect(loading).toEqual([true, false]);
  });

  it('an undecodable answer propagates, and the loading state still ends', async () => {
    // The status is 200 but `account` is a string, so decoding throws a TypeError. The repository
    // replaces only a TransportError with an empty result, so this one reaches the caller.
    route({ ...served, 'GET /v1/account/self': reply(200, { account: 'nope' }) });
    const { model } = makeModel();
    await expect(model.getUserInfo()).rejects.toBeInstanceOf(TypeError);
    expect(model.isLoading).toBe(false);
  });
});

describe('removeImage', () => {
  it.each([
    ['hidden', reply(200, { quelm: { id: 'q1', visible: false } })],
    ['refused (the reload still runs)', reply(404, { error: 'NOT_FOUND' })],
  ])('%s: sends visible false, then reloads', async (_case, patch) => {
    route({ ...served, 'PATCH /v1/quelm/q1': patch });
    const { model, loading } = makeModel();
    await model.removeImage('q1');
    // `removeImage` resolves while its reload is still running. The listener below is added with
    // no await in between, so the end of loading cannot pass unseen.
    expect(model.isLoading).toBe(true);
    await new Promise((resolve) => model.addListener(() => !model.isLoading && resolve(null)));
    expect(sent()).toEqual([
      'PATCH /v1/quelm/q1',
      'GET /v1/account/self',
      'GET /v1/quelm?createdBy=self&size=100&sort=createdAt',
    ]);
    expect(JSON.parse(service.server.requests[0].body.toString('utf8'))).toEqual({
      visible: false,
    });
    expect(loading.at(-1)).toBe(false);
  });

  it('sends no reload before the hiding has been answered', async () => {
    let answer!: () => void;
    // Stores the reply instead of sending it, which holds the PATCH open until the test calls
    // `answer`.
    route({
      ...served,
      'PATCH /v1/quelm/q1': (request, response) =>
        (answer = () => reply(200, { quelm: { id: 'q1' } })(request, response)),
    });
    const { model } = makeModel();
    const removing = model.removeImage('q1');
    await until(() => answer !== undefined);
    // The reload would be sent at once; a round trip to the server lets it arrive first.
    await new Promise((resolve) => get(`${service.server.baseUrl}/probe`, resolve));
    expect(sent()).toEqual(['PATCH /v1/quelm/q1', 'GET /probe']);
    answer();
    await removing;
    await until(() => !model.isLoading);
    // Skips the PATCH and the probe, leaving only what was sent after the answer.
    expect(sent().slice(2)).toEqual([
      'GET /v1/account/self',
      'GET /v1/quelm?createdBy=self&size=100&sort=createdAt',
    ]);
  });

  it('an answer that cannot be read fails the call, and the reload still ends the loading', async () => {
    route({ ...served, 'PATCH /v1/quelm/q1': reply(200, 'not json') });
    const { model } = makeModel();
    await expect(model.removeImage('q1')).rejects.toBeInstanceOf(SyntaxError);
    // `isLoading` being false would not alone show that a reload took place; `loaded` does, since
    // this new model has loaded nothing before.
    await until(() => !model.isLoading && model.loaded);
    expect(sent()).toEqual([
      'PATCH /v1/quelm/q1',
      'GET /v1/account/self',
      'GET /v1/quelm?createdBy=self&size=100&sort=createdAt',
    ]);
    expect(model.profile?.name).toBe('Ann');
  });
});

describe('loadDisplayName', () => {
  it.each<[string, Handler, string, string]>([
    ['the account answers: its name', reply(200, account), '', 'Ann'],
    ['the account fails: nothing to start from', reply(503, {}), '', ''],
    ['a name typed meanwhile is kept', reply(200, account), 'Bea', 'Bea'],
  ])('%s', async (_case, answer, typed, expected) => {
    route({ 'GET /v1/account/self': answer });
    const { model, loading } = makeModel();
    // Not awaited yet, so the name below is set while the request is under way. An empty name is
    // then filled with Ann, while Bea stays.
    const loadingName = model.loadDisplayName();
    model.displayName = typed;
    await loadingName;
    expect(model.displayName).toBe(expected);
    expect(loading).toEqual([true, false]);
  });
});

describe('changeDisplayName', () => {
  // The empty name is not stopped in the app: it is sent, and the 400 becomes false through the
  // repository.
  it.each<[string, string, Handler, boolean]>([
    ['a name of 20 units', 'A'.repeat(20), reply(200, account), true],
    ['an empty name goes out and the service refuses it', '', reply(400, { error: 'BAD' }), false],
  ])('%s', async (_case, name, answer, expected) => {
    route({ 'PATCH /v1/account/self': answer });
    const { model, loading } = makeModel();
    model.displayName = name;
    await expect(model.changeDisplayName()).resolves.toBe(expected);
    expect(JSON.parse(service.server.last.body.toString('utf8'))).toEqual({ name });
    // Neither setting the name nor sending it notifies the listeners.
    expect(loading).toEqual([]);
  });
});
