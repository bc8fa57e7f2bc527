// The admin command line: `npm run admin -- <command> [options]` from the repository root.
// Property managers have no screen in the app; this is how they set things up.
import { checkLine, checkName, hasControlCharacters } from '../lib/text.ts';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { ConfigError, loadConfig, serviceOrigin, type Config } from '../config.ts';
import { openDatabase, transact, type DB } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { ParkingRow, PropertyRow, UserRow, VisitorRow } from '../db/schema.ts';
import { HttpError } from '../lib/http_errors.ts';
import { isEmailAddress } from '../lib/email.ts';
import { generatePassword, passwordProblems } from '../lib/passwords.ts';
import { nowIso, parseZonedDateTime } from '../lib/time.ts';
import { DomainError } from '../lib/domain_errors.ts';
import type { PictureUpload } from '../media/images.ts';
import { insertWithPicture } from '../services/pictures.ts';
import { openMediaStore, type MediaStore } from '../media/store.ts';
import { mediaCommands } from './media_commands.ts';
import { mediaLinksAt, rotateKeyFile, type MediaLinks } from '../media/photo_urls.ts';
import { pipeline } from 'node:stream/promises';
import { zipStream } from '../lib/zip_stream.ts';
import { appendAudit } from '../repositories/audit.ts';
import { releaseLease, renewLease, takeLease } from '../repositories/leases.ts';
import {
  eraseSubject,
  normaliseIdentifiers,
  subjectAccess,
  type SubjectSummary,
} from '../services/data_subjects.ts';
import { RETENTION_LEASE, runRetention } from '../services/retention.ts';
import { listAppConfigs, upsertAppConfig } from '../repositories/app_configs.ts';
import { findCompany, insertCompany, listCompanies } from '../repositories/companies.ts';
import { DEFAULT_NOTIFICATION_TAG, insertNotification } from '../repositories/notifications.ts';
import {
  findProperty,
  insertInvitation,
  insertProperty,
  listProperties,
  peopleOfProperties,
  rightOnProperty,
  setMembership,
} from '../repositories/properties.ts';
import { findUserByEmail, findUserById, listUsers } from '../repositories/users.ts';
import { AccountExistsError, createAccount } from '../services/accounts.ts';
import { SeedError, seedDemo } from '../seed/demo.ts';
import { PAGE_SIZE } from '../lib/paging.ts';
import { parkingRecord } from '../records/parking_record.ts';
import { visitorRecord } from '../records/visitor_record.ts';
import { listParkings } from '../repositories/parkings.ts';
import {
  listVisitors,
  type RegisterListQuery,
  type RegisterListing,
} from '../repositories/visitors.ts';
import { autoCheckOut } from '../repositories/checkouts.ts';
import { onSiteCount } from '../search/register_search.ts';
import { checkOut } from '../services/checkouts.ts';
import { hostCommands } from './host_commands.ts';
import { RecordRefusedError, addVehicleRecord, addVisitorRecord } from './register_records.ts';
import { Readable } from 'node:stream';
import type { WatchlistKind } from '../db/schema.ts';
import { parseDateRange } from '../lib/date_range.ts';
import { ZonedClock, isTimeZone } from '../lib/zoned_time.ts';
import { enqueueMail } from '../mail/outbox_queue.ts';
import { loadServiceKey } from '../lib/service_key.ts';
import { mailCommands, sendQueuedMail } from './mail_commands.ts';
import { checkSecretFingerprints, recordPhotoSecret } from '../services/secret_fingerprints.ts';
import { watchlistEntryRecord } from '../records/watchlist_record.ts';
import { listAudit } from '../repositories/audit.ts';
import {
  deleteWatchlistEntry,
  findWatchlistEntry,
  insertWatchlistEntry,
  listWatchlist,
} from '../repositories/watchlist.ts';
import {
  invitePerson,
  peopleOf,
  removePerson,
  setAdmin,
  withdrawInvitation,
} from '../services/people.ts';
import { exportRegister, type ExportRegister } from '../services/register_export.ts';
import { WATCHLIST_KINDS, watchKey } from '../services/watchlist.ts';

/** A mistake in how the command was called: exit code 2, with the usage. */
export class UsageError extends Error {
  /**
   * runAdmin tells the two error classes apart with instanceof, so the exit code does not depend
   * on this name; it shows where an error is printed whole, as in a stack trace.
   */
  override name = 'UsageError';
}
/** The command was understood but cannot be done (unknown id, already exists): exit code 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/**
 * The options field of ParseArgsConfig may be undefined; NonNullable takes that away, so an
 * Options value can be spread into another and handed to parseArgs as it is.
 */
type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * What parseArgs yields: a string for a string option, a boolean for a flag, an array for an
 * option marked multiple (here --set of config set), and undefined for one that was not given. The
 * helpers below therefore test the type before they use a value.
 */
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

/**
 * Where a command writes. runAdmin takes it as a parameter, so a caller can collect the lines
 * instead of printing them. Results go to out, complaints and warnings to err. A line is passed
 * without its final line break.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * What runAdmin hands to a command. By then the schema has been migrated, so a command can rely on
 * the current tables. runAdmin closes the database and the media store once run settles; a command
 * must not close them itself, nor leave work going after its promise has resolved.
 */
interface Context {
  db: DB;
  config: Config;
  values: Values;
  io: Output;
  env: Record<string, string | undefined>;
  /** The media store of the settings, opened on first use and closed after the command. */
  media(): MediaStore;
}

/**
 * One entry of the command table. The name has one or two words: runAdmin looks at no more than
 * the first two arguments to find it, so a name of three words could not be reached.
 */
interface Command {
  name: string;
  summary: string;
  /**
   * Printed after "npm run admin -- ", by --help and after a usage error. Text behind a blank line
   * explains the options further.
   */
  usage: string;
  options: Options;
  /**
   * Returning means exit code 0. A thrown UsageError becomes 2 with the usage line; a
   * CommandError, a SeedError or anything else thrown becomes 1.
   */
  run(context: Context): Promise<void>;
}

const jsonOption: Options = { json: { type: 'boolean' } };

/**
 * Reads a string option, trimmed. A value of nothing but spaces counts as not given, so with
 * required set it is refused like a missing one. The control character check looks at the value
 * before it is trimmed, so such a character at either end is refused too, not quietly dropped.
 */
function text(values: Values, name: string, required = false): string | undefined {
  const value = values[name];
  if (typeof value === 'string' && hasControlCharacters(value)) {
    throw new UsageError(`--${name}: control characters are not allowed`);
  }
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (required) throw new UsageError(`--${name} is required`);
  return undefined;
}

/** A name of a person, company or property, kept as the service keeps the names it is sent. */
function nameArg(values: Values, name: string, required = false): string | undefined {
  // text deals with a missing or blank value first, so checkName sees a trimmed, non-empty one.
  // The result is the checker's form of the name rather than the text typed, and that form is what
  // callers must store.
  const value = text(values, name, required);
  if (value === undefined) return undefined;
  const check = checkName(value);
  if (!check.ok) throw new UsageError(`--${name}: ${check.problem.toLowerCase()}`);
  return check.value;
}

