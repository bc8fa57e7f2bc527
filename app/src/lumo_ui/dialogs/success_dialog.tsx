/*
 * Draws a success card: logo, check badge, message and a "Done" button. It closes nothing itself.
 * modalSuccess opens it with a barrier that a tap does not dismiss and passes onPressed through,
 * so "Done" closes the card only if that handler changes the route. With alwaysRun the same
 * handler runs again once the route is gone, so it must bear a second call.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { AppColors } from '../color_palette';
import { AppLogo } from '../lumo_assets';
import { LumoIcon } from '../lumo_icon';
import { TextCustom } from '../text_custom';

export interface SuccessDialogProps {
  /**
   * The card's height is fixed, so a long message takes space from the gaps instead of making the
   * card taller.
   */
  text: string;
  // Runs on "Done"; the dialog stays until this pops (or replaces) it.
  onPressed: () => void;
}

export function SuccessDialog({ text, onPressed }: SuccessDialogProps): ReactElement {
  // The circle's fill finds the gradient by its id, so the two names must change together. In a
  // browser, SVG ids are shared by the whole page, so no other drawing should reuse this one.
  return (
    <View style={styles.dialog} role="alert" testID="success-dialog">
      <View style={styles.logo}>
        <AppLogo variant="highlight" height={30} />
      </View>
      <Divider />
      <View style={styles.badge}>
        <Svg width={90} height={90} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="successGlow" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={AppColors.white} />
              <Stop offset="1" stopColor={AppColors.successGlow} />
            </LinearGradient>
          </Defs>
          <Circle cx={45} cy={45} r={45} fill="url(#successGlow)" />
        </Svg>
        <View style={styles.check}>
          <LumoIcon name="check" size={38} color={AppColors.white} />
        </View>
      </View>
      <TextCustom text={text} fontSize={17} color={AppColors.black} textAlign="center" />
      <Pressable
        role="button"
        accessibilityLabel="Done"
        testID="success-dialog-done"
        onPress={onPressed}
        style={({ pressed }) => [styles.done, { opacity: pressed ? 0.85 : 1 }]}
      >
        <TextCustom text="Done" fontSize={16} color={AppColors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The solid 60 circle sits centred on the 90 disc, which leaves a ring of (90 - 60) / 2 = 15 where
 * the gradient shows. Resizing the badge also means changing the Svg's width and height and the
 * circle's 45s, which are half of 90.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    height: 260,
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  logo: { alignItems: 'center' },
  badge: { width: 90, height: 90, alignItems: 'center', justifyContent: 'center' },
  check: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: AppColors.successGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  done: {
    width: 150,
    height: 35,
    borderRadius: 5,
    backgroundColor: AppColors.successGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
