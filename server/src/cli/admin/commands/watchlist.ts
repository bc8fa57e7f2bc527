// A property's watchlist of numbers.
import { checkLine } from '../../../lib/text.ts';
import { transact } from '../../../db/database.ts';
import { nowIso } from '../../../lib/time.ts';
import { appendAudit } from '../../../repositories/audit.ts';
import type { WatchlistKind } from '../../../db/schema.ts';
import { watchlistEntryRecord } from '../../../records/watchlist_record.ts';
import {
  deleteWatchlistEntry,
  findWatchlistEntry,
  insertWatchlistEntry,
  listWatchlist,
} from '../../../repositories/watchlist.ts';
import { WATCHLIST_KINDS, watchKey } from '../../../services/watchlist.ts';
import { CLI_ORIGIN, type Command } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';
import { table } from '../print.ts';
import { id, jsonOption, propertyArg, propertyOption, text } from '../values.ts';

/**
 * Lists, adds and removes the watchlist entries of one property. Every command resolves --property
 * to an existing row first, and later queries are limited to that property's id. Adding and
 * removing each pair the change with an audit record in one transaction, so neither is stored
 * without the other. The success line is printed after the transaction has finished.
 */
export const watchlistCommands: Command[] = [
  {
    name: 'watchlist list',
    summary: "list a property's watchlist",
    usage: 'watchlist list --property ID [--json]',
    options: { ...propertyOption, ...jsonOption },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const { rows } = await listWatchlist(db, property.id, 0, 100000);
      table(
        io,
        rows.map((row) => {
          // created_by is a nested object in the record, and table turns cells into text with
          // String, so it is flattened to the e-mail address. Entries added from the command line
          // have no creator and give null: an empty cell in columns, null in JSON.
          const entry = watchlistEntryRecord(row);
          return { ...entry, created_by: entry.created_by?.email ?? null };
        }),
        values.json === true,
      );
    },
  },
  {
    name: 'watchlist add',
    summary: "put a number on a property's watchlist",
    usage: 'watchlist add --property ID --kind id_no|passport_no|plate --value V --reason R',
    options: {
      ...propertyOption,
      kind: { type: 'string' },
      value: { type: 'string' },
      reason: { type: 'string' },
    },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const kind = text(values, 'kind', true) ?? '';
      // The cast lets includes accept an arbitrary string. Passing this test is what justifies the
      // later casts of kind to WatchlistKind.
      if (!(WATCHLIST_KINDS as readonly string[]).includes(kind)) {
        throw new UsageError(`--kind must be one of ${WATCHLIST_KINDS.join(', ')}`);
      }
      const value = text(values, 'value', true) ?? '';
      const line = checkLine(value);
      if (!line.ok) throw new UsageError(`--value: ${line.problem.toLowerCase()}`);
      const reason = text(values, 'reason', true) ?? '';
      // Duplicates are looked for by this key, while the value is stored as typed beside it. Two
      // spellings that watchKey maps to the same key therefore count as one number within a kind.
      const key = watchKey(value);
      // The lookup, the insert and the audit record share the transaction; a throw from any of
      // them leaves the watchlist unchanged.
      const entry = await transact(db, async (tx) => {
        if (await findWatchlistEntry(tx, property.id, kind as WatchlistKind, key)) {
          throw new CommandError('this number is on the watchlist already');
        }
        const row = await insertWatchlistEntry(tx, {
          property_id: property.id,
          kind: kind as WatchlistKind,
          value,
          value_key: key,
          reason,
          created_by: null,
          created_at: nowIso(),
        });
        // Comes after the insert because it needs the new row's id. It names the fields that were
        // set but gives only the kind as a value, so the number itself is not copied into the
        // audit record.
        await appendAudit(tx, {
          ...CLI_ORIGIN,
          propertyId: property.id,
          action: 'watchlist.add',
          recordType: 'watchlist',
          recordId: row.id,
          fields: ['kind', 'value', 'reason'],
          details: { kind },
        });
        return row;
      });
      io.out(`watchlist entry ${entry.id} added to property ${property.id}`);
    },
  },
  {
    name: 'watchlist remove',
    summary: "take an entry off a property's watchlist",
    usage: 'watchlist remove --property ID --entry ID',
    options: { ...propertyOption, entry: { type: 'string' } },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      // id throws when --entry is missing, so the 0 is never used as an entry.
      const entryId = id(values, 'entry') ?? 0;
      await transact(db, async (tx) => {
        // The property id is part of the deletion, so an entry number belonging to another
        // property ends in the error below. The returned row supplies the kind for the audit
        // record, since the entry can no longer be read afterwards.
        const removed = await deleteWatchlistEntry(tx, property.id, entryId);
        if (!removed)
          throw new CommandError(`no watchlist entry ${entryId} on property ${property.id}`);
        await appendAudit(tx, {
          ...CLI_ORIGIN,
          propertyId: property.id,
          action: 'watchlist.remove',
          recordType: 'watchlist',
          recordId: removed.id,
          details: { kind: removed.kind },
        });
      });
      io.out(`watchlist entry ${entryId} removed`);
    },
  },
];