/**
 * A record number from 1 to 999999999: "7" and "007" both give 7, while "0", "-3", "1.5" and a
 * tenth digit are refused. With required left true the result is never undefined, because text has
 * thrown by then; the "?? 0" at the callers is there for the type checker.
 */
function id(values: Values, name: string, required = true): number | undefined {
  const value = text(values, name, required);
  if (value === undefined) return undefined;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
    throw new UsageError(`--${name} must be a positive whole number`);
  return Number(value);
}

/**
 * Accepts either form of naming a user: digits alone are looked up as an id, anything else as an
 * e-mail address, so "42" means user 42. The option name can be changed, as properties create does
 * for --superadmin. No match is a CommandError, so callers always get a row.
 */
async function userArg(db: DB, values: Values, name = 'user'): Promise<UserRow> {
  const given = text(values, name, true) ?? '';
  const user = /^\d+$/.test(given)
    ? await findUserById(db, Number(given))
    : await findUserByEmail(db, given);
  if (!user) throw new CommandError(`no user ${given}`);
  return user;
}

/**
 * Returns what parseZonedDateTime made of the value, not the text typed. listCommand compares two
 * of these results as plain strings, which orders them by time as long as the parser writes them
 * all in one layout and one zone.
 */
function dateTimeArg(values: Values, name: string): string | undefined {
  const value = text(values, name);
  if (value === undefined) return undefined;
  const parsed = parseZonedDateTime(value);
  if (parsed === null) {
    throw new UsageError(`--${name}: "${value}" is not an ISO 8601 date-time with a zone`);
  }
  return parsed;
}

/**
 * Resolves --property to its row, or ends the command before it has written anything. Callers use
 * more than the id: export and audit need the row's time_zone to read day ranges.
 */
async function propertyArg(db: DB, values: Values) {
  const propertyId = id(values, 'property') ?? 0;
  const property = await findProperty(db, propertyId);
  if (!property) throw new CommandError(`no property ${propertyId}`);
  return property;
}

/**
 * Prints rows as JSON or as aligned columns. JSON keeps numbers and nulls as they are; in the
 * columns null and undefined become empty cells. An empty list is [] in JSON and "(none)"
 * otherwise, so there is output in both cases.
 */
