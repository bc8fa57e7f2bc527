import type { ReactElement } from 'react';
import Toast from 'react-native-toast-message';

// The root renders the host once, after everything else so toasts draw on top.
export function LumoToastHost(): ReactElement {
  return <Toast position="bottom" />;
}

// A short confirmation such as "Visitor updated".
export function showToast(text: string): void {
  Toast.show({ type: 'success', text1: text, position: 'bottom' });
}
