import { useEffect, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { StackActions, type RouteProp } from '@react-navigation/native';

import { RouteNames, type AppNavigation, type RootStackParamList } from './app_navigation';

// Dialogs are transparent routes on the root stack: closing one is popping the top route, and a
// navigation that removes every route below the new one removes an open dialog too.

export interface DialogHandle {
  // Pops this dialog's route; `result` becomes the value the opener's promise resolves with.
  close(result?: unknown): void;
}

interface DialogRouteOptions {
  barrierColor: string;
  barrierDismissible: boolean;
  builder: (dialog: DialogHandle) => ReactNode;
}

interface OpenDialog extends DialogRouteOptions {
  result: unknown;
  closing: boolean;
  finish: () => void;
}

const openDialogs = new Map<string, OpenDialog>();
let nextDialogId = 1;

type DialogNavigator = Pick<AppNavigation, 'dispatch'>;

// Opens a dialog route and resolves with its result once the route has been removed.
export function showDialogRoute<T = unknown>(
  navigation: DialogNavigator,
  options: DialogRouteOptions,
): Promise<T | undefined> {
  const dialogId = `dialog-${nextDialogId++}`;
  return new Promise<T | undefined>((resolve) => {
    let finished = false;
    const dialog: OpenDialog = {
      ...options,
      result: undefined,
      closing: false,
      finish: () => {
        if (finished) return;
        finished = true;
        openDialogs.delete(dialogId);
        resolve(dialog.result as T | undefined);
      },
    };
    openDialogs.set(dialogId, dialog);
    navigation.dispatch(StackActions.push(RouteNames.dialog, { dialogId }));
  });
}

export function openDialogCount(): number {
  return openDialogs.size;
}

function closeDialog(dialog: OpenDialog, navigation: AppNavigation, result: unknown): void {
  if (dialog.closing) return;
  dialog.closing = true;
  dialog.result = result;
  if (navigation.canGoBack()) navigation.goBack();
}

export function DialogRouteScreen(props: {
  navigation: AppNavigation;
  route: RouteProp<RootStackParamList, 'DialogRoute'>;
}): ReactNode {
  const { navigation, route } = props;
  const dialog = openDialogs.get(route.params.dialogId);

  useEffect(() => {
    if (dialog === undefined) {
      if (navigation.canGoBack()) navigation.goBack();
      return undefined;
    }
    const unsubscribe = navigation.addListener('beforeRemove', () => dialog.finish());
    return () => {
      unsubscribe();
      dialog.finish();
    };
  }, [dialog, navigation]);

  // On a keyboard, Escape does what a tap beside the dialog does (the top dialog only).
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    if (dialog === undefined || !dialog.barrierDismissible) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !navigation.isFocused()) return;
      event.preventDefault();
      closeDialog(dialog, navigation, undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog, navigation]);

  if (dialog === undefined) return null;

  const handle: DialogHandle = {
    // Removes this dialog's own route, wherever it is on the stack.
    close: (result) => closeDialog(dialog, navigation, result),
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, { backgroundColor: dialog.barrierColor }]}
        onPress={dialog.barrierDismissible ? () => handle.close() : undefined}
        disabled={!dialog.barrierDismissible}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {dialog.builder(handle)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
});
