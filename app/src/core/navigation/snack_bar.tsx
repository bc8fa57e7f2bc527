/*
 * Keeps a module-level queue of messages and shows its first entry. Requests join the end, a
 * dismissal drops the front, and each change notifies the mounted host, which reads the front
 * again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { Snackbar } from '../../lumo_ui/paper_parts';

// One app-wide snack bar, shown at the bottom over every route; requests wait their turn.

const defaultSnackBarDurationMs = 4000;

interface SnackBarRequest {
  message: string;
  backgroundColor: string;
  textStyle: TextStyle;
  durationMs?: number;
}

interface QueuedSnackBar extends SnackBarRequest {
  id: number;
}

/**
 * The entry on display stays at index 0 until it is dismissed or the queue is cleared.
 */
let queue: QueuedSnackBar[] = [];
let nextId = 1;
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

export function showSnackBar(request: SnackBarRequest): void {
  // Adding behind a visible entry leaves the same object in front, so the host's state does not
  // change and its display time runs on.
  queue = [...queue, { ...request, id: nextId++ }];
  changed();
}

function dismissCurrent(): void {
  queue = queue.slice(1);
  changed();
}

export function clearSnackBars(): void {
  queue = [];
  changed();
}

export function SnackBarHost(): ReactNode {
  const [current, setCurrent] = useState<QueuedSnackBar | undefined>(queue[0]);
  useEffect(() => {
    const watcher = () => setCurrent(queue[0]);
    watchers.add(watcher);
    // Picks up a request made between the first render and this subscription, which no watcher
    // heard.
    watcher();
    return () => {
      watchers.delete(watcher);
    };
  }, []);
  if (current === undefined) return null;
  return (
    <Snackbar
      // A new key per request restarts the display time of each snack bar.
      key={current.id}
      testID="snack-bar"
      visible
      onDismiss={dismissCurrent}
      duration={current.durationMs ?? defaultSnackBarDurationMs}
      style={[styles.bar, { backgroundColor: current.backgroundColor }]}
    >
      <Text accessibilityRole="alert" style={current.textStyle}>
        {current.message}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 4 },
});
