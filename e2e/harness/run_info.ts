// What global setup tells the tests about the services of this run. Setup writes it as JSON into
// the run's temp folder and names that file in PORTARA_E2E_RUN_FILE; tests read it back.
import fs from 'node:fs';

export const RUN_FILE_VARIABLE = 'PORTARA_E2E_RUN_FILE';

export interface ServiceInfo {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  logFile: string;
}

export interface RunInfo {
  runId: string;
  repoRoot: string;
  /** The run's temp folder: data folders, logs, this file. Removed by teardown. */
  runDir: string;
  appId: string;
  backend: ServiceInfo & {
    dataDir: string;
    /** Where the back end writes each e-mail as <id>.json and <id>.eml. */
    outboxDir: string;
    /** The PORTARA_* settings of the back end, for its admin command line. */
    env: Record<string, string>;
  };
  store: ServiceInfo & {
    dataDir: string;
    /** The PORTARA_STORE_* settings of the app-store service, for its admin command line. */
    env: Record<string, string>;
  };
  web: ServiceInfo & { buildDir: string };
  /** The seeded front-desk user. */
  demo: { email: string; password: string };
  /** Stops and restarts the back end of this run (see backend_control.ts). */
  control: { url: string; key: string };
}

let cached: RunInfo | null = null;

export function readRunInfo(): RunInfo {
  if (cached) return cached;
  const file = process.env[RUN_FILE_VARIABLE];
  if (!file) {
    throw new Error(
      `${RUN_FILE_VARIABLE} is not set: run the browser tests through "npm test -w @portara/e2e" ` +
        'or "npx playwright test" in e2e/, whose global setup starts the services',
    );
  }
  cached = JSON.parse(fs.readFileSync(file, 'utf8')) as RunInfo;
  return cached;
}
