// The register service called as the routes and the command line call it: its refusals are
// domain errors, and each write leaves exactly the picture its row names.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { mediaDir } from '../../../src/config.ts';
import type { VisitorRow } from '../../../src/db/schema.ts';
import {
  DomainError,
  NotAllowed,
  RecordNotFound,
  StateConflict,
  statusOfDomainError,
} from '../../../src/lib/domain_errors.ts';
import type { UploadedFile } from '../../../src/media/uploads.ts';
import { FormFields } from '../../../src/services/registers/form_fields.ts';
import * as records from '../../../src/services/registers/records.ts';
import { insertWatchlistEntry } from '../../../src/repositories/watchlist.ts';
import { parkingRegister } from '../../../src/services/registers/parkings.ts';
import { visitorRegister } from '../../../src/services/registers/visitors.ts';
import { watchKey } from '../../../src/services/watchlist.ts';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import { createSite, filesUnder, jpeg, vehicleFields, visitorFields } from '../../helpers/site.ts';

// Three kinds of refusal have a status of their own, and a plain DomainError gets 400. A new kind
// that should answer with something else needs its own case in statusOfDomainError and a row here.
it.each([
  [new RecordNotFound(), 404],
  [new NotAllowed(), 403],
  [new StateConflict('This visitor has already been checked out.'), 409],
  [new DomainError('anything else refused'), 400],
])('answers %s with %i', (error, status) => {
  expect(statusOfDomainError(error)).toBe(status);
});

