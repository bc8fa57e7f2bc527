import { noConnectionMessage } from '../../corvane_sdk/error_message';
import { AppColors } from '../../lumo_ui/color_palette';
import { showSnackBar } from './snack_bar';

// Material's default snack bar colour: a line that is down, or a failure that is not the
// person's error, is said plainly, not in red.
const plainSnackColour = '#323232';

// Failure states carry an error's text form; a failed connection's is the platform's words.
const connectionFailureText = /^(ClientException|TimeoutException): /;

// The red snack bar in which screens show a failure.
export function errorMessageSnack(text: string): void {
  const message = connectionFailureText.test(text) ? noConnectionMessage : text;
  const offline = message.startsWith(noConnectionMessage.split(' —')[0] ?? noConnectionMessage);
  showSnackBar({
    message,
    backgroundColor: offline ? plainSnackColour : AppColors.materialRed,
    textStyle: { color: AppColors.white, fontSize: 18, fontWeight: 'normal' },
  });
}

// Material's default snack bar, for news that is no error of the person's.
export function plainSnack(message: string): void {
  showSnackBar({
    message,
    backgroundColor: plainSnackColour,
    textStyle: { color: AppColors.white, fontSize: 14 },
  });
}
