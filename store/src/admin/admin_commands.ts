/*
 * Carries out the admin commands on the store's catalogue: publishing, editing and replacing
 * versions, and setting up applications and publishers. A run function takes the parsed options
 * and a context, checks the options, works on the database and then reports through io.out.
 * Commands that act on an existing version find it through pickVersion, which insists on a single
 * match. Where several steps belong together they share a transaction, so an error thrown midway
 * undoes the earlier writes, and the report is made after the commit.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  ensureApplication,
  findApplication,
  findPublisherByName,
  findVersions,
  findVersionsByIds,
  insertVersion,
  listApplications,
  lockApplication,
  savePublisher,
  updateApplication,
  updateVersion,
} from '../catalog/catalog_repository.js';
import {
  formatVersionText,
  isValidBuild,
  isValidVersionName,
  type VersionRef,
} from '../catalog/version_text.js';
import type { StoreDatabase } from '../database/database.js';
import type {
  ApplicationRow,
  ApplicationVersionChanges,
  ApplicationVersionRow,
} from '../database/schema.js';
import { nowDateTime } from '../json_serializer.js';
import { describeApplication, describeVersion, listApplication } from './admin_descriptions.js';
import { AdminError, UsageError } from './admin_errors.js';
import type { AdminIo } from './admin_io.js';
import {
  flag,
  flagPair,
  fullVersionRefOption,
  identifierOption,
  requiredOption,
  sizeOption,
  stringOption,
  textOption,
  urlOption,
  versionRefOption,
  type OptionValues,
} from './admin_values.js';

interface OptionInfo {
  type: 'string' | 'boolean';
  description: string;
  /**
   * Placeholder printed after the option's name in the help, as in --build BUILD. It plays no part
   * in parsing.
   */
  value?: string;
}

interface AdminContext {
  db: StoreDatabase;
  io: AdminIo;
  /** Where relative file names are taken from: the folder the command was typed in. */
  baseDir: string;
}

/**
 * The keys of options are the long option names without their dashes, and they serve both the
 * parser and the help text. The run function gives no exit code: it signals failure by throwing,
 * UsageError for a wrongly typed command and other errors for work that can't be done.
 */
export interface Command {
  summary: string;
  usage: string;
  details?: string;
  options: Record<string, OptionInfo>;
  run(values: OptionValues, context: AdminContext): Promise<void>;
}

const MAX_TEXT = 10_000;
const MAX_NAME = 200;

const identifierInfo: OptionInfo = {
  type: 'string',
  value: 'ID',
  description: 'application identifier, e.g. portara-01',
};
const versionInfo: OptionInfo = {
  type: 'string',
  value: 'VERSION',
  description: 'version, as 1.4.2 or 1.4.2(17)',
};
const buildInfo: OptionInfo = {
  type: 'string',
  value: 'BUILD',
  description: 'build number (may be left out when the version has a single build)',
};

/**
 * Shared by publish and edit, and read back by versionDetails. An option added here is accepted
 * and shown in the help, but changes nothing until versionDetails reads it too.
 */
const versionDetailInfos: Record<string, OptionInfo> = {
  size: {
    type: 'string',
    value: 'MB',
    description: 'download size in megabytes, e.g. 48.5 ("none" clears it)',
  },
  notes: { type: 'string', value: 'TEXT', description: 'release notes' },
  description: { type: 'string', value: 'TEXT', description: 'description of this version' },
  'download-url': {
    type: 'string',
    value: 'URL',
    description: 'where the build is downloaded (http/https; "none" clears it)',
  },
  thumbnail: {
    type: 'string',
    value: 'URL',
    description: 'image of this version (http/https; "none" clears it)',
  },
  'contains-ad': { type: 'boolean', description: 'the version shows advertising' },
};

/**
 * The keys are the words typed on the command line, and the general help lists them in this order.
 */
