/*
 * Lays out two stacked texts beside a button and keeps no state; the row itself takes no press, so
 * onPressed runs from the button alone.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from './color_palette';
import { LumoIconButton } from './lumo_icon';
import { TextCustom } from './text_custom';

export interface MailCardProps {
  title: string;
  subtitle: string;
  onPressed: () => void;
  /**
   * Also the base of the button's id: "inbox" gives "inbox-more", and without it the button has no
   * id either.
   */
  testID?: string;
}

// One notification row: title over subtitle, and a "more" button at the right.
export function MailCard({ title, subtitle, onPressed, testID }: MailCardProps): ReactElement {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.texts}>
        <TextCustom text={title} fontSize={16} fontWeight="bold" color={AppColors.mailTitle} />
        <TextCustom text={subtitle} fontSize={14} color={AppColors.grey} style={styles.subtitle} />
      </View>
      <LumoIconButton
        icon="dots-vertical"
        accessibilityLabel="More"
        onPress={onPressed}
        color={AppColors.mailTitle}
        testID={testID ? `${testID}-more` : undefined}
      />
    </View>
  );
}

/**
 * The texts take whatever width the button leaves, so a long title cannot push the button out of
 * the row; their right margin keeps the two apart.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    paddingHorizontal: 20,
    paddingVertical: 15,
    borderBottomWidth: 0.5,
    borderBottomColor: AppColors.mailRule,
  },
  texts: { flex: 1, marginRight: 8 },
  subtitle: { marginTop: 4 },
});
