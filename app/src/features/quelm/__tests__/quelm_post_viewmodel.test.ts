/*
 * Exercises `QuelmPostViewModel.post` through the real repository and API against a local test
 * service, with real files to upload. The setup builds a signed-in model whose dialogs and
 * `uploading` changes are collected in arrays. Tests script the service's answers with `service_`,
 * call `post`, and compare the requests that arrived, the messages shown and the sequence of
 * `uploading`. The groups cover a complete form, with its failures and the sign-in check, and then
 * an incomplete one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routeManager } from '@/base/route_manager';
import type { MessageDialogOptions } from '@/components/message_dialog';
import { locator } from '@/di/service_locator';
import { until } from '@/features/home/__tests__/feed_service';
import { PlaceEntity } from '@/features/home/data/place_entity';
import { _QuelmApi } from '@/features/quelm/domain/api/quelm_api';
import { QuelmRepository } from '@/features/quelm/domain/repository/quelm_repository';
import {
  MISSING_LOCATION,
  MISSING_TYPE,
  QuelmPostViewModel,
  UPLOAD_COMPLETED,
  UPLOAD_FAILED,
} from '@/features/quelm/quelm_post_viewmodel';
import {
  type Handler,
  type RecordedRequest,
  reply,
  setUpTestService,
} from '@/network/__tests__/test_server';
import { nodeUploadFile } from '@/platform/upload_file/node_upload_file';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

const service = setUpTestService();
let dir: string;
let dialogs: MessageDialogOptions[];
let model: QuelmPostViewModel;
/** Every value `uploading` took, in order, as listeners saw it. */
let uploadingSeen: boolean[];

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'quelm-post-'));
  // The photo is twice the size of the copy (256 KiB against 128 KiB), which lets the success test
  // tell the two uploads apart by body length.
  await writeFile(join(dir, 'photo.jpg'), Buffer.alloc(256 * 1024, 1));
  await writeFile(join(dir, 'copy.png'), Buffer.alloc(128 * 1024, 2));
  dialogs = [];
  // `post` looks at this flag before it sends anything; the signed-out tests overwrite it.
  service.store.booleans.set(PreferenceKeys.isLogin, true);
  model = new QuelmPostViewModel(
    locator.get(AppPreference),
    new QuelmRepository(new _QuelmApi(service.client, nodeUploadFile)),
    (options) => {
      // Resolving at once acts as a dialog closed immediately, so `post` is not held up. The last
      // test uses a dialog that stays open.
      dialogs.push(options);
      return Promise.resolve();
    },
  );
  model.imagePath = join(dir, 'photo.jpg');
  model.quelmPath = join(dir, 'copy.png');
  uploadingSeen = [];
  let last = model.uploading;
  model.addListener(() => {
    // Listeners are also notified of progress, so only a changed value is kept. Otherwise `true`
    // would be listed many times during one upload.
    if (model.uploading !== last) uploadingSeen.push((last = model.uploading));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const place = new PlaceEntity({ id: 'place-1', mainText: 'Old Harbour' });

/** Answers each upload with the next of `uploads` and the create call with `create`. */
function service_(uploads: Handler[], create: Handler): Handler {
  // Counts uploads over the handler's whole life and does not start again with a new `post`. With
  // two entries, a third upload is answered with 500; an unknown address gets 404.
  let next = 0;
  return (request, response) => {
    if (request.url === '/v1/upload') (uploads[next++] ?? reply(500))(request, response);
    else if (request.url === '/v1/quelm') create(request, response);
    else reply(404)(request, response);
  };
}

const paths = (requests: RecordedRequest[]) => requests.map((request) => request.url);
const messages = () => dialogs.map((dialog) => dialog.message);

describe('"POST" with place and category chosen', () => {
  beforeEach(() => {
    // Starts each test of this group with a complete form, so a failure can only come from what
    // the test itself changes.
    model.location = place;
    model.quelmType = 'Lanscape';
  });

  const ok = (id: string) => reply(200, { id });

  // A failed upload does not stop the other one, so both are expected in `sent`. The create call
  // follows only when both gave a usable id. A missing file never reaches the service, which
  // leaves one request, and that request takes the first entry of `uploads`.
  it.each<{
    failing: string;
    uploads: Handler[];
    create: Handler;
    /**
     * Names a file to delete after the model has been given its path.
     */
    missing?: 'photo.jpg' | 'copy.png';
    sent: string[];
  }>([
    {
      failing: 'the photo upload (500)',
      uploads: [reply(500), ok('q-2')],
      create: ok('new'),
      sent: ['/v1/upload', '/v1/upload'],
    },
    {
      failing: 'the quelm image upload (500)',
      uploads: [ok('i-1'), reply(500)],
      create: ok('new'),
      sent: ['/v1/upload', '/v1/upload'],
    },
    {
      failing: 'an upload answered without an id',
      uploads: [ok('i-1'), reply(200, {})],
      create: ok('new'),
      sent: ['/v1/upload', '/v1/upload'],
    },
    {
      failing: 'an upload answered with an empty id',
      uploads: [ok(''), ok('q-2')],
      create: ok('new'),
      sent: ['/v1/upload', '/v1/upload'],
    },
    {
      failing: 'the photo file, missing before sending',
      uploads: [ok('q-2')],
      create: ok('new'),
      missing: 'photo.jpg',
      sent: ['/v1/upload'],
    },
    {
      failing: 'the quelm image file, missing before sending',
      uploads: [ok('i-1')],
      create: ok('new'),
      missing: 'copy.png',
      sent: ['/v1/upload'],
    },
    {
      failing: 'the create call (500)',
      uploads: [ok('i-1'), ok('q-2')],
      create: reply(500),
      sent: ['/v1/upload', '/v1/upload', '/v1/quelm'],
    },
    {
      failing: 'the create call answered without an id',
      uploads: [ok('i-1'), ok('q-2')],
      create: reply(200, {}),
      sent: ['/v1/upload', '/v1/upload', '/v1/quelm'],
    },
    {
      failing: 'the create call answered with a body that is not a record',
      uploads: [ok('i-1'), ok('q-2')],
      create: reply(200, '[1]'),
      sent: ['/v1/upload', '/v1/upload', '/v1/quelm'],
    },
  ])(
    'a failure of $failing ends in "unsuccessful upload." once, not uploading',
    async ({ uploads, create, missing, sent }) => {
      // The model keeps the path, so the file is found missing only when the upload tries to read
      // it.
      if (missing) await rm(join(dir, missing));
      service.server.handler = service_(uploads, create);
      await model.post();
      expect(paths(service.server.requests)).toEqual(sent);
      // Comparing the whole list shows that two failed uploads would still lead to a single
      // message.
      expect(messages()).toEqual([UPLOAD_FAILED]);
      expect(uploadingSeen).toEqual([true, false]);
    },
  );

  it.each<[string, () => Promise<void>]>([
    ['stopped', () => service.server.close()],
    [
      'dropping every connection',
      async () => {
        // Cuts the connection without a response, so the client meets a network error and not a
        // status code.
        service.server.handler = (_request, response) => response.socket?.destroy();
      },
    ],
  ])('with the service %s, tries both uploads and reports one failure', async (_case, cut) => {
    const attempted: string[] = [];
    // Notes each path before passing the call on. A stopped service records no requests, so the
    // attempts have to be counted on the client's side.
    class RecordingRepository extends QuelmRepository {
      override uploadFile(args: Parameters<QuelmRepository['uploadFile']>[0]) {
        attempted.push(args.path);
        return super.uploadFile(args);
      }
    }
    // A separate model is needed because the repository is fixed in the constructor. It shares
    // `dialogs`, so `messages()` works for it too.
    const recording = new QuelmPostViewModel(
      locator.get(AppPreference),
      new RecordingRepository(new _QuelmApi(service.client, nodeUploadFile)),
      (options) => {
        dialogs.push(options);
        return Promise.resolve();
      },
    );
    Object.assign(recording, { imagePath: model.imagePath, quelmPath: model.quelmPath });
    recording.location = place;
    recording.quelmType = 'Street';
    await cut();
    await recording.post();
    expect(attempted).toEqual([model.imagePath, model.quelmPath]);
    // Only the create call is ruled out here. With dropped connections an upload may still have
    // reached the service before the cut.
    expect(paths(service.server.requests).filter((url) => url === '/v1/quelm')).toEqual([]);
    expect(messages()).toEqual([UPLOAD_FAILED]);
    expect(recording.uploading).toBe(false);
  });

  it('a success sends both ids in upload order with the chosen fields and reports it', async () => {
    service.server.handler = service_([ok('i-1'), ok('q-2')], ok('new'));
    await model.post();
    const [photo, copy, create] = service.server.requests;
    expect(paths(service.server.requests)).toEqual(['/v1/upload', '/v1/upload', '/v1/quelm']);
    // The larger body came first, so the photo was uploaded first and received "i-1". Together
    // with `img: 'i-1'` below, this shows that the two ids are not swapped.
    expect(photo!.body.length).toBeGreaterThan(copy!.body.length);
    expect(JSON.parse(create!.body.toString('utf8'))).toEqual({
      img: 'i-1',
      quelm: 'q-2',
      type: 'Lanscape',
      place: 'place-1',
      description: '',
    });
    expect(messages()).toEqual([UPLOAD_COMPLETED]);
    expect(dialogs[0]!.dismissible).toBe(false);
    // Only the presence of the handler is checked; it is not called, so no navigation takes place.
    expect(dialogs[0]!.onOk).toBeInstanceOf(Function);
    expect(uploadingSeen).toEqual([true, false]);
  });

  it('a second call while one runs uploads nothing more', async () => {
    service.server.handler = service_([ok('i-1'), ok('q-2')], ok('new'));
    // Both calls begin before either can finish. Were the second not ignored, it would add uploads
    // to the list and a second message.
    await Promise.all([model.post(), model.post()]);
    expect(paths(service.server.requests)).toEqual(['/v1/upload', '/v1/upload', '/v1/quelm']);
    expect(messages()).toEqual([UPLOAD_COMPLETED]);
    // Once it has ended, "POST" works again.
    await model.post();
    // The two scripted answers are used up, so this run's uploads get 500. Both are still
    // attempted, which makes 2 + 2 = 4, and the count alone shows that the call was not ignored.
    expect(paths(service.server.requests).filter((url) => url === '/v1/upload')).toHaveLength(4);
  });

  it.each<[string, boolean | undefined]>([
    ['signed out', false],
    ['never signed in', undefined],
  ])('%s: opens the sign-in screen, sends nothing and keeps the form', async (_case, flag) => {
    // Replaces the navigation, since no navigator is mounted in this file.
    const push = jest.spyOn(routeManager, 'pushWithTransition').mockResolvedValue(undefined);
    // A flag that was never stored is a different case from a stored `false`, so the entry is
    // removed and not set.
    if (flag === undefined) service.store.booleans.delete(PreferenceKeys.isLogin);
    else service.store.booleans.set(PreferenceKeys.isLogin, flag);
    model.description = 'dawn';
    await model.post();
    expect(push).toHaveBeenCalledWith('Authentication', { returnTo: undefined }, 'bottomToTop');
    expect(service.server.requests).toEqual([]);
    expect(dialogs).toEqual([]);
    // `uploading` never changed, so the sign-in check comes before the upload state is entered.
    expect(uploadingSeen).toEqual([]);
    expect([model.location, model.quelmType, model.description]).toEqual([
      place,
      'Lanscape',
      'dawn',
    ]);
  });

  it('sends the description as typed', async () => {
    service.server.handler = service_([ok('i-1'), ok('q-2')], ok('new'));
    model.description = '#test at dawn';
    await model.post();
    expect(service.server.lastJson).toMatchObject({ description: '#test at dawn' });
  });

  it('reports send progress over both uploads, rising to the whole', async () => {
    service.server.handler = service_([ok('i-1'), ok('q-2')], ok('new'));
    const seen: number[] = [];
    model.addListener(() => seen.push(model.progress));
    await model.post();
    // Keeps the values that are not below the one before them. For 0, 0.4, 0.3 the last would drop
    // out and the lists would differ, so equality means that progress never fell. Repeated values
    // are allowed.
    const rising = seen.filter((value, index) => index === 0 || value >= seen[index - 1]!);
    expect(rising).toEqual(seen);
    // Requires a value no greater than one half, so progress that jumped from 0 straight to 1
    // would fail.
    expect(seen.some((value) => value > 0 && value <= 0.5)).toBe(true);
    expect(seen[seen.length - 1]).toBe(1);
  });
});

describe('"POST" before the form is complete', () => {
  // The place is checked before the category: with both absent, only the message about the
  // location appears. An empty category counts as not chosen.
  it.each<[string, PlaceEntity | undefined, string | undefined, string]>([
    ['neither place nor category', undefined, undefined, MISSING_LOCATION],
    ['a category but no place', undefined, 'Cafe', MISSING_LOCATION],
    ['a place but no category', place, undefined, MISSING_TYPE],
    ['a place and an empty category', place, '', MISSING_TYPE],
  ])('with %s asks for the missing field and sends nothing', async (_case, at, type, message) => {
    model.location = at;
    model.quelmType = type;
    await model.post();
    expect(messages()).toEqual([message]);
    expect(service.server.requests).toHaveLength(0);
    // The form is checked before uploading begins, so listeners see no brief switch to `true` and
    // back.
    expect(uploadingSeen).toEqual([]);
  });

  it('waits for the dialog to close before it ends', async () => {
    // Receives the function that closes the dialog once the model has opened it; until then it is
    // `undefined`.
    let close: (() => void) | undefined;
    // This model has no place or category, so `post` stops at the missing-field dialog and needs
    // no answer from the service.
    const held = new QuelmPostViewModel(
      locator.get(AppPreference),
      new QuelmRepository(new _QuelmApi(service.client, nodeUploadFile)),
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    let ended = false;
    const running = held.post().then(() => (ended = true));
    // Without this wait `close` might not be set yet, and the check below could pass before the
    // dialog had even opened.
    await until(() => close !== undefined);
    // Whatever would follow the dialog without waiting for it has run by the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    close!();
    await running;
    expect(ended).toBe(true);
  });
});