describeOnDatabases('the register service', (t: TestApp) => {
  // Builds the identity that the service takes with each write. The calls here come from no
  // request, so the address is null.
  const writer = (userId: number, email: string): records.Writer => ({
    userId,
    email,
    address: null,
    appBuild: 'test',
  });

  // Writes a real JPEG of 64 by 48 pixels to the data directory and describes it as a received
  // upload. Names must differ within a test, since a second file of the same name would overwrite
  // the first.
  async function upload(name: string): Promise<UploadedFile> {
    const file = path.join(t.config.dataDir, name);
    fs.writeFileSync(file, await jpeg(64, 48));
    return { field: 'image', path: file, size: fs.statSync(file).size };
  }

  // Goes the way of a submitted form: readCreate reads the fields, check() then has its say on
  // what was read, and only after that is the record created. Without a photograph the visit is
  // stored with no picture.
  async function newVisit(property: number, by: records.Writer, photograph?: UploadedFile) {
    const form = new FormFields(visitorFields(property), false);
    const { input } = visitorRegister.readCreate(form);
    form.check();
    return records.create(t.app, visitorRegister, by, { property, input, photograph });
  }

  // Reads the actions in the order they were written. The filter is the record id alone, without
  // the register, so it suits a test that writes to one register.
  const auditActions = async (id: number) =>
    (
      await t.db
        .selectFrom('audit_entries')
        .select('action')
        .where('record_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((row) => row.action);

  it('refuses with domain errors and leaves the record as it was', async () => {
    const site = await createSite(t);
    const admin = writer(site.people.adminA.user.id, site.people.adminA.user.email);
    const member = writer(site.people.memberA.user.id, site.people.memberA.user.email);
    const { row } = await newVisit(site.a.id, member);

    const closed = await records.checkOut(t.app, visitorRegister, member, row);
    expect(closed.row.time_out).not.toBeNull();
    // The row passed in is the one from before the check-out, so the conflict has to be found in
    // the stored record and not in the caller's copy.
    await expect(records.checkOut(t.app, visitorRegister, member, row)).rejects.toBeInstanceOf(
      StateConflict,
    );
    // Clearing the time out is for admins only.
    const reopen = { patch: { time_out: null }, mayReopen: false };
    await expect(
      records.update(t.app, visitorRegister, member, closed.row, reopen),
    ).rejects.toBeInstanceOf(NotAllowed);
    // Undoing takes the id, not a row. It works once; the second call meets a record that is
    // already open and is refused as a conflict.
    const reopened = await records.undoCheckOut(t.app, visitorRegister, admin, row.id);
    expect(reopened.row.time_out).toBeNull();
    await expect(
      records.undoCheckOut(t.app, visitorRegister, admin, row.id),
    ).rejects.toBeInstanceOf(StateConflict);

    await records.remove(t.app, visitorRegister, admin, row.id);
    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited at once. checkOut is still handed a complete row, but a deleted record
    // must win over that old copy.
    for (const again of [
      () => records.remove(t.app, visitorRegister, admin, row.id),
      () => records.undoCheckOut(t.app, visitorRegister, admin, row.id),
      () => records.checkOut(t.app, visitorRegister, admin, row),
    ]) {
      await expect(again()).rejects.toBeInstanceOf(RecordNotFound);
    }
    // Ten service calls were made on this record and four succeeded, so there are four entries: a
    // refused call leaves no trace in the trail. The entries also outlive the record they name.
    expect(await auditActions(row.id)).toEqual([
      'visitor.create',
      'visitor.checkout',
      'visitor.checkout_undo',
      'visitor.delete',
    ]);
  });

  it('keeps only the last of a burst of new photographs, and none once the record is deleted', async () => {
    const site = await createSite(t);
    const member = writer(site.people.memberA.user.id, site.people.memberA.user.email);
    const { row } = await newVisit(site.a.id, member, await upload('first'));
    // The image column holds the path relative to the media directory, which is the form
    // filesUnder gives back, so the two can be compared directly.
    expect(filesUnder(mediaDir(t.config))).toEqual([row.image]);

    // All six files are written before the first replacement starts, so that the replacements
    // really overlap instead of waiting for their uploads.
    const uploads = await Promise.all(Array.from({ length: 6 }, (_, i) => upload(`next-${i}`)));
    const written = await Promise.all(
      uploads.map((file) => records.replacePicture(t.app, visitorRegister, member, row.id, file)),
    );
    const stored = (await visitorRegister.find(t.db, row.id)) as VisitorRow;
    // Which of the six comes last is not fixed, so the test accepts any of them, as long as the
    // stored image is one that a call reported as its own.
    expect(written.map((answer) => answer.row.image)).toContain(stored.image);
    expect(stored.image).not.toBe(row.image);
    // Seven pictures have been stored for this visit, the first and six replacements. One file may
    // remain, and it must be the one the row names.
    expect(filesUnder(mediaDir(t.config))).toEqual([stored.image]);
    // Rows in picture_writes may exist while a picture is being written, but none may be left once
    // the calls have settled.
    expect(await t.db.selectFrom('picture_writes').select('name').execute()).toEqual([]);

    // Deleting the record has to take its last picture along, or the file would stay with no row
    // naming it.
    await records.remove(t.app, visitorRegister, member, row.id);
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
    expect(await t.db.selectFrom('picture_writes').select('name').execute()).toEqual([]);
  });

  it('stores no picture for a change the service refuses', async () => {
    const site = await createSite(t);
    const member = writer(site.people.memberA.user.id, site.people.memberA.user.email);
    const { row } = await newVisit(site.a.id, member);
    await records.checkOut(t.app, visitorRegister, member, row);
    // Read after the check-out, this is the state the refused update must leave. The update itself
    // is given the older row, in which the visit is still open.
    const closed = (await visitorRegister.find(t.db, row.id)) as VisitorRow;
    // Refused inside the transaction: the record was read again, checked out since.
    await expect(
      records.update(t.app, visitorRegister, member, row, {
        patch: { time_out: null },
        mayReopen: false,
        photograph: await upload('refused'),
      }),
    ).rejects.toBeInstanceOf(NotAllowed);
    // The whole row is compared, so a patch applied in part would show up as well as a changed
    // image.
    expect(await visitorRegister.find(t.db, row.id)).toEqual(closed);
    // The visit was created without a photograph, so the media directory must be as empty as
    // before; a file here could only come from the refused update.
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
    expect(await t.db.selectFrom('picture_writes').select('name').execute()).toEqual([]);
  });
  it('marks every write of a listed number, and tells the admins only when the write set it', async () => {
    const site = await createSite(t);
    const member = writer(site.people.memberA.user.id, site.people.memberA.user.email);
    // Writes the entry straight to the table, with the key that watchKey makes of the value.
    // Matching goes by that key, which is why '5555 5555' below finds '55555555' and 'p 999' finds
    // 'P999'.
    const list = async (kind: 'id_no' | 'passport_no' | 'plate', value: string) =>
      (
        await insertWatchlistEntry(t.db, {
          property_id: site.a.id,
          kind,
          value,
          value_key: watchKey(value),
          reason: `listed ${kind}`,
          created_by: null,
          created_at: new Date().toISOString(),
        })
      ).id;
    const idEntry = await list('id_no', '55555555');
    const passportEntry = await list('passport_no', 'P999');
    const plateEntry = await list('plate', 'KCA 123A');
    // Counts all messages in the outbox so far, so the numbers expected below are running totals
    // and not the messages of one step.
    const alerts = async () => (await t.outbox()).length;
    // Each hit tells the admin and the superadmin.
    const perHit = 2;

    // None of the default visitor's numbers is listed, which gives a starting point of no hit and
    // no message.
    const created = await newVisit(site.a.id, member);
    expect(created.hit).toBeNull();
    expect(await alerts()).toBe(0);
    // Each step has a name, the write, the entry it should hit and the outbox total after it. The
    // order matters: the second and third steps work on the visitor to whom the first gave the
    // listed number.
    const steps: [string, () => Promise<records.Written<{ id: number }>>, number | null, number][] =
      [
        [
          'an update that sets a listed number',
          () =>
            records.update(t.app, visitorRegister, member, created.row, {
              patch: { id_no: '5555 5555' },
              mayReopen: false,
            }),
          idEntry,
          perHit,
        ],
        [
          'an update of another field',
          async () => {
            // Read again because the first step changed the number; created.row still has the old
            // one. The answer carries the hit, but the total stays at 2, as this write did not set
            // the number.
            const now = (await visitorRegister.find(t.db, created.row.id)) as VisitorRow;
            return records.update(t.app, visitorRegister, member, now, {
              patch: { office: 'Legal' },
              mayReopen: false,
            });
          },
          idEntry,
          perHit,
        ],
        [
          'a check-out',
          async () => {
            // The check-out too reports the hit on the number already stored, and again adds no
            // message.
            const now = (await visitorRegister.find(t.db, created.row.id)) as VisitorRow;
            return records.checkOut(t.app, visitorRegister, member, now);
          },
          idEntry,
          perHit,
        ],
        [
          'a new visit with a listed passport',
          () => {
            // A second visitor with a listed passport is a new hit, so two more messages bring the
            // total to 4.
            const form = new FormFields(visitorFields(site.a.id, { passport_no: 'p 999' }), false);
            const { input } = visitorRegister.readCreate(form);
            form.check();
            return records.create(t.app, visitorRegister, member, { property: site.a.id, input });
          },
          passportEntry,
          2 * perHit,
        ],
        [
          'a new vehicle with a listed plate',
          () => {
            // The default vehicle's plate matches the listed one, so the rule holds for the other
            // register too and the total reaches 6.
            const form = new FormFields(vehicleFields(site.a.id), false);
            const { input } = parkingRegister.readCreate(form);
            form.check();
            return records.create(t.app, parkingRegister, member, { property: site.a.id, input });
          },
          plateEntry,
          3 * perHit,
        ],
      ];
    for (const [step, write, entry, told] of steps) {
      // The step's name stands in both compared pairs, so that a failure says which write went
      // wrong. The steps run one by one, as the totals depend on it.
      const { hit } = await write();
      expect([step, hit?.entry ?? null]).toEqual([step, entry]);
      expect([step, await alerts()]).toEqual([step, told]);
    }
  });
});
