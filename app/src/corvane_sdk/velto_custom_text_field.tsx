import { useState, type ReactElement } from 'react';
import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';
import { useController, useFormContext } from 'react-hook-form';

import { AppColors } from '../lumo_ui/color_palette';
import { robotoFamily } from '../lumo_ui/lumo_fonts';
import { hasEmailSyntax, type Validator } from './validators';
import { VeltoFieldBox, veltoHintColor } from './velto_field_box';

export interface VeltoCustomTextFieldProps {
  // The key under which the enclosing form keeps the value.
  name: string;
  label: string;
  hintText?: string;
  initialValue?: string | null;
  // Called when the field loses the focus, after the form has heard of it.
  onBlur?: () => void;
  onFocus?: () => void;
  required?: boolean;
  email?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}

const numberKeyboards: ReadonlySet<KeyboardTypeOptions> = new Set<KeyboardTypeOptions>([
  'numeric',
  'number-pad',
  'decimal-pad',
]);

export function textFieldValidator({ required = false, email = false }): Validator {
  const rules: Validator[] = [];
  if (required) {
    rules.push((value) =>
      value == null || value.trim() === '' ? 'This field cannot be empty.' : undefined,
    );
  }
  if (email) {
    rules.push((value) =>
      value != null && value !== '' && !hasEmailSyntax(value.toLowerCase())
        ? 'This field requires a valid email address.'
        : undefined,
    );
  }
  return (value) => {
    for (const rule of rules) {
      const message = rule(value);
      if (message !== undefined) return message;
    }
    return undefined;
  };
}

// A labelled field of a wizard page. It registers with the enclosing <FormProvider> under `name`
// and is checked from the user's first change on, and whenever the form is validated.
export function VeltoCustomTextField({
  name,
  label,
  hintText,
  initialValue,
  required = false,
  email = false,
  keyboardType = 'default',
  onBlur,
  onFocus,
  testID,
}: VeltoCustomTextFieldProps): ReactElement {
  const { control, trigger } = useFormContext();
  // Rules and the typing filter are fixed when the field starts, as the form expects.
  const [validator] = useState(() => textFieldValidator({ required, email }));
  const [numbersOnly] = useState(() => numberKeyboards.has(keyboardType));
  const { field, fieldState } = useController({
    name,
    control,
    defaultValue: initialValue ?? undefined,
    rules: { validate: (value: unknown) => validator(value == null ? null : String(value)) },
  });

  const onChangeText = (text: string) => {
    field.onChange(numbersOnly ? text.replace(/[^0-9.]/g, '') : text);
    void trigger(name);
  };

  return (
    <VeltoFieldBox
      label={label}
      error={fieldState.error?.message}
      errorTestID={testID ? `${testID}-error` : undefined}
    >
      <TextInput
        ref={field.ref}
        value={field.value == null ? '' : String(field.value)}
        onChangeText={onChangeText}
        onBlur={() => {
          field.onBlur();
          onBlur?.();
        }}
        onFocus={onFocus}
        placeholder={hintText}
        placeholderTextColor={veltoHintColor}
        keyboardType={keyboardType}
        autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
        accessibilityLabel={label}
        testID={testID}
        style={styles.input}
      />
    </VeltoFieldBox>
  );
}

const styles = StyleSheet.create({
  input: {
    fontSize: 17,
    fontFamily: robotoFamily('bold'),
    color: AppColors.black,
    paddingVertical: 4,
    paddingHorizontal: 0,
    // The box is the field's outline; the browser's focus ring would draw a second one.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
