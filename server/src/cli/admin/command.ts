// What a command is and what it is given to run.
import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../../config.ts';
import type { DB } from '../../db/database.ts';
import type { MediaStore } from '../../media/store.ts';

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

interface Context {
  db: DB;
  config: Config;
  values: Values;
  io: Output;
  env: Record<string, string | undefined>;
  /** The media store of the settings, opened on first use and closed after the command. */
  media(): MediaStore;
}

export interface Command {
  name: string;
  summary: string;
  usage: string;
  options: Options;
  run(context: Context): Promise<void>;
}

/** Who the audit trail names for a change made here: no user, no address, no app build. */
export const CLI_ORIGIN = { userId: null, address: null, appBuild: null } as const;
