/*
 * Walks through the posting flow on the app's navigator, from the posting tab over the preparation
 * to the composer. Camera, photo library, picker and copier are fakes, which each test sets up
 * before the step that uses them. Results are read from the visible text, the names on the
 * navigation stack and the arguments of the current route. The service locator is shared by the
 * whole file, so it is reset and filled again around each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, routeManager, useRouteArguments } from '@/base/route_manager';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { PREPARATION_FAILED } from '@/features/quelm/auto_quelm_screen';
import { QuelmRepository } from '@/features/quelm/domain/repository/quelm_repository';
import { QuelmScreen } from '@/features/quelm/quelm_screen';
import { AppNavigator } from '@/main/app_navigator';
import { routes } from '@/main/routes';
import { setDebugLogSink } from '@/network/logger';
import { registerPostingFakes } from '@/platform/fakes/register_posting_fakes';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

/** Stands in for the main screen: says which tab it was asked to open on. */
function MainStub() {
  // Prints "home" when no tab was passed, so a test that expects "post" proves that the argument
  // arrived.
  const tab = useRouteArguments('Main')?.tab;
  return <Text>{`main screen, tab ${tab ?? 'home'}`}</Text>;
}

/**
 * The preparation and the composer use the app's own route entries. `QuelmScreen` is mounted
 * directly as the first route, which is why the expected stacks begin with "Posting".
 */
const testRoutes = {
  Posting: { component: QuelmScreen, path: '' },
  Main: { component: MainStub, path: 'main' },
  AutoQuelm: routes.AutoQuelm,
  QuelmPost: routes.QuelmPost,
};

/**
 * Compared with the whole text on screen, so any change of wording there has to be repeated here.
 */
const PERMISSION_DENIED =
  'Permission denied to your camera on a device; So, you could not take a photo on your quelmed picture on our application and not be able to embed it without have to close what you are working.';

let dir: string;
let fakes: ReturnType<typeof registerPostingFakes>;

beforeEach(async () => {
  setDebugLogSink(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'quelm-screens-'));
  // Has to come before the registrations below, which would otherwise be lost or meet those of an
  // earlier test.
  locator.reset();
  const store = new MemoryPreferenceStore();
  // The factory builds a new `AppPreference` for each request, but all of them read the one
  // `store` of this test.
  locator.registerFactory(AppPreference, () => new AppPreference(() => Promise.resolve(store)));
  // The composer is only shown here; nothing is posted.
  locator.registerLazySingleton(QuelmRepository, () => new QuelmRepository(undefined as never));
  // The returned handles are how the tests grant access, add photos, choose the picker's answer
  // and see what was copied or released.
  fakes = registerPostingFakes(join(dir, 'documents'));
  new ViewModelModule().provideModule();
});

afterEach(async () => {
  jest.restoreAllMocks();
  setDebugLogSink(null);
  locator.reset();
  await rm(dir, { recursive: true, force: true });
});

async function renderPosting() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={testRoutes} initialRouteName="Posting" />
    </NavigationContainer>,
  );
}

/**
 * Gives an empty list while the navigator has no state yet.
 */
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
/**
 * A function, not a stored value, because the arguments change with each screen that is opened.
 */
const currentArguments = () => routeManager.arguments;

