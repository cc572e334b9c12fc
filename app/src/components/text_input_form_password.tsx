import { StyleSheet } from 'react-native';

import { AppScreen } from '@/base/app_screen';

import { FormField } from './form_field';
import { IconButton } from './icon_button';
import { TextInputFormViewModel } from './text_input_form_viewmodel';
import { targetBox } from './touch_target';

export interface TextInputFormPasswordProps {
  label: string;
  /** Called with the whole text after every edit. */
  onChanged: (text: string) => void;
  testID?: string;
  /** For password managers: a password being set, or the one of an existing account. */
  purpose?: 'current' | 'new';
  /** Enter (the keyboard's "go"): sends the form. */
  onSubmit?: () => void;
}

const AUTOFILL = {
  current: { autoComplete: 'current-password', textContentType: 'password' },
  new: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

/**
 * A password field with its own show/hide flag (one view model per field).
 * While hidden the platform obscures the text with bullets, offers no copy or cut and
 * applies no smart punctuation; autocorrection is off in both states.
 */
export function TextInputFormPassword({
  label,
  onChanged,
  testID,
  purpose = 'current',
  onSubmit,
}: TextInputFormPasswordProps) {
  return (
    <AppScreen
      viewModel={TextInputFormViewModel}
      onCreateView={(model) => {
        const obscured = !model.enabled;
        return (
          <FormField
            label={label}
            onChanged={onChanged}
            testID={testID}
            inputProps={{
              onSubmitEditing: onSubmit && (() => onSubmit()),
              returnKeyType: onSubmit ? 'go' : undefined,
              secureTextEntry: obscured,
              // Shown in clear, a password must still not be rewritten by autocorrection.
              autoCorrect: false,
              autoCapitalize: 'none',
              ...AUTOFILL[purpose],
              spellCheck: false,
              smartInsertDelete: !obscured,
            }}
            trailing={
              <IconButton
                label={obscured ? 'Show password' : 'Hide password'}
                asset={
                  obscured ? 'images/ic_disable_password.svg' : 'images/ic_enable_password.svg'
                }
                testID={testID ? `${testID}-toggle` : undefined}
                hitSlop={12}
                onPress={() => {
                  model.enabled = !model.enabled;
                }}
                style={styles.toggle}
              />
            }
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  toggle: { ...targetBox(24), marginLeft: 8 - 10 },
});
