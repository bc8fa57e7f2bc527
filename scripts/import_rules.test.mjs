// `node --test scripts/import_rules.test.mjs`: the lint rules that keep the layers apart refuse the
// imports they are for and let the rest through.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The restricted-import messages ESLint gives `source` as the file `file` of `cwd`'s config. */
async function refusals(cwd, file, source) {
  const eslint = new ESLint({ cwd });
  // The text is linted from memory and the file need not exist: its path only selects the rule
  // blocks that apply. The added export uses x, and whatever other rules report about these
  // snippets is filtered out below.
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, {
    filePath: path.join(cwd, file),
  });
  // An empty result list would leave result undefined. Failing here names the file, where reading
  // its messages would give only a type error.
  assert.ok(result, `no lint result for ${file}`);
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports');
}

describe('the import rules of the back end', () => {
  // Covers each block of the root configuration: general server code may import neither routes nor
  // migrations, routes and app.ts are refused migrations only, and db/ is refused routes only. The
  // pattern wants migrations as a whole path segment, so ../db/migrate.ts passes.
  const cases = [
    // [file, import, refused]
    ['server/src/cli/x.ts', "import { x } from '../routes/portara/registers.ts';", true],
    ['server/src/seed/x.ts', "import type { x } from '../routes/pages/index.ts';", true],
    ['server/src/services/registers/x.ts', "export { x } from '../../routes/index.ts';", true],
    ['server/src/db/x.ts', "import { x } from '../routes/index.ts';", true],
    ['server/src/app.ts', "import x from './routes/index.ts';", false],
    ['server/src/routes/portara/x.ts', "import { x } from '../pages/index.ts';", false],
    [
      'server/src/repositories/x.ts',
      "import { x } from '../db/migrations/0006_front_desk.ts';",
      true,
    ],
    ['server/src/services/x.ts', "import { x } from '../db/migrations/index.ts';", true],
    ['server/src/routes/portara/x.ts', "import { x } from '../../db/migrations/index.ts';", true],
    ['server/src/db/x.ts', "import { x } from './migrations/index.ts';", false],
    ['server/src/db/migrations/x.ts', "import { x } from './0006_front_desk.ts';", false],
    ['server/src/services/x.ts', "import { x } from '../db/migrate.ts';", false],
    // Tests run the migrations and read a route's own limits.
    ['server/test/x.test.ts', "import { x } from '../src/db/migrations/index.ts';", false],
  ];
  for (const [file, source, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'} ${source} in ${file}`, async () => {
      const messages = await refusals(root, file, source);
      // One forbidden import gives exactly one message, so two would fail as well as none. The
      // messages are printed on failure to show which pattern matched.
      assert.equal(messages.length, refused ? 1 : 0, JSON.stringify(messages));
    });
  }
});

describe('the import rules of the app', () => {
  // File names below are relative to this folder, and so are the paths the app's own rules are
  // matched against.
  const app = path.join(root, 'app');
  // Core code may not reach into features, while app_blocs.ts at the top may. Between features the
  // direction counts: manage may import portara_site and portara_site may import hosts, but the
  // reverse of either is refused, as is hosts importing manage. In the same way profile may use
  // auth, but auth may not use profile.
  const cases = [
    [
      'src/core/presentation/x.tsx',
      "import { x } from '../../features/auth/blocs/auth_bloc';",
      true,
    ],
    [
      'src/core/data/services/x.ts',
      "import type { x } from '../../../features/auth/models/user_lumo';",
      true,
    ],
    ['src/core/presentation/x.tsx', "import { x } from '../../lumo_ui';", false],
    ['src/features/profile/x.ts', "import { x } from '../auth/models/user_lumo';", false],
    ['src/app_blocs.ts', "import { x } from './features/auth/blocs/auth_bloc';", false],
    // The features import each other one way only.
    ['src/features/auth/screens/x.tsx', "import { x } from '../../profile/screens/y';", true],
    ['src/features/hosts/widgets/x.tsx', "import type { x } from '../../portara_site/y';", true],
    ['src/features/hosts/x.ts', "import { x } from '../manage/screens/y';", true],
    ['src/features/portara_site/models/x.ts', "export { x } from '../../manage/y';", true],
    ['src/features/notifications/blocs/x.ts', "import { x } from '../../auth/blocs/y';", true],
    [
      'src/features/portara_site/screens/x.tsx',
      "import { x } from '../../hosts/widgets/y';",
      false,
    ],
    ['src/features/manage/screens/x.tsx', "import { x } from '../../portara_site/y';", false],
    ['src/features/manage/screens/x.tsx', "import { x } from '../';", false],
    [
      'src/features/profile/screens/x.tsx',
      "import { x } from '../../auth/blocs/user_bloc';",
      false,
    ],
    ['src/features/hosts/screens/x.tsx', "import { x } from '../widgets/host_picker';", false],
  ];
  // Every row becomes a test of its own, titled with its import and file, so a failure names the
  // exact pair whose rule changed.
  for (const [file, source, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'} ${source} in ${file}`, async () => {
      const messages = await refusals(app, file, source);
      assert.equal(messages.length, refused ? 1 : 0, JSON.stringify(messages));
    });
  }
});
