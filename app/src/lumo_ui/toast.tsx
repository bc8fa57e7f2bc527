import type { ReactElement } from 'react';
import Toast from 'react-native-toast-message';

// Toasts come down from the top, under the status bar: the screens keep their primary buttons
// (CONTINUE, SAVE, the wizard's BACK) along the bottom edge, where a toast would cover them.
export const toastPosition = 'top';

// The root renders the host once, after everything else so toasts draw on top.
export function LumoToastHost(): ReactElement {
  return <Toast position={toastPosition} />;
}

// A short confirmation such as "Visitor updated".
export function showToast(text: string): void {
  Toast.show({ type: 'success', text1: text, position: toastPosition });
}
