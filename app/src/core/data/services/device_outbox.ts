import { AppState } from 'react-native';

import { localStorage, StorageKeys } from '../datasources/local_storage';
import { Outbox } from './outbox';
import { outboxDeviceStore } from './outbox_device_store';

// The one outbox of the device; entries belong to the user signed in when they were made.
export const deviceOutbox = new Outbox(outboxDeviceStore, {
  currentUser: () => localStorage.getData(StorageKeys.userId),
});

function quietly(work: () => Promise<unknown>): void {
  work().catch(() => {
    // A device store that cannot be read now is tried again on the next trigger.
  });
}

let started = false;

// Sends what waits at app start, whenever the platform says the line is back, and when the app
// comes to the foreground again; each send that fails retries itself with growing waits.
export function startDeviceOutbox(): void {
  if (started) return;
  started = true;
  const target = globalThis as { addEventListener?: (name: string, run: () => void) => void };
  if (typeof target.addEventListener === 'function') {
    target.addEventListener('online', () => quietly(() => deviceOutbox.online()));
  }
  AppState.addEventListener('change', (state) => {
    if (state === 'active') quietly(() => deviceOutbox.flush());
  });
  quietly(() => deviceOutbox.flush());
}

// A sign-in, a sign-out or a screen that opens: read whose entries are shown, and send them.
export function refreshDeviceOutbox(): void {
  quietly(() => deviceOutbox.reload().then(() => deviceOutbox.flush()));
}
