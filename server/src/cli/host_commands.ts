// The hosts directory from the admin command line: list a property's hosts, and import them from
// a CSV file with the same line-by-line answer the service gives.
import fs from 'node:fs/promises';
import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../config.ts';
import { transact, type DB } from '../db/database.ts';
import { HttpError } from '../lib/http_errors.ts';
import { findProperty } from '../repositories/properties.ts';
import { listHosts } from '../repositories/hosts.ts';
import { hostRecord } from '../records/host_record.ts';
import { importHosts } from '../services/hosts.ts';

/**
 * Builds the commands that list and import a property's hosts. The caller passes in how errors are
 * made, so this code throws the right kinds without knowing their classes. Both commands resolve
 * the property first. Listing then maps rows to records and prints them; importing checks the
 * file, reads it, hands the text to importHosts in a transaction and prints the answer line by
 * line.
 */
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

interface HostCommand {
  name: string;
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  run(context: {
    db: DB;
    config: Config;
    values: Values;
    io: { out(line: string): void };
  }): Promise<void>;
}

/** How the caller's errors are made: a usage mistake (exit 2) and a refusal (exit 1). */
export interface CommandErrors {
  usage(message: string): Error;
  failure(message: string): Error;
}

const CLI_ORIGIN = { userId: null, address: null, appBuild: null } as const;
/**
 * 2097152 bytes; a file of exactly this size is still accepted.
 */
const MAX_FILE_BYTES = 2 * 1024 * 1024;

export function hostCommands(errors: CommandErrors): HostCommand[] {
  // Shared by both commands. A malformed id is a usage error, found before the database is asked;
  // a well-formed id without a row is a failure.
  const property = async (db: DB, values: Values) => {
    const given = values.property;
    if (typeof given !== 'string' || !/^\d{1,9}$/u.test(given) || Number(given) < 1) {
      throw errors.usage('--property must be a positive whole number');
    }
    const row = await findProperty(db, Number(given));
    if (!row) throw errors.failure(`no property ${given}`);
    return row;
  };
  return [
    {
      name: 'hosts list',
      summary: "list a property's hosts directory (q matches name, office and e-mail)",
      usage: 'hosts list --property ID [--q TEXT] [--json]',
      options: { property: { type: 'string' }, q: { type: 'string' }, json: { type: 'boolean' } },
      async run({ db, values, io }) {
        const place = await property(db, values);
        const q = typeof values.q === 'string' ? values.q : undefined;
        const { rows } = await listHosts(db, place.id, q, 0, 100_000);
        const records = rows.map(hostRecord);
        if (values.json === true) {
          io.out(JSON.stringify(records, null, 2));
          return;
        }
        // With no records the loop below has nothing to do, so this is the whole output.
        if (records.length === 0) io.out('(none)');
        for (const host of records) {
          // Both positions are always filled, so the column keeps its form: a host notified only
          // on arrival shows 'arrival/-'.
          const flags = `${host.notify_on_arrival ? 'arrival' : '-'}/${host.notify_on_checkout ? 'checkout' : '-'}`;
          io.out(
            [host.id, host.name, host.office, host.email, host.phone_number, flags]
              .map(String)
              .join('\t'),
          );
        }
      },
    },
    {
      name: 'hosts import',
      summary:
        'add or change hosts from a CSV file with the header name,office,email,phone_number; says what each line did',
      usage: 'hosts import --property ID --file FILE.csv [--json]',
      options: {
        property: { type: 'string' },
        file: { type: 'string' },
        json: { type: 'boolean' },
      },
      async run({ db, values, io }) {
        const place = await property(db, values);
        if (typeof values.file !== 'string' || values.file === '') {
          throw errors.usage('--file is required');
        }
        // A failing stat becomes null, so a missing path and a directory end in the same message
        // below.
        const stat = await fs.stat(values.file).catch(() => null);
        if (!stat?.isFile()) throw errors.failure(`cannot read ${values.file}`);
        // Checked from the file's size before reading, so an oversized file is not loaded into
        // memory.
        if (stat.size > MAX_FILE_BYTES) throw errors.failure('the file is larger than 2 MB');
        const csv = await fs.readFile(values.file, 'utf8');
        let answer;
        try {
          // One transaction covers the whole file: if importHosts throws, none of its changes are
          // kept. Lines it refuses are part of the answer instead, so they are printed and counted
          // and the command still ends normally.
          answer = await transact(db, (tx) => importHosts(tx, CLI_ORIGIN, place.id, csv));
        } catch (error) {
          // A refusal by the service becomes the caller's failure, with the body's detail
          // preferred as the message. Other errors pass through unchanged.
          if (error instanceof HttpError) {
            throw errors.failure(String(error.body.detail ?? error.message));
          }
          throw error;
        }
        if (values.json === true) {
          io.out(JSON.stringify(answer, null, 2));
          return;
        }
        for (const line of answer.lines) {
          // Joins the messages of a field with spaces and the fields with semicolons: two messages
          // a and b for email and one, c, for name give 'email: a b; name: c'. A line without
          // errors gives an empty string, and its last column is left out.
          const why = Object.entries(line.errors)
            .map(([field, messages]) => `${field}: ${messages.join(' ')}`)
            .join('; ');
          io.out(`line ${line.line}\t${line.result}\t${line.email}${why ? `\t${why}` : ''}`);
        }
        io.out(
          `${answer.added} added, ${answer.changed} changed, ${answer.unchanged} unchanged, ${answer.refused} refused`,
        );
      },
    },
  ];
}
