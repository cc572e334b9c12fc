import { FormField, type FormFieldProps } from './form_field';

export interface TextInputFormTextProps {
  label: string;
  /** Called with the whole text after every edit. */
  onChanged: (text: string) => void;
  testID?: string;
  /** What the field holds, for autofill and the keyboard. */
  content?: 'email';
}

const EMAIL_INPUT: FormFieldProps['inputProps'] = {
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
  autoCorrect: false,
  spellCheck: false,
};

/** A single-line text field with a floating label; the caller keeps the text. */
export function TextInputFormText({ label, onChanged, testID, content }: TextInputFormTextProps) {
  return (
    <FormField
      label={label}
      onChanged={onChanged}
      testID={testID}
      inputProps={content === 'email' ? EMAIL_INPUT : { keyboardType: 'default' }}
    />
  );
}
