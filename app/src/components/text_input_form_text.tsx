import { FormField } from './form_field';

export interface TextInputFormTextProps {
  label: string;
  /** Called with the whole text after every edit. */
  onChanged: (text: string) => void;
  testID?: string;
}

/** A single-line text field with a floating label; the caller keeps the text. */
export function TextInputFormText({ label, onChanged, testID }: TextInputFormTextProps) {
  return (
    <FormField
      label={label}
      onChanged={onChanged}
      testID={testID}
      inputProps={{ keyboardType: 'default' }}
    />
  );
}
