// Starts this run's services before any test and hands their addresses to the workers through
// PORTARA_E2E_RUN_FILE; the function it returns is the teardown.
import fs from 'node:fs';
import path from 'node:path';
import { RUN_FILE_VARIABLE } from './run_info.ts';
import { startStack } from './stack.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const runId = process.env.PORTARA_E2E_RUN_ID;
  if (!runId) throw new Error('PORTARA_E2E_RUN_ID is not set (playwright.config.ts sets it)');
  const stack = await startStack(runId);
  const file = path.join(stack.info.runDir, 'run.json');
  fs.writeFileSync(file, `${JSON.stringify(stack.info, null, 2)}\n`);
  process.env[RUN_FILE_VARIABLE] = file;
  return () => stack.stop();
}
