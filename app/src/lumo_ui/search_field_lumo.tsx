/*
 * Shows the text its caller holds and reports edits, submits and clears back through separate
 * callbacks, keeping no copy of its own.
 */
import type { ReactElement } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { AppColors } from './color_palette';
import { LumoIconButton } from './lumo_icon';
import { robotoFamily } from './lumo_fonts';

export interface SearchFieldLumoProps {
  /**
   * Used as the placeholder and as the accessible name, so the field still has a name once typed
   * text hides the placeholder.
   */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Gets the text carried by the submit event rather than the value prop, so it does not depend on
   * the caller having rendered the last edit.
   */
  onSubmit: (text: string) => void;
  /**
   * The button only calls this; the text goes away when the caller passes an empty value.
   */
  onClear: () => void;
  testID?: string;
}

// A one-line search field on a light grey background, with a clear button at its end.
export function SearchFieldLumo({
  label,
  value,
  onChangeText,
  onSubmit,
  onClear,
  testID,
}: SearchFieldLumoProps): ReactElement {
  return (
    <View style={styles.box}>
      <TextInput
        value={value}
        placeholder={label}
        placeholderTextColor={AppColors.grey}
        accessibilityLabel={label}
        testID={testID}
        onChangeText={onChangeText}
        onSubmitEditing={(event) => onSubmit(event.nativeEvent.text)}
        returnKeyType="done"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
      />
      <LumoIconButton
        icon="close"
        accessibilityLabel="Clear search"
        testID={testID === undefined ? undefined : `${testID}-clear`}
        color={AppColors.grey}
        onPress={onClear}
      />
    </View>
  );
}

/**
 * The input stretches over the width the clear button leaves and is at least 44 high, which keeps
 * it easy to tap.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: 10,
    backgroundColor: AppColors.grey100,
  },
  input: {
    flex: 1,
    minHeight: 44,
    fontSize: 16,
    fontFamily: robotoFamily('normal'),
    color: AppColors.black,
  },
});