describe('the posting tab', () => {
  it.each([
    { refused: 'the camera', camera: false, library: true },
    { refused: 'the photo library', camera: true, library: false },
    { refused: 'both', camera: false, library: false },
  ])('with $refused refused says why and shows no gallery', async ({ camera, library }) => {
    // With a photo in the library, the missing "Recently" heading must come from the refused
    // access and not from an empty library.
    fakes.library.add();
    fakes.camera.granted = camera;
    fakes.library.granted = library;
    await renderPosting();

    expect(await screen.findByText(PERMISSION_DENIED)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText(PERMISSION_DENIED)).toBeNull());
    expect(screen.queryByText('Recently')).toBeNull();
    // Both buttons stay after a refusal, so the user can still try the camera or the picker.
    expect(screen.getByRole('button', { name: 'Camera' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeOnTheScreen();
  });

  it('with access granted shows the newest photos under "Recently"', async () => {
    for (let i = 0; i < 3; i += 1) fakes.library.add();
    await renderPosting();

    expect(await screen.findByText('Recently')).toBeOnTheScreen();
    expect(screen.getAllByTestId('quelm-gallery-tile')).toHaveLength(3);
    expect(screen.queryByText(PERMISSION_DENIED)).toBeNull();
  });

  it('prepares a tile with a PNG copy, and hands both files to the composer', async () => {
    const photo = join(dir, 'tile.jpg');
    // The file has to exist, since the fake copier copies its real bytes.
    await writeFile(photo, 'jpeg');
    fakes.library.add({ uri: photo });
    await renderPosting();

    await fireEvent.press(await screen.findByRole('button', { name: 'Recent photo 1' }));
    await screen.findByRole('button', { name: 'Next' });
    expect(currentArguments()).toEqual({ imagePath: photo, shouldCompress: true });
    expect(fakes.copier.calls).toHaveLength(1);
    // This flow runs on the real clock, so the name of the copy cannot be predicted and is taken
    // from the recorded call.
    const { fileName } = fakes.copier.calls[0]!;

    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await screen.findByTestId('quelm-post-screen');
    // The preparation stays on the stack beneath the composer, so the files it handed on remain in
    // use.
    expect(stackNames()).toEqual(['Posting', 'AutoQuelm', 'QuelmPost']);
    expect(currentArguments()).toEqual({
      imagePath: photo,
      quelmPath: join(dir, 'documents', fileName),
    });
  });

  it('prepares a picked photo without a copy; a closed or failing picker opens nothing', async () => {
    await renderPosting();
    // `undefined` is the picker's answer when the user closes it without choosing.
    fakes.picker.next = undefined;
    await fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    expect(stackNames()).toEqual(['Posting']);

    const logged: string[] = [];
    // The log line is the sign that the failure has been handled. Waiting for it first keeps the
    // stack check below from passing merely because it ran too early. The line carries the error's
    // name, "Error", and not its message.
    setDebugLogSink((line) => logged.push(line));
    fakes.picker.next = new Error('ERR_FAILED_TO_READ_IMAGE');
    await fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(logged).toContain('Choosing a photo failed: Error'));
    setDebugLogSink(null);
    expect(stackNames()).toEqual(['Posting']);

    // No such file exists on disk; that is fine because a picked photo is passed on without being
    // read here.
    fakes.picker.next = { path: '/picked/photo.jpg', width: 800, height: 600 };
    await fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Next' }));
    await screen.findByTestId('quelm-post-screen');
    expect(currentArguments()).toEqual({
      imagePath: '/picked/photo.jpg',
      quelmPath: '/picked/photo.jpg',
    });
    expect(fakes.copier.calls).toEqual([]);

    // Released once the preparation, and the composer above it, have left.
    await act(async () => routeManager.back());
    // The first step back only removes the composer, and the preparation beneath it still shows
    // the photo. The second step removes the preparation, and the release follows.
    expect(fakes.picker.released).toEqual([]);
    await act(async () => routeManager.back());
    await waitFor(() => expect(fakes.picker.released).toEqual(['/picked/photo.jpg']));
  });

  it('reports a copy that cannot be made, and "Ok" goes back', async () => {
    fakes.library.add({ uri: join(dir, 'missing.jpg') });
    // Makes the copier fail whatever the path is, so the test does not depend on how it treats a
    // missing file.
    fakes.copier.failure = new Error('no space left');
    await renderPosting();

    await fireEvent.press(await screen.findByRole('button', { name: 'Recent photo 1' }));
    expect(await screen.findByText(PREPARATION_FAILED)).toBeOnTheScreen();
    // The loading indicator must be gone as well, or it would stay on the page behind the message.
    expect(screen.queryByTestId('app-loading')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(stackNames()).toEqual(['Posting']));
  });
});

it.each(['AutoQuelm', 'QuelmPost'] as const)(
  '%s opened without its photo (a reloaded web address) gives way to the Post tab',
  async (name) => {
    await renderPosting();
    // The cast gets past the route's argument type to imitate a screen opened with no arguments.
    await act(async () => {
      void routeManager.push(name, undefined as never);
    });
    expect(await screen.findByText('main screen, tab post')).toBeOnTheScreen();
    // The stack holds only "Main", so the empty screen was replaced along with what lay beneath
    // it, and going back cannot return to it.
    expect(stackNames()).toEqual(['Main']);
    // A missing photo is not treated as a failed copy, so the user sees no error on the way.
    expect(screen.queryByText(PREPARATION_FAILED)).toBeNull();
  },
);
