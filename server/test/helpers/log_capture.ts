// The service's log of a whole test run, at the most detailed level, for the test that searches it
// for personal data (test_logs/). Each test process appends to its own file of the run's folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the run's logs are kept until the next run. */
export const LOG_DIR = fileURLToPath(new URL('../../.test-logs', import.meta.url));

let stream: { write(line: string): void } | null | undefined;

/** The log file of this test process, when the run captures logs (PORTARA_TEST_LOGS=1). */
export function capturedLog(): { write(line: string): void } | null {
  if (stream !== undefined) return stream;
  if (process.env.PORTARA_TEST_LOGS !== '1') {
    stream = null;
    return stream;
  }
  fs.mkdirSync(LOG_DIR, { recursive: true });
  const file = path.join(LOG_DIR, `process-${process.pid}.log`);
  stream = { write: (line: string) => fs.appendFileSync(file, line) };
  return stream;
}