export const COMMANDS: Record<string, Command> = {
  publish: {
    summary: 'Publish a new version of an application (the application is created on first use).',
    usage: 'publish --identifier ID --version VERSION --build BUILD [options]',
    details:
      'The new version is available and replaces nothing; use set-next on the older versions to point them at it.',
    options: {
      identifier: identifierInfo,
      version: versionInfo,
      build: {
        type: 'string',
        value: 'BUILD',
        description: 'build number (iOS buildNumber / Android versionCode)',
      },
      ...versionDetailInfos,
      unavailable: { type: 'boolean', description: 'publish it as not yet available' },
      'app-name': {
        type: 'string',
        value: 'NAME',
        description: 'display name when the application is new (default: the identifier)',
      },
    },
    async run(values, { db, io }) {
      const identifier = identifierOption(values);
      const ref = fullVersionRefOption(values, 'version', 'build');
      const details = versionDetails(values);
      // The || also catches a name of nothing but blanks: it trims to an empty string and falls
      // back to the identifier, as a missing name does.
      const appName = textOption(values, 'app-name', MAX_NAME)?.trim() || identifier;
      // Application and version are written in one transaction, so a version that can't be
      // inserted doesn't leave a freshly created, empty application behind.
      const row = await db.transaction().execute(async (trx) => {
        const { application } = await ensureApplication(trx, identifier, appName);
        const inserted = await insertVersion(trx, {
          application_id: application.id,
          version_name: ref.name,
          build: ref.build,
          date_posted: nowDateTime(),
          is_available: flag(values, 'unavailable') ? 0 : 1,
          ...details,
        });
        // An empty result means that this name and build are there already. Publishing never
        // overwrites them, and the throw rolls the transaction back.
        if (!inserted) {
          throw new AdminError(
            `${identifier} ${formatVersionText(ref.name, ref.build)} is already published; change it with "edit".`,
          );
        }
        return inserted;
      });
      io.out(`published ${await describeVersion(db, identifier, row)}`);
    },
  },

  edit: {
    summary: 'Change the details of a published version.',
    usage: 'edit --identifier ID --version VERSION [--build BUILD] [options]',
    options: {
      identifier: identifierInfo,
      version: versionInfo,
      build: buildInfo,
      ...versionDetailInfos,
      'no-ad': { type: 'boolean', description: 'the version shows no advertising' },
    },
    async run(values, { db, io }) {
      const identifier = identifierOption(values);
      const ref = versionRefOption(values, 'version', 'build');
      const changes = versionDetails(values);
      // versionDetails only knows --contains-ad, so the pair is read again here to cover --no-ad:
      // the first gives 1, the second 0, and with neither the column is left out of the changes.
      const containsAd = flagPair(values, 'contains-ad', 'no-ad');
      if (containsAd !== undefined) changes.contains_ad = containsAd ? 1 : 0;
      // This comes before the version is looked up, so a command without any change is reported as
      // wrong usage even when the version doesn't exist.
      if (Object.keys(changes).length === 0)
        throw new UsageError('Nothing to change: give at least one option.');
      const { version } = await resolveVersion(db, identifier, ref);
      const row = await updateVersion(db, version.id, changes);
      io.out(`changed ${await describeVersion(db, identifier, row)}`);
    },
  },

  'mark-unavailable': {
    summary:
      'Mark a version as not to be used: maintenance, or a required update when it has a next version.',
    usage: 'mark-unavailable --identifier ID --version VERSION [--build BUILD]',
    options: { identifier: identifierInfo, version: versionInfo, build: buildInfo },
    run: (values, context) => setAvailability(values, context, false),
  },

  'mark-available': {
    summary: 'Mark a version as usable again (an optional update when it has a next version).',
    usage: 'mark-available --identifier ID --version VERSION [--build BUILD]',
    options: { identifier: identifierInfo, version: versionInfo, build: buildInfo },
    run: (values, context) => setAvailability(values, context, true),
  },

  'set-next': {
    summary: 'Set the version that replaces a version.',
    usage:
      'set-next --identifier ID --version VERSION [--build BUILD] --next VERSION [--next-build BUILD] [--required | --optional]',
    details:
      'A replaced version that stays available is an optional update; --required marks it unavailable, so the app must be updated. Without either flag the availability is left as it is.',
    options: {
      identifier: identifierInfo,
      version: versionInfo,
      build: buildInfo,
      next: {
        type: 'string',
        value: 'VERSION',
        description: 'the version that replaces it, as 1.4.2 or 1.4.2(17)',
      },
      'next-build': {
        type: 'string',
        value: 'BUILD',
        description: 'build of the replacing version',
      },
      required: {
        type: 'boolean',
        description: 'the update is required (the replaced version becomes unavailable)',
      },
      optional: {
        type: 'boolean',
        description: 'the update is optional (the replaced version stays available)',
      },
    },
    async run(values, { db, io }) {
      const identifier = identifierOption(values);
      const ref = versionRefOption(values, 'version', 'build');
      const nextRef = versionRefOption(values, 'next', 'next-build');
      const required = flagPair(values, 'required', 'optional');
      const row = await db.transaction().execute(async (trx) => {
        // The lock is taken before anything is read, so that the loop check and the update work on
        // the same chain. Otherwise two commands at once, one setting A to B and one B to A, could
        // both pass the check and close a loop together.
        await lockApplication(trx, identifier);
        const application = await requireApplication(trx, identifier);
        const version = await pickVersion(trx, application, ref);
        // The replacement is searched for under the same application, so a version can't be
        // pointed at another application's version.
        const next = await pickVersion(trx, application, nextRef);
        // refuseLoop follows the links that start at the replacement, so it wouldn't notice a
        // version without a next version being pointed at itself. That case needs its own test.
        if (next.id === version.id) throw new AdminError('A version cannot replace itself.');
        await refuseLoop(trx, version, next);
        const changes: ApplicationVersionChanges = { next_version_id: next.id };
        // Availability is what separates the two kinds of update: --required stores 0, --optional
        // stores 1. With neither flag the key is missing and the stored value stays.
        if (required !== undefined) changes.is_available = required ? 0 : 1;
        return updateVersion(trx, version.id, changes);
      });
      io.out(`changed ${await describeVersion(db, identifier, row)}`);
    },
  },

  'clear-next': {
    summary: 'Remove the version that replaces a version (it becomes the newest of its line).',
    usage: 'clear-next --identifier ID --version VERSION [--build BUILD]',
    options: { identifier: identifierInfo, version: versionInfo, build: buildInfo },
    async run(values, { db, io }) {
      const identifier = identifierOption(values);
      const { version } = await resolveVersion(
        db,
        identifier,
        versionRefOption(values, 'version', 'build'),
      );
      // Availability is not touched. A version that was unavailable with a next version, a
      // required update, is therefore described as in maintenance afterwards, until mark-available
      // is run.
      const row = await updateVersion(db, version.id, { next_version_id: null });
      io.out(`changed ${await describeVersion(db, identifier, row)}`);
    },
  },

  list: {
    summary:
      'List the applications and their versions, newest first, with what the app makes of each.',
    usage: 'list [--identifier ID]',
    options: { identifier: { ...identifierInfo, description: 'only this application' } },
    async run(values, { db, io }) {
      // The identifier is optional for this command alone, so identifierOption is called only once
      // the option is known to be present.
      const identifier =
        stringOption(values, 'identifier') === undefined ? undefined : identifierOption(values);
      // An unknown identifier ends in an AdminError, while an empty store is a normal answer and
      // the command still succeeds.
      const applications = identifier
        ? [await requireApplication(db, identifier)]
        : await listApplications(db);
      if (applications.length === 0) {
        io.out('The store is empty: publish a version first.');
        return;
      }
      // Awaited one after the other, so the lines of two applications don't mix.
      for (const application of applications) await listApplication(db, io, application);
    },
  },

  'set-app': {
    summary: 'Create an application or change how the store lists it.',
    usage:
      'set-app --identifier ID [--name NAME] [--thumbnail URL] [--description TEXT] [--publisher NAME] [...]',
    options: {
      identifier: identifierInfo,
      name: {
        type: 'string',
        value: 'NAME',
        description: 'display name (shown in "Update <name>")',
      },
      thumbnail: {
        type: 'string',
        value: 'URL',
        description: 'image of the app (http/https; "none": the store\'s own icon)',
      },
      description: { type: 'string', value: 'TEXT', description: 'description on the store page' },
      publisher: {
        type: 'string',
        value: 'NAME',
        description: 'publisher made with set-publisher ("none" removes it)',
      },
      listed: { type: 'boolean', description: 'listed in the store' },
      unlisted: { type: 'boolean', description: 'not listed in the store' },
      available: { type: 'boolean', description: 'the application is available' },
      unavailable: { type: 'boolean', description: 'the application is withdrawn (no downloads)' },
    },
    async run(values, { db, io }) {
      const identifier = identifierOption(values);
      const name = textOption(values, 'name', MAX_NAME)?.trim();
      // A missing name is undefined and passes. Only a name that was given and trims to nothing is
      // refused.
      if (name === '') throw new UsageError('--name may not be blank.');
      const thumbnail = urlOption(values, 'thumbnail', true);
      const description = textOption(values, 'description', MAX_TEXT);
      const publisherName = textOption(values, 'publisher', MAX_NAME)?.trim();
      const listed = flagPair(values, 'listed', 'unlisted');
      const available = flagPair(values, 'available', 'unavailable');
      const row = await db.transaction().execute(async (trx) => {
        // The write comes first: see lockApplication.
        const { application, created } = await ensureApplication(
          trx,
          identifier,
          name ?? identifier,
        );
        // Three states: undefined leaves the publisher as it is, null removes it, and a number is
        // the id of the new one.
        let publisherId: number | null | undefined;
        if (publisherName === 'none' || publisherName === '') publisherId = null;
        else if (publisherName !== undefined) {
          // The lookup runs after the application may have been created. If the publisher is
          // unknown, the throw rolls that back, so a mistyped publisher doesn't leave a new
          // application behind.
          const publisher = await findPublisherByName(trx, publisherName);
          if (!publisher) {
            throw new AdminError(
              `There is no publisher "${publisherName}": create it with set-publisher.`,
            );
          }
          publisherId = publisher.id;
        }
        // A key is present only when its option was given. The count of keys below relies on this,
        // because a key holding undefined would still count as a change. A null thumbnail or
        // publisher is a real change: it clears the column.
        const changes = {
          ...(name !== undefined ? { name } : {}),
          ...(thumbnail !== undefined ? { thumbnail } : {}),
          ...(description !== undefined ? { description } : {}),
          ...(publisherId !== undefined ? { publisher_id: publisherId } : {}),
          ...(listed !== undefined ? { is_listed: listed ? 1 : 0 } : {}),
          ...(available !== undefined ? { is_available: available ? 1 : 0 } : {}),
        };
        // For a new application the creation itself is the change, so --identifier alone is
        // enough. For an existing one the same command has nothing to do and is refused.
        if (!created && Object.keys(changes).length === 0) {
          throw new UsageError('Nothing to change: give at least one option.');
        }
        // With no changes, which here means a newly created application, the row from
        // ensureApplication is already the final one and an update without columns is avoided.
        const saved =
          Object.keys(changes).length > 0
            ? await updateApplication(trx, application.id, changes)
            : application;
        return { saved, created };
      });
      io.out(`${row.created ? 'created' : 'changed'} ${await describeApplication(db, row.saved)}`);
    },
  },

  'set-publisher': {
    summary: 'Create a publisher or change its website or logo.',
    usage: 'set-publisher --name NAME [--website URL] [--logo URL]',
    options: {
      name: {
        type: 'string',
        value: 'NAME',
        description: 'the publisher\'s name (shown after "from ")',
      },
      website: {
        type: 'string',
        value: 'URL',
        description: 'website (http/https; "none" clears it)',
      },
      logo: {
        type: 'string',
        value: 'URL',
        description: 'logo image (http/https; "none" clears it)',
      },
    },
    async run(values, { db, io }) {
      const name = requiredOption(values, 'name');
      if (name.length > MAX_NAME)
        throw new UsageError(`--name is longer than ${MAX_NAME} characters.`);
      const website = urlOption(values, 'website', true);
      const logo = urlOption(values, 'logo', true);
      // The two columns are emptied differently: a cleared website is saved as an empty string, a
      // cleared logo as null. That is why the report tests the website with || and the logo with
      // ??.
      const { publisher, created } = await savePublisher(db, {
        name,
        ...(website !== undefined ? { website: website ?? '' } : {}),
        ...(logo !== undefined ? { logo } : {}),
      });
      io.out(
        `${created ? 'created' : 'changed'} publisher "${publisher.name}" website: ${publisher.website || '-'} logo: ${publisher.logo ?? '-'}`,
      );
    },
  },

  'publish-current': {
    summary: 'Make sure the running build is published (idempotent; used when the project starts).',
    usage:
      'publish-current --identifier ID (--version VERSION --build BUILD | --from-app-json FILE) [--reset]',
    details:
      'A build that is already published is left as the admin set it (maintenance, next version) unless --reset makes it available again with no version replacing it. --from-app-json reads expo.version and publishes each build number found in ios.buildNumber and android.versionCode.',
    options: {
      identifier: identifierInfo,
      version: versionInfo,
      build: buildInfo,
      'from-app-json': {
        type: 'string',
        value: 'FILE',
        description: "the app's app.json to read the version and build numbers from",
      },
      'app-name': {
        type: 'string',
        value: 'NAME',
        description: 'display name when the application is new',
      },
      reset: {
        type: 'boolean',
        description: 'make an already published build available, with nothing replacing it',
      },
    },
    async run(values, { db, io, baseDir }) {
      const identifier = identifierOption(values);
      const appJson = stringOption(values, 'from-app-json');
      let builds: { name: string; build: string }[];
      let appName = textOption(values, 'app-name', MAX_NAME)?.trim();
      if (appJson !== undefined) {
        // The file supplies both version and builds, so even one of the two options beside it is
        // refused instead of being silently ignored.
        if (
          stringOption(values, 'version') !== undefined ||
          stringOption(values, 'build') !== undefined
        ) {
          throw new UsageError('Give either --from-app-json or --version and --build, not both.');
        }
        // path.resolve keeps an absolute path as it is and applies baseDir only to a relative one.
        const fromFile = await readAppJson(path.resolve(baseDir, appJson));
        builds = fromFile.builds;
        // The option wins over the file's expo.name. A blank option counts as missing, and if the
        // file has no name either, the identifier is used further down.
        appName ||= fromFile.name;
      } else {
        builds = [fullVersionRefOption(values, 'version', 'build')];
      }
      const reset = flag(values, 'reset');
      // One transaction for each build: with iOS build 17 and Android build 42 the first stays
      // published even if the second fails. Running the command again is harmless, since the first
      // is then found as already published.
      for (const ref of builds) {
        const outcome = await db.transaction().execute(async (trx) => {
          const { application } = await ensureApplication(trx, identifier, appName || identifier);
          // The insert is tried first and the existing row is looked up only when it yields
          // nothing. Looking first would leave a gap in which another start of the project could
          // publish the same build.
          const inserted = await insertVersion(trx, {
            application_id: application.id,
            version_name: ref.name,
            build: ref.build,
            date_posted: nowDateTime(),
          });
          if (inserted) return { row: inserted, what: 'published' };
          // The ref has its build here, so the search is for that exact build and not for all
          // builds of the version name.
          const [existing] = await findVersions(trx, application.id, ref);
          if (!existing) throw new Error('a published version vanished');
          if (!reset) return { row: existing, what: 'already published' };
          // Both columns are set together: making the build available while it kept a next version
          // would still show the app an optional update.
          return {
            row: await updateVersion(trx, existing.id, { is_available: 1, next_version_id: null }),
            what: 'reset',
          };
        });
        io.out(`${outcome.what} ${await describeVersion(db, identifier, outcome.row)}`);
      }
    },
  },
};

