import { FormField, type FormFieldProps } from './form_field';

export interface TextInputFormTextProps {
  label: string;
  /** Called with the whole text after every edit. */
  onChanged: (text: string) => void;
  testID?: string;
  /** What the field holds, for autofill and the keyboard. */
  content?: 'email';
  /** Enter (the keyboard's "go"): sends the form. */
  onSubmit?: () => void;
}

const EMAIL_INPUT: FormFieldProps['inputProps'] = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
  autoCorrect: false,
  spellCheck: false,
};

/** A single-line text field with a floating label; the caller keeps the text. */
export function TextInputFormText({
  label,
  onChanged,
  testID,
  content,
  onSubmit,
}: TextInputFormTextProps) {
  return (
    <FormField
      label={label}
      onChanged={onChanged}
      testID={testID}
      inputProps={{
        ...(content === 'email' ? EMAIL_INPUT : { keyboardType: 'default' }),
        onSubmitEditing: onSubmit && (() => onSubmit()),
        returnKeyType: onSubmit ? 'go' : undefined,
      }}
    />
  );
}
