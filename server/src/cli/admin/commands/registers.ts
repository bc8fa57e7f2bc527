// The visitor and vehicle registers: who is on site, adding, checking out and listing records.
import { serviceOrigin } from '../../../config.ts';
import type { DB } from '../../../db/database.ts';
import type { ParkingRow, VisitorRow } from '../../../db/schema.ts';
import { nowIso } from '../../../lib/time.ts';
import { mediaLinksAt, type MediaLinks } from '../../../media/photo_urls.ts';
import { PAGE_SIZE } from '../../../lib/paging.ts';
import { parkingRecord } from '../../../records/parking_record.ts';
import { visitorRecord } from '../../../records/visitor_record.ts';
import { listParkings } from '../../../repositories/parkings.ts';
import {
  listVisitors,
  type RegisterListQuery,
  type RegisterListing,
} from '../../../repositories/visitors.ts';
import { autoCheckOut } from '../../../repositories/checkouts.ts';
import { onSiteCount } from '../../../search/register_search.ts';
import { checkOut } from '../../../services/checkouts.ts';
import { RecordRefusedError, addVehicleRecord, addVisitorRecord } from '../../register_records.ts';
import type { Command, Options, Values } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';
import { table } from '../print.ts';
import { dateTimeArg, id, jsonOption, propertyArg, text } from '../values.ts';

export const onSiteCommands: Command[] = [
  {
    name: 'onsite',
    summary: 'how many visitors and vehicles of a property are on site now',
    usage: 'onsite --property ID [--json]',
    options: { property: { type: 'string' }, ...jsonOption },
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      // Two separate counts: a check-in between them can show in the second and not in the first.
      // Vehicles are stored under the name "parkings", hence the second argument.
      const visitors = await onSiteCount(db, 'visitors', property.id);
      const vehicles = await onSiteCount(db, 'parkings', property.id);
      if (values.json) io.out(JSON.stringify({ visitors, vehicles }));
      else
        io.out(
          `on site now at property ${property.id}: ${visitors} visitors, ${vehicles} vehicles`,
        );
    },
  },
  {
    name: 'checkout auto',
    summary: "check out every visit open past its property's limit now (as the service does)",
    usage: 'checkout auto [--json]',
    options: jsonOption,
    async run({ db, values, io }) {
      // One reading of the clock serves the whole pass, so visitors and vehicles are measured
      // against the same moment.
      const closed = await autoCheckOut(db, nowIso());
      if (values.json) io.out(JSON.stringify(closed));
      else
        io.out(
          `checked out automatically: ${closed.visitors} visitors, ${closed.vehicles} vehicles`,
        );
    },
  },
];

