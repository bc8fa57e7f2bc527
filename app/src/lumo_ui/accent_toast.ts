import Toast from 'react-native-toast-message';

import { toastPosition } from './toast';

export type ToastAccent = 'green' | 'red';

// A short message whose accent tells an outcome ("Visitor updated") from a refusal ("Kindly fill
// all required fields.").
export function showAccentToast(text: string, accent: ToastAccent): void {
  Toast.show({
    type: accent === 'red' ? 'error' : 'success',
    text1: text,
    position: toastPosition,
  });
}
