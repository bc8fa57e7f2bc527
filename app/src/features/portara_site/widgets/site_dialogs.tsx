/*
 * Builds the questions and menus of the site pages as alert dialogs on the navigation stack's
 * dialog route. Each exported function fills in its texts and goes through openAlert, the yes/no
 * questions by way of openConfirmAlert. A button first closes the dialog with a result and then
 * runs the caller's callback. The returned promise carries just that coarse result, so the work
 * itself belongs in the callbacks.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { showDialogRoute, type DialogHandle } from '../../../core/navigation/dialog_route';
import { AppColors, ColorPalette } from '../../../lumo_ui/color_palette';
import { BootstrapButton, type BootstrapButtonType } from '../../../corvane_sdk';
import { ActionItem, LumoIcon, TextCustom } from '../../../lumo_ui';
import { type DialogNavigation } from '../../../core/navigation/modal_dialogs';
import { TextButton } from '../../../lumo_ui/text_button';

/**
 * Coarse by design of the type: several buttons may share a value, so it does not identify the
 * button that was pressed.
 */
type DialogResult = 'OK' | 'Cancel';

/**
 * Black at 54 percent opacity, laid over the page behind the dialog.
 */
const alertBarrier = 'rgba(0, 0, 0, 0.54)';
const warningYellow = ColorPalette.yellow;

/**
 * The common frame: three slots stacked from top to bottom. The title slot brings its own spacing,
 * so a null title, as in the record menu, leaves no gap, while content and actions are always
 * wrapped here.
 */
function AlertDialogBox(props: {
  title: ReactNode;
  content: ReactNode;
  actions: ReactNode;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.dialog} role="alertdialog" testID={props.testID}>
      {props.title}
      <View style={styles.content}>{props.content}</View>
      <View style={styles.actions}>{props.actions}</View>
    </View>
  );
}

/**
 * The one place where the barrier is set up for these dialogs. The barrier can dismiss them, and
 * the result type includes undefined, so a caller must not treat the outcome as a choice between
 * 'OK' and 'Cancel' alone.
 */
function openAlert(
  navigation: DialogNavigation,
  builder: (dialog: DialogHandle) => ReactNode,
): Promise<DialogResult | undefined> {
  return showDialogRoute<DialogResult>(navigation, {
    barrierColor: alertBarrier,
    barrierDismissible: true,
    builder,
  });
}

// An icon, a yes/no question, and "Yes" (closes with OK, then confirms) or "No, cancel".
function openConfirmAlert(
  navigation: DialogNavigation,
  question: {
    /**
     * Also the prefix for the buttons: 'delete-dialog' gives delete-dialog-confirm and
     * delete-dialog-cancel.
     */
    testID: string;
    icon: ReactNode;
    text: string;
    confirmText: string;
    confirmType: BootstrapButtonType;
    /**
     * Passed to both buttons. The builder reads it from this question object, so a later change of
     * the page's flag does not reach a dialog that is already open.
     */
    loading: boolean;
    /**
     * Runs for the confirm button only; cancelling reports through the promise alone.
     */
    onConfirm: () => void;
  },
): Promise<DialogResult | undefined> {
  // The builder receives the handle of the dialog it is drawing, which is how the buttons can
  // close it with a result.
  return openAlert(navigation, (dialog) => (
    <AlertDialogBox
      testID={question.testID}
      title={<View style={styles.title}>{question.icon}</View>}
      content={<TextCustom text={question.text} fontSize={16} textAlign="center" />}
      actions={
        <>
          <BootstrapButton
            text={question.confirmText}
            type={question.confirmType}
            loading={question.loading}
            testID={`${question.testID}-confirm`}
            onPressed={() => {
              // Closing comes first so that a callback which navigates or opens another dialog
              // does not do so while this one still waits to be closed.
              dialog.close('OK');
              question.onConfirm();
            }}
          />
          <BootstrapButton
            text="No, cancel"
            type="light"
            loading={question.loading}
            testID={`${question.testID}-cancel`}
            onPressed={() => dialog.close('Cancel')}
          />
        </>
      }
    />
  ));
}

export type InvitationAnswer = 'accept' | 'reject';

// Asks before answering an invitation; `busy` is the page's flag when the dialog opens.
export function showResponseDialogue(
  navigation: DialogNavigation,
  action: InvitationAnswer,
  busy: boolean,
  onConfirm: () => void,
): Promise<DialogResult | undefined> {
  // The action word is used in the texts as well as for the choice of look: 'reject' gives "Are
  // you sure you want to reject invitation?", the button "Yes, reject!", the yellow alert icon and
  // the danger style, while 'accept' gives the green check and the success style.
  return openConfirmAlert(navigation, {
    testID: 'response-dialog',
    icon:
      action === 'accept' ? (
        <LumoIcon name="check-circle-outline" size={80} color={AppColors.brandGreen} />
      ) : (
        <LumoIcon name="alert" size={80} color={warningYellow} />
      ),
    text: `Are you sure you want to ${action} invitation?`,
    confirmText: `Yes, ${action}!`,
    confirmType: action === 'accept' ? 'success' : 'danger',
    loading: busy,
    onConfirm,
  });
}

// Offers the fields a returning visitor gave at an earlier visit.
export function showReturningVisitorDialogue(
  navigation: DialogNavigation,
  visitDate: string,
  onConfirm: () => void,
): Promise<DialogResult | undefined> {
  // The date is inserted as it comes, so the caller formats it. Loading is fixed to false because
  // nothing is in progress when this question is asked through it.
  return openConfirmAlert(navigation, {
    testID: 'returning-dialog',
    icon: <LumoIcon name="account-clock" size={80} color={AppColors.primaryBlue} />,
    text: `Returning visitor — fill in from the visit of ${visitDate}?`,
    confirmText: 'Yes, fill in',
    confirmType: 'primary',
    loading: false,
    onConfirm,
  });
}

