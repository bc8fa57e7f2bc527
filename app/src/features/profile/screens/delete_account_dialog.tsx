/*
 * Asks for the password before an account is deleted, sends the deletion and shows a refusal or an
 * error inside the same dialog. The dialog component keeps the typed password, the problem text
 * and the sending flag. The exported function puts it on a dialog route and joins its two exits to
 * that route, so the page hears only of a completed deletion.
 */
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { userServices } from '../../../core/data/services/user_services';
import { showDialogRoute } from '../../../core/navigation/dialog_route';
import { AppColors } from '../../../lumo_ui/color_palette';
import { robotoFamily } from '../../../lumo_ui/lumo_fonts';
import { TextCustom } from '../../../lumo_ui';
import { type DialogNavigation } from '../../../core/navigation/modal_dialogs';

/**
 * A text button local to this dialog; the colour falls back to blue, and the delete action passes
 * red to stand out.
 */
function DialogTextButton(props: {
  text: string;
  onPress: () => void;
  color?: string;
  testID: string;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={props.text}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <TextCustom
        text={props.text}
        fontSize={15}
        fontWeight="500"
        color={props.color ?? AppColors.primaryBlue}
      />
    </Pressable>
  );
}

// The question before an account is deleted for good; the password confirms it.
function DeleteAccountDialog(props: { onCancel: () => void; onDeleted: () => void }): ReactElement {
  const [password, setPassword] = useState('');
  // Null means that there is nothing to show. The same line under the input serves the empty
  // password, the back end's refusal and a failed call.
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // Shared by the delete button and the keyboard's submit key, so both go through the same checks.
  const confirm = async () => {
    // Stops before any request. Only the empty string is caught; a wrong password is for the
    // service to refuse.
    if (password === '') {
      setProblem('Enter your password.');
      return;
    }
    setSending(true);
    // Clears the message of an earlier attempt, so it does not stand beside the spinner of the new
    // one.
    setProblem(null);
    try {
      // There are two ways to fail: an answer whose resp is false, shown with its own msg, and a
      // thrown error, which has no such text and gets the fixed sentence below.
      const outcome = await userServices.deleteAccount(password);
      if (outcome.resp) props.onDeleted();
      else setProblem(outcome.msg);
    } catch {
      setProblem('The account could not be deleted. Try again.');
    } finally {
      // Runs after success, refusal and error alike. Without it a refused password would leave the
      // spinner in place of the buttons, with no way to try again or cancel.
      setSending(false);
    }
  };

  // While sending, the spinner takes the place of both buttons, so Cancel is not offered during a
  // running request.
  return (
    <View style={styles.dialog} role="alertdialog" testID="delete-account-dialog">
      <TextCustom text="Delete account" fontSize={22} fontWeight="500" />
      <TextCustom
        text="Your account, your sign-in and your picture are deleted for good. The records you kept at the desk stay with their properties."
        fontSize={16}
        color={AppColors.grey}
        style={styles.text}
      />
      <TextInput
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void confirm()}
        placeholder="Password"
        placeholderTextColor={AppColors.grey}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        style={styles.input}
        testID="delete-account-password"
      />
      {problem ? (
        <TextCustom
          text={problem}
          color={AppColors.errorText}
          style={styles.problem}
          testID="delete-account-problem"
        />
      ) : null}
      <View style={styles.actions}>
        {sending ? (
          <ActivityIndicator color={AppColors.primaryBlue} />
        ) : (
          <>
            <DialogTextButton
              text="CANCEL"
              onPress={props.onCancel}
              testID="delete-account-cancel"
            />
            <DialogTextButton
              text="DELETE ACCOUNT"
              color={AppColors.materialRed}
              onPress={() => void confirm()}
              testID="delete-account-confirm"
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Returns nothing: a cancelled dialog is not reported, and onDeleted is the only signal to the
 * caller.
 */
export function modalDeleteAccount(navigation: DialogNavigation, onDeleted: () => void): void {
  // The route's promise is dropped on purpose with void, since the result is carried by the
  // callbacks.
  void showDialogRoute(navigation, {
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: false,
    // The barrier does not dismiss this dialog, unlike the site dialogs, so a stray tap outside
    // does not discard the typed password.
    builder: (dialog) => (
      <DeleteAccountDialog
        onCancel={() => dialog.close()}
        onDeleted={() => {
          // The dialog has to go first: the profile page's onDeleted replaces the navigation
          // stack, and this route should be closed before that.
          dialog.close();
          onDeleted();
        }}
      />
    ),
  });
}

/**
 * The input names its font family and colour itself because a plain TextInput does not take them
 * from TextCustom.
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
  input: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: AppColors.mailRule,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    fontFamily: robotoFamily('normal'),
    color: AppColors.black,
  },
  problem: { marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  pressed: { backgroundColor: AppColors.grey100 },
});
