/*
 * Checks the text and password fields as rendered by React Native Testing Library, then the view
 * model that holds whether the text is shown. The locator's factory records each model it builds
 * in a shared list, which lets the tests count the models, compare them and see them disposed.
 * That list and the locator are both reset before each test, so counts start from zero.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { TextInputFormPassword } from '@/components/text_input_form_password';
import { TextInputFormText } from '@/components/text_input_form_text';
import { TextInputFormViewModel } from '@/components/text_input_form_viewmodel';
import { locator } from '@/di/service_locator';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

/**
 * The models in the order the factory built them. The array is emptied in place rather than
 * replaced, since the factory keeps pushing to this same one.
 */
const created: TextInputFormViewModel[] = [];

beforeEach(() => {
  created.length = 0;
  locator.reset();
  locator.registerFactory(
    AppPreference,
    () => new AppPreference(async () => new MemoryPreferenceStore()),
  );
  locator.registerFactory(TextInputFormViewModel, () => {
    const model = new TextInputFormViewModel(locator.get(AppPreference));
    created.push(model);
    return model;
  });
});

afterAll(() => locator.reset());

function input(label: string) {
  return screen.getByLabelText(label);
}

describe('TextInputFormText', () => {
  it('reports the whole text after every edit', async () => {
    const onChanged = jest.fn();
    await render(<TextInputFormText label="Email" onChanged={onChanged} />);

    // Each edit is awaited before the next one, so the calls arrive in order. The last one clears
    // the field: an empty text has to be reported like any other.
    for (const text of ['a', 'ab', 'ab@c', '']) await fireEvent.changeText(input('Email'), text);

    // Each inner array is the argument list of one call, so this also proves that the callback
    // gets the text and nothing else.
    expect(onChanged.mock.calls).toEqual([['a'], ['ab'], ['ab@c'], ['']]);
    expect(input('Email').props.secureTextEntry).toBeFalsy();
  });
});

describe('TextInputFormPassword', () => {
  async function renderTwo(onPassword = jest.fn(), onConfirm = jest.fn()) {
    await render(
      <View>
        <TextInputFormPassword label="Password" onChanged={onPassword} testID="password" />
        <TextInputFormPassword label="Confirm Password" onChanged={onConfirm} testID="confirm" />
      </View>,
    );
  }

  // The toggle's test id is derived from the field's: 'confirm' gives 'confirm-toggle'. This
  // reaches one field's button even while both have the same accessible name.
  function icon(testID: string) {
    return screen.getByTestId(`${testID}-toggle`);
  }

  it('starts hidden, with autocorrection and smart punctuation off', async () => {
    await renderTwo();
    for (const label of ['Password', 'Confirm Password']) {
      expect(input(label).props).toMatchObject({
        secureTextEntry: true,
        autoCorrect: false,
        spellCheck: false,
        smartInsertDelete: false,
      });
    }
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(2);
  });

  it.each([
    ['the first', 'password', 'Password', 'Confirm Password'],
    ['the second', 'confirm', 'Confirm Password', 'Password'],
  ])(
    'showing %s field leaves the other hidden',
    async (_which, toggled, shownLabel, hiddenLabel) => {
      await renderTwo();
      // One model per field is what keeps the two apart: with a shared one, a single press would
      // show both texts.
      expect(created).toHaveLength(2);
      expect(created[0]).not.toBe(created[1]);

      await fireEvent.press(icon(toggled));

      expect(input(shownLabel).props.secureTextEntry).toBe(false);
      expect(input(hiddenLabel).props.secureTextEntry).toBe(true);
      // getByRole throws unless exactly one element matches, so these two lines together mean one
      // button of each name: the pressed field's has changed and the other's has not.
      expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
    },
  );

  it('hides the text again on a second tap and keeps what was typed', async () => {
    const onPassword = jest.fn();
    await renderTwo(onPassword);
    await fireEvent.changeText(input('Password'), 's3cret');

    // The value is checked after both presses, because switching secureTextEntry must not lose or
    // alter the text.
    await fireEvent.press(icon('password'));
    expect(input('Password').props).toMatchObject({ secureTextEntry: false, value: 's3cret' });
    await fireEvent.press(icon('password'));
    expect(input('Password').props).toMatchObject({ secureTextEntry: true, value: 's3cret' });
    expect(onPassword).toHaveBeenCalledWith('s3cret');
  });

  it('disposes its view model with the field and starts hidden when created again', async () => {
    await renderTwo();
    await fireEvent.press(icon('password'));
    await screen.unmount();
    // The models are disposed by the unmount, so it has to come first. The list holds those of the
    // two fields just removed.
    expect(created.every((model) => model.disposed)).toBe(true);

    // The first field was showing its text when it was removed; a new one must not take over that
    // state.
    await renderTwo();
    expect(input('Password').props.secureTextEntry).toBe(true);
  });
});

describe('TextInputFormViewModel', () => {
  it('stores enabled and notifies on every set', () => {
    const model = new TextInputFormViewModel(
      new AppPreference(async () => new MemoryPreferenceStore()),
    );
    const listener = jest.fn();
    model.addListener(listener);
    expect(model.enabled).toBe(false);

    model.enabled = true;
    expect(model.enabled).toBe(true);
    model.enabled = false;
    expect(model.enabled).toBe(false);
    // Two sets, to true and back to false, give two calls; reading the value in between adds none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
