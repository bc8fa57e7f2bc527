import { noConnectionMessage } from '../../corvane_sdk/error_message';
import { AppColors } from '../../lumo_ui/color_palette';
import { showSnackBar } from './snack_bar';

// A line that is down is no fault of the person's: said plainly, not in red.
const offlineSnackColour = '#323232';

// Failure states carry an error's text form; a failed connection's is the platform's words.
const connectionFailureText = /^(ClientException|TimeoutException): /;

// The red snack bar in which screens show a failure.
export function errorMessageSnack(text: string): void {
  const message = connectionFailureText.test(text) ? noConnectionMessage : text;
  const offline = message.startsWith(noConnectionMessage.split(' —')[0] ?? noConnectionMessage);
  showSnackBar({
    message,
    backgroundColor: offline ? offlineSnackColour : AppColors.materialRed,
    textStyle: { color: AppColors.white, fontSize: 18, fontWeight: 'normal' },
  });
}
