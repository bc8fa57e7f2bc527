/*
 * Shows a bottom sheet with two ways to get a new profile picture and hands the choice to the
 * caller's callbacks. The exported function opens a dialog route, whose builder gives the route's
 * handle to the sheet, and a press on a row calls the matching callback with that handle. The rows
 * do nothing else on a press, so a callback that ignores the handle leaves the sheet open.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showDialogRoute, type DialogHandle } from '../navigation/dialog_route';
import { AppColors } from '../../lumo_ui/color_palette';
import { DialogBarriers, TextCustom } from '../../lumo_ui';
import { type DialogNavigation } from '../navigation/modal_dialogs';

// An action of the sheet; it closes the sheet itself, before it starts the picker.
type PictureSheetAction = (sheet: DialogHandle) => void;

function SheetRow({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}): ReactElement {
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <TextCustom text={text} fontSize={17} color={AppColors.black} textAlign="left" />
    </Pressable>
  );
}

function PictureRegisterSheet({
  sheet,
  onSelect,
  onTake,
}: {
  sheet: DialogHandle;
  onSelect: PictureSheetAction;
  onTake: PictureSheetAction;
}): ReactElement {
  return (
    // Dialog routes centre their content; the sheet takes the bottom edge of the screen instead.
    <View style={styles.bottom} pointerEvents="box-none">
      <View style={styles.panel} testID="picture-register-sheet">
        <TextCustom
          text="Change profile picture"
          fontSize={18}
          fontWeight="500"
          color={AppColors.black}
        />
        <View style={styles.gap} />
        <SheetRow
          text="Select an image"
          testID="picture-register-select"
          onPress={() => onSelect(sheet)}
        />
        <SheetRow
          text="Take a picture"
          testID="picture-register-take"
          onPress={() => onTake(sheet)}
        />
      </View>
    </View>
  );
}

// The bottom sheet in which the user chooses where a new picture comes from.
export function modalPictureRegister(
  navigation: DialogNavigation,
  onSelect: PictureSheetAction,
  onTake: PictureSheetAction,
): Promise<unknown> {
  // The choice reaches the caller through the two callbacks; the promise is showDialogRoute's own,
  // passed on unchanged.
  return showDialogRoute(navigation, {
    barrierColor: DialogBarriers.black12,
    barrierDismissible: true,
    builder: (sheet) => <PictureRegisterSheet sheet={sheet} onSelect={onSelect} onTake={onTake} />,
  });
}

/**
 * The panel's height is fixed, so its parts must fit: 170 less 20 of padding at top and bottom
 * leaves 130, and the gap of 8 with two rows of 50 takes 108, which leaves 22 for the title. A
 * third row needs a taller panel.
 */
const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: {
    height: 170,
    backgroundColor: AppColors.white,
    borderRadius: 40,
    paddingHorizontal: 25,
    paddingVertical: 20,
    boxShadow: '0px 0px 10px -5px rgba(158, 158, 158, 1)',
  },
  gap: { height: 8 },
  row: { height: 50, width: '100%', justifyContent: 'center' },
  pressed: { backgroundColor: AppColors.grey100 },
});
