// Retention, erasure and subject access for the people in the registers, and the secret that signs
// photograph URLs.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { DB } from '../../../db/database.ts';
import { nowIso } from '../../../lib/time.ts';
import { rotateKeyFile } from '../../../media/photo_urls.ts';
import { zipStream } from '../../../lib/zip_stream.ts';
import { releaseLease, renewLease, takeLease } from '../../../repositories/leases.ts';
import {
  eraseSubject,
  normaliseIdentifiers,
  subjectAccess,
  type SubjectSummary,
} from '../../../services/data_subjects.ts';
import { RETENTION_LEASE, runRetention } from '../../../services/retention.ts';
import { findCompany } from '../../../repositories/companies.ts';
import { recordPhotoSecret } from '../../../services/secret_fingerprints.ts';
import type { Command, Options, Output, Values } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';
import { id, jsonOption, text } from '../values.ts';

/**
 * Shared by `erase` and `subject-access`. A further identifier needs an entry here, in the usage
 * text below and in the `normaliseIdentifiers` call of `subjectArgs`; without the last it would be
 * accepted and then ignored.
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

/** The person named on the command line, and the company whose properties are searched. */
async function subjectArgs(db: DB, values: Values) {
  const companyId = id(values, 'company') ?? 0;
  // A mistyped company is refused here; otherwise it would look the same as a person about whom
  // nothing is held.
  if (!(await findCompany(db, companyId))) throw new CommandError(`no company ${companyId}`);
  const ids = normaliseIdentifiers({
    id_no: text(values, 'id-no'),
    passport_no: text(values, 'passport-no'),
    email: text(values, 'email'),
    phone_number: text(values, 'phone'),
    reg_no: text(values, 'reg-no'),
  });
  // The test is made on the normalised result, not on the raw options. `erase` comes through here
  // as well, so a command that names nobody stops before any record is searched.
  if (Object.keys(ids).length === 0) {
    throw new UsageError(
      'name the person by --id-no, --passport-no, --email, --phone or --reg-no (names are not identifiers)',
    );
  }
  return { companyId, ids };
}

/**
 * The caller's `verb` opens the first line, which lets one function serve "would erase", "erased"
 * and "wrote FILE".
 */
function summaryLines(io: Output, summary: SubjectSummary, verb: string): void {
  io.out(
    `${verb}: ${summary.visitors} visitor(s), ${summary.vehicles} vehicle(s), ${summary.photos} photograph(s)`,
  );
  // Without a first time in there is no range to show, and the line is left out.
  if (summary.first_time_in)
    io.out(`time in from ${summary.first_time_in} to ${summary.last_time_in}`);
  for (const entry of summary.properties) {
    io.out(
      `  property ${entry.id} ${entry.name}: ${entry.visitors} visitor(s), ${entry.vehicles} vehicle(s)`,
    );
  }
  // Watchlist entries are listed as still present, so the operator knows what remains and where to
  // remove it by hand.
  for (const entry of summary.watchlist) {
    io.out(
      `  kept on the watchlist of property ${entry.property}: entry ${entry.id} (${entry.kind} ${entry.value}); remove it there if it should go`,
    );
  }
}

export const privacyCommands: Command[] = [
  {
    name: 'retention run',
    summary: 'delete the records (and photographs) older than each property keeps them, now',
    usage: 'retention run [--dry-run] [--json]',
    options: { 'dry-run': { type: 'boolean' }, ...jsonOption },
    async run({ db, config, values, io, media }) {
      const dryRun = values['dry-run'] === true;
      // The process number tells two commands on one machine apart. Taking, renewing and releasing
      // the lease must all use this same string.
      const holder = `admin:${process.pid}`;
      // The same lease as the service's periodic job: never two runs at once.
      if (
        !dryRun &&
        !(await takeLease(db, RETENTION_LEASE, holder, nowIso(), 10 * 60_000, { whenDue: false }))
      ) {
        throw new CommandError('a retention run is in progress elsewhere; try again later');
      }
      // Declared outside the try because the report is printed only after the finally block has
      // given the lease back.
      let report;
      try {
        report = await runRetention(db, {
          store: media(),
          auditRetentionDays: config.auditRetentionDays,
          dryRun,
          // The lease is asked for 10 * 60,000 ms, ten minutes, and each batch asks for ten more,
          // so a long run is not bound to the first period. The callback hands back the outcome of
          // the renewal; a dry run took no lease and simply answers true.
          onBatch: async () =>
            dryRun || renewLease(db, RETENTION_LEASE, holder, nowIso(), 10 * 60_000),
        });
      } finally {
        // Runs after a failure as well, so that the next run need not wait for the lease to lapse.
        // A dry run has nothing to give back.
        if (!dryRun) await releaseLease(db, RETENTION_LEASE, holder, null);
      }
      if (values.json) {
        io.out(JSON.stringify(report, null, 2));
        return;
      }
      const verb = dryRun ? 'would delete' : 'deleted';
      // This speaks of the property records only. The audit line at the end is printed in either
      // case, so "nothing is past" can be followed by a count of audit entries.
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
      // A null `propertyId` leaves the search open to the company's properties instead of one of
      // them. Warnings go through `io.err`, which keeps them out of the JSON written to `io.out`.
      const summary = await eraseSubject(
        db,
        media(),
        { user: null, companyId, propertyId: null, ids },
        { dryRun, warn: (message) => io.err(message) },
      );
      // The JSON carries `dry_run` because the summary has the same shape either way; the text
      // output says it with the verb.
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
      // Checked before the output file is opened, so a search without a result creates no file and
      // leaves an existing one alone.
      if (!found) throw new CommandError('nothing is held about this person');
      // The archive grows under a second name next to the target, so FILE never holds a
      // half-written ZIP. The same folder also means the final rename stays within one file
      // system. Mode 0o600 lets only the owner read a newly created file, as it holds personal
      // data.
      const partial = `${out}.partial`;
      try {
        await pipeline(zipStream(found.entries), fs.createWriteStream(partial, { mode: 0o600 }));
      } catch (error) {
        // A photograph erased while the archive was written: no half archive is left behind.
        fs.rmSync(partial, { force: true });
        // The error is passed on after the clean-up, so the command still fails. `force` keeps a
        // partial file that was never created from raising a second error in its place.
        throw error;
      }
      // Reached only when the whole archive has been written; an older file of that name is
      // replaced.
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
      // Secrets given by the setting are rotated by editing the setting, so the command stops
      // before it touches the key file.
      if (config.photoUrlSecrets) {
        throw new CommandError(
          'PORTARA_PHOTO_URL_SECRETS is set: put the new secret first in it and keep the old one after it for a while',
        );
      }
      // The minutes passed here are how long the old secret is still accepted: with 60, a URL
      // signed just before the change works for up to another hour. Recording comes second because
      // it has to see the new secret.
      rotateKeyFile(config.dataDir, config.photoUrlMinutes);
      await recordPhotoSecret(db, config);
      io.out(
        `a new secret signs photograph URLs; the old one is accepted for ${config.photoUrlMinutes} more minutes`,
      );
    },
  },
];
