import { deviceOutbox } from '../data/services/device_outbox';
import { errorMessageSnack } from '../navigation/error_message_snack';
import { modalLogout } from '../navigation/logout_dialog';
import type { DialogNavigation } from '../navigation/modal_dialogs';

// The sign-out question, which first says what still waits on the device and offers to send it.
export function askLogout(navigation: DialogNavigation, onLogout: () => void): Promise<void> {
  const count = deviceOutbox.entries().length;
  return modalLogout(navigation, onLogout, {
    count,
    onSend: () => {
      void deviceOutbox
        .flush()
        .catch(() => undefined)
        .then(() => {
          const left = deviceOutbox.entries().length;
          if (left > 0) errorMessageSnack(`No connection — ${left} still waiting to be sent`);
        });
    },
  });
}