/**
 * Collects only the details that were given. Undefined means the option is absent and yields no
 * key, so edit leaves that column alone. Null means it is to be cleared: a thumbnail is passed on
 * as null, but a download link becomes an empty string. The advertising flag can only switch to 1
 * here, because without it there is no telling "no" from "not said".
 */
function versionDetails(values: OptionValues): ApplicationVersionChanges {
  const size = sizeOption(values, 'size');
  const notes = textOption(values, 'notes', MAX_TEXT);
  const description = textOption(values, 'description', MAX_TEXT);
  const downloadUrl = urlOption(values, 'download-url', true);
  const thumbnail = urlOption(values, 'thumbnail', true);
  return {
    ...(size !== undefined ? { size_in_mbs: size } : {}),
    ...(notes !== undefined ? { release_notes: notes } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(downloadUrl !== undefined ? { download_link: downloadUrl ?? '' } : {}),
    ...(thumbnail !== undefined ? { thumbnail } : {}),
    ...(flag(values, 'contains-ad') ? { contains_ad: 1 } : {}),
  };
}

/**
 * Changes the availability and nothing else. What this means for the app depends on the next
 * version, which stays: unavailable is maintenance without one and a required update with one.
 */
async function setAvailability(
  values: OptionValues,
  { db, io }: AdminContext,
  available: boolean,
): Promise<void> {
  const identifier = identifierOption(values);
  const { version } = await resolveVersion(
    db,
    identifier,
    versionRefOption(values, 'version', 'build'),
  );
  const row = await updateVersion(db, version.id, { is_available: available ? 1 : 0 });
  io.out(`changed ${await describeVersion(db, identifier, row)}`);
}

/**
 * Gives callers a row they can use without a check. It takes a transaction as well as the plain
 * database, and set-next depends on that to read under its lock.
 */
async function requireApplication(db: StoreDatabase, identifier: string): Promise<ApplicationRow> {
  const application = await findApplication(db, identifier);
  if (!application) {
    throw new AdminError(
      `There is no application "${identifier}" in the store: publish a version of it first.`,
    );
  }
  return application;
}

async function resolveVersion(
  db: StoreDatabase,
  identifier: string,
  ref: VersionRef,
): Promise<{ application: ApplicationRow; version: ApplicationVersionRow }> {
  const application = await requireApplication(db, identifier);
  return { application, version: await pickVersion(db, application, ref) };
}

/**
 * Turns what the admin typed into exactly one row, or throws. With builds 17 and 18 of 1.4.2, a
 * ref without a build matches two rows, and the error names both so that the admin can choose.
 * With build 18 in the ref, one row matches and is returned.
 */
async function pickVersion(
  db: StoreDatabase,
  application: ApplicationRow,
  ref: VersionRef,
): Promise<ApplicationVersionRow> {
  const rows = await findVersions(db, application.id, ref);
  const named = ref.build === null ? ref.name : formatVersionText(ref.name, ref.build);
  const [first, ...others] = rows;
  if (!first) throw new AdminError(`${application.identifier} has no version ${named}.`);
  if (others.length > 0) {
    const builds = rows.map((row) => row.build).join(', ');
    throw new AdminError(
      `${application.identifier} ${named} has several builds (${builds}): say which with the build option.`,
    );
  }
  return first;
}

/** Refuses a replacement that would lead back to the version it replaces. */
async function refuseLoop(
  db: StoreDatabase,
  version: ApplicationVersionRow,
  next: ApplicationVersionRow,
): Promise<void> {
  // Walks the chain one link at a time. To replace version 3 by 5 where 5 leads to 7 and 7 to 3: 7
  // is not 3, so it is noted and loaded, then its link to 3 is found and the change refused. The
  // walk also ends at a version without a successor or when a linked row isn't found.
  const seen = new Set<number>([next.id]);
  let current: ApplicationVersionRow | undefined = next;
  while (current?.next_version_id != null) {
    if (current.next_version_id === version.id) {
      throw new AdminError(
        `${formatVersionText(next.version_name, next.build)} is itself replaced, in the end, by ${formatVersionText(version.version_name, version.build)}: that would be a loop.`,
      );
    }
    // Ends the walk if the stored links already circle without touching the version. With 5 to 7
    // and 7 back to 5, the id 5 is already noted, and without this stop the loop would never
    // finish.
    if (seen.has(current.next_version_id)) break;
    seen.add(current.next_version_id);
    [current] = await findVersionsByIds(db, [current.next_version_id]);
  }
}

/**
 * Checks the file completely before returning, so publish-current doesn't write anything for a
 * file with one good and one bad build number.
 */
async function readAppJson(
  file: string,
): Promise<{ name: string | undefined; builds: { name: string; build: string }[] }> {
  let parsed: unknown;
  try {
    // A file that can't be read and one that isn't JSON end in the same AdminError, with the
    // underlying message telling them apart.
    parsed = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new AdminError(
      `Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const expo = member(parsed, 'expo');
  const version = member(expo, 'version');
  if (typeof version !== 'string' || !isValidVersionName(version)) {
    throw new AdminError(`${file} has no usable expo.version.`);
  }
  const candidates = [
    member(member(expo, 'ios'), 'buildNumber'),
    member(member(expo, 'android'), 'versionCode'),
  ];
  // Absent build numbers are dropped and the rest become strings before duplicates are removed. An
  // iOS "17" and an Android 17 are thus one build, while "17" and 42 stay two, iOS first.
  const builds = [
    ...new Set(
      candidates
        .filter((build) => typeof build === 'string' || typeof build === 'number')
        .map(String),
    ),
  ];
  if (builds.length === 0)
    throw new AdminError(`${file} has neither expo.ios.buildNumber nor expo.android.versionCode.`);
  const bad = builds.find((build) => !isValidBuild(build));
  if (bad !== undefined)
    throw new AdminError(`${file} has a build number that is not valid: "${bad}".`);
  const name = member(expo, 'name');
  // The name is optional and a wrong type counts as missing, unlike the version, which has to be
  // valid. The builds all share that one version name.
  return {
    name: typeof name === 'string' ? name : undefined,
    builds: builds.map((build) => ({ name: version, build })),
  };
}

/**
 * Reads a property of parsed JSON without trusting its shape: anything that isn't an object gives
 * undefined. This lets calls be nested, so a file without an ios section simply has no iOS build
 * number.
 */
function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}
