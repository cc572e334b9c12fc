/*
 * Checks the dark button in its two modes, loading and ready. The loading cases look for the
 * fixed-height box, the indicator and the missing button role, then press to show that the action
 * stays unreachable. The other cases leave the loading mode again, or pass a progress value and
 * read the percentage beside the indicator.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppBlackButton } from '@/components/app_black_button';

describe('AppBlackButton', () => {
  it.each([
    ['the default height', undefined],
    ['a lower height', 48],
    ['a taller height', 80],
  ])(
    'while loading with %s shows the indicator in a 56-high box and ignores taps',
    async (_case, height) => {
      // With `undefined` the component's default height applies; 48 and 80 show that the loading
      // box ignores a smaller and a larger one alike.
      const onPressed = jest.fn();
      await render(<AppBlackButton text="POST" onPressed={onPressed} height={height} isLoading />);

      const box = screen.getByTestId('app-black-button-loading');
      expect(box).toHaveStyle({ height: 56 });
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(screen.queryByText('POST')).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();

      await fireEvent.press(box);
      await fireEvent.press(screen.getByRole('progressbar'));
      expect(onPressed).not.toHaveBeenCalled();
    },
  );

  it('brings the caption back when loading ends, at its own height, and runs the action', async () => {
    const onPressed = jest.fn();
    await render(<AppBlackButton text="Log In" onPressed={onPressed} height={48} isLoading />);
    await screen.rerender(
      <AppBlackButton text="Log In" onPressed={onPressed} height={48} isLoading={false} />,
    );

    expect(screen.queryByRole('progressbar')).toBeNull();
    const button = screen.getByRole('button', { name: 'Log In' });
    expect(button).toHaveStyle({ height: 48 });
    await fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The fraction is rounded to a whole percentage: 0.456 gives 45.6, shown as 46. The 0 row guards
  // against treating zero progress as no progress.
  it.each<[number, string]>([
    [0, '0 %'],
    [0.456, '46 %'],
    [1, '100 %'],
  ])('while loading with progress %p shows %s beside the indicator', async (progress, shown) => {
    await render(
      <AppBlackButton text="POST" onPressed={jest.fn()} isLoading progress={progress} />,
    );
    // Looked up by test ID because the percentage text also has the progressbar role, so a
    // single-match role query would find two elements.
    expect(screen.getByTestId('app-black-button-progress')).toHaveTextContent(shown);
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
