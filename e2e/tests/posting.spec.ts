/*
 * Drives posting through the browser, from picking or shooting a photo to the stored post, and
 * checks the app's messages, the requests it sends and what the service returns. The helpers go
 * screen by screen and wait for the result of their step, so they must run in the app's order:
 * posting tab or camera, composer, place, type, then POST. Signed-in tests store a session before
 * they first open the page, because the own-post listing reads its token from that page. Failure
 * tests intercept the upload call and count requests by listeners set before POST is tapped. Later
 * tests also read the browser's own storage, to show which photos a post or a save leaves behind.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import type { APIRequestContext, Page, Request } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL, E2E_DEMO_PASSWORD } from '../ports';
import { PASSWORD, uniqueEmail, startSignedIn, storedAccessToken } from '../support/account';

const PHOTO = path.join(__dirname, '..', 'assets', 'photo.jpg');

/** Each test signs in as its own demo account, so parallel tests never share a profile. */
const ACCOUNTS = ['mia@example.com', 'leo@example.com', 'ava@example.com', 'noah@example.com'];

/** A place that the demo data does not use, so posts here change no seeded listing. */
const PLACE = 'Bergen';

/** Signs in through the service and stores the session as the app keeps it after a sign-in. */
async function signIn(page: Page, request: APIRequestContext, email: string): Promise<void> {
  // The session comes from an API call, so these tests skip the sign-in screen. The tests call
  // this before their first `page.goto`.
  const login = await request.post(`${E2E_API_URL}/v1/auth/login`, {
    data: { email, password: E2E_DEMO_PASSWORD, deviceModel: 'e2e' },
  });
  expect(login.ok(), `sign-in of ${email}`).toBe(true);
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  await startSignedIn(page, refreshToken);
}

/**
 * The part of the listing that the tests read. The answer is cast to it, not checked against it,
 * so a renamed field shows up as undefined in an assertion.
 */
interface ListedQuelm {
  id: string;
  /**
   * The id of the uploaded photo; `uploadOf` fetches its bytes.
   */
  img: string;
  /**
   * The id of the second upload, the copy of the photo, which is not the id in `img`.
   */
  quelm: string;
  type: string;
  description?: string;
  place?: { mainText?: string };
}

/**
 * Needs a page that has already been opened signed in, since the token is read from it on each
 * call. Tests that take the first entry as the post just made rely on the service listing the
 * newest first.
 */
async function ownQuelms(request: APIRequestContext, page: Page): Promise<ListedQuelm[]> {
  const answer = await request.get(`${E2E_API_URL}/v1/quelm?createdBy=self&size=100`, {
    headers: { Authorization: `Bearer ${await storedAccessToken(page)}` },
  });
  // The status and body go into the assertion's message, so a refused token can be told from a
  // service error.
  expect(answer.ok(), `own quelms: ${answer.status()} ${await answer.text()}`).toBe(true);
  return ((await answer.json()) as { quelms: ListedQuelm[] }).quelms;
}

/**
 * Loads the app anew, which drops whatever an earlier composer held in memory, and returns once
 * the tab's heading is visible.
 */
async function openPostingTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quelm', exact: true })).toBeVisible();
}

/** "Gallery" → the fixture photo through the system picker → preparation → composer. */
async function composeFromPicker(page: Page) {
  // The wait starts before the click and is awaited after it. Awaiting it first would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  // Visibility comes first because a count of zero indicators also holds before the screen has
  // rendered at all.
  await expect(page.getByTestId('auto-quelm-photo')).toBeVisible();
  // The indicator under the photo goes once the photo is drawn.
  await expect(page.getByTestId('auto-quelm-screen').getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByTestId('quelm-post-screen')).toBeVisible();
}

/**
 * A locator is looked up again at each use, so one expression serves for messages and for the
 * place search, whichever dialog is open.
 */
const dialog = (page: Page) => page.getByTestId('route-dialog');

/**
 * Without a `timeout` the configured default applies. A longer one stretches the wait for the
 * text; the heading check after it keeps the default.
 */