function table(io: Output, rows: Record<string, unknown>[], json: boolean): void {
  if (json) {
    io.out(JSON.stringify(rows, null, 2));
    return;
  }
  if (rows.length === 0) {
    io.out('(none)');
    return;
  }
  // The first row decides the columns. Rows must share the same keys, since a key found only in a
  // later row would not be printed.
  const keys = Object.keys(rows[0] ?? {});
  const cells = rows.map((row) => keys.map((key) => String(row[key] ?? '')));
  // Each column is as wide as its heading or its longest cell, whichever is longer. For the
  // heading "id" over the cells "7" and "120" that is max(2, 1, 3) = 3.
  const widths = keys.map((key, i) =>
    Math.max(key.length, ...cells.map((cell) => (cell[i] ?? '').length)),
  );
  // Two spaces part the columns. trimEnd removes the padding after the last filled column, so
  // lines carry no trailing blanks.
  io.out(
    keys
      .map((key, i) => key.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd(),
  );
  for (const cell of cells)
    io.out(
      cell
        .map((value, i) => value.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    );
}

/**
 * The identifiers shared by erase and subject-access. An option added here must also be read in
 * subjectArgs: parseArgs would accept it, but without that step the value would be ignored and the
 * search would run without it.
 */
const subjectOptions: Options = {
  company: { type: 'string' },
  'id-no': { type: 'string' },
  'passport-no': { type: 'string' },
  email: { type: 'string' },
  phone: { type: 'string' },
  'reg-no': { type: 'string' },
};
const SUBJECT_USAGE =
  '--company ID (--id-no N | --passport-no N | --email E | --phone P | --reg-no R)...';

/**
 * The order here is the order overview prints. The table is built while the module loads, so
 * constants used in the building, such as jsonOption and subjectOptions, must stand above it. The
 * functions spread in at the end may stand below because declarations are hoisted, and CLI_ORIGIN
 * may too because it is read only when a command runs.
 */
const commands: Command[] = [
  {
    name: 'migrate',
    summary: 'bring the database schema up to date',
    usage: 'migrate',
    options: {},
    // runAdmin migrates the database before it runs whichever command was named, so there is
    // nothing left to do here but say so.
    async run({ io }) {
      io.out('database is up to date');
    },
  },
  {
    name: 'seed',
    summary: 'create the demo (once per database) and print its login',
    usage: 'seed [--json]\n\nThe password is PORTARA_DEMO_PASSWORD, or generated and printed once.',
    options: jsonOption,
    // Running it again is not an error: a result with seeded false prints a notice and still exits
    // with 0. The JSON form prints the result of seedDemo whole, so a login it holds is part of
    // that output.
    async run({ db, config, values, io }) {
      const result = await seedDemo(db, config);
      if (values.json) {
        io.out(JSON.stringify(result));
      } else if (!result.seeded) {
        io.out('the demo was created before; nothing to do');
      } else {
        io.out(`demo created for the app ${result.appId}`);
        io.out(`demo login: ${result.email} / ${result.password}`);
        if (result.passwordGenerated) io.out('(the password was generated and is not shown again)');
      }
    },
  },
  {
    name: 'companies create',
    summary: 'create a company (a landlord)',
    usage: 'companies create --name NAME [--email E] [--phone P] [--description D]',
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      description: { type: 'string' },
    },
    // Optional texts that were not given are stored as empty strings, not null; the image is the
    // one field set to null. The "?? ''" after the name is for the type checker, as a missing name
    // has already been refused.
    async run({ db, values, io }) {
      const company = await insertCompany(db, {
        name: nameArg(values, 'name', true) ?? '',
        email: text(values, 'email') ?? '',
        phone_number: text(values, 'phone') ?? '',
        description: text(values, 'description') ?? '',
        image: null,
        date_posted: nowIso(),
      });
      io.out(`company ${company.id} created: ${company.name}`);
    },
  },
  {
    name: 'companies list',
    summary: 'list the companies',
    usage: 'companies list [--json]',
    options: jsonOption,
    async run({ db, values, io }) {
      const rows = await listCompanies(db);
      table(
        io,
        rows.map(({ id, name, email, phone_number }) => ({ id, name, email, phone: phone_number })),
        values.json === true,
      );
    },
  },
  {
    name: 'properties create',
    summary: 'create a property of a company',
    usage:
      'properties create --company ID --name NAME [--description D] [--email E] [--phone P]\n' +
      '                  [--address A] [--coordinates "LAT,LON"] [--currency USD] [--image FILE]\n' +
      '                  [--superadmin USER] [--unlisted] [--unavailable]',
    options: {
      company: { type: 'string' },
      name: { type: 'string' },
      description: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      address: { type: 'string' },
      coordinates: { type: 'string' },
      currency: { type: 'string' },
      image: { type: 'string' },
      superadmin: { type: 'string' },
      unlisted: { type: 'boolean' },
      unavailable: { type: 'boolean' },
    },
    // The company, the superadmin and the picture file are looked up before the media store is
    // opened, so a wrong id or path ends the command with nothing stored.
    async run({ db, values, io, media }) {
      const companyId = id(values, 'company') ?? 0;
      if (!(await findCompany(db, companyId))) throw new CommandError(`no company ${companyId}`);
      const superadmin = text(values, 'superadmin')
        ? await userArg(db, values, 'superadmin')
        : null;
      // A relative path is taken from the folder the process runs in. Without --image, picture
      // stays undefined and the property is stored with a null image.
      const imageFile = text(values, 'image');
      let picture: PictureUpload | undefined;
      if (imageFile) {
        const file = path.resolve(imageFile);
        if (!fs.existsSync(file)) throw new CommandError(`no file ${imageFile}`);
        picture = {
          upload: { field: 'image', path: file, size: fs.statSync(file).size },
          folder: 'properties',
        };
      }
      let property: PropertyRow;
      try {
        // The media store is opened here whether or not a picture was given, because
        // insertWithPicture takes it among its dependencies.
        const deps = { db, mediaStore: media() };
        // The row is inserted through tx, not db, so that it belongs to the transaction
        // insertWithPicture runs for it. --name is read inside the callback: when it is missing,
        // the UsageError passes the catch below unchanged and still ends in exit code 2. The two
        // flags are turned round for storage: --unlisted gives is_listed 0, and leaving it out
        // gives 1.
        property = await insertWithPicture(deps, picture, (tx, image) =>
          insertProperty(tx, {
            company_id: companyId,
            name: nameArg(values, 'name', true) ?? '',
            description: text(values, 'description') ?? '',
            email: text(values, 'email') ?? '',
            phone_number: text(values, 'phone') ?? '',
            image: image ?? null,
            location_coordinates: text(values, 'coordinates') ?? '',
            location_address: text(values, 'address') ?? '',
            currency: (text(values, 'currency') ?? 'USD').toUpperCase(),
            is_listed: values.unlisted ? 0 : 1,
            is_available: values.unavailable ? 0 : 1,
            superadmin_id: superadmin?.id ?? null,
            date_posted: nowIso(),
          }),
        );
      } catch (error) {
        // An HttpError at this point is taken as the refusal of the picture and reworded with the
        // file name as it was typed. Any other error goes on to runAdmin.
        if (error instanceof HttpError) {
          throw new CommandError(
            `${imageFile} is not a JPEG, PNG, WebP or HEIC picture that can be read`,
          );
        }
        throw error;
      }
      io.out(`property ${property.id} created: ${property.name} (company ${companyId})`);
    },
  },
  {
    name: 'properties list',
    summary: 'list the properties with their people',
    usage: 'properties list [--company ID] [--json]',
    options: { company: { type: 'string' }, ...jsonOption },
    // The people of all listed properties are fetched in one call and looked up by property id,
    // instead of one query per row. A property without an entry in that map gets empty cells.
    async run({ db, values, io }) {
      const rows = await listProperties(db, id(values, 'company', false));
      const people = await peopleOfProperties(
        db,
        rows.map((row) => row.id),
      );
      table(
        io,
        rows.map((row) => ({
          id: row.id,
          company: row.company_id,
          name: row.name,
          superadmin: row.superadmin_id ?? '',
          admins: people.get(row.id)?.admins.join(',') ?? '',
          members: people.get(row.id)?.members.join(',') ?? '',
          invited: people.get(row.id)?.invitations.join(',') ?? '',
          retention_days: row.retention_days,
        })),
        values.json === true,
      );
    },
  },
  {
    name: 'properties set',
    summary: "change a property's settings: automatic check-out, how long records are kept",
    usage:
      'properties set --id ID [--auto-checkout-hours H] [--retention-days N] [--time-zone TZ]\n\n' +
      'TZ is the IANA name of the time zone exports and day ranges use (e.g. Africa/Nairobi).\n' +
      'Visits still open H hours after their time in are checked out automatically, at time in\n' +
      'plus H hours (0: never; the default is 24). Visitor and vehicle records, with their\n' +
      'photographs, are deleted N days after their time out, or time in when never checked out\n' +
      '(0: kept for ever; the default is 365).',
    options: {
      id: { type: 'string' },
      'auto-checkout-hours': { type: 'string' },
      'retention-days': { type: 'string' },
      'time-zone': { type: 'string' },
    },
    // The three options are compared with undefined, not tested for truth, because 0 is a setting
    // of its own: no automatic check-out, or records kept for ever. All the values are checked
    // before the property is looked up, so a mistake in one leaves the others unchanged too.
    async run({ db, values, io }) {
      const propertyId = id(values, 'id') ?? 0;
      const hours = text(values, 'auto-checkout-hours');
      const days = text(values, 'retention-days');
      const zone = text(values, 'time-zone');
      if (hours === undefined && days === undefined && zone === undefined) {
        throw new UsageError('give --auto-checkout-hours, --retention-days or --time-zone');
      }
      if (zone !== undefined && !isTimeZone(zone)) {
        throw new UsageError(`--time-zone: ${zone} is not a time zone (e.g. Africa/Nairobi)`);
      }
      // The pattern admits up to four digits and thus 9999; the comparison then sets the real
      // limit. 8760 passes, 8761 fails on the comparison, "-1" and "1.5" fail on the pattern.
      if (hours !== undefined && (!/^\d{1,4}$/u.test(hours) || Number(hours) > 8760)) {
        throw new UsageError('--auto-checkout-hours must be a whole number from 0 to 8760');
      }
      // Works as for the hours: 36500 passes, 36501 is over the limit, and a sixth digit already
      // fails the pattern.
      if (days !== undefined && (!/^\d{1,5}$/u.test(days) || Number(days) > 36_500)) {
        throw new UsageError('--retention-days must be a whole number of days from 0 to 36500');
      }
      const property = await findProperty(db, propertyId);
      if (!property) throw new CommandError(`no property ${propertyId}`);
      // The change and its audit entry share one transaction, so a new retention period cannot be
      // stored without its trace, nor the trace without the change.
      await transact(db, async (tx) => {
        // Only the options given become columns of the update; the others keep their stored
        // values. The check at the top guarantees that at least one column is set.
        await tx
          .updateTable('properties')
          .set({
            ...(hours !== undefined ? { auto_checkout_hours: Number(hours) } : {}),
            ...(days !== undefined ? { retention_days: Number(days) } : {}),
            ...(zone !== undefined ? { time_zone: zone } : {}),
          })
          .where('id', '=', propertyId)
          .execute();
        // Of the three settings, the retention period is the one audited here. Going from 365 to
        // 90 days records retention_days 90 and previous_retention_days 365, the latter from the
        // row read before the update. A null userId is what the audit command shows as "(command
        // line)".
        if (days !== undefined) {
          await appendAudit(tx, {
            propertyId,
            userId: null,
            action: 'retention.set',
            fields: ['retention_days'],
            details: {
              retention_days: Number(days),
              previous_retention_days: property.retention_days,
            },
          });
        }
      });
      // Reported after the transaction has been committed, so no line claims a change that was
      // rolled back.
      if (zone !== undefined) io.out(`property ${propertyId} keeps its times in ${zone}`);
      if (hours !== undefined) {
        io.out(
          Number(hours) === 0
            ? `property ${propertyId}: no automatic check-out`
            : `property ${propertyId}: visits open ${hours} hours are checked out automatically`,
        );
      }
      if (days !== undefined) {
        io.out(
          Number(days) === 0
            ? `property ${propertyId} keeps its records for ever`
            : `property ${propertyId} keeps its records for ${days} days after their time out`,
        );
      }
    },
  },
  {
    name: 'onsite',
    summary: 'how many visitors and vehicles of a property are on site now',
    usage: 'onsite --property ID [--json]',
    options: { property: { type: 'string' }, ...jsonOption },
    // Vehicles are kept in the register called parkings; the word vehicles belongs to the command
    // line alone. The two counts are separate queries.
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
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
    // Takes no property: the call covers whatever is due at the moment passed in, and each
    // property's own limit decides what that is.
    async run({ db, values, io }) {
      const closed = await autoCheckOut(db, nowIso());
      if (values.json) io.out(JSON.stringify(closed));
      else
        io.out(
          `checked out automatically: ${closed.visitors} visitors, ${closed.vehicles} vehicles`,
        );
    },
  },
  {
    name: 'users create',
    summary: 'create a user (the e-mail address is the sign-in name)',
    usage:
      'users create --email E [--password P] [--first-name F] [--last-name L] [--phone P] [--staff] [--inactive]\n\n' +
      'Without --password a password is generated and printed once. A password given on the\n' +
      'command line is visible to other users of this machine while the command runs.',
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      phone: { type: 'string' },
      staff: { type: 'boolean' },
      inactive: { type: 'boolean' },
    },
    // The address is checked before the password because passwordProblems takes both. A generated
    // password goes through the same check as one that was typed.
    async run({ db, values, io }) {
      const email = text(values, 'email', true) ?? '';
      if (!isEmailAddress(email))
        throw new UsageError(`--email: "${email}" is not an e-mail address`);
      // Read without text, which would trim it: blanks at the ends of a password are part of it.
      const given = typeof values.password === 'string' ? values.password : undefined;
      const password = given ?? generatePassword();
      const problems = passwordProblems(password, email);
      if (problems.length > 0) throw new UsageError(`--password: ${problems.join(' ')}`);
      try {
        const user = await createAccount(db, {
          email,
          password,
          firstName: nameArg(values, 'first-name'),
          lastName: nameArg(values, 'last-name'),
          phoneNumber: text(values, 'phone'),
          isStaff: values.staff === true,
          isActive: values.inactive !== true,
        });
        // Printed only once the account exists. A generated password is shown here and nowhere
        // else in this command; one given on the command line is not repeated.
        io.out(`user ${user.id} created: ${user.email}`);
        if (!given) io.out(`password: ${password} (shown once)`);
      } catch (error) {
        // An address already in use is an ordinary refusal and keeps its own message. Other errors
        // are rethrown, and runAdmin reports them as a failure of the command.
        if (error instanceof AccountExistsError) throw new CommandError(error.message);
        throw error;
      }
    },
  },
  {
    name: 'users list',
    summary: 'list the users',
    usage: 'users list [--json]',
    options: jsonOption,
    // The trim matters for users with one of the two names empty: the blank that joins them would
    // otherwise stand alone at one end.
    async run({ db, values, io }) {
      const rows = await listUsers(db);
      table(
        io,
        rows.map((row) => ({
          id: row.id,
          email: row.email,
          name: `${row.first_name} ${row.last_name}`.trim(),
          active: row.is_active ? 'yes' : 'no',
          staff: row.is_staff ? 'yes' : 'no',
          last_login: row.last_login ?? '',
        })),
        values.json === true,
      );
    },
  },
  {
    name: 'invite',
    summary: 'invite a user to become a member of a property',
    usage: 'invite --property ID --user ID|EMAIL',
    options: { property: { type: 'string' }, user: { type: 'string' } },
    // A user who is a member already, or holds another right, is refused, but one who is merely
    // invited is let through. insertInvitation then reports that nothing was added, so inviting
    // twice prints a notice and exits with 0.
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const user = await userArg(db, values);
      const right = await rightOnProperty(db, user.id, property.id);
      if (right && right !== 'invited')
        throw new CommandError(`${user.email} is already ${right} of property ${property.id}`);
      const added = await insertInvitation(db, property.id, user.id, null, nowIso());
      io.out(
        added
          ? `${user.email} invited to property ${property.id}`
          : `${user.email} was invited to property ${property.id} already`,
      );
    },
  },
  ...(['member', 'admin'] as const).map((role): Command => ({
    name: `make ${role}`,
    summary: `make a user ${role === 'admin' ? 'an admin' : 'a member'} of a property (settles an invitation)`,
    usage: `make ${role} --property ID --user ID|EMAIL`,
    options: { property: { type: 'string' }, user: { type: 'string' } },
    // One body serves "make member" and "make admin". The "as const" on the list keeps role typed
    // as exactly those two words, which setMembership takes, and the transaction makes its writes
    // succeed or fail together.
    async run({ db, values, io }) {
      const property = await propertyArg(db, values);
      const user = await userArg(db, values);
      await transact(db, (tx) => setMembership(tx, property.id, user.id, role, nowIso()));
      io.out(`${user.email} is now ${role} of property ${property.id}`);
    },
  })),
  {
    name: 'config set',
    summary: 'set the application configuration of an application identifier',
    usage:
      'config set --app-id ID --level LEVEL [--level-id X] [--name NAME]\n' +
      '           [--terms URL] [--privacy URL] [--help-page URL] [--set KEY=VALUE ...]\n\n' +
      'LEVEL is "store" (then --level-id is a property id) or any other word, such as "all",\n' +
      'for a configuration that covers everything. "business" is refused: the app looks a\n' +
      'business up at the store address, which serves properties only.',
    options: {
      'app-id': { type: 'string' },
      level: { type: 'string' },
      'level-id': { type: 'string' },
      name: { type: 'string' },
      terms: { type: 'string' },
      privacy: { type: 'string' },
      'help-page': { type: 'string' },
      set: { type: 'string', multiple: true },
    },
    // Everything is checked before the single write at the end, so a bad address or pair leaves
    // the stored configuration as it was.
    async run({ db, values, io }) {
      const appId = text(values, 'app-id', true) ?? '';
      const level = text(values, 'level', true) ?? '';
      if (level === 'business') {
        throw new UsageError(
          'level "business" is not supported: the app would look the business up at the store address, ' +
            'which answers for properties only. Use --level store --level-id PROPERTY_ID, or --level all.',
        );
      }
      // For the level "store" this value is provisional: the branch below demands --level-id,
      // checks that the property exists and stores its number in plain form, so "007" becomes "7".
      // For any other level the id is kept as typed, or is "all" when left out.
      let levelId = text(values, 'level-id') ?? (level === 'store' ? undefined : 'all');
      if (level === 'store') {
        const propertyId = id(values, 'level-id') ?? 0;
        if (!(await findProperty(db, propertyId)))
          throw new CommandError(`no property ${propertyId}`);
        levelId = String(propertyId);
      }
      // The three address options are filled in first and the --set pairs after them. Where both
      // name the same key the pair wins: --set help=X replaces what --help-page gave.
      const settings: Record<string, unknown> = {};
      for (const [option, key] of [
        ['terms', 'terms_and_conditions'],
        ['privacy', 'privacy_and_policy'],
        ['help-page', 'help'],
      ] as const) {
        const value = text(values, option);
        if (value === undefined) continue;
        if (!/^https?:\/\/\S+$/.test(value))
          throw new UsageError(`--${option} must be an http(s) address`);
        settings[key] = value;
      }
      // Splits at the first "=", so the value may hold more of them: "a=b=c" sets a to "b=c". An
      // index of -1 means there is no "=", 0 means the key is empty, and both are refused. "a=" is
      // accepted and sets an empty string. Values stay strings, so "a=1" stores "1", not a number.
      for (const pair of (values.set as string[] | undefined) ?? []) {
        const index = pair.indexOf('=');
        if (index <= 0) throw new UsageError(`--set takes KEY=VALUE (got "${pair}")`);
        settings[pair.slice(0, index)] = pair.slice(index + 1);
      }
      const record = await upsertAppConfig(
        db,
        {
          name: text(values, 'name') ?? appId,
          application_identifier: appId,
          config: settings,
          level_type: level,
          level_id: levelId ?? 'all',
        },
        nowIso(),
      );
      io.out(
        `configuration ${record.id} of ${appId}: level ${record.level_type} ${record.level_id}`,
      );
    },
  },
  {
    name: 'config list',
    summary: 'list the application configurations',
    usage: 'config list [--json]',
    options: jsonOption,
    // The settings are turned into text to fit one table cell. As the same rows feed --json,
    // config is there too a string holding JSON, which a reader has to parse a second time.
    async run({ db, values, io }) {
      const { rows } = await listAppConfigs(db);
      table(
        io,
        rows.map((row) => ({
          id: row.id,
          app_id: row.application_identifier,
          name: row.name,
          level: `${row.level_type} ${row.level_id}`,
          config: JSON.stringify(row.config),
        })),
        values.json === true,
      );
    },
  },
  {
    name: 'notify',
    summary: 'post a notification to a user',
    usage:
      'notify --user ID|EMAIL --summary TEXT [--description TEXT] [--app-id ID]\n\nWithout --app-id the notification shows in every application.',
    options: {
      user: { type: 'string' },
      summary: { type: 'string' },
      description: { type: 'string' },
      'app-id': { type: 'string' },
    },
    // The user is resolved first, so an unknown one is reported before a missing --summary. A null
    // application_identifier is what makes the notification show in every application.
    async run({ db, values, io }) {
      const user = await userArg(db, values);
      const notification = await insertNotification(db, {
        user_id: user.id,
        summary: text(values, 'summary', true) ?? '',
        description: text(values, 'description') ?? '',
        is_read: 0,
        application_identifier: text(values, 'app-id') ?? null,
        push_notification_tag: DEFAULT_NOTIFICATION_TAG,
        date_posted: nowIso(),
      });
      io.out(`notification ${notification.id} posted to ${user.email}`);
    },
  },
  ...registerCommands(),
  ...privacyCommands(),
  ...manageCommands(),
  ...mediaCommands(),
  ...mailCommands(UsageError, CommandError),
  ...hostCommands({ usage: (m) => new UsageError(m), failure: (m) => new CommandError(m) }),
];

