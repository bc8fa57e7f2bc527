/*
 * Opens the two dialogs that lead to deleting a notification: the actions menu and the
 * confirmation. Both functions return at once and report the choice only through the callback they
 * were given, so the deletion itself belongs to the caller. Each dialog closes itself before it
 * runs that callback.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showDialogRoute } from '../../../core/navigation/dialog_route';
import { AppColors, ColorPalette } from '../../../lumo_ui/color_palette';
import { BootstrapButton } from '../../../corvane_sdk';
import { ActionItem, DialogBarriers, LumoIcon, TextCustom } from '../../../lumo_ui';
import { type DialogNavigation } from '../../../core/navigation/modal_dialogs';

// The "more" dialog of a notification card: one "Delete" action and "OK".
export function modalNotificationActions(navigation: DialogNavigation, onDelete: () => void): void {
  // The result of the route is discarded: OK closes the dialog without telling the caller, and
  // only the delete action reaches onDelete.
  void showDialogRoute(navigation, {
    barrierColor: DialogBarriers.white54,
    barrierDismissible: true,
    builder: (dialog) => (
      <View style={styles.dialog} role="dialog" testID="notification-actions">
        <ActionItem
          onTap={() => {
            // Closing comes first because onDelete may open another dialog on the same navigation,
            // as the notification page does with the confirmation. In the other order, close would
            // run with the new dialog already on top.
            dialog.close();
            onDelete();
          }}
          testID="notification-delete"
        />
        <Pressable
          role="button"
          accessibilityLabel="OK"
          onPress={() => dialog.close()}
          testID="notification-actions-ok"
          style={styles.ok}
        >
          <TextCustom text="OK" fontSize={16} fontWeight="500" color={AppColors.primaryBlue} />
        </Pressable>
      </View>
    ),
  });
}

/**
 * Holds no state and does not close itself: both buttons only call their props, and the builder
 * that shows it ties them to the dialog.
 */
function DeleteNotificationDialog(props: {
  onConfirm: () => void;
  onCancel: () => void;
}): ReactElement {
  return (
    <View style={styles.dialog} role="alertdialog" testID="notification-delete-confirmation">
      <View style={styles.warning}>
        <LumoIcon name="alert-circle-outline" size={90} color={ColorPalette.yellow} />
      </View>
      <TextCustom
        text="Are you sure you want to delete the notification?"
        fontSize={18}
        textAlign="center"
        style={styles.question}
      />
      <View style={styles.buttons}>
        <BootstrapButton
          text="Yes, delete!"
          type="danger"
          onPressed={props.onConfirm}
          testID="notification-delete-yes"
        />
        <BootstrapButton
          text="No, cancel"
          type="light"
          onPressed={props.onCancel}
          testID="notification-delete-no"
        />
      </View>
    </View>
  );
}

/**
 * Only "Yes, delete!" leads to onConfirm; cancelling closes the dialog and the caller hears
 * nothing.
 */
export function modalDeleteNotification(navigation: DialogNavigation, onConfirm: () => void): void {
  void showDialogRoute(navigation, {
    barrierColor: DialogBarriers.white54,
    barrierDismissible: true,
    builder: (dialog) => (
      <DeleteNotificationDialog
        onConfirm={() => {
          // The dialog does not wait for the work onConfirm starts, so progress or an error of a
          // slow delete has to be shown elsewhere.
          dialog.close();
          onConfirm();
        }}
        onCancel={() => dialog.close()}
      />
    ),
  });
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 12,
    padding: 16,
  },
  ok: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8, marginTop: 8 },
  warning: { alignItems: 'center' },
  question: { marginVertical: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
});
