// The admin command line: `npm run admin -- <command> [options]` from the repository root.
// Property managers have no screen in the app; this is how they set things up.
import { pathToFileURL } from 'node:url';
import { runAdmin } from './admin/run_admin.ts';

export { runAdmin };

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
