import { ConfirmationDialog } from '../../lumo_ui/dialogs/confirmation_dialog';
import { DialogBarriers } from '../../lumo_ui/dialogs/dialog_barriers';
import { LoadingDialog } from '../../lumo_ui/dialogs/loading_dialog';
import { SuccessDialog } from '../../lumo_ui/dialogs/success_dialog';
import { showDialogRoute } from './dialog_route';

// The three standard dialogs, each opened as a transparent route on the navigation stack: the
// caller closes one by popping the top route, and a navigation that clears the stack removes it.
export type DialogNavigation = Parameters<typeof showDialogRoute>[0];

export function modalLoading(navigation: DialogNavigation): void {
  void showDialogRoute(navigation, {
    barrierColor: DialogBarriers.white54,
    barrierDismissible: false,
    builder: () => <LoadingDialog />,
  });
}

// Resolves once the dialog's route is gone. With `alwaysRun`, `onPressed` runs once more then,
// however the dialog was closed.
export async function modalSuccess(
  navigation: DialogNavigation,
  text: string,
  onPressed: () => void,
  { alwaysRun = false }: { alwaysRun?: boolean } = {},
): Promise<void> {
  await showDialogRoute(navigation, {
    barrierColor: DialogBarriers.black12,
    barrierDismissible: false,
    builder: () => <SuccessDialog text={text} onPressed={onPressed} />,
  });
  if (alwaysRun) onPressed();
}

export function modalDelete(navigation: DialogNavigation, onPressed: () => void): void {
  void showDialogRoute(navigation, {
    barrierColor: DialogBarriers.white54,
    barrierDismissible: true,
    builder: (dialog) => (
      <ConfirmationDialog onPressed={onPressed} onClose={() => dialog.close()} />
    ),
  });
}
