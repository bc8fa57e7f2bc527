/*
 * Shows a yes-or-no question before signing out and leaves the sign-out itself to the caller. The
 * dialog component holds no state: it draws the question and forwards the two button presses.
 * `modalLogout` places it on a dialog route, where cancelling closes the route and confirming
 * closes it and then calls the caller's callback.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showDialogRoute } from '../../../core/navigation/dialog_route';
import { AppColors } from '../../../core/platform/color_palette';
import { TextCustom, type DialogNavigation } from '../../../lumo_ui';

/**
 * One string serves as both caption and accessibility label. The style is a function so that the
 * grey background applies while the button is held down.
 */
function DialogTextButton(props: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={props.text}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <TextCustom text={props.text} fontSize={15} fontWeight="500" color={AppColors.primaryBlue} />
    </Pressable>
  );
}

export function LogoutDialog(props: { onCancel: () => void; onLogout: () => void }): ReactElement {
  return (
    <View style={styles.dialog} role="alertdialog" testID="logout-dialog">
      <TextCustom text="Logout" fontSize={22} fontWeight="500" />
      <TextCustom
        text="Are you sure you want to logout?"
        fontSize={16}
        color={AppColors.grey}
        style={styles.text}
      />
      <View style={styles.actions}>
        <DialogTextButton text="CANCEL" onPress={props.onCancel} testID="logout-cancel" />
        <DialogTextButton text="LOGOUT" onPress={props.onLogout} testID="logout-confirm" />
      </View>
    </View>
  );
}

// The sign-out question; a tap beside it does not dismiss it.
export function modalLogout(navigation: DialogNavigation, onLogout: () => void): void {
  void showDialogRoute(navigation, {
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: false,
    builder: (dialog) => (
      <LogoutDialog
        onCancel={() => dialog.close()}
        onLogout={() => {
          // Closing comes first, so the callback starts with the dialog already dismissed and is
          // free to change the navigation stack.
          dialog.close();
          onLogout();
        }}
      />
    ),
  });
}

/**
 * The dialog stretches to its container but stops at 400: a container 360 wide gives 360, one 1000
 * wide gives 400.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 12,
  },
  text: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  pressed: { backgroundColor: AppColors.grey100 },
});
