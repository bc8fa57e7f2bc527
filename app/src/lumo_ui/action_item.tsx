/*
 * Draws one tappable row for a dialog: a tinted circle holding an icon, then a black label. The
 * props type lets icon and text come only together or not at all, and the text alone decides which
 * of the two looks is drawn. The row keeps no state, and a tap goes straight to the caller's
 * onTap.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from './color_palette';
import { LumoIcon, type LumoIconName } from './lumo_icon';
import { TextCustom } from './text_custom';

// With an icon and a text: the row of the register screens' action dialogs, in orange.
// With neither: the notifications' fixed "Delete" row, in the brand green.
export type ActionItemProps =
  | { icon: LumoIconName; text: string; onTap: () => void; testID?: string }
  | { icon?: undefined; text?: undefined; onTap: () => void; testID?: string };

export function ActionItem({ icon, text, onTap, testID }: ActionItemProps): ReactElement {
  // Only undefined picks the delete row. An empty string still counts as a text and gives an
  // orange row with an empty label.
  const isDelete = text === undefined;
  const label = text ?? 'Delete';
  // The icon takes the tint at full strength and its circle at 0.2: 0.2 * 255 is 51, so brandGreen
  // becomes "#087A4B33".
  const tint = isDelete ? AppColors.brandGreen : AppColors.linkOrange;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <View style={[styles.circle, { backgroundColor: withOpacity(tint, 0.2) }]}>
        <LumoIcon name={icon ?? 'delete'} size={15} color={tint} />
      </View>
      <TextCustom text={label} fontSize={16} color={AppColors.black} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 4,
    // The slightest lift off the dialog.
    boxShadow: '0px 0.5px 1.5px rgba(0, 0, 0, 0.2)',
  },
  pressed: { backgroundColor: AppColors.grey100 },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
});
