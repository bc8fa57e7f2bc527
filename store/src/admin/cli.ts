/*
 * Runs the admin command and sets process.exitCode rather than exiting, so pending output can
 * still be written.
 */
import { runAdmin } from './run_admin.js';

process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
