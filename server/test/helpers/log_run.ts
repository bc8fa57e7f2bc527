// Global set-up of a run that captures the service's log: it starts from an empty folder.
import fs from 'node:fs';
import { LOG_DIR } from './log_capture.ts';

export function setup(): void {
  if (process.env.PORTARA_TEST_LOGS === '1') fs.rmSync(LOG_DIR, { recursive: true, force: true });
}
