/*
 * Runs one admin command from its typed words to its exit code. The first word selects an entry of
 * COMMANDS, whose option table drives both the strict parsing and the help. Help and badly typed
 * options are dealt with before the database is opened. After that the command runs, errors are
 * turned into messages and codes, and the connection is closed.
 */
import { parseArgs } from 'node:util';
import { typedIn } from '../../../scripts/data_folders.mjs';
import { loadConfig } from '../config.js';
import { openDatabase, type StoreDatabase } from '../database/database.js';
import { COMMANDS, type Command } from './admin_commands.js';
import type { AdminIo } from './admin_io.js';
import { UsageError } from './admin_errors.js';
import type { OptionValues } from './admin_values.js';

const ADMIN_COMMAND = 'npm run admin -w @portara/store --';

/** Runs one admin command and gives its exit code: 0 done, 1 failed, 2 wrong usage. */
export async function runAdmin(
  argv: readonly string[],
  io: AdminIo,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const topic = name === 'help' ? args[0] : undefined;
    const command = topic === undefined ? undefined : COMMANDS[topic];
    if (topic !== undefined && !command) {
      io.err(`error: unknown command "${topic}".`);
      io.err(generalHelp());
      return 2;
    }
    // Help that was asked for goes to out with code 0; a call without a command gets it on err
    // with code 2. The chosen function is called detached from io, so an AdminIo must not rely on
    // this.
    (name === undefined ? io.err : io.out)(
      command && topic ? commandHelp(topic, command) : generalHelp(),
    );
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`error: unknown command "${name}".`);
    io.err(generalHelp());
    return 2;
  }

  let values: OptionValues;
  try {
    values = parseOptions(command, args);
  } catch (error) {
    return usageFailure(io, name, error);
  }
  // Checked before the command runs, so help works without the required options.
  if (values.help === true) {
    io.out(commandHelp(name, command));
    return 0;
  }

  // Declared outside the try so that finally can reach it. It stays undefined if loading the
  // configuration or opening the database throws.
  let db: StoreDatabase | undefined;
  try {
    // An unknown option is refused above, before the database is opened (and perhaps created).
    db = (await openDatabase(loadConfig(env))).db;
    await command.run(values, { db, io, baseDir: typedIn(env) });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) return usageFailure(io, name, error);
    // AdminError and ConfigError carry a sentence for the admin; other errors show their message.
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Finishes before the caller receives the exit code, after failures too.
    await db?.destroy();
  }
}

/**
 * Accepts only the command's own options plus --help and -h. Unknown options and stray words make
 * parseArgs throw, and this is passed on as a UsageError.
 */
function parseOptions(command: Command, args: readonly string[]): OptionValues {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const [option, info] of Object.entries(command.options))
    options[option] = { type: info.type };
  try {
    const { values } = parseArgs({
      args: [...args],
      options,
      strict: true,
      allowPositionals: false,
    });
    return values as OptionValues;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function usageFailure(io: AdminIo, name: string, error: unknown): number {
  io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
  io.err(`Run "${ADMIN_COMMAND} ${name} --help" for its options.`);
  return 2;
}

function generalHelp(): string {
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  const lines = Object.entries(COMMANDS).map(
    ([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`,
  );
  return [
    `Usage: ${ADMIN_COMMAND} <command> [options]`,
    '',
    'Commands:',
    ...lines,
    '',
    `Run "${ADMIN_COMMAND} <command> --help" for a command's options.`,
    'The database is the one the service uses (PORTARA_STORE_DATA_DIR or PORTARA_STORE_DATABASE_URL).',
  ].join('\n');
}

/**
 * String options are shown with their placeholder, flags by name alone. The --help entry isn't in
 * the command's table, so it is added before the column width is measured.
 */
function commandHelp(name: string, command: Command): string {
  const entries = Object.entries(command.options).map(([option, info]) => [
    `--${option}${info.type === 'string' ? ` ${info.value ?? 'VALUE'}` : ''}`,
    info.description,
  ]);
  entries.push(['--help', 'show this help']);
  const width = Math.max(...entries.map(([left]) => left?.length ?? 0));
  return [
    `Usage: ${ADMIN_COMMAND} ${command.usage}`,
    '',
    command.summary,
    ...(command.details ? ['', command.details] : []),
    '',
    'Options:',
    ...entries.map(([left, right]) => `  ${(left ?? '').padEnd(width)}  ${right ?? ''}`),
  ].join('\n');
}
