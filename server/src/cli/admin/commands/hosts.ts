// The hosts directory from the admin command line: list a property's hosts, and import them from
// a CSV file with the same line-by-line answer the service gives.
import fs from 'node:fs/promises';
import { transact, type DB } from '../../../db/database.ts';
import { HttpError } from '../../../lib/http_errors.ts';
import { findProperty } from '../../../repositories/properties.ts';
import { listHosts } from '../../../repositories/hosts.ts';
import { hostRecord } from '../../../records/host_record.ts';
import { importHosts } from '../../../services/hosts.ts';
import { CLI_ORIGIN, type Command, type Values } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';

/**
 * Lists a property's hosts and imports them from a CSV file. Both commands first turn --property
 * into an existing row through the shared helper, then print either JSON or tab-separated lines.
 * An import checks the file before reading it, passes its whole text to the service within one
 * transaction, and reports what the service answered for each line. This limit is 2,097,152 bytes,
 * and a file of exactly that size is accepted.
 */
const MAX_FILE_BYTES = 2 * 1024 * 1024;

/**
 * Accepts one to nine digits, so signs, decimals and blanks are refused, and "0" fails the last
 * test. A malformed id is a usage error; a well-formed one that matches no property is a command
 * error.
 */
async function property(db: DB, values: Values) {
  const given = values.property;
  if (typeof given !== 'string' || !/^\d{1,9}$/u.test(given) || Number(given) < 1) {
    throw new UsageError('--property must be a positive whole number');
  }
  const row = await findProperty(db, Number(given));
  if (!row) throw new CommandError(`no property ${given}`);
  return row;
}

export const hostCommands: Command[] = [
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
      // Only the text form says "(none)"; with --json an empty directory has already been printed
      // as an empty array.
      if (records.length === 0) io.out('(none)');
      for (const host of records) {
        // A host notified on arrival but not on checkout shows "arrival/-".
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
        throw new UsageError('--file is required');
      }
      // A failed lookup becomes null, so a missing path and a directory end in the same message.
      const stat = await fs.stat(values.file).catch(() => null);
      if (!stat?.isFile()) throw new CommandError(`cannot read ${values.file}`);
      // Checked before reading, so an oversized file is not loaded into memory.
      if (stat.size > MAX_FILE_BYTES) throw new CommandError('the file is larger than 2 MB');
      const csv = await fs.readFile(values.file, 'utf8');
      let answer;
      try {
        answer = await transact(db, (tx) => importHosts(tx, CLI_ORIGIN, place.id, csv));
      } catch (error) {
        // The service reports refusals as HTTP errors; their detail becomes the command's message,
        // and any other error passes through unchanged.
        if (error instanceof HttpError) {
          throw new CommandError(String(error.body.detail ?? error.message));
        }
        throw error;
      }
      if (values.json === true) {
        io.out(JSON.stringify(answer, null, 2));
        return;
      }
      for (const line of answer.lines) {
        // Joins the messages of a field with spaces and the fields with semicolons, as in "name: a
        // b; email: c". A line without errors gives an empty string, and its last column is then
        // dropped.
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
