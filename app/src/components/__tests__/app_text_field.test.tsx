/*
 * Checks the search field with `canSearch` on and off. When off, the field must refuse input and
 * leave its clear button without effect, yet let taps through to a pressable wrapped around it.
 * When on, typing and clearing both go through `onChanged`. The button names must be the same in
 * both modes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { AppTextField } from '@/components/app_text_field';

const LABEL = 'Search by Locations...';

describe('AppTextField', () => {
  it('takes no input and keeps its buttons inert when it cannot search', async () => {
    const onChanged = jest.fn();
    await render(<AppTextField label={LABEL} canSearch={false} onChanged={onChanged} />);

    expect(screen.getByLabelText(LABEL).props.editable).toBe(false);
    await fireEvent.changeText(screen.getByLabelText(LABEL), 'Hanoi');
    // Typing and clearing are both tried before the one assertion below, so either of them
    // reaching `onChanged` fails the test.
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));

    expect(onChanged).not.toHaveBeenCalled();
  });

  it('lets a tap on the field reach the tap target around it', async () => {
    const openSearch = jest.fn();
    await render(
      <Pressable onPress={openSearch}>
        <AppTextField label={LABEL} canSearch={false} />
      </Pressable>,
    );

    // The press starts at the input itself, so it counts only if the field leaves it to the
    // surrounding Pressable.
    await fireEvent.press(screen.getByLabelText(LABEL));

    expect(openSearch).toHaveBeenCalledTimes(1);
  });

  it('reports typing and clears with the trailing button when it can search', async () => {
    const onChanged = jest.fn();
    await render(<AppTextField label={LABEL} canSearch onChanged={onChanged} />);

    await fireEvent.changeText(screen.getByLabelText(LABEL), 'Hanoi');
    expect(screen.getByLabelText(LABEL).props.value).toBe('Hanoi');
    await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));

    // Clearing is reported like an edit, with the empty string, so a listener needs no separate
    // clear event.
    expect(onChanged.mock.calls).toEqual([['Hanoi'], ['']]);
    expect(screen.getByLabelText(LABEL).props.value).toBe('');
  });

  it.each([true, false])(
    'names each of its buttons for assistive tech (canSearch %s)',
    async (canSearch) => {
      await render(<AppTextField label={LABEL} canSearch={canSearch} />);

      // Queries return matches in tree order, so this also fixes Search before Clear.
      const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);

      expect(names).toEqual(['Search', 'Clear']);
    },
  );
});
