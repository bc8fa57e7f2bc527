import Toast from 'react-native-toast-message';

export type ToastAccent = 'green' | 'red';

// Clear of the buttons a screen keeps along its bottom edge.
const bottomOffset = 80;

// A short message whose accent tells an outcome ("Visitor updated") from a refusal ("Kindly fill
// all required fields.").
export function showAccentToast(text: string, accent: ToastAccent): void {
  Toast.show({
    type: accent === 'red' ? 'error' : 'success',
    text1: text,
    position: 'bottom',
    bottomOffset,
  });
}
