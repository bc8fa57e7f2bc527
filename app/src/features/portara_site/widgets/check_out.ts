import { useCallback } from 'react';

import { popRoute, type AppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { getErrorMessage } from '../../../corvane_sdk';
import { showAccentToast } from '../../../lumo_ui';
import { modalLoading } from '../../../core/navigation/modal_dialogs';
import { ConflictException } from '../datasources/site_answers';
import { deviceOutbox } from '../../../core/data/services/device_outbox';
import { newIdempotencyKey } from '../../../core/data/services/idempotency_key';
import { outboxSavedText } from '../../../core/data/services/outbox';
import { isUnreachable } from '../../../core/network/unreachable';
import { publishRecordUpdate, type RecordUpdate } from '../record_updates';
import { checkOutKind, type SiteRegister } from '../site_outbox';
import { showCheckOutDialogue } from './site_dialogs';

// The desk's check-out of one record, from a list row or an overview: the question, the loading
// dialog while the back end closes the visit, a toast, and the changed record for every screen.
// A visit closed elsewhere meanwhile (409) is fetched again, so the screens stop offering it;
// without a line the check-out waits on the device, with its key, and is sent once.
export function useCheckOut<R extends { id: number; property?: number }>(
  navigation: AppNavigation,
  checkOut: (id: number, key?: string) => Promise<R>,
  announce: (record: R) => RecordUpdate,
  reload: (id: number) => Promise<R>,
  register?: SiteRegister,
): (record: R, name: string) => void {
  return useCallback(
    (record: R, name: string) => {
      void showCheckOutDialogue(navigation, name, () => {
        modalLoading(navigation);
        const key = newIdempotencyKey();
        void checkOut(record.id, key).then(
          (updated) => {
            popRoute(navigation);
            showAccentToast(`${name} checked out`, 'green');
            publishRecordUpdate(announce(updated));
          },
          async (error: unknown) => {
            if (register !== undefined && isUnreachable(error)) {
              try {
                await deviceOutbox.add({
                  id: key,
                  kind: checkOutKind(register),
                  propertyId: record.property ?? 0,
                  title: name,
                  fields: [],
                  recordId: record.id,
                });
                popRoute(navigation);
                showAccentToast(outboxSavedText, 'green');
                return;
              } catch (kept) {
                popRoute(navigation);
                errorMessageSnack(getErrorMessage(kept));
                return;
              }
            }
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
    [announce, checkOut, navigation, register, reload],
  );
}
