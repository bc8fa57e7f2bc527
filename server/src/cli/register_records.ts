// Visitor and vehicle records written from the admin command line: the same field rules as the
// service's multipart writes, and photographs through the same picture pipeline.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import type { ParkingRow, VisitorRow } from '../db/schema.ts';
import { HttpError } from '../lib/http_errors.ts';
import { nowIso } from '../lib/time.ts';
import { openMediaStore } from '../media/store.ts';
import type { PictureUpload } from '../media/images.ts';
import { appendAudit } from '../repositories/audit.ts';
import { insertWithPicture } from '../services/pictures.ts';
import { FormFields } from '../services/registers/form_fields.ts';
import { parkingRegister } from '../services/registers/parkings.ts';
import { givenFields } from '../services/registers/records.ts';
import type { RegisterSpec } from '../services/registers/register.ts';
import { visitorRegister } from '../services/registers/visitors.ts';

/** A record the rules refuse, or a photograph that cannot be read; the message names the fields. */
export class RecordRefusedError extends Error {
  override name = 'RecordRefusedError';
}

function refusal(error: HttpError): RecordRefusedError {
  const lines = Object.entries(error.body).map(
    ([field, messages]) =>
      `${field}: ${Array.isArray(messages) ? messages.join(' ') : String(messages)}`,
  );
  return new RecordRefusedError(lines.join('\n'));
}

async function addRecord<
  Row extends { id: number; property_id: number; image: string | null },
  Input,
  Patch,
>(
  db: DB,
  config: Config,
  spec: RegisterSpec<Row, Input, Patch>,
  property: number,
  fields: Record<string, string>,
  photo: string | undefined,
): Promise<Row> {
  const form = new FormFields(fields, false);
  let input: Input;
  try {
    ({ input } = spec.readCreate(form));
    form.check();
  } catch (error) {
    if (error instanceof HttpError) throw refusal(error);
    throw error;
  }
  let picture: PictureUpload | undefined;
  if (photo) {
    const file = path.resolve(photo);
    if (!fs.existsSync(file)) throw new RecordRefusedError(`photo: no file ${photo}`);
    picture = {
      upload: { field: 'photo', path: file, size: fs.statSync(file).size },
      folder: spec.name,
    };
  }
  const media = openMediaStore(config);
  try {
    const written = givenFields(input);
    return await insertWithPicture({ db, mediaStore: media }, picture, async (tx, image) => {
      const row = await spec.insert(tx, input, property, image, { userId: null, now: nowIso() });
      // The command line's writes are on the trail too, with no user and no address.
      await appendAudit(tx, {
        propertyId: row.property_id,
        userId: null,
        action: `${spec.auditType}.create`,
        recordType: spec.auditType,
        recordId: row.id,
        fields: image ? [...written, 'image'] : written,
      });
      return row;
    });
  } catch (error) {
    if (error instanceof HttpError) throw refusal(error);
    throw error;
  } finally {
    media.close();
  }
}

/** `fields` are the text fields of the visitor form (first_name, last_name, office, …). */
export function addVisitorRecord(
  db: DB,
  config: Config,
  property: number,
  fields: Record<string, string>,
  photo?: string,
): Promise<VisitorRow> {
  return addRecord(db, config, visitorRegister, property, fields, photo);
}

/** `fields` are the text fields of the vehicle form (reg_no, parking_slot, …). */
export function addVehicleRecord(
  db: DB,
  config: Config,
  property: number,
  fields: Record<string, string>,
  photo?: string,
): Promise<ParkingRow> {
  return addRecord(db, config, parkingRegister, property, fields, photo);
}
