/*
 * Draws the exit question: logo and close icon, a divider, the question and a red button. Both
 * handlers come from outside. modalDelete passes dialog.close() as onClose but hands its caller's
 * onPressed through unchanged, so the close icon removes the dialog while the red button leaves it
 * open unless that handler navigates.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { AppColors } from '../color_palette';
import { BtnLumo } from '../btn_lumo';
import { AppLogo } from '../lumo_assets';
import { LumoIconButton } from '../lumo_icon';
import { TextCustom } from '../text_custom';

export interface ConfirmationDialogProps {
  // "Exit anyway".
  onPressed: () => void;
  // The close icon: pops the dialog.
  onClose: () => void;
}

export function ConfirmationDialog({ onPressed, onClose }: ConfirmationDialogProps): ReactElement {
  return (
    <View style={styles.dialog} role="alertdialog" testID="confirmation-dialog">
      <View style={styles.header}>
        <AppLogo variant="highlight" height={30} />
        <LumoIconButton icon="close" accessibilityLabel="Close" onPress={onClose} />
      </View>
      <Divider />
      <TextCustom text="Are you sure?" fontSize={18} color={AppColors.black} textAlign="center" />
      <BtnLumo
        text="Exit anyway"
        color={AppColors.materialRed}
        height={45}
        borderRadius={8}
        fontSize={18}
        fontWeight="bold"
        onPressed={onPressed}
      />
    </View>
  );
}

/**
 * The height is fixed at 200, and the 12 of padding at top and bottom leaves 176 for the four
 * children, which space-between spreads apart. A taller button or another row eats into those gaps
 * instead of growing the card.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    height: 200,
    backgroundColor: AppColors.white,
    borderRadius: 15,
    paddingHorizontal: 20,
    paddingVertical: 12,
    justifyContent: 'space-between',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
