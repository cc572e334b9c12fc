/*
 * Drives lazyScreen with loaders whose promises the tests settle themselves, so that the states
 * before, after and between fetches can be looked at one by one. The length of the pending list
 * serves as the count of fetches, which shows when loaded code is reused and when a failure leads
 * to a new fetch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyScreen, SCREEN_LOAD_FAILED } from '@/components/lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose fetches the test settles by hand, one at a time. */
function manualLoader() {
  // One entry per call of load, in call order; entries stay after they are settled, so pending[1]
  // is the second fetch and the length is the total so far.
  const pending: { resolve: (c: ComponentType<{ name: string }>) => void; reject: () => void }[] =
    [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) =>
      pending.push({ resolve, reject: () => reject(new Error('chunk failed')) }),
    );
  return { load, pending };
}

describe('lazyScreen', () => {
  it('shows the loading indicator until the code arrives, then the screen with its props', async () => {
    const { load, pending } = manualLoader();
    const Lazy = lazyScreen(load);
    await render(<Lazy name="Ada" />);
    expect(screen.getByTestId('app-loading')).toBeTruthy();

    // Settling inside act lets React apply the updates that follow before the next line looks at
    // the screen.
    await act(async () => pending[0].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('app-loading')).toBeNull();
    expect(pending).toHaveLength(1);
  });

  it('a failed fetch says so instead of loading for ever; "Try again" fetches anew', async () => {
    const { load, pending } = manualLoader();
    const Lazy = lazyScreen(load);
    await render(<Lazy name="Ada" />);

    await act(async () => pending[0].reject());
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByTestId('app-loading')).toBeNull();

    await fireEvent.press(screen.getByText('Try again'));
    // The press itself starts the second fetch, and the indicator replaces the message until that
    // one settles.
    expect(pending).toHaveLength(2);
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    await act(async () => pending[1].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('preload fetches the code once, without drawing; the screen then draws with no second fetch', async () => {
    const { load, pending } = manualLoader();
    const Lazy = lazyScreen(load);
    // Nothing has been rendered yet, so the one pending fetch can only come from this call.
    const preloaded = Lazy.preload();
    expect(pending).toHaveLength(1);
    await act(async () => pending[0].resolve(Greeting));
    await expect(preloaded).resolves.toBe(true);
    await render(<Lazy name="Ada" />);
    // findByText retries until the text appears, so the test does not depend on the screen being
    // drawn in the very first pass.
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(pending).toHaveLength(1);
  });

  it('a failed preload says false, and the first render fetches anew', async () => {
    const { load, pending } = manualLoader();
    const Lazy = lazyScreen(load);
    const preloaded = Lazy.preload();
    await act(async () => pending[0].reject());
    // A failed preload resolves to false instead of rejecting, so a caller that ignores the
    // outcome causes no unhandled rejection.
    await expect(preloaded).resolves.toBe(false);
    await render(<Lazy name="Ada" />);
    expect(pending).toHaveLength(2);
    await act(async () => pending[1].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('lets an error of the screen itself reach the boundaries above it', async () => {
    // The load succeeds and the component throws while rendering, which must not end up as the
    // load failure message with its "Try again".
    function Broken(): never {
      throw new Error('render failed');
    }
    const Lazy = lazyScreen(async () => Broken);
    // React logs errors thrown during rendering to the console; the spy keeps this expected one
    // out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Lazy />)).rejects.toThrow('render failed');
    spy.mockRestore();
  });
});
