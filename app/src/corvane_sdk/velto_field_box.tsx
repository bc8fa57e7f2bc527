import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors, withAlpha } from '../lumo_ui/color_palette';
import { TextCustom } from '../lumo_ui/text_custom';

// Hints and labels read at WCAG AA contrast: solid grey, not a faded one.
export const veltoHintColor = AppColors.grey;

// The bordered box of the wizards' fields, with its caption above the input and the error below.
export function VeltoFieldBox({
  label,
  error,
  errorTestID,
  children,
}: {
  label?: string;
  error?: string;
  errorTestID?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <View style={styles.field}>
      <View style={styles.box}>
        {label !== undefined ? (
          <TextCustom text={label} fontWeight="bold" color={AppColors.grey} />
        ) : null}
        {children}
      </View>
      {error ? (
        <TextCustom
          text={error}
          fontSize={12}
          color={AppColors.errorText}
          style={styles.error}
          testID={errorTestID}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  box: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: withAlpha(AppColors.grey, 100),
    borderRadius: 10,
    padding: 10,
  },
  error: { marginTop: 6, marginHorizontal: 10 },
});
