/*
 * Compares the two ways of showing the loading indicator: LoadingOverlay keeps its children on
 * screen and usable, while LoadingContent shows either the indicator or its children.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { LoadingContent, LoadingOverlay } from '@/components/loading_overlay';

describe('loading conventions', () => {
  it.each([false, true])(
    'a form screen (loading %s) keeps its controls working',
    async (isLoading) => {
      const onPress = jest.fn();
      await render(
        <LoadingOverlay isLoading={isLoading}>
          <Pressable onPress={onPress}>
            <Text>Log In</Text>
          </Pressable>
        </LoadingOverlay>,
      );
      // queryByTestId gives null when nothing matches, so comparing with null covers both rows in
      // one line.
      expect(screen.queryByTestId('app-loading') !== null).toBe(isLoading);
      // The press has to reach the button in both rows, so the indicator must not block touches
      // while loading.
      await fireEvent.press(screen.getByText('Log In'));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    [true, false],
    [false, true],
  ])('a content screen (loading %s) shows its content: %s', async (isLoading, shown) => {
    await render(
      <LoadingContent isLoading={isLoading}>
        <Text>feed</Text>
      </LoadingContent>,
    );
    expect(screen.queryByText('feed') !== null).toBe(shown);
    expect(screen.queryByTestId('app-loading') !== null).toBe(isLoading);
  });
});
