/*
 * Draws the site id in a tinted pill, with the property's name beside it when one is given.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../../../lumo_ui/color_palette';
import { TextCustom } from '../../../lumo_ui';

// A small pill under a title: the site id, optionally followed by the property's name.
export function SiteIdPill(props: {
  siteId: string;
  /**
   * Only undefined leaves the name out; an empty string still adds a text element, and with it the
   * row's gap.
   */
  name?: string;
  testID?: string;
}): ReactElement {
  return (
    <View style={styles.row} testID={props.testID}>
      <View style={styles.pill}>
        <TextCustom text={props.siteId} fontSize={11} color={AppColors.primaryBlue} />
      </View>
      {props.name === undefined ? null : (
        <TextCustom text={props.name} fontSize={11} color={AppColors.grey} maxLines={1} />
      )}
    </View>
  );
}

/**
 * The pill's background is the text's own blue at 10 percent opacity.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  pill: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 1,
    backgroundColor: withOpacity(AppColors.primaryBlue, 0.1),
  },
});
