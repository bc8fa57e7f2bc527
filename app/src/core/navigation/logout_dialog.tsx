import { AlertDialogLumo } from '../../lumo_ui/dialogs/alert_dialog_lumo';
import { showDialogRoute } from './dialog_route';
import type { DialogNavigation } from './modal_dialogs';

const barrier = 'rgba(0, 0, 0, 0.54)';

// Entries made on this device that have not reached the back end yet: signing out keeps them
// for this user only, or they are sent first.
interface LogoutWaiting {
  count: number;
  onSend: () => void;
}

function waitingLogoutText(count: number): string {
  const entries =
    count === 1 ? '1 entry made on this device is' : `${count} entries made on this device are`;
  return `${entries} not yet sent. Send now, or log out and keep them here: they are sent when you sign in again, and nobody else sees them.`;
}

// The question before signing out, from the drawer and from the profile alike; a tap beside it
// does not dismiss it, CANCEL leaves the session as it is. Resolves once the dialog has gone.
export async function modalLogout(
  navigation: DialogNavigation,
  onLogout: () => void,
  waiting?: LogoutWaiting,
): Promise<void> {
  const pending = waiting !== undefined && waiting.count > 0 ? waiting : null;
  await showDialogRoute(navigation, {
    barrierColor: barrier,
    barrierDismissible: false,
    builder: (dialog) => (
      <AlertDialogLumo
        title="Logout"
        content={
          pending === null ? 'Are you sure you want to logout?' : waitingLogoutText(pending.count)
        }
        testID="logout-dialog"
        actions={[
          { text: 'CANCEL', testID: 'logout-cancel', onPressed: () => dialog.close() },
          ...(pending === null
            ? []
            : [
                {
                  text: 'SEND NOW',
                  testID: 'logout-send',
                  onPressed: () => {
                    dialog.close();
                    pending.onSend();
                  },
                },
              ]),
          {
            text: pending === null ? 'LOGOUT' : 'KEEP AND LOGOUT',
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