/** `<noun> list`: a page (20) of a property's register, newest first, searched by --q. */
function listCommand<Row>(register: {
  /**
   * Used for the command's name and its help text. It also pads the second usage line, so that
   * line stays aligned for both words.
   */
  noun: 'visitors' | 'vehicles';
  /**
   * Returns one page of rows together with the count printed as the total.
   */
  list(db: DB, query: RegisterListQuery): Promise<RegisterListing<Row>>;
  /**
   * The form of a row in --json output, with its photograph links built from the links passed in.
   */
  record(row: Row, links: MediaLinks): unknown;
  /**
   * The form of a row in the text table. It has to give every row the same keys, because table
   * takes its columns from the first.
   */
  line(row: Row): Record<string, unknown>;
}): Command {
  const { noun } = register;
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
      // Without --page this is page 1. A --page that was given must pass id, so 0 or a blank value
      // is refused rather than read as the first page.
      const number = values.page === undefined ? 1 : (id(values, 'page') ?? 1);
      const since = dateTimeArg(values, 'since');
      const until = dateTimeArg(values, 'until');
      // Equal bounds are allowed: both ends are included, so they select the visits that began at
      // that very moment.
      if (since && until && since > until) throw new UsageError('--since is after --until');
      // The search text is passed as typed, without the trimming and checks of text. The filter
      // holds just the conditions that were given. Pages count from 1 and offsets from 0: with 20
      // rows to a page, page 3 starts at (3 - 1) * 20 = 40.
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
      if (values.json) {
        // There is no request here whose address the links could be built on, so they start from
        // the service's origin as the settings give it.
        const links = mediaLinksAt(config, serviceOrigin(config));
        const results = rows.map((row) => register.record(row, links));
        io.out(JSON.stringify({ count, results }, null, 2));
        return;
      }
      table(io, rows.map(register.line), false);
      // The total tells an empty page past the end from an empty register: the first could read
      // "page 9: 0 of 45", the second "page 1: 0 of 0".
      io.out(`page ${number}: ${rows.length} of ${count}`);
    },
  };
}