async function expectMessage(page: Page, message: string, { timeout }: { timeout?: number } = {}) {
  await expect(dialog(page).getByText(message, { exact: true })).toBeVisible({ timeout });
  await expect(dialog(page).getByRole('heading', { name: 'Quelm' })).toBeVisible();
}

async function closeMessage(page: Page) {
  await dialog(page).getByRole('button', { name: 'Ok', exact: true }).click();
  // Waiting until the dialog is gone keeps a following `expectMessage` from matching the old
  // message, which matters where the same text is expected twice in a row.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Works from a composer with no place chosen: once one is, the button reads "Location: Bergen" and
 * the exact name "Location" no longer finds it.
 */
async function choosePlace(page: Page, name: string) {
  await page.getByRole('button', { name: 'Location', exact: true }).click();
  const search = dialog(page);
  await search.getByRole('textbox', { name: 'Search by Locations...' }).fill(name);
  // The most populous of the places of that name comes first.
  await search.getByRole('button', { name, exact: true }).first().click();
  await expect(search).toHaveCount(0);
  // The dialog closing does not prove a choice, as "Back" closes it too; the button's new label
  // does.
  await expect(page.getByRole('button', { name: `Location: ${name}` })).toBeVisible();
}

/**
 * As with the place, the exact name "Type" matches until a type is chosen; afterwards the label
 * carries the choice, as in "Type: Street".
 */
async function chooseType(page: Page, type: string) {
  await page.getByRole('button', { name: 'Type', exact: true }).click();
  await page.getByTestId('route-sheet').getByRole('button', { name: type, exact: true }).click();
  await expect(page.getByTestId('route-sheet')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Type: ${type}` })).toBeVisible();
}

/**
 * Exact matching also makes the name case-sensitive. While an upload runs the button shows its
 * progress instead, and this locator finds nothing.
 */
const postButton = (page: Page) => page.getByRole('button', { name: 'POST', exact: true });

/**
 * The method check leaves out reads and preflights: a GET of `/v1/quelm?createdBy=self` has the
 * same pathname as a create call but does not count. The origin is compared as a string, so
 * `E2E_API_URL` must be a bare origin with no trailing slash.
 */
const isApi = (request: Request, pathname: string) => {
  const url = new URL(request.url());
  return url.origin === E2E_API_URL && url.pathname === pathname && request.method() === 'POST';
};

/**
 * The picker’s photo, composed with a place and the "Street" category, and POST tapped, up to
 * the moment the button shows the upload’s progress.
 */
async function startStreetPost(page: Page) {
  // Callers must have arranged for the upload to be held or stalled; a quick one could finish
  // before the progress text is seen.
  await openPostingTab(page);
  await composeFromPicker(page);
  await choosePlace(page, PLACE);
  await chooseType(page, 'Street');
  await postButton(page).click();
  // Accepts one to three digits, so "7 %" and "100 %" both match, whatever point the upload has
  // reached.
  await expect(page.getByTestId('app-black-button-progress')).toHaveText(/^\d{1,3} %$/);
}

test('a photo from the picker is posted with its place, category and hashtag', async ({
  page,
  request,
}) => {
  await signIn(page, request, ACCOUNTS[0]!);
  await openPostingTab(page);
  // Taken before posting, because the account may already have posts; the new one is found by
  // comparing ids, not by counting.
  const before = await ownQuelms(request, page);
  await composeFromPicker(page);

  // With neither place nor type chosen, the place is asked for first and alone; the type's message
  // appears once the place is set.
  await postButton(page).click();
  await expectMessage(page, 'Please select your location into your photo.');
  await closeMessage(page);

  await choosePlace(page, PLACE);
  await postButton(page).click();
  await expectMessage(page, 'Please select your photo categories.');
  await closeMessage(page);

  await chooseType(page, 'Lanscape');
  await page.getByRole('textbox', { name: 'Description' }).fill('#test');
  await postButton(page).click();
  await expectMessage(page, 'Upload completed');

  const after = await ownQuelms(request, page);
  // Keeps the ids that were not there before: with three posts before and four after, one remains.
  const added = after.filter((quelm) => !before.some((old) => old.id === quelm.id));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ type: 'Lanscape', description: '#test' });
  expect(added[0]!.place?.mainText).toBe(PLACE);
  // Different ids show that the photo and its copy were stored as two uploads.
  expect(added[0]!.img).not.toBe(added[0]!.quelm);

  // "Ok" starts afresh on the main screen.
  await closeMessage(page);
  await expect(page.getByTestId('quelm-post-screen')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('failed uploads end in one "unsuccessful upload.", with no create call, and POST works again', async ({
  page,
  request,
  consoleErrors,
}) => {
  // The browser reports the 500 answers served below as console errors, so they are expected here.
  consoleErrors.allow(/status of 500/);
  await signIn(page, request, ACCOUNTS[1]!);
  const uploads: Request[] = [];
  const creates: Request[] = [];
  page.on('request', (sent) => {
    if (isApi(sent, '/v1/upload')) uploads.push(sent);
    if (isApi(sent, '/v1/quelm')) creates.push(sent);
  });
  // The promise's executor runs synchronously, so `release` is assigned before anything can call
  // it; the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Uploads wait here until `release()`, which gives the test time to see the progress. The
  // promise stays resolved afterwards, so the uploads of the second attempt get their 500 at once.
  await page.route(`${E2E_API_URL}/v1/upload`, async (route) => {
    await held;
    await route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"message":"down"}',
    });
  });
  await startStreetPost(page);
  // With no POST button during the upload, a second tap cannot start another post.
  await expect(postButton(page)).toHaveCount(0);
  release();
  await expectMessage(page, 'unsuccessful upload.');
  await expect(dialog(page)).toHaveCount(1);
  // One request for the photo and one for its copy; both fail, yet a single dialog is shown.
  expect(uploads).toHaveLength(2);
  expect(creates).toHaveLength(0);

  // The composer stays as it was, and POST can be tried again.
  await closeMessage(page);
  await expect(page.getByRole('button', { name: `Location: ${PLACE}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Type: Street' })).toBeVisible();
  await postButton(page).click();
  await expectMessage(page, 'unsuccessful upload.');
  // The listeners go on counting through both attempts, so two more uploads make four.
  expect(uploads).toHaveLength(4);
  expect(creates).toHaveLength(0);
});

/** A service that reads each request's whole body and never answers. */
async function startSilentService() {
  // Filled when a request's body has ended, so an entry means that the client sent everything.
  const received: number[] = [];
  let closed = 0;
  const sockets = new Set<Socket>();
  const server = createServer((incoming) => {
    let bytes = 0;
    // This listener also sets the stream flowing. Without it the body would stay unread and `end`
    // would not fire.
    incoming.on('data', (chunk: Buffer) => (bytes += chunk.length));
    incoming.on('end', () => received.push(bytes));
    incoming.socket.on('close', () => (closed += 1));
  });
  // Open connections are tracked so that `stop` can cut them; with no answer coming, they would
  // otherwise stay open.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, which is known once the server listens; hence the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `received` is the live array, while `closed` is a function, because a plain number would be
  // copied as it stood on return.
  return {
    url: `http://127.0.0.1:${port}`,
    /** The sizes of the bodies read in full. */
    received,
    /** How many connections the client has given up. */
    closed: () => closed,
    // `server.close` calls back once the connections have ended, so they are destroyed first;
    // otherwise a stalled upload could hold up the test's end.
    stop: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// Each way a first upload can stall; the photo's copy that follows reaches the service.
for (const { stall, sendsBody } of [
  // Held before the browser sends it: no byte of progress, only the connect wait can end it.
  { stall: 'held before it is sent', sendsBody: false },
  // The whole body goes out and progress reaches 100 %; the wait for the answer must end it.
  { stall: 'sent in full and never answered', sendsBody: true },
]) {
  test(`an upload ${stall} times out into one "unsuccessful upload.", and POST works again`, async ({
    page,
    request,
  }) => {
    // The client gives up on a silent service after 15 s; the bounds here leave room to spare.
    test.setTimeout(180_000);
    await signIn(page, request, ACCOUNTS[1]!);
    const silent = await startSilentService();
    const uploads: Request[] = [];
    const failed: Request[] = [];
    const creates: Request[] = [];
    page.on('request', (sent) => {
      if (isApi(sent, '/v1/upload')) uploads.push(sent);
      if (isApi(sent, '/v1/quelm')) creates.push(sent);
    });
    page.on('requestfailed', (lost) => {
      // A continued request may report the address it was sent on to.
      if (new URL(lost.url()).pathname === '/v1/upload') failed.push(lost);
    });
    // Limits the stall to the first POST. The photo's copy and both uploads of the second attempt
    // go to the real service.
    let stalled = false;
    // Where `sendsBody` is false, the handler returns without continuing or answering the route,
    // which leaves the request pending. Where it is true, the request is sent on to the silent
    // service.
    await page.route(`${E2E_API_URL}/v1/upload`, async (route) => {
      if (stalled || route.request().method() !== 'POST') return route.continue();
      stalled = true;
      if (sendsBody) await route.continue({ url: `${silent.url}/v1/upload` });
    });
    try {
      await startStreetPost(page);
      // The wait must outlast the client's own time limits, so it is far longer than the default
      // and still fits in the test's 180 s.
      await expectMessage(page, 'unsuccessful upload.', { timeout: 120_000 });
      // The stalled upload was given up, not left running, and the failure showed one message.
      await expect.poll(() => failed.length).toBe(1);
      if (sendsBody) {
        // One body arrived in full, so the silent service got the stalled upload and not its copy.
        expect(silent.received).toHaveLength(1);
        expect(silent.received[0]).toBeGreaterThan(0);
        // The client giving up closes its connection, which the server may notice a little later;
        // hence the poll.
        await expect.poll(silent.closed).toBe(1);
      }
      expect(uploads).toHaveLength(2);
      await expect(dialog(page)).toHaveCount(1);
      expect(creates).toHaveLength(0);
      await expect(page.getByTestId('app-black-button-progress')).toHaveCount(0);

      await closeMessage(page);
      await postButton(page).click();
      await expectMessage(page, 'Upload completed');
      // The second attempt sends both files again, also the copy that had gone through: 2 + 2 = 4.
      expect(uploads).toHaveLength(4);
      // The sole create call belongs to the second attempt; the first made none.
      expect(creates).toHaveLength(1);
    } finally {
      await silent.stop();
    }
  });
}

test('closing the place search without a choice clears the place', async ({ page, request }) => {
  await signIn(page, request, ACCOUNTS[2]!);
  await openPostingTab(page);
  await composeFromPicker(page);
  await choosePlace(page, PLACE);

  // The button now carries the place in its name, so the search is reopened by that label.
  await page.getByRole('button', { name: `Location: ${PLACE}` }).click();
  await dialog(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Location', exact: true })).toBeVisible();
  // The label alone could change while the composer still held the place; being asked for it again
  // shows that the value is gone too.
  await postButton(page).click();
  await expectMessage(page, 'Please select your location into your photo.');
});

test('signed out, POST opens the sign-in screen, sends nothing, and the composer keeps its choices', async ({
  page,
}) => {
  // Holds upload and create calls alike, so an empty list means that neither was sent.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (isApi(request, '/v1/upload') || isApi(request, '/v1/quelm')) uploads.push(request.url());
  });
  await openPostingTab(page);
  await composeFromPicker(page);
  await choosePlace(page, PLACE);
  await chooseType(page, 'Street');
  await postButton(page).click();
  await expect(page.getByText('Create your account', { exact: true })).toBeVisible();
  expect(uploads).toEqual([]);

  // Goes back through the history rather than loading the address anew, so what is checked next is
  // the composer that was left.
  await page.goBack();
  await expect(page.getByTestId('quelm-post-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: `Location: ${PLACE}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Type: Street' })).toBeVisible();
  await expect(page.getByTestId('quelm-post-photo')).toBeVisible();
  // Checked again, since returning to the composer must not send the post by itself.
  expect(uploads).toEqual([]);
});

test('signed out, POST leads through the sign-in back to the composer, choices kept, ready to post', async ({
  page,
  request,
}) => {
  // A new address for each run keeps the registration from meeting an existing account.
  const email = uniqueEmail('resume');
  await request.post(`${E2E_API_URL}/v1/auth/register`, { data: { email, password: PASSWORD } });
  await openPostingTab(page);
  await composeFromPicker(page);
  await choosePlace(page, PLACE);
  await chooseType(page, 'Street');
  await page.getByTestId('quelm-post-description').fill('#resumed');
  await postButton(page).click();
  await page.getByRole('button', { name: 'Continue with Email', exact: true }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expectMessage(page, 'You have successfully login.');
  await dialog(page).getByRole('button', { name: 'Ok', exact: true }).click();

  await expect(page.getByTestId('quelm-post-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/post\/compose$/);
  await expect(page.getByRole('button', { name: `Location: ${PLACE}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Type: Street' })).toBeVisible();
  await expect(page.getByTestId('quelm-post-photo')).toBeVisible();
  // Listens before the tap, so that the create call cannot slip by; its body then shows whether
  // the type and description survived the sign-in.
  const created = page.waitForRequest((r) => isApi(r, '/v1/quelm'));
  await postButton(page).click();
  expect((await created).postDataJSON()).toMatchObject({ type: 'Street', description: '#resumed' });
  await expectMessage(page, 'Upload completed');
  await dialog(page).getByRole('button', { name: 'Ok', exact: true }).click();

  // The new main screen is signed in: the profile tab shows the profile.
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
});

/** An upload as the service serves it: its content type and bytes. */
async function uploadOf(request: APIRequestContext, id: string) {
  // Encoding keeps the id a single path segment, even if it contains a slash.
  const answer = await request.get(`${E2E_API_URL}/v1/upload/${encodeURIComponent(id)}`);
  expect(answer.ok(), `upload ${id}`).toBe(true);
  return { type: answer.headers()['content-type'], body: await answer.body() };
}

/** The names of the files in the origin's private file system. */
function privateFiles(page: Page): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this module; it may return only what can
  // be serialized, hence names and not file handles.
  return page.evaluate(async () => {
    const names: string[] = [];
    // The cast adds the async `keys()`, which the declared type is taken to lack.
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

/** Camera (plain mode) → shutter → preparation → composer → posted; "Ok" returns to the main screen. */
async function postCameraShot(page: Page, type: string, { waitBeforeShotMs = 0 } = {}) {
  // Does not load the page itself, so the caller must already be on the main screen.
  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  // The missing guide button shows that this is the plain camera, not the one opened from a photo.
  await expect(page.getByRole('button', { name: 'Guide overlay' })).toHaveCount(0);
  // Chromium's fake camera starts every stream on the same picture; later frames differ.
  if (waitBeforeShotMs > 0) await page.waitForTimeout(waitBeforeShotMs);
  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  await expect(page.getByTestId('auto-quelm-photo')).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByTestId('quelm-post-screen')).toBeVisible();
  await choosePlace(page, PLACE);
  await chooseType(page, type);
  await postButton(page).click();
  await expectMessage(page, 'Upload completed');
  await closeMessage(page);
  await expect(page.getByTestId('quelm-post-screen')).toHaveCount(0);
}

test('a camera shot is posted as the photo with a PNG copy, named after the time, as the quelm image', async ({
  page,
  request,
}) => {
  await signIn(page, request, ACCOUNTS[2]!);
  await page.goto('/');
  await postCameraShot(page, 'Street');

  // The first listed post is taken as the one just made.
  const [posted] = await ownQuelms(request, page);
  expect(posted).toMatchObject({ type: 'Street' });
  expect((await uploadOf(request, posted!.img)).type).toBe('image/jpeg');
  expect((await uploadOf(request, posted!.quelm)).type).toBe('image/png');
  const names = await privateFiles(page);
  // A test starts with a browser context of its own, so the one file there comes from this shot.
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.png$/);
});

/** A guided shot kept with "Save" → "Ok": the only way a photo of the camera reaches the library. */
async function saveGuidedShot(page: Page, { waitBeforeShotMs = 0 } = {}) {
  // Loading the main screen here lets the function be called twice in a row from the same starting
  // point.
  await page.goto('/');
  await page.getByTestId('home-section').first().getByTestId('photo-tile').first().click();
  await page.getByTestId('route-sheet').getByRole('button', { name: 'quelm', exact: true }).click();
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  // Chromium's fake camera starts every stream on the same picture; later frames differ.
  if (waitBeforeShotMs > 0) await page.waitForTimeout(waitBeforeShotMs);
  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  await expect(page.getByTestId('preview-photo')).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expectMessage(page, 'your photo has successfully saved into your device.');
  await closeMessage(page);
  await expect(page.getByTestId('home-section').first()).toBeVisible();
}

/** The bytes of the web library's photos, newest first. */
function libraryPhotos(page: Page): Promise<Buffer[]> {
  // Blobs cannot be returned from the page, so the bytes travel as base64 and become Buffers again
  // on this side.
  return page
    .evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opened without a version, so the present one is used, or an empty database is made if
          // there is none.
          const open = indexedDB.open('quelm-photo-library');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // No store means that no photo was ever saved, which counts as an empty library.
            if (!open.result.objectStoreNames.contains('photos')) return resolve([]);
            const all = open.result.transaction('photos').objectStore('photos').getAll();
            all.onsuccess = async () => {
              // Descending by time: a photo with `creationTime` 2000 comes before one with 1000.
              const photos = (all.result as { blob: Blob; creationTime: number }[]).sort(
                (a, b) => b.creationTime - a.creationTime,
              );
              // The blobs are read side by side, but `Promise.all` gives the results in the sorted
              // order.
              const bytes = await Promise.all(
                photos.map(async ({ blob }) => {
                  let text = '';
                  // `btoa` takes characters up to 255, which one character per byte satisfies.
                  // Going byte by byte also avoids passing a whole photo as call arguments, of
                  // which an engine allows a limited number.
                  for (const byte of new Uint8Array(await blob.arrayBuffer())) {
                    text += String.fromCharCode(byte);
                  }
                  return btoa(text);
                }),
              );
              resolve(bytes);
            };
          };
        }),
    )
    .then((photos) => photos.map((photo) => Buffer.from(photo, 'base64')));
}

test('"Recently" lists the saved photos newest first, and a tile is posted with a PNG copy', async ({
  page,
  request,
}) => {
  // Triples the time limit, for two guided shots and a post in one test.
  test.slow();
  await signIn(page, request, ACCOUNTS[3]!);
  await saveGuidedShot(page);
  await saveGuidedShot(page, { waitBeforeShotMs: 1500 });
  const [newest, older] = await libraryPhotos(page);
  // Were the two shots alike, the byte comparison at the end could not tell which photo was
  // posted.
  expect(newest!.equals(older!)).toBe(false);

  // The last save ended on the main screen, so the tab is reached without another load.
  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  const tiles = page.getByTestId('quelm-gallery-tile');
  await expect(page.getByRole('heading', { name: 'Recently' })).toBeVisible();
  await expect(tiles).toHaveCount(2);

  // The newest tile is the second shot: its bytes go up as the photo, with a PNG copy.
  await tiles.first().click();
  await expect(page.getByTestId('auto-quelm-photo')).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await choosePlace(page, PLACE);
  await chooseType(page, 'Cafe');
  await postButton(page).click();
  await expectMessage(page, 'Upload completed');
  const [tilePost] = await ownQuelms(request, page);
  expect(tilePost).toMatchObject({ type: 'Cafe' });
  // Equal bytes show both that the tile stood for the newest photo and that it was uploaded
  // unchanged.
  expect((await uploadOf(request, tilePost!.img)).body.equals(newest!)).toBe(true);
  expect((await uploadOf(request, tilePost!.quelm)).type).toBe('image/png');
});

test('a plain camera shot that is posted leaves nothing in the library', async ({
  page,
  request,
}) => {
  await signIn(page, request, ACCOUNTS[1]!);
  await page.goto('/');
  await postCameraShot(page, 'Travel');
  // Read after the post has completed, so a save made along the way would show here.
  expect(await libraryPhotos(page)).toEqual([]);
});
