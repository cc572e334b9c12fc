import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

export interface FormFieldProps {
  label: string;
  onChanged: (text: string) => void;
  /** Extra props for the input (keyboard, obscuring, autocorrection). */
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur'>;
  /** Drawn at the end of the input row, e.g. the password toggle. */
  trailing?: ReactNode;
  testID?: string;
}

/**
 * A single-line field with an underline and a floating label: the label rests in the
 * input line while the field is empty and unfocused, and sits small above it otherwise.
 * The text lives here only to float the label; callers receive every change.
 */
export function FormField({ label, onChanged, inputProps, trailing, testID }: FormFieldProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const floated = focused || text.length > 0;

  return (
    <View style={[styles.container, focused && styles.containerFocused]}>
      <Text
        pointerEvents="none"
        numberOfLines={1}
        style={[styles.label, floated ? styles.labelFloated : styles.labelResting]}
      >
        {label}
      </Text>
      <View style={styles.row}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          autoCapitalize="none"
          underlineColorAndroid="transparent"
          {...inputProps}
          multiline={false}
          value={text}
          onChangeText={(next) => {
            setText(next);
            onChanged(next);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
        {trailing}
      </View>
    </View>
  );
}

const fieldFont = fontStyle(AppFonts.robotoLight, '400');

const styles = StyleSheet.create({
  container: {
    paddingTop: 16,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.fieldBorder,
  },
  containerFocused: { borderBottomColor: AppColors.primary },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    color: AppColors.label,
    ...fieldFont,
  },
  labelResting: { top: 26, fontSize: 16 },
  labelFloated: { top: 0, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  input: {
    flex: 1,
    paddingVertical: 8,
    paddingHorizontal: 0,
    color: AppColors.primary,
    fontSize: 16,
    ...fieldFont,
    // The underline marks the focus; no browser ring inside the field.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