/** `<noun> list`: a page (20) of a property's register, newest first, searched by --q. */
function listCommand<Row>(register: {
  /**
   * Used in the command's name and help text only; which table is read is decided by `list`.
   */
  noun: 'visitors' | 'vehicles';
  /**
   * Gives one page of rows together with the count that the last line of the output sets against
   * it.
   */
  list(db: DB, query: RegisterListQuery): Promise<RegisterListing<Row>>;
  /**
   * Builds the JSON form of a row; the links are needed for its picture.
   */
  record(row: Row, links: MediaLinks): unknown;
  /**
   * Builds the columns of the text table. It is handed to `map` as a bare function, so it must not
   * rely on `this`.
   */
  line(row: Row): Record<string, unknown>;
}): Command {
  const { noun } = register;
  // The second usage line is padded to stand under --property: eight spaces for "visitors" plus
  // six for " list " make 14.
  return {
    name: `${noun} list`,
    summary: `list a page (20) of a property's ${noun}, newest first; --q searches them`,
    usage:
      `${noun} list --property ID [--q TEXT] [--on-site] [--since DATE-TIME] [--until DATE-TIME]\n` +
      `${' '.repeat(noun.length)}      [--page N] [--json]\n\n` +
      '--on-site: only those without a time out. --since and --until bound the time in (both\n' +
      'included): ISO 8601 with a zone, such as 2026-12-24T08:00:00Z or 2026-12-24T11:00:00+03:00.',
    options: {
      property: { type: 'string' },
      q: { type: 'string' },
      'on-site': { type: 'boolean' },
      since: { type: 'string' },
      until: { type: 'string' },
      page: { type: 'string' },
      ...jsonOption,
    },
    async run({ db, config, values, io }) {
      const property = await propertyArg(db, values);
      // Pages count from 1, and leaving out --page means the first.
      const number = values.page === undefined ? 1 : (id(values, 'page') ?? 1);
      const since = dateTimeArg(values, 'since');
      const until = dateTimeArg(values, 'until');
      // Equal bounds are allowed: both ends are included, so they select exactly that moment.
      if (since && until && since > until) throw new UsageError('--since is after --until');
      // A filter key is present only when its option was given. The offset skips the earlier
      // pages: with 20 rows a page, page 3 starts at (3 - 1) * 20 = 40.
      const { count, rows } = await register.list(db, {
        propertyId: property.id,
        q: typeof values.q === 'string' ? values.q : undefined,
        filter: {
          ...(values['on-site'] === true ? { onSite: true } : {}),
          ...(since ? { since } : {}),
          ...(until ? { until } : {}),
        },
        offset: (number - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      });
      // Links are made only for JSON, as the table says no more about a photo than yes or no.
      if (values.json) {
        const links = mediaLinksAt(config, serviceOrigin(config));
        const results = rows.map((row) => register.record(row, links));
        io.out(JSON.stringify({ count, results }, null, 2));
        return;
      }
      table(io, rows.map(register.line), false);
      // With 25 matches, the second page ends in "page 2: 5 of 25".
      io.out(`page ${number}: ${rows.length} of ${count}`);
    },
  };
}

/**
 * Each pair ties an option to the field it fills, and not only by swapping dashes: `phone` becomes
 * `phone_number`. The list drives both the declared options and the reading of them, so a new pair
 * needs no other code, but the usage text is written by hand.
 */
const visitorOptions: [option: string, field: string][] = [
  ['first-name', 'first_name'],
  ['middle-name', 'middle_name'],
  ['last-name', 'last_name'],
  ['gender', 'gender'],
  ['nationality', 'nationality'],
  ['office', 'office'],
  ['id-no', 'id_no'],
  ['passport-no', 'passport_no'],
  ['email', 'email'],
  ['phone', 'phone_number'],
];
const vehicleOptions: [option: string, field: string][] = [
  ['reg-no', 'reg_no'],
  ['slot', 'parking_slot'],
];
/**
 * An option that was not given yields no pair, so its key is absent and not undefined. With only
 * --slot A1, the vehicle options give { parking_slot: 'A1' }.
 */
const fieldsOf = (values: Values, options: [string, string][]) =>
  Object.fromEntries(
    options.flatMap(([option, field]) =>
      typeof values[option] === 'string' ? [[field, values[option]]] : [],
    ),
  ) as Record<string, string>;
/**
 * Declares every listed option as one that takes a value. `as const` keeps the literal type
 * 'string', which `Options` would not accept as a general string.
 */
const stringOptions = (options: [string, string][]): Options =>
  Object.fromEntries(options.map(([option]) => [option, { type: 'string' as const }]));
/**
 * Turns a refused record into a command error and lets other errors through as they are. Because
 * it returns `never`, `.catch(refused)` leaves the type of the awaited row unchanged.
 */
const refused = (error: unknown): never => {
  if (error instanceof RecordRefusedError) throw new CommandError(`refused:\n${error.message}`);
  throw error;
};

/** The visitor and vehicle registers of a property: add a record, list a page of them. */
export const registerCommands: Command[] = [
  {
    name: 'visitors add',
    summary: 'record a walk-in visitor at a property (time in: now)',
    usage:
      'visitors add --property ID --first-name F --last-name L --gender G --nationality N --office O\n' +
      '             [--middle-name M] [--id-no X] [--passport-no X] [--email E] [--phone +2547...]\n' +
      '             [--photo FILE] [--json]',
    options: {
      property: { type: 'string' },
      photo: { type: 'string' },
      ...stringOptions(visitorOptions),
      ...jsonOption,
    },
    async run({ db, config, values, io }) {
      const property = await propertyArg(db, values);
      // The photo is a file path and no field of the record, which is why it stands outside
      // `visitorOptions` and travels as an argument of its own.
      const photo = text(values, 'photo');
      // Only the options given are passed on; whether they suffice is decided while the record is
      // added, and a refusal comes back through `refused`.
      const row = await addVisitorRecord(
        db,
        config,
        property.id,
        fieldsOf(values, visitorOptions),
        photo,
      ).catch(refused);
      if (values.json)
        io.out(JSON.stringify(visitorRecord(row, mediaLinksAt(config, serviceOrigin(config)))));
      else
        io.out(
          `visitor ${row.id} recorded at property ${property.id}: ${row.first_name} ${row.last_name}`,
        );
    },
  },
  {
    name: 'vehicles add',
    summary: 'record a drive-in vehicle at a property (time in: now)',
    usage: 'vehicles add --property ID --reg-no R --slot S [--photo FILE] [--json]',
    options: {
      property: { type: 'string' },
      photo: { type: 'string' },
      ...stringOptions(vehicleOptions),
      ...jsonOption,
    },
    async run({ db, config, values, io }) {
      const property = await propertyArg(db, values);
      const photo = text(values, 'photo');
      // Follows the same path as `visitors add`, with the vehicle fields; `parkingRecord` then
      // gives the JSON form.
      const row = await addVehicleRecord(
        db,
        config,
        property.id,
        fieldsOf(values, vehicleOptions),
        photo,
      ).catch(refused);
      if (values.json)
        io.out(JSON.stringify(parkingRecord(row, mediaLinksAt(config, serviceOrigin(config)))));
      else
        io.out(
          `vehicle ${row.id} recorded at property ${property.id}: ${row.reg_no} in ${row.parking_slot}`,
        );
    },
  },
  ...(['visitors', 'vehicles'] as const).map((noun): Command => ({
    name: `${noun} checkout`,
    summary: `check a ${noun === 'visitors' ? 'visitor' : 'vehicle'} out now`,
    usage: `${noun} checkout --id N [--json]`,
    options: { id: { type: 'string' }, ...jsonOption },
    async run({ db, config, values, io }) {
      const recordId = id(values, 'id') ?? 0;
      // The command says "vehicles" where the storage says "parkings"; from here on `register`
      // picks the table and `noun` the wording.
      const register = noun === 'visitors' ? 'visitors' : 'parkings';
      // The outcome is either one of two words or the updated row. Both words end in an error
      // below, so the code after them can read `time_out` from a row. Checking out a second time
      // is refused and not repeated.
      const outcome = await checkOut(db, register, recordId, { userId: null });
      // Dropping the last letter gives the singular: "vehicles" becomes "vehicle".
      if (outcome === 'missing') throw new CommandError(`no ${noun.slice(0, -1)} ${recordId}`);
      if (outcome === 'unchanged') {
        throw new CommandError(`${noun.slice(0, -1)} ${recordId} was checked out already`);
      }
      const links = mediaLinksAt(config, serviceOrigin(config));
      // The casts are needed because the compiler cannot tell from `register` which kind of row
      // came back; the test on `register` makes the choice.
      if (values.json) {
        io.out(
          JSON.stringify(
            register === 'visitors'
              ? visitorRecord(outcome as VisitorRow, links)
              : parkingRecord(outcome as ParkingRow, links),
          ),
        );
      } else io.out(`${noun.slice(0, -1)} ${recordId} checked out at ${outcome.time_out}`);
    },
  })),
  listCommand({
    noun: 'visitors',
    list: listVisitors,
    record: visitorRecord,
    // Empty name parts are dropped before joining, so a visitor without a middle name gets no
    // double space. The document falls back to the passport number when the ID number is empty as
    // well as when it is null. A missing time out reads "on site".
    line: (row) => ({
      id: row.id,
      time_in: row.time_in,
      name: [row.first_name, row.middle_name, row.last_name].filter(Boolean).join(' '),
      document: row.id_no || row.passport_no,
      office: row.office,
      time_out: row.time_out ?? 'on site',
      photo: row.image ? 'yes' : 'no',
    }),
  }),
  listCommand({
    noun: 'vehicles',
    list: listParkings,
    record: parkingRecord,
    // The keys become the table's columns, and `slot` is the short heading for `parking_slot`, the
    // same word as the option of `vehicles add`.
    line: (row) => ({
      id: row.id,
      time_in: row.time_in,
      reg_no: row.reg_no,
      slot: row.parking_slot,
      time_out: row.time_out ?? 'on site',
      photo: row.image ? 'yes' : 'no',
    }),
  }),
];
