/*
 * Draws a fixed card with a heading, a grey line of text and a picture. It takes no props and does
 * not look at the notifications itself, so whoever renders it decides when the list counts as
 * empty.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';
import { Image } from 'expo-image';

import { AppColors } from './color_palette';
import { LumoAssets } from './lumo_assets';
import { TextCustom } from './text_custom';

// What the notification list shows when it is empty.
export function GroupInfo(): ReactElement {
  return (
    <Card mode="contained" style={styles.card} contentStyle={styles.content} testID="group-info">
      <TextCustom text="Notifications!" fontSize={30} fontWeight="bold" textAlign="center" />
      <TextCustom
        text="You have no notifications at this time."
        fontSize={16}
        color={AppColors.grey}
        textAlign="center"
        style={styles.line}
      />
      <Image
        source={LumoAssets.emptyNotifications}
        contentFit="contain"
        accessibilityLabel="No notifications"
        style={styles.picture}
      />
    </Card>
  );
}

/**
 * The picture's box is 300 by 300 but narrows with the card: with 240 available it becomes 240 by
 * 300, and the "contain" fit then shrinks the picture instead of cropping it.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: AppColors.white, elevation: 0 },
  content: { alignItems: 'center', padding: 15 },
  line: { marginTop: 8 },
  picture: { width: 300, height: 300, maxWidth: '100%' },
});
