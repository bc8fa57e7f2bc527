import { useCallback } from 'react';

import { popRoute, type AppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { getErrorMessage } from '../../../corvane_sdk';
import { modalLoading, showAccentToast } from '../../../lumo_ui';
import { publishRecordUpdate, type RecordUpdate } from '../record_updates';
import { showCheckOutDialogue } from './site_dialogs';

// The desk's check-out of one record, from a list row or an overview: the question, the loading
// dialog while the back end closes the visit, a toast, and the changed record for every screen.
export function useCheckOut<R extends { id: number }>(
  navigation: AppNavigation,
  checkOut: (id: number) => Promise<R>,
  announce: (record: R) => RecordUpdate,
): (record: R, name: string) => void {
  return useCallback(
    (record: R, name: string) => {
      void showCheckOutDialogue(navigation, name, () => {
        modalLoading(navigation);
        void checkOut(record.id).then(
          (updated) => {
            popRoute(navigation);
            showAccentToast(`${name} checked out`, 'green');
            publishRecordUpdate(announce(updated));
          },
          (error: unknown) => {
            popRoute(navigation);
            errorMessageSnack(getErrorMessage(error));
          },
        );
      });
    },
    [announce, checkOut, navigation],
  );
}
