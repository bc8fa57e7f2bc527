/*
 * Lays out a bar in three parts: a tappable "Cancel", a title that takes the remaining width, and
 * an empty block at the end. It does not navigate; the tap only runs onCancel.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from './color_palette';
import { TextCustom } from './text_custom';

// "Cancel" on the left and the screen's title centred.
export function CancelTopBar(props: {
  title: string;
  onCancel: () => void;
  /**
   * Lands on the "Cancel" text, not on the bar.
   */
  testID: string;
}): ReactElement {
  return (
    <View style={styles.bar}>
      <TextCustom
        text="Cancel"
        fontSize={17}
        color={AppColors.primaryBlue}
        onPress={props.onCancel}
        testID={props.testID}
      />
      <TextCustom
        text={props.title}
        fontSize={20}
        fontWeight="500"
        textAlign="center"
        style={styles.title}
      />
      <View style={styles.end} />
    </View>
  );
}

/**
 * The empty 50-wide end block offsets the "Cancel" text; without it the title would sit further
 * right.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { flex: 1 },
  end: { width: 50 },
});
