import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { useController, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import { AppColors } from './color_palette';
import type { Validator } from './validator';
import { robotoFamily } from './lumo_fonts';
import { LumoIconButton } from './lumo_icon';
import { TextCustom } from './text_custom';

// The plain fields of the account screens. The enclosing form (react-hook-form) owns the text:
// each field registers under `name` and is checked by `validator` when the form is validated.
interface FieldBaseProps<T extends FieldValues> {
  control: Control<T>;
  name: FieldPath<T>;
  hintText?: string;
  validator?: Validator;
  // The caption drawn above the field; the input is found by it too.
  label?: string;
  testID?: string;
  // The keyboard's Enter (or the phone keyboard's "go") in this field: the form's own submit.
  onSubmit?: () => void;
}

export interface FormFieldLumoProps<T extends FieldValues> extends FieldBaseProps<T> {
  keyboardType?: KeyboardTypeOptions;
}

export interface FormFieldLumoPasswordProps<T extends FieldValues> extends FieldBaseProps<T> {
  // The characters stay hidden while this is true.
  obscure: boolean;
  // Flips `obscure`; with it the field draws its own eye button at its right end.
  onToggleObscure?: () => void;
  // Drawn at the right end in place of the eye button.
  suffixIcon?: ReactNode;
}

interface OutlinedFieldProps<T extends FieldValues> extends FieldBaseProps<T> {
  keyboardType: KeyboardTypeOptions;
  secureTextEntry: boolean;
  suffix?: ReactNode;
}

function OutlinedField<T extends FieldValues>({
  control,
  name,
  hintText,
  validator,
  label,
  testID,
  keyboardType,
  secureTextEntry,
  suffix,
  onSubmit,
}: OutlinedFieldProps<T>): ReactElement {
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: (value: unknown) => validator?.(value == null ? '' : String(value)) },
  });
  const [focused, setFocused] = useState(false);
  const error = fieldState.error?.message;
  const address = keyboardType === 'email-address';
  return (
    <View style={styles.field}>
      {label === undefined ? null : (
        <TextCustom text={label} fontSize={16} fontWeight="500" style={styles.caption} />
      )}
      <View
        style={[
          styles.outline,
          focused ? styles.outlineFocused : null,
          error ? styles.outlineError : null,
        ]}
      >
        <TextInput
          ref={field.ref}
          value={field.value == null ? '' : String(field.value)}
          onChangeText={field.onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            field.onBlur();
          }}
          placeholder={hintText}
          placeholderTextColor={AppColors.grey}
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          autoCapitalize="none"
          autoCorrect={!(address || secureTextEntry)}
          accessibilityLabel={label}
          testID={testID}
          returnKeyType={onSubmit ? 'go' : undefined}
          onSubmitEditing={onSubmit}
          style={styles.input}
        />
        {suffix}
      </View>
      {error ? (
        <TextCustom
          text={error}
          fontSize={12}
          color={AppColors.errorText}
          style={styles.error}
          testID={testID ? `${testID}-error` : undefined}
        />
      ) : null}
    </View>
  );
}

export function FormFieldLumo<T extends FieldValues>({
  keyboardType = 'default',
  ...props
}: FormFieldLumoProps<T>): ReactElement {
  return <OutlinedField {...props} keyboardType={keyboardType} secureTextEntry={false} />;
}

export function FormFieldLumoPassword<T extends FieldValues>({
  obscure,
  onToggleObscure,
  suffixIcon,
  ...props
}: FormFieldLumoPasswordProps<T>): ReactElement {
  const eye =
    suffixIcon ??
    (onToggleObscure ? (
      <LumoIconButton
        // An open eye while the characters are hidden, a crossed-out one while they show.
        icon={obscure ? 'eye' : 'eye-off'}
        accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
        onPress={onToggleObscure}
        size={20}
        color={AppColors.grey}
        testID={props.testID ? `${props.testID}-visibility` : undefined}
      />
    ) : undefined);
  return <OutlinedField {...props} keyboardType="default" secureTextEntry={obscure} suffix={eye} />;
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  caption: { marginTop: 16, marginBottom: 8 },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.grey,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 54,
  },
  outlineFocused: { borderColor: AppColors.primaryBlue },
  outlineError: { borderColor: AppColors.errorText },
  input: {
    flex: 1,
    fontSize: 18,
    fontFamily: robotoFamily('normal'),
    color: AppColors.black,
    paddingVertical: 12,
    // The outline above marks focus; the browser's own ring would draw a second box inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { marginTop: 6, marginHorizontal: 12 },
});
