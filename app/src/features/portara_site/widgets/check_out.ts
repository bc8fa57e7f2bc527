import { useCallback } from 'react';

import { popRoute, type AppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { getErrorMessage } from '../../../corvane_sdk';
import { modalLoading, showAccentToast } from '../../../lumo_ui';
import { ConflictException } from '../datasources/site_answers';
import { publishRecordUpdate, type RecordUpdate } from '../record_updates';
import { showCheckOutDialogue } from './site_dialogs';

// The desk's check-out of one record, from a list row or an overview: the question, the loading
// dialog while the back end closes the visit, a toast, and the changed record for every screen.
// A visit closed elsewhere meanwhile (409) is fetched again, so the screens stop offering it.
export function useCheckOut<R extends { id: number }>(
  navigation: AppNavigation,
  checkOut: (id: number) => Promise<R>,
  announce: (record: R) => RecordUpdate,
  reload: (id: number) => Promise<R>,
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
            if (error instanceof ConflictException) {
              // The message stays; a failed reload leaves the screen as it was.
              reload(record.id).then(
                (fresh) => publishRecordUpdate(announce(fresh)),
                () => undefined,
              );
            }
          },
        );
      });
    },
    [announce, checkOut, navigation, reload],
  );
}
