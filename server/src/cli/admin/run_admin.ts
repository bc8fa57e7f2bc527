// Runs one admin command line: finds the command, reads its options, opens the database of the
// settings and turns what the command throws into a message and an exit code (0, 1 or 2).
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from '../../config.ts';
import { openDatabase } from '../../db/database.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { openMediaStore, type MediaStore } from '../../media/store.ts';
import { SeedError } from '../../seed/demo.ts';
import { checkSecretFingerprints } from '../../services/secret_fingerprints.ts';
import type { Output, Values } from './command.ts';
import { commands } from './commands/index.ts';
import { CommandError, UsageError } from './errors.ts';

/**
 * Takes a command line through fixed stages: find the command, answer a help request, parse the
 * options, load the settings, open the database, run. Each stage before the database can end with
 * an exit code of its own, so help and usage mistakes need neither valid settings nor a
 * connection. Once the database is open, errors from the preparation and the command are turned
 * into messages in one place, and the connection is closed whatever happened.
 */
function overview(): string {
  const width = Math.max(...commands.map((command) => command.name.length));
  return [
    'usage: npm run admin -- <command> [options]     (add --help after a command for its options)',
    '',
    ...commands.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`),
    '',
    'Settings come from the PORTARA_* environment variables (see the README), so the command works',
    'on the same database as the server: PORTARA_DATA_DIR, or PORTARA_DATABASE_URL.',
  ].join('\n');
}

const consoleOutput: Output = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Runs one command line; returns the exit code. */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  io: Output = consoleOutput,
): Promise<number> {
  // Options are dropped from the first two words: 'users list --json' leaves 'users' and 'list',
  // while 'seed --json' leaves only 'seed'.
  const leading = argv.slice(0, 2).filter((word) => !word.startsWith('-'));
  // The two-word name is tried first; a one-word command such as 'invite' is found by the second
  // search.
  const command =
    commands.find((candidate) => leading.length === 2 && candidate.name === leading.join(' ')) ??
    commands.find((candidate) => candidate.name === leading[0]);
  if (!command) {
    if (
      argv.length === 0 ||
      argv.includes('--help') ||
      argv.includes('-h') ||
      leading[0] === 'help'
    ) {
      io.out(overview());
      // An empty command line gets the same text as a request for help, but counts as a usage
      // mistake: 2 instead of 0.
      return argv.length === 0 ? 2 : 0;
    }
    io.err(`unknown command: ${leading.join(' ') || argv.join(' ')}`);
    io.err(overview());
    return 2;
  }
  // Removes as many words as the name has, two for 'watchlist add' and one for 'seed', because
  // parseArgs refuses positionals.
  const rest = argv.slice(command.name.split(' ').length);
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(`usage: npm run admin -- ${command.usage}\n\n${command.summary}`);
    return 0;
  }
  let values: Values;
  try {
    ({ values } = parseArgs({
      args: rest,
      options: command.options,
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    io.err(`${command.name}: ${error instanceof Error ? error.message : String(error)}`);
    io.err(`usage: npm run admin -- ${command.usage}`);
    return 2;
  }
  let config: Config;
  try {
    config = loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      io.err(`settings: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: 2,
  });
  let store: MediaStore | null = null;
  // Opens the media store on the first call and returns the same one after that, so a command that
  // never asks for it does not open it.
  const media = () => (store ??= openMediaStore(config));
  try {
    // The order matters: the fingerprint check and the command both work on the database and rely
    // on the migrated schema.
    await migrateToLatest(db);
    await checkSecretFingerprints(db, config);
    await command.run({ db, config, values, io, env, media });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${command.name}: ${error.message}`);
      io.err(`usage: npm run admin -- ${command.usage}`);
      return 2;
    }
    // A SeedError is treated as a refusal too, so its message appears without the word 'failed'.
    if (error instanceof CommandError || error instanceof SeedError) {
      io.err(`${command.name}: ${error.message}`);
      return 1;
    }
    io.err(`${command.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // The cast is needed because the assignment happens inside the media closure, which TypeScript
    // does not follow: it would still take store for null here. The store stays null, and nothing
    // is closed, if no command asked for it.
    (store as MediaStore | null)?.close();
    await db.destroy();
  }
}
