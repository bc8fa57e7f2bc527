import { showDialogRoute } from '../../core/navigation/dialog_route';
import { ConfirmationDialog } from './confirmation_dialog';
import { LoadingDialog } from './loading_dialog';
import { SuccessDialog } from './success_dialog';

// The three standard dialogs, each opened as a transparent route on the navigation stack: the
// caller closes one by popping the top route, and a navigation that clears the stack removes it.
export type DialogNavigation = Parameters<typeof showDialogRoute>[0];

export const DialogBarriers = {
  // Material's white54 and black12.
  white54: 'rgba(255, 255, 255, 0.54)',
  black12: 'rgba(0, 0, 0, 0.12)',
} as const;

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
