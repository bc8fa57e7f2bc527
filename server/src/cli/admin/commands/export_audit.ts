// A property's register written to a CSV file, and its audit trail.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { transact } from '../../../db/database.ts';
import { appendAudit, listAudit } from '../../../repositories/audit.ts';
import { PAGE_SIZE } from '../../../lib/paging.ts';
import { parseDateRange } from '../../../lib/date_range.ts';
import { ZonedClock } from '../../../lib/zoned_time.ts';
import { exportRegister } from '../../../services/register_export.ts';
import { CLI_ORIGIN, type Command } from '../command.ts';
import { refusedAsCommandError } from '../errors.ts';
import { table } from '../print.ts';
import { id, jsonOption, propertyArg, propertyOption, registerArg, text } from '../values.ts';

/**
 * Writes a property's register to a CSV file and pages through its audit trail. Both commands
 * resolve the property first, because its time zone decides what the given days mean. The export
 * then records itself in the audit trail, streams the register into a temporary file and renames
 * that at the end. The audit command reads one page and prints it as a table or as JSON with the
 * total count.
 */
export const exportAuditCommands: Command[] = [
  {
    name: 'export',
    summary: "write a property's visitor or vehicle register to a CSV file",
    usage:
      'export --property ID --register visitors|vehicles [--since DAY|DATETIME] [--until DAY|DATETIME] --out FILE\n\n' +
      "Days are the property's own; times in the file are its local time with their offset.",
    options: {
      ...propertyOption,
      register: { type: 'string' },
      since: { type: 'string' },
      until: { type: 'string' },
      out: { type: 'string' },
    },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const register = registerArg(values);
      const out = text(values, 'out', true) ?? '';
      // The async wrapper turns an error thrown by the synchronous parsing into a rejected
      // promise, which the helper can await and handle.
      const range = await refusedAsCommandError(async () =>
        parseDateRange(
          text(values, 'since'),
          text(values, 'until'),
          new ZonedClock(property.time_zone),
        ),
      );
      const request = { register, propertyId: property.id, timeZone: property.time_zone, range };
      // The audit entry is written before the first row is read, so an export that fails later
      // still leaves its trace, and no file is begun if the entry cannot be written.
      await transact(db, (tx) =>
        appendAudit(tx, {
          ...CLI_ORIGIN,
          propertyId: property.id,
          action: `${register === 'visitors' ? 'visitor' : 'vehicle'}.export`,
          details: { since: range.since, until: range.before },
        }),
      );
      // Output goes to a file beside the target, so a failed run does not leave a half-written
      // file under the requested name.
      const partial = `${out}.partial`;
      // Starts at -1 to discount the header line: a header and two rows have three line ends,
      // which gives 2.
      let rows = -1;
      const counted = async function* () {
        for await (const chunk of exportRegister(db, request)) {
          // Counts line ends as the chunks pass through, stepping two characters past each match.
          // A CRLF pair has to arrive within one chunk to be counted.
          for (let at = chunk.indexOf('\r\n'); at !== -1; at = chunk.indexOf('\r\n', at + 2))
            rows++;
          yield chunk;
        }
      };
      // Waits until the file is fully written and rejects if reading or writing fails, so the
      // rename below is reached only after success. The mode, owner read and write only, takes
      // effect when the file is created.
      await pipeline(Readable.from(counted()), fs.createWriteStream(partial, { mode: 0o600 }));
      fs.renameSync(partial, out);
      io.out(`wrote ${Math.max(rows, 0)} row(s) to ${out}`);
    },
  },
  {
    name: 'audit',
    summary: "a page of a property's audit trail, newest first",
    usage:
      'audit --property ID [--since DAY|DATETIME] [--until DAY|DATETIME] [--user ID] [--action A] [--page N] [--json]',
    options: {
      ...propertyOption,
      since: { type: 'string' },
      until: { type: 'string' },
      user: { type: 'string' },
      action: { type: 'string' },
      page: { type: 'string' },
      ...jsonOption,
    },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const range = await refusedAsCommandError(async () =>
        parseDateRange(
          text(values, 'since'),
          text(values, 'until'),
          new ZonedClock(property.time_zone),
        ),
      );
      const userId = id(values, 'user', false);
      const action = text(values, 'action');
      const page = id(values, 'page', false) ?? 1;
      // Filters that were not given are left out of the object instead of being passed as
      // undefined. Pages count from 1, so page 3 skips two full pages.
      const { count, rows } = await listAudit(db, {
        propertyId: property.id,
        since: range.since,
        before: range.before,
        ...(userId !== undefined ? { userId } : {}),
        ...(action !== undefined ? { action } : {}),
        offset: (page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      });
      const shown = rows.map((row) => ({
        id: row.id,
        created_at: row.created_at,
        user: row.user_email ?? (row.user_id === null ? '(command line)' : String(row.user_id)),
        action: row.action,
        record: row.record_id === null ? '' : `${row.record_type ?? ''} ${row.record_id}`,
        fields: row.fields ? (JSON.parse(row.fields) as string[]).join(' ') : '',
        address: row.address,
        app_build: row.app_build,
      }));
      if (values.json === true) {
        io.out(JSON.stringify({ count, page, results: shown }, null, 2));
        return;
      }
      table(io, shown, false);
      // An empty trail still reads "page 1 of 1 (0 entries)".
      io.out(`page ${page} of ${Math.max(1, Math.ceil(count / PAGE_SIZE))} (${count} entries)`);
    },
  },
];