// A returning visitor whose earlier visit is still open: close that one first, or record a
// second visit knowingly (the back end notes it), or neither.
export function showAlreadyOnSiteDialogue(
  navigation: DialogNavigation,
  since: string,
  choices: { onCheckOutFirst: () => void; onRecordAnyway: () => void },
): Promise<DialogResult | undefined> {
  // Uses openAlert directly because there are three ways out, and openConfirmAlert offers two.
  return openAlert(navigation, (dialog) => (
    <AlertDialogBox
      testID="already-on-site-dialog"
      title={
        <View style={styles.title}>
          <LumoIcon name="account-clock" size={80} color={AppColors.primaryBlue} />
        </View>
      }
      content={
        <TextCustom
          text={`Already on site since ${since}. Check the earlier visit out first?`}
          fontSize={16}
          textAlign="center"
        />
      }
      actions={
        <>
          <BootstrapButton
            text="Check out, then fill in"
            type="primary"
            testID="already-on-site-dialog-checkout"
            onPressed={() => {
              // Both this button and "Record a new visit anyway" close with 'OK'. A caller can
              // tell them apart only by which of the two callbacks runs.
              dialog.close('OK');
              choices.onCheckOutFirst();
            }}
          />
          <BootstrapButton
            text="Record a new visit anyway"
            type="light"
            testID="already-on-site-dialog-anyway"
            onPressed={() => {
              // Same order as above: the dialog is closed before the caller starts on the second
              // visit.
              dialog.close('OK');
              choices.onRecordAnyway();
            }}
          />
          <BootstrapButton
            text="No, cancel"
            type="light"
            testID="already-on-site-dialog-cancel"
            onPressed={() => dialog.close('Cancel')}
          />
        </>
      }
    />
  ));
}

// Asks before a visitor or vehicle is checked out.
export function showCheckOutDialogue(
  navigation: DialogNavigation,
  name: string,
  onConfirm: () => void,
): Promise<DialogResult | undefined> {
  // The name goes into the question unchanged, so "Anna" is asked as "Check out Anna now?". The
  // check-out itself is left to onConfirm.
  return openConfirmAlert(navigation, {
    testID: 'checkout-dialog',
    icon: <LumoIcon name="exit-run" size={80} color={AppColors.primaryBlue} />,
    text: `Check out ${name} now?`,
    confirmText: 'Yes, check out',
    confirmType: 'primary',
    loading: false,
    onConfirm,
  });
}

// The three-dots menu of a record row; "Check out" only while the record is on site.
export function showRecordActionsDialog(
  navigation: DialogNavigation,
  actions: { onUpdate: () => void; onDelete: () => void; onCheckOut?: () => void },
): Promise<DialogResult | undefined> {
  // Leaving out onCheckOut is what hides the "Check out" item, so the caller decides from the
  // record whether to pass it. Update and Delete are shown in every case.
  return openAlert(navigation, (dialog) => (
    <AlertDialogBox
      testID="record-actions-dialog"
      title={null}
      content={
        <View style={styles.actionItems}>
          {actions.onCheckOut ? (
            <ActionItem
              icon="exit-run"
              text="Check out"
              testID="record-action-checkout"
              onTap={() => {
                // The menu items close with 'Cancel' and the Close button with 'OK', so the result
                // must not be read as "an action was chosen"; the callbacks say that.
                dialog.close('Cancel');
                // The optional call is needed although the item is drawn only when the callback
                // exists: TypeScript does not carry the check on a property into a nested
                // function.
                actions.onCheckOut?.();
              }}
            />
          ) : null}
          <ActionItem
            icon="pencil"
            text="Update"
            testID="record-action-update"
            onTap={() => {
              dialog.close('Cancel');
              actions.onUpdate();
            }}
          />
          <ActionItem
            icon="delete"
            text="Delete"
            testID="record-action-delete"
            onTap={() => {
              // Delete starts the caller's callback without a question of its own; a confirmation
              // has to be opened from there, for example with showDeleteDialogue.
              dialog.close('Cancel');
              actions.onDelete();
            }}
          />
        </View>
      }
      actions={
        <TextButton
          text="Close"
          testID="record-actions-close"
          onPressed={() => dialog.close('OK')}
        />
      }
    />
  ));
}

// The same question on both record lists; `loading` is the page's flag when the dialog opens.
export function showDeleteDialogue(
  navigation: DialogNavigation,
  loading: boolean,
  onConfirm: () => void,
): Promise<DialogResult | undefined> {
  // Only asks; the deletion happens in onConfirm, and the caller has to remember which record is
  // meant, since none is passed in.
  return openConfirmAlert(navigation, {
    testID: 'delete-dialog',
    icon: <LumoIcon name="alert" size={80} color={warningYellow} />,
    text: 'Are you sure you want to delete store from the property?',
    confirmText: 'Yes, delete!',
    confirmType: 'danger',
    loading,
    onConfirm,
  });
}

/**
 * The box fills the available width up to 400, so 360 stays 360 and 700 becomes 400. The actions
 * may wrap, which gives the longer buttons a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingVertical: 20,
  },
  title: { alignItems: 'center', marginBottom: 12 },
  content: { marginBottom: 16 },
  actionItems: { gap: 4 },
  actions: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
});
