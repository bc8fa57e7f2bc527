/*
 * Draws one row from its props and keeps no state: the whole card is the press target, so the
 * circle and the chevron are only decoration, and the text serves both as the drawn label and as
 * the name a screen reader speaks.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { AppColors, toColor } from './color_palette';
import { LumoIcon, type LumoIconName } from './lumo_icon';
import { TextCustom } from './text_custom';

export interface ItemAccountProps {
  text: string;
  icon: LumoIconName;
  // An 0xAARRGGBB number or a colour text.
  iconColor: number | string;
  onPressed: () => void;
  testID?: string;
}

// A settings row: coloured round icon, label, and a chevron.
export function ItemAccount({
  text,
  icon,
  iconColor,
  onPressed,
  testID,
}: ItemAccountProps): ReactElement {
  // iconColor colours the circle, not the glyph, which stays white; toColor brings both accepted
  // forms to one a style can use.
  return (
    <Card
      mode="contained"
      onPress={onPressed}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={styles.card}
      contentStyle={styles.row}
    >
      <View style={[styles.circle, { backgroundColor: toColor(iconColor) }]}>
        <LumoIcon name={icon} size={20} color={AppColors.white} />
      </View>
      <View style={styles.label}>
        <TextCustom text={text} fontSize={18} color={AppColors.black} />
      </View>
      <LumoIcon name="chevron-right" size={24} color={AppColors.black} />
    </Card>
  );
}

/**
 * Card and row share the height 50, so change them together. The 38 circle leaves (50 - 38) / 2 =
 * 6 above and below, equal to the row's side padding, and its radius 19 is half its size, which
 * makes it round.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    height: 50,
    marginBottom: 10,
    borderRadius: 10,
    backgroundColor: AppColors.grey100,
    elevation: 0,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 50, paddingHorizontal: 6 },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, marginHorizontal: 12 },
});
