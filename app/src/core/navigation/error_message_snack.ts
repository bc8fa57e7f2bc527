import { AppColors } from '../platform/color_palette';
import { showSnackBar } from './snack_bar';

// The red snack bar in which screens show a failure.
export function errorMessageSnack(message: string): void {
  showSnackBar({
    message,
    backgroundColor: AppColors.materialRed,
    textStyle: { color: AppColors.white, fontSize: 18, fontWeight: 'normal' },
  });
}
