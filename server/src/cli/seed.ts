// Creates the demo on its own: `node --import tsx server/src/cli/seed.ts [--json]`, with the same
// PORTARA_* settings as the server (the browser tests seed a fresh data folder this way).
import { runAdmin } from './admin.ts';

process.exitCode = await runAdmin(['seed', ...process.argv.slice(2)]);
