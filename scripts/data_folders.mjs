// The data folders of the back end and the app-store service, worked out in one place: `npm start`,
// both services and every admin command, from the repository root or from a workspace, use the
// same folders for the same settings.
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function given(env, name) {
  const value = env[name]?.trim();
  return value ? value : null;
}

/**
 * The folder the command was typed in, which relative folders are taken from: npm runs a
 * workspace's scripts inside the workspace, but keeps where it was called in INIT_CWD.
 */
export function typedIn(env, cwd = process.cwd()) {
  return given(env, 'INIT_CWD') ?? cwd;
}

/**
 * PORTARA_DATA_DIR (default: `data/` at the repository root) and the app-store service's
 * PORTARA_STORE_DATA_DIR (default: `store/` in the data folder), as absolute paths.
 */
export function dataFolders(env, { root = repositoryRoot, base = typedIn(env) } = {}) {
  const dataDir = path.resolve(base, given(env, 'PORTARA_DATA_DIR') ?? path.join(root, 'data'));
  const storeDataDir = path.resolve(
    base,
    given(env, 'PORTARA_STORE_DATA_DIR') ?? path.join(dataDir, 'store'),
  );
  return { dataDir, storeDataDir };
}
