import { showDialogRoute } from '../../core/navigation/dialog_route';
import { AlertDialogLumo } from './alert_dialog_lumo';
import type { DialogNavigation } from './modal_dialogs';

const barrier = 'rgba(0, 0, 0, 0.54)';

// The question before signing out, from the drawer and from the profile alike; a tap beside it
// does not dismiss it, CANCEL leaves the session as it is. Resolves once the dialog has gone.
export async function modalLogout(
  navigation: DialogNavigation,
  onLogout: () => void,
): Promise<void> {
  await showDialogRoute(navigation, {
    barrierColor: barrier,
    barrierDismissible: false,
    builder: (dialog) => (
      <AlertDialogLumo
        title="Logout"
        content="Are you sure you want to logout?"
        testID="logout-dialog"
        actions={[
          { text: 'CANCEL', testID: 'logout-cancel', onPressed: () => dialog.close() },
          {
            text: 'LOGOUT',
            testID: 'logout-confirm',
            onPressed: () => {
              dialog.close();
              onLogout();
            },
          },
        ]}
      />
    ),
  });
}
