/*
 * Draws the password input, the icon and the dark button into a DOM with React Testing Library and
 * checks the elements that result: input types, an image with its filter, and roles. Before each
 * test the service locator is emptied and given two factories, one for preferences held in memory
 * and one for the form view model built on them.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { AppBlackButton } from '@/components/app_black_button';
import { SvgIcon } from '@/components/svg_icon';
import { TextInputFormPassword } from '@/components/text_input_form_password';
import { TextInputFormViewModel } from '@/components/text_input_form_viewmodel';
import { locator } from '@/di/service_locator';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

// The bundler maps this registry to react-native-web's; jest needs the same mapping.
jest.mock(
  '@react-native/assets-registry/registry',
  () => jest.requireActual('react-native-web/asset-registry'),
  { virtual: true },
);

beforeEach(() => {
  locator.reset();
  locator.registerFactory(
    AppPreference,
    () => new AppPreference(async () => new MemoryPreferenceStore()),
  );
  // The preferences are looked up when this factory runs, not when it is registered, so the
  // factory above has to be in place only by the time a model is asked for.
  locator.registerFactory(
    TextInputFormViewModel,
    () => new TextInputFormViewModel(locator.get(AppPreference)),
  );
});

afterAll(() => locator.reset());

describe('shared components in the browser', () => {
  it('switches the password input between hidden and clear, one field at a time', () => {
    render(
      <div>
        <TextInputFormPassword label="Password" onChanged={() => undefined} />
        <TextInputFormPassword label="Confirm Password" onChanged={() => undefined} />
      </div>,
    );
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    const confirm = screen.getByLabelText('Confirm Password') as HTMLInputElement;
    expect([password.type, confirm.type]).toEqual(['password', 'password']);

    // Both fields are still hidden, so two buttons carry this name; index 0 is the first field's,
    // in document order. The click has to turn ['password', 'password'] into ['text', 'password'].
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[0]);

    expect([password.type, confirm.type]).toEqual(['text', 'password']);
  });

  it.each([
    ['a tint', '#3172E4', true],
    ['no tint', undefined, false],
  ])('draws an icon with %s as an image of the bundled asset', (_case, tintColor, filtered) => {
    const { container } = render(
      <SvgIcon asset="images/icon_tab_home.svg" size={24} tintColor={tintColor} />,
    );
    const image = container.querySelector('img');
    expect(image).not.toBeNull();
    expect(Boolean(image?.style.filter)).toBe(filtered);
    // The colour is read from the filter's flood element, which must carry '#3172E4' unchanged;
    // the row without a tint has no colour to compare.
    if (tintColor) {
      const flood = container.querySelector('feFlood');
      expect(flood?.getAttribute('flood-color')).toBe(tintColor);
    }
  });

  it('shows the indicator and no button while the dark button loads', () => {
    const onPressed = jest.fn();
    render(<AppBlackButton text="POST" onPressed={onPressed} height={48} isLoading />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
