// The properties of a company and their settings.
import fs from 'node:fs';
import path from 'node:path';
import { transact } from '../../../db/database.ts';
import type { PropertyRow } from '../../../db/schema.ts';
import { HttpError } from '../../../lib/http_errors.ts';
import { nowIso } from '../../../lib/time.ts';
import type { PictureUpload } from '../../../media/images.ts';
import { insertWithPicture } from '../../../services/pictures.ts';
import { appendAudit } from '../../../repositories/audit.ts';
import { findCompany } from '../../../repositories/companies.ts';
import {
  findProperty,
  insertProperty,
  listProperties,
  peopleOfProperties,
} from '../../../repositories/properties.ts';
import { isTimeZone } from '../../../lib/zoned_time.ts';
import type { Command } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';
import { table } from '../print.ts';
import { id, jsonOption, nameArg, text, userArg } from '../values.ts';

export const propertyCommands: Command[] = [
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
    async run({ db, values, io, media }) {
      const companyId = id(values, 'company') ?? 0;
      // Company, superadmin and picture file are all checked before anything is inserted, so a
      // mistake in one of them leaves no property behind.
      if (!(await findCompany(db, companyId))) throw new CommandError(`no company ${companyId}`);
      // The option is tested first because the superadmin may be left out; the lookup runs only
      // when one was named, and null is stored otherwise.
      const superadmin = text(values, 'superadmin')
        ? await userArg(db, values, 'superadmin')
        : null;
      const imageFile = text(values, 'image');
      let picture: PictureUpload | undefined;
      if (imageFile) {
        const file = path.resolve(imageFile);
        if (!fs.existsSync(file)) throw new CommandError(`no file ${imageFile}`);
        // A file on disk is described the way an uploaded one would be, with its field, path and
        // size, so that it can go through the same picture handling. Without --image `picture`
        // stays undefined.
        picture = {
          upload: { field: 'image', path: file, size: fs.statSync(file).size },
          folder: 'properties',
        };
      }
      let property: PropertyRow;
      try {
        // The insert runs in the callback, on the transaction and with the image name handed to
        // it; no picture gives null. The two switches are stored inverted, so --unlisted sets
        // `is_listed` to 0 and leaving it out sets 1. The currency is put in capitals ("kes"
        // becomes "KES"), with USD as the default.
        property = await insertWithPicture({ db, mediaStore: media() }, picture, (tx, image) =>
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
        // An HttpError would mean nothing on a command line, so it is turned into a sentence about
        // the file. Every other error passes through unchanged.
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
    async run({ db, values, io }) {
      // The third argument makes --company optional here, unlike in `properties create`; without
      // it the list is not narrowed to one company.
      const rows = await listProperties(db, id(values, 'company', false));
      // The people of all listed properties are fetched in one call and then looked up by property
      // number, instead of with one query per row.
      const people = await peopleOfProperties(
        db,
        rows.map((row) => row.id),
      );
      // A property without an entry in the map gets empty cells. Several people share one cell,
      // joined by commas, in the JSON output too, where `admins` is therefore a string and not an
      // array.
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
    async run({ db, values, io }) {
      const propertyId = id(values, 'id') ?? 0;
      const hours = text(values, 'auto-checkout-hours');
      const days = text(values, 'retention-days');
      const zone = text(values, 'time-zone');
      // Undefined means "not given", whereas "0" is a real setting with a meaning of its own.
      // Without this check the update further down would have no column to set.
      if (hours === undefined && days === undefined && zone === undefined) {
        throw new UsageError('give --auto-checkout-hours, --retention-days or --time-zone');
      }
      if (zone !== undefined && !isTimeZone(zone)) {
        throw new UsageError(`--time-zone: ${zone} is not a time zone (e.g. Africa/Nairobi)`);
      }
      // The pattern keeps out signs, fractions and letters, the comparison keeps the range: "9000"
      // has four digits but exceeds 8760, which is 365 days of 24 hours.
      if (hours !== undefined && (!/^\d{1,4}$/u.test(hours) || Number(hours) > 8760)) {
        throw new UsageError('--auto-checkout-hours must be a whole number from 0 to 8760');
      }
      // The same two steps: "40000" fits the pattern and fails the limit of 36,500 days, a hundred
      // years of 365 days.
      if (days !== undefined && (!/^\d{1,5}$/u.test(days) || Number(days) > 36_500)) {
        throw new UsageError('--retention-days must be a whole number of days from 0 to 36500');
      }
      // Read before the update for two reasons: an update for an unknown number would match no row
      // and still look like success, and the audit entry needs the retention period as it was.
      const property = await findProperty(db, propertyId);
      if (!property) throw new CommandError(`no property ${propertyId}`);
      // The setting and its audit entry are stored together or not at all. Only the columns whose
      // options were given are in the update, so the others keep their values.
      await transact(db, async (tx) => {
        await tx
          .updateTable('properties')
          .set({
            ...(hours !== undefined ? { auto_checkout_hours: Number(hours) } : {}),
            ...(days !== undefined ? { retention_days: Number(days) } : {}),
            ...(zone !== undefined ? { time_zone: zone } : {}),
          })
          .where('id', '=', propertyId)
          .execute();
        // Of the three settings only the retention period is audited here, with its old and new
        // value, since it decides when records are deleted. An entry is written even when the
        // number stays the same. `userId` is null because the command acts for no account.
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
      // Nothing is reported until the transaction has ended, so these lines describe stored
      // settings. There is one line for each option given.
      if (zone !== undefined) io.out(`property ${propertyId} keeps its times in ${zone}`);
      if (hours !== undefined) {
        // Compared as a number, so "00" is reported as "no automatic check-out" just like "0".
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
];
