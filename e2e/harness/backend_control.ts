// Stops and restarts this run's back end through the runner process that owns it, on the same
// port and data folder, so the web build still points at it afterwards.
import { readRunInfo } from './run_info.ts';

async function control(action: 'stop' | 'start'): Promise<void> {
  const { control } = readRunInfo();
  const response = await fetch(`${control.url}/backend/${action}`, {
    method: 'POST',
    headers: { 'x-e2e-key': control.key },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`back end ${action} failed (${response.status}): ${text}`);
}

/** Stops the back end and resolves once its process has ended. */
export function stopBackend(): Promise<void> {
  return control('stop');
}

/** Starts the back end again and resolves once it answers. */
export function startBackend(): Promise<void> {
  return control('start');
}