/** The visitor and vehicle registers of a property: add a record, list a page of them. */
function registerCommands(): Command[] {
  // Pairs of an option and the record field it fills. The list feeds both stringOptions and
  // fieldsOf, so a new pair is accepted by parseArgs and passed on in one step; the usage text is
  // written by hand and has to be extended separately.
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
  // Builds the record from the options present: --reg-no R gives { reg_no: 'R' }, and an absent
  // option leaves no key at all. Values are neither trimmed nor checked here; a record that is
  // refused comes back as RecordRefusedError.
  const fieldsOf = (values: Values, options: [string, string][]) =>
    Object.fromEntries(
      options.flatMap(([option, field]) =>
        typeof values[option] === 'string' ? [[field, values[option]]] : [],
      ),
    ) as Record<string, string>;
  const stringOptions = (options: [string, string][]): Options =>
    Object.fromEntries(options.map(([option]) => [option, { type: 'string' as const }]));
  // Made for .catch on the add calls. Its return type is never, so the awaited result keeps the
  // type of the row alone. The refusal's own message is kept, on the lines after "refused:".
  const refused = (error: unknown): never => {
    if (error instanceof RecordRefusedError) throw new CommandError(`refused:\n${error.message}`);
    throw error;
  };
  return [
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
      // The property is resolved first, so nothing is recorded for an unknown one. The photograph
      // is passed as a path; reading it is left to addVisitorRecord.
      async run({ db, config, values, io }) {
        const property = await propertyArg(db, values);
        const photo = text(values, 'photo');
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
      // The counterpart of visitors add, with its own option pairs. The row comes from the
      // parkings register, hence parkingRecord for the JSON form.
      async run({ db, config, values, io }) {
        const property = await propertyArg(db, values);
        const photo = text(values, 'photo');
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
      // checkOut answers with "missing", "unchanged" or the updated row. The first two are errors
      // here, so a second check-out of the same record exits with 1 and does not print a new time.
      // slice(0, -1) makes the singular for messages: "visitors" becomes "visitor".
      async run({ db, config, values, io }) {
        const recordId = id(values, 'id') ?? 0;
        const register = noun === 'visitors' ? 'visitors' : 'parkings';
        const outcome = await checkOut(db, register, recordId, { userId: null });
        if (outcome === 'missing') throw new CommandError(`no ${noun.slice(0, -1)} ${recordId}`);
        if (outcome === 'unchanged') {
          throw new CommandError(`${noun.slice(0, -1)} ${recordId} was checked out already`);
        }
        const links = mediaLinksAt(config, serviceOrigin(config));
        if (values.json) {
          // The type of outcome does not say which register the row came from, but the register
          // passed to checkOut does, which is what the two casts rest on.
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
      // Empty parts of the name are dropped before joining, so "Ann", "", "Lee" gives "Ann Lee"
      // with one blank. The document uses || and not ??, so that an empty id_no also falls through
      // to the passport number.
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
      // Follows the visitors' form: a null time_out reads "on site", and the photograph is shown
      // as yes or no, not as a link.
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
}

/** The person named on the command line, and the company whose properties are searched. */
async function subjectArgs(db: DB, values: Values) {
  // An unknown company is refused before the identifiers are looked at. The search covers that
  // company's properties, so the id decides how far an erasure reaches.
  const companyId = id(values, 'company') ?? 0;
  if (!(await findCompany(db, companyId))) throw new CommandError(`no company ${companyId}`);
  const ids = normaliseIdentifiers({
    id_no: text(values, 'id-no'),
    passport_no: text(values, 'passport-no'),
    email: text(values, 'email'),
    phone_number: text(values, 'phone'),
    reg_no: text(values, 'reg-no'),
  });
  // Counts the keys left after normalising, so it depends on normaliseIdentifiers leaving out what
  // was not given. Without this check erase and subject-access would go on with nobody named.
  if (Object.keys(ids).length === 0) {
    throw new UsageError(
      'name the person by --id-no, --passport-no, --email, --phone or --reg-no (names are not identifiers)',
    );
  }
  return { companyId, ids };
}

/**
 * Shared by erase and subject-access; verb opens the first line, as in "would erase", "erased" or
 * "wrote FILE". The line with the times is left out when no first time in was found. Watchlist
 * entries are listed apart because they stay in place and have to be removed by hand.
 */
function summaryLines(io: Output, summary: SubjectSummary, verb: string): void {
  io.out(
    `${verb}: ${summary.visitors} visitor(s), ${summary.vehicles} vehicle(s), ${summary.photos} photograph(s)`,
  );
  if (summary.first_time_in)
    io.out(`time in from ${summary.first_time_in} to ${summary.last_time_in}`);
  for (const entry of summary.properties) {
    io.out(
      `  property ${entry.id} ${entry.name}: ${entry.visitors} visitor(s), ${entry.vehicles} vehicle(s)`,
    );
  }
  for (const entry of summary.watchlist) {
    io.out(
      `  kept on the watchlist of property ${entry.property}: entry ${entry.id} (${entry.kind} ${entry.value}); remove it there if it should go`,
    );
  }
}

function privacyCommands(): Command[] {
  return [
    {
      name: 'retention run',
      summary: 'delete the records (and photographs) older than each property keeps them, now',
      usage: 'retention run [--dry-run] [--json]',
      options: { 'dry-run': { type: 'boolean' }, ...jsonOption },
      async run({ db, config, values, io, media }) {
        // A dry run deletes nothing and so neither takes, renews nor releases the lease; it can
        // run beside a real one.
        const dryRun = values['dry-run'] === true;
        // Names this process as the owner of the lease. The same string has to go to takeLease,
        // renewLease and releaseLease, or they would not be speaking of the same holder.
        const holder = `admin:${process.pid}`;
        // The same lease as the service's periodic job: never two runs at once.
        if (
          !dryRun &&
          !(await takeLease(db, RETENTION_LEASE, holder, nowIso(), 10 * 60_000, { whenDue: false }))
        ) {
          throw new CommandError('a retention run is in progress elsewhere; try again later');
        }
        let report;
        // The media store is opened inside the try, so the lease is given back even if the opening
        // fails.
        try {
          report = await runRetention(db, {
            store: media(),
            auditRetentionDays: config.auditRetentionDays,
            dryRun,
            // Renews the lease for another ten minutes from now, so a long run does not outlive
            // the one it took at the start. The answer of renewLease goes back to runRetention; a
            // dry run holds no lease and answers true.
            onBatch: async () =>
              dryRun || renewLease(db, RETENTION_LEASE, holder, nowIso(), 10 * 60_000),
          });
        } finally {
          // Runs after a failure as well. Otherwise the lease would keep other runs out until it
          // expired.
          if (!dryRun) await releaseLease(db, RETENTION_LEASE, holder, null);
        }
        if (values.json) {
          io.out(JSON.stringify(report, null, 2));
          return;
        }
        const verb = dryRun ? 'would delete' : 'deleted';
        // Audit entries have a retention period of their own, so their line below is printed even
        // when no property had anything to delete.
        if (report.properties.length === 0) io.out(`nothing is past its retention period`);
        for (const entry of report.properties) {
          io.out(
            `property ${entry.property} (${entry.retention_days} days): ${verb} ${entry.visitors} visitor(s), ${entry.vehicles} vehicle(s), ${entry.photos} photograph(s)`,
          );
        }
        io.out(`audit entries: ${verb} ${report.audit_entries}`);
      },
    },
    {
      name: 'erase',
      summary: "erase everything about a person in a company's properties (try --dry-run first)",
      usage: `erase ${SUBJECT_USAGE} [--dry-run] [--json]`,
      options: { ...subjectOptions, 'dry-run': { type: 'boolean' }, ...jsonOption },
      async run({ db, values, io, media }) {
        const { companyId, ids } = await subjectArgs(db, values);
        const dryRun = values['dry-run'] === true;
        // A null propertyId with the company set makes the erasure cover the company's properties
        // rather than one of them. Warnings go to err, which keeps the JSON on the normal output
        // readable by a program.
        const summary = await eraseSubject(
          db,
          media(),
          { user: null, companyId, propertyId: null, ids },
          { dryRun, warn: (message) => io.err(message) },
        );
        if (values.json) io.out(JSON.stringify({ dry_run: dryRun, ...summary }, null, 2));
        else summaryLines(io, summary, dryRun ? 'would erase' : 'erased');
      },
    },
    {
      name: 'subject-access',
      summary: "write everything held about a person in a company's properties to a ZIP file",
      usage: `subject-access ${SUBJECT_USAGE} --out FILE`,
      options: { ...subjectOptions, out: { type: 'string' } },
      async run({ db, values, io, media }) {
        const out = text(values, 'out', true) ?? '';
        const { companyId, ids } = await subjectArgs(db, values);
        const found = await subjectAccess(db, media(), {
          user: null,
          companyId,
          propertyId: null,
          ids,
        });
        // Tested before a file is opened, so a person about whom nothing is held leaves no empty
        // archive.
        if (!found) throw new CommandError('nothing is held about this person');
        // The archive grows under this name and gets its real one when complete: for report.zip
        // that is report.zip.partial. Mode 0o600 lets only the owner read the new file, which
        // holds personal data.
        const partial = `${out}.partial`;
        try {
          await pipeline(zipStream(found.entries), fs.createWriteStream(partial, { mode: 0o600 }));
        } catch (error) {
          // A photograph erased while the archive was written: no half archive is left behind.
          fs.rmSync(partial, { force: true });
          throw error;
        }
        // Reached only when the pipeline has finished. Both names lie in the same folder, so this
        // is a plain rename and not a copy, and a file at the target is replaced by a whole
        // archive.
        fs.renameSync(partial, out);
        summaryLines(io, found.summary, `wrote ${out}`);
      },
    },
    {
      name: 'photo-urls rotate-secret',
      summary:
        'replace the secret that signs photograph URLs (those handed out stay valid until they expire)',
      usage: 'photo-urls rotate-secret',
      options: {},
      async run({ db, config, io }) {
        // Secrets given in the settings are not kept in the key file, so rotating the file would
        // not change them. The command refuses and says what to do in the settings instead.
        if (config.photoUrlSecrets) {
          throw new CommandError(
            'PORTARA_PHOTO_URL_SECRETS is set: put the new secret first in it and keep the old one after it for a while',
          );
        }
        // The rotation comes first so that recordPhotoSecret finds the new secret in place; in the
        // other order it would record the one just replaced.
        rotateKeyFile(config.dataDir, config.photoUrlMinutes);
        await recordPhotoSecret(db, config);
        io.out(
          `a new secret signs photograph URLs; the old one is accepted for ${config.photoUrlMinutes} more minutes`,
        );
      },
    },
  ];
}

/**
 * Stands for the origin of a change made from the command line, where there is no signed-in user,
 * no client address and no app build. It is spread into audit entries and passed to the people
 * services.
 */
const CLI_ORIGIN = { userId: null, address: null, appBuild: null } as const;

/**
 * Translates the word of the command line into the register's internal name: "vehicles" becomes
 * "parkings". The comparison is exact, so "Visitors" is refused.
 */
function registerArg(values: Values): ExportRegister {
  const given = text(values, 'register', true);
  if (given === 'visitors') return 'visitors';
  if (given === 'vehicles') return 'parkings';
  throw new UsageError('--register must be visitors or vehicles');
}

/** Refusals of the services (400, 404, 409) are refusals of the command. */
async function refusedAsCommandError<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the promise itself would leave this try before it settles,
    // and a rejection would pass the catch by.
    return await work();
  } catch (error) {
    if (error instanceof DomainError) throw new CommandError(error.message);
    // Refusals carry a status below 500. From 500 up the error is a failure of the service itself
    // and is rethrown as it is.
    if (error instanceof HttpError && error.statusCode < 500) {
      // The body maps fields to messages, and the first one is shown. { detail: 'Not found' }
      // gives "Not found"; { email: ['Too long', 'Invalid'] } gives "Too long". If the first value
      // is neither text nor a list, the error's own message is used.
      const body = error.body as Record<string, unknown>;
      const first = Object.values(body)[0];
      throw new CommandError(
        typeof first === 'string' ? first : Array.isArray(first) ? String(first[0]) : error.message,
      );
    }
    throw error;
  }
}

function manageCommands(): Command[] {
  const propertyOption: Options = { property: { type: 'string' } };
  return [
    {
      name: 'people list',
      summary: "list a property's superadmin, admins, members and invitations",
      usage: 'people list --property ID [--json]',
      options: { ...propertyOption, ...jsonOption },
      async run({ db, values, io }) {
        const property = await propertyArg(db, values);
        const people = await peopleOf(db, property.id);
        table(
          io,
          people.map((person) => ({ ...person })),
          values.json === true,
        );
      },
    },
    {
      name: 'people invite',
      summary: 'invite an address (an account sees it in the app; an unknown address is e-mailed)',
      usage: 'people invite --property ID --email E [--admin]',
      options: { ...propertyOption, email: { type: 'string' }, admin: { type: 'boolean' } },
      async run({ db, config, values, io }) {
        const property = await propertyArg(db, values);
        const email = text(values, 'email', true) ?? '';
        // The invitation and its mail are written in one transaction: if queuing fails the
        // invitation is undone, and if the invitation is refused nothing is queued.
        const { person, mail } = await refusedAsCommandError(() =>
          transact(db, async (tx) => {
            const invited = await invitePerson(
              tx,
              CLI_ORIGIN,
              property.id,
              email,
              values.admin === true,
            );
            if (invited.mail) await enqueueMail(tx, loadServiceKey(config), invited.mail);
            return invited;
          }),
        );
        // Sending waits for the commit, so no message goes out for an invitation that was rolled
        // back. invitePerson returns no mail when none is to be sent, and this step is then
        // skipped.
        if (mail) await sendQueuedMail(db, config);
        io.out(
          person.user === null
            ? `${person.email} e-mailed an invitation to property ${property.id}`
            : `${person.email} invited to property ${property.id}`,
        );
      },
    },
    {
      name: 'people remove',
      summary: 'remove a member or admin of a property, or withdraw an invitation',
      usage: 'people remove --property ID --user ID|EMAIL',
      options: { ...propertyOption, user: { type: 'string' } },
      async run({ db, values, io }) {
        const property = await propertyArg(db, values);
        const given = text(values, 'user', true) ?? '';
        // Looked up here and not with userArg, because an address without an account is no
        // mistake: it may have an open invitation, which is then withdrawn by that address.
        const user = /^\d+$/.test(given)
          ? await findUserById(db, Number(given))
          : await findUserByEmail(db, given);
        await refusedAsCommandError(() =>
          transact(db, (tx) =>
            user
              ? removePerson(tx, CLI_ORIGIN, property.id, user.id)
              : withdrawInvitation(tx, CLI_ORIGIN, property.id, given),
          ),
        );
        io.out(`${user?.email ?? given} removed from property ${property.id}`);
      },
    },
    {
      name: 'people admin',
      summary: 'grant (or with --revoke take back) the admin right on a property',
      usage: 'people admin --property ID --user ID|EMAIL [--revoke]',
      options: { ...propertyOption, user: { type: 'string' }, revoke: { type: 'boolean' } },
      async run({ db, values, io }) {
        const property = await propertyArg(db, values);
        const user = await userArg(db, values);
        // The last argument is the right wanted: true unless --revoke was given. The line printed
        // afterwards shows the role setAdmin returned, not the one assumed.
        const person = await refusedAsCommandError(() =>
          transact(db, (tx) =>
            setAdmin(tx, CLI_ORIGIN, property.id, user.id, values.revoke !== true),
          ),
        );
        io.out(`${user.email} is ${person.role} of property ${property.id}`);
      },
    },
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
            // created_by is an object in the record and would print as "[object Object]" in a
            // table cell, so it is cut down to the e-mail address. Entries added by this command
            // line have no creator and show null.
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
        // The cast widens the list to plain strings; includes on the narrower type would not
        // accept an unchecked word. After this test the later casts to WatchlistKind hold.
        if (!(WATCHLIST_KINDS as readonly string[]).includes(kind)) {
          throw new UsageError(`--kind must be one of ${WATCHLIST_KINDS.join(', ')}`);
        }
        const value = text(values, 'value', true) ?? '';
        const line = checkLine(value);
        if (!line.ok) throw new UsageError(`--value: ${line.problem.toLowerCase()}`);
        const reason = text(values, 'reason', true) ?? '';
        // Entries are matched by this key and not by the text, so two spellings with the same key
        // count as one number. The value itself is stored beside it as given.
        const key = watchKey(value);
        const entry = await transact(db, async (tx) => {
          // The duplicate check runs in the same transaction as the insert, and throwing from
          // inside ends it with nothing written.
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
          // The entry names the fields that were filled in but gives the content of the kind
          // alone: the number and the reason do not go into the audit trail.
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
        const entryId = id(values, 'entry') ?? 0;
        // The property is part of the delete, so an entry id that belongs to another property
        // counts as not found. The deleted row is returned, which is how its kind can still be
        // audited. If the audit entry fails, the removal is undone with it.
        await transact(db, async (tx) => {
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
        // parseDateRange throws directly; the async arrow turns that into a rejection, which
        // refusedAsCommandError can reword. Days are read in the property's zone: in
        // Africa/Nairobi, three hours ahead of UTC, 2026-12-24 begins at 21:00 UTC on the 23rd.
        const range = await refusedAsCommandError(async () =>
          parseDateRange(
            text(values, 'since'),
            text(values, 'until'),
            new ZonedClock(property.time_zone),
          ),
        );
        const request = { register, propertyId: property.id, timeZone: property.time_zone, range };
        // Audited and committed before the first row is read, so an export that breaks off halfway
        // is on record as well.
        await transact(db, (tx) =>
          appendAudit(tx, {
            ...CLI_ORIGIN,
            propertyId: property.id,
            action: `${register === 'visitors' ? 'visitor' : 'vehicle'}.export`,
            details: { since: range.since, until: range.before },
          }),
        );
        const partial = `${out}.partial`;
        // Starts at -1 to leave out the heading line: its line end brings the count to 0, and a
        // file with three records has four line ends and gives 3.
        let rows = -1;
        // Passes the chunks on unchanged and counts line ends on the way, so the register need not
        // be held in memory. The search resumes two characters on, past the pair just found. It
        // looks within one chunk at a time, so it relies on a line end not being divided between
        // two chunks.
        const counted = async function* () {
          for await (const chunk of exportRegister(db, request)) {
            for (let at = chunk.indexOf('\r\n'); at !== -1; at = chunk.indexOf('\r\n', at + 2))
              rows++;
            yield chunk;
          }
        };
        // Resolves when the whole file has been written and rejects if reading or writing fails,
        // in which case the rename below is not reached and the target name is left alone.
        await pipeline(Readable.from(counted()), fs.createWriteStream(partial, { mode: 0o600 }));
        fs.renameSync(partial, out);
        // If no chunk came at all, rows is still -1; the lower bound makes that 0.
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
        // Takes an id and not an address, unlike the --user of the people commands. Left out, the
        // key is not passed to listAudit at all.
        const userId = id(values, 'user', false);
        const action = text(values, 'action');
        const page = id(values, 'page', false) ?? 1;
        const { count, rows } = await listAudit(db, {
          propertyId: property.id,
          since: range.since,
          before: range.before,
          ...(userId !== undefined ? { userId } : {}),
          ...(action !== undefined ? { action } : {}),
          offset: (page - 1) * PAGE_SIZE,
          limit: PAGE_SIZE,
        });
        // Flattens a row for the table. The user is the e-mail address if there is one, "(command
        // line)" when no user was recorded, and otherwise the bare id. fields is stored as a JSON
        // list, so '["kind","value"]' becomes "kind value".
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
        // Rounds up to whole pages: 45 entries at 20 a page make ceil(2.25) = 3. An empty trail
        // reads "page 1 of 1 (0 entries)" thanks to the lower bound of 1.
        io.out(`page ${page} of ${Math.max(1, Math.ceil(count / PAGE_SIZE))} (${count} entries)`);
      },
    },
  ];
}

/**
 * Built from the command table on each call, so commands added by the other modules appear without
 * further work. Names are padded to the longest one so that the summaries line up.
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

/**
 * The default output. Keeping the two streams apart lets the result of a command be piped or saved
 * without the messages mixed in.
 */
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
  // Options among the first two arguments are dropped: "users create" gives both words, "invite
  // --property 3" gives just "invite".
  const leading = argv.slice(0, 2).filter((word) => !word.startsWith('-'));
  // A two-word name is tried first, then the first word alone. "users" by itself matches neither
  // way and is reported as unknown together with the list of commands.
  const command =
    commands.find((candidate) => leading.length === 2 && candidate.name === leading.join(' ')) ??
    commands.find((candidate) => candidate.name === leading[0]);
  if (!command) {
    // Asking for help is a success. Calling without any argument prints the same text but exits
    // with 2, so a script that lost its arguments notices.
    if (
      argv.length === 0 ||
      argv.includes('--help') ||
      argv.includes('-h') ||
      leading[0] === 'help'
    ) {
      io.out(overview());
      return argv.length === 0 ? 2 : 0;
    }
    // When both leading words were options there is no word to name, so the whole argument list is
    // shown.
    io.err(`unknown command: ${leading.join(' ') || argv.join(' ')}`);
    io.err(overview());
    return 2;
  }
  // Drops as many arguments as the name has words, two for "users create" and one for "notify";
  // what remains is for parseArgs.
  const rest = argv.slice(command.name.split(' ').length);
  // Has to come before parseArgs, whose strict mode would refuse --help as an unknown option. It
  // also comes before the settings are loaded, so help works where they are wrong or no database
  // can be reached.
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(`usage: npm run admin -- ${command.usage}\n\n${command.summary}`);
    return 0;
  }
  let values: Values;
  try {
    // In strict mode an unknown option, a string option without its value or a stray word throws.
    // These are mistakes in the call, hence exit code 2 with the usage line.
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
    // Loaded before the database is opened, so wrong settings end here with nothing to close.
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
  // Opened by the first call of media and reused after that, so a command that needs no pictures
  // does not open it and one that asks twice gets the same store.
  let store: MediaStore | null = null;
  const media = () => (store ??= openMediaStore(config));
  try {
    // The order matters: the schema has to be current before the secrets are checked against the
    // database, and both come before the command. They stand inside the try so that the connection
    // is closed if one of them fails.
    await migrateToLatest(db);
    await checkSecretFingerprints(db, config);
    await command.run({ db, config, values, io, env, media });
    return 0;
  } catch (error) {
    // Ranges, required values and combinations of options are checked inside the commands, so
    // usage errors still arrive here after parseArgs has accepted the line.
    if (error instanceof UsageError) {
      io.err(`${command.name}: ${error.message}`);
      io.err(`usage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (error instanceof CommandError || error instanceof SeedError) {
      io.err(`${command.name}: ${error.message}`);
      return 1;
    }
    // Anything unexpected is reported by its message alone, without a stack trace, and the process
    // exits with 1.
    io.err(`${command.name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // TypeScript does not follow the assignment made inside media and takes store to be null here;
    // the cast restores its declared type. The store is closed before the database, after a
    // success and after a failure alike.
    (store as MediaStore | null)?.close();
    await db.destroy();
  }
}

// Runs the command line only when this module is the script that was started, so importing
// runAdmin has no effect of its own. The path in argv is turned into a file URL because
// import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).then((code) => {
    // Sets the code and lets the process end by itself; process.exit could cut off output still
    // being written to a pipe.
    process.exitCode = code;
  });
}
