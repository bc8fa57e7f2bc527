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
import { registerStoreOf, type RegisterKind, type StoredRecord } from '../blocs/register_store';
import { checkOutKind } from '../site_outbox';
import { showCheckOutDialogue } from './site_dialogs';

// The desk's check-out of one record, from a list row or an overview: the question, the loading
// dialog while the back end closes the visit, a toast, and the changed record for the property's
// register store, which every screen showing it reads.
// A visit closed elsewhere meanwhile (409) is fetched again, so the screens stop offering it;
// without a line the check-out waits on the device, with its key, and is sent once.
export function useCheckOut<R extends { id: number }>(
  navigation: AppNavigation,
  propertyId: number,
  register: RegisterKind,
  checkOut: (id: number, key?: string) => Promise<R>,
  announce: (record: R) => StoredRecord,
  reload: (id: number) => Promise<R>,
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
            registerStoreOf(propertyId).feed({ type: 'changed', ...announce(updated) });
          },
          async (error: unknown) => {
            if (isUnreachable(error)) {
              try {
                await deviceOutbox.add({
                  id: key,
                  kind: checkOutKind(register),
                  propertyId,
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
                (fresh) =>
                  registerStoreOf(propertyId).feed({ type: 'changed', ...announce(fresh) }),
                () => undefined,
              );
            }
          },
        );
      });
    },
    [announce, checkOut, navigation, propertyId, register, reload],
  );
}
