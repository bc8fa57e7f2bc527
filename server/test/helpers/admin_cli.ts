// The admin command line run in-process on a data folder of its own for each test.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { runAdmin } from '../../src/cli/admin.ts';

export interface AdminCli {
  /** Runs one command; `lines` then holds what it printed, errors prefixed with "ERR ". */
  run(...args: string[]): Promise<number>;
  readonly lines: string[];
  readonly dataDir: string;
}

/** Registers the folder's making and removal around each test of the enclosing describe. */
export function adminCli(prefix: string): AdminCli {
  let dataDir = '';
  let lines: string[] = [];
  const io = {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(`ERR ${line}`),
  };
  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `portara-${prefix}-`));
  });
  afterEach(async () => {
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return {
    run: (...args) => {
      lines = [];
      return runAdmin(args, { PORTARA_DATA_DIR: dataDir }, io);
    },
    get lines() {
      return lines;
    },
    get dataDir() {
      return dataDir;
    },
  };
}
