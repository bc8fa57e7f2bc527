/*
 * Asks a question in a dialog route and turns the string its buttons close with into a boolean
 * that the caller awaits before making the change.
 */
import { showDialogRoute } from '../navigation/dialog_route';
import type { AppNavigation } from '../navigation/app_navigation';
import { AlertDialogLumo } from '../../lumo_ui';

// A confirmation before a change that takes something away; resolves true on the confirming button.
export async function confirmChange(
  navigation: AppNavigation,
  title: string,
  content: string,
  confirm: string,
): Promise<boolean> {
  const answer = await showDialogRoute<string>(navigation, {
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: true,
    builder: (dialog) => (
      <AlertDialogLumo
        title={title}
        content={content}
        testID="manage-confirm"
        actions={[
          { text: 'CANCEL', testID: 'manage-confirm-cancel', onPressed: () => dialog.close('no') },
          { text: confirm, testID: 'manage-confirm-ok', onPressed: () => dialog.close('yes') },
        ]}
      />
    ),
  });
  // Comparing with "yes" makes refusal the default: CANCEL gives "no", and dismissing through the
  // barrier presses neither button, so both come out false.
  return answer === 'yes';
}
