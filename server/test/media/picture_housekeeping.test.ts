// The picture sweep under its lease, journal entries kept per media store, and the temporary
// folders of uploads kept per process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { isoAfter, nowIso } from '../../src/lib/time.ts';
import { pictureLeaseName, sweepUnderLease } from '../../src/media/picture_housekeeping.ts';
import { FolderStore } from '../../src/media/store.ts';
import {
  pictureWriter,
  processTmpDir,
  resetProcessTmpDir,
  sweepTmp,
  tmpRoot,
} from '../../src/media/temp_folders.ts';
import { findLease } from '../../src/repositories/leases.ts';
import { transact } from '../../src/db/database.ts';
import { releasePictures, removeReleasedPictures } from '../../src/media/record_photos.ts';
import {
  ANY_DATA_FOLDER,
  notePictureWrite,
  strayPictureWrites,
} from '../../src/repositories/picture_writes.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { createCompany, createProperty } from '../helpers/fixtures.ts';
import { filesUnder, storeVisitor } from '../helpers/site.ts';

/**
 * Builds the 32-character base of a picture name from a short seed: hex('a') is the letter a 32
 * times. The cut keeps the length right for seeds of more than one character.
 */
const hex = (seed: string) => seed.repeat(32).slice(0, 32);
/**
 * A writer is a host name and a process id. This id is far above those Linux hands out, so the
 * sweep finds a writer of this very machine that is no longer running.
 */
const deadWriter = `${os.hostname()}:2147483646`;

/**
 * Sorted here and not in the query, so that the order does not depend on how each database
 * collates text.
 */
async function journal(t: TestApp) {
  const rows = await t.db.selectFrom('picture_writes').select(['name', 'store']).execute();
  return rows.sort((a, b) => (a.name < b.name ? -1 : 1));
}

/**
 * Puts a file straight into the app's media folder, with no record and no journal entry. Its times
 * are set back one minute so that it does not look freshly written.
 */
function plant(t: TestApp, name: string) {
  const file = path.join(t.config.dataDir, 'media', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'jpeg');
  const old = new Date(Date.now() - 60_000);
  fs.utimesSync(file, old, old);
}

describeOnDatabases('the picture sweep', (t) => {
  it('runs in one process at a time, and only when due unless it is the start-up walk', async () => {
    const store = t.app.mediaStore;
    plant(t, `visitors/${hex('a')}.jpg`);
    await notePictureWrite(t.db, {
      name: `visitors/${hex('a')}.jpg`,
      writer: deadWriter,
      started_at: nowIso(),
      store: store.id,
    });
    // Several processes offer at once: one sweeps, the others find the lease taken or the sweep
    // no longer due.
    const offers = await Promise.all(
      ['one:1', 'two:2', 'three:3', 'four:4'].map((holder) =>
        sweepUnderLease(t.db, store, holder, { walk: false }),
      ),
    );
    // Offers that did not sweep answer null, and exactly one result must be left. It counts the
    // planted file as removed and its journal entry as settled; a second sweep would add another
    // element.
    expect(offers.filter((offer) => offer !== null)).toEqual([
      { removed: 1, settled: 1, failed: 0, elsewhere: 0 },
    ]);
    const lease = await findLease(t.db, pictureLeaseName(store));
    expect(lease?.holder).toBeNull();
    // Both times are ISO strings in the same format, so comparing them as text compares them as
    // times. The margin of ten minutes below the hour allows for a slow run.
    expect(lease!.next_run_at > isoAfter(nowIso(), 50 * 60_000)).toBe(true);
    // Not due again for an hour; a start-up walk still runs when nobody holds the lease.
    expect(await sweepUnderLease(t.db, store, 'five:5', { walk: false })).toBeNull();
    expect(await sweepUnderLease(t.db, store, 'five:5', { walk: true })).toEqual({
      removed: 0,
      settled: 0,
      failed: 0,
      elsewhere: 0,
    });
  });

  it('settles the entries of its own store only', async () => {
    const store = t.app.mediaStore;
    // A store on two folders of its own has an id of its own, although it uses the same database
    // as the app's store.
    const other = new FolderStore(
      fs.mkdtempSync(path.join(os.tmpdir(), 'portara-other-')),
      fs.mkdtempSync(path.join(os.tmpdir(), 'portara-other-')),
    );
    const entries = [
      [`visitors/${hex('1')}.jpg`, store.id],
      [`visitors/${hex('2')}.jpg`, other.id],
      [`visitors/${hex('3')}.jpg`, 's3://a-bucket/site'],
      // Noted before entries named their store: this data folder's, as then.
      [`visitors/${hex('4')}.jpg`, null],
    ] as const;
    for (const [name, where] of entries) {
      // All four files go into this app's own folder, whichever store their entry names. A sweep
      // that ignored the store would find and delete the files of entries 2 and 3 as well.
      plant(t, name);
      await notePictureWrite(t.db, {
        name,
        writer: deadWriter,
        started_at: isoAfter(nowIso(), -2 * 3_600_000),
        store: where,
      });
    }
    const result = await sweepUnderLease(t.db, store, pictureWriter, { walk: false });
    // The two settled are entry 1, which names this store, and entry 4, which names none. Entries
    // 2 and 3 do not count as elsewhere; they are simply not this sweep's work.
    expect(result).toEqual({ removed: 2, settled: 2, failed: 0, elsewhere: 0 });
    expect(await journal(t)).toEqual([
      { name: `visitors/${hex('2')}.jpg`, store: other.id },
      { name: `visitors/${hex('3')}.jpg`, store: 's3://a-bucket/site' },
    ]);
    // Reported at start-up as another store's: older than the cut-off given, not this store's.
    expect(await strayPictureWrites(t.db, store.id, nowIso())).toBe(2);
    // Seen from the other store, entry 2 is its own, so only the bucket's entry 3 is a stray.
    expect(await strayPictureWrites(t.db, other.id, nowIso())).toBe(1);
    // The entries were noted two hours ago and the cut-off is three hours ago, so none is old
    // enough to be reported.
    expect(await strayPictureWrites(t.db, store.id, isoAfter(nowIso(), -3 * 3_600_000))).toBe(0);
    // Their files are theirs to remove: this sweep left them.
    expect(filesUnder(path.join(t.config.dataDir, 'media')).sort()).toEqual([
      `visitors/${hex('2')}.jpg`,
      `visitors/${hex('3')}.jpg`,
    ]);
  });
});

describeOnDatabases('pictures removed by a machine whose data folder lacks them', (t) => {
  it('keeps the entry until the machine that holds the file has removed it', async () => {
    const mine = t.app.mediaStore;
    const otherRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-other-'));
    // Stands for a second machine that shares the database but has a data folder of its own, where
    // the planted file does not exist.
    const theirs = new FolderStore(path.join(otherRoot, 'media'), otherRoot);
    const site = await createCompany(t.db).then((company) => createProperty(t.db, company.id));
    const name = `visitors/${hex('7')}.jpg`;
    plant(t, name);
    const visitor = await storeVisitor(t.db, site.id, { image: name });
    // The record is deleted through the other machine, as a balancer may send it.
    const released = await transact(t.db, async (tx) => {
      // The row and its picture are given up in one transaction. If it rolled back, the record
      // would still have its photograph and no removal would be pending.
      await tx.deleteFrom('visitors').where('id', '=', visitor.id).execute();
      return releasePictures(tx, theirs, [name]);
    });
    // Files are removed only after the commit. The other machine does not find this one, and since
    // that does not prove the file gone, the entry is widened to any data folder instead of being
    // dropped.
    await removeReleasedPictures(t.db, theirs, released);
    expect(await journal(t)).toEqual([{ name, store: ANY_DATA_FOLDER }]);
    // Its sweep looks in its own folder and leaves the entry; this machine's finds the file.
    expect(await sweepUnderLease(t.db, theirs, 'them:1', { walk: false })).toMatchObject({
      elsewhere: 1,
      settled: 0,
    });
    // The same entry now meets the folder that holds the file, so the file is removed and the
    // entry settled.
    expect(await sweepUnderLease(t.db, mine, pictureWriter, { walk: false })).toMatchObject({
      removed: 1,
      settled: 1,
      elsewhere: 0,
    });
    expect(filesUnder(path.join(t.config.dataDir, 'media'))).toEqual([]);
    expect(await journal(t)).toEqual([]);
    fs.rmSync(otherRoot, { recursive: true, force: true });
  });
});

describeOnDatabases('temporary folders of uploads', (t) => {
  it('gives each process its own, and clears only those of ended processes of this machine', async () => {
    const root = tmpRoot(t.config.dataDir);
    const mine = processTmpDir(t.config.dataDir);
    expect(t.app.uploadDir).toBe(mine);
    expect(path.dirname(mine)).toBe(root);
    // A process that ended, one that still runs, another machine's, and a file of the old layout.
    const ended = spawn(process.execPath, ['-e', '']);
    // Waits until the child has really ended; before that its process id would still count as
    // running and its folder would be kept.
    await new Promise((resolve) => ended.once('exit', resolve));
    // This child has to outlive the sweep. It would run for a minute by itself, so the finally
    // block ends it whatever the test does.
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      // Characters that do not suit a folder name become underscores. The planted names must match
      // the service's own form, host, underscore, process id, or the sweep would not take them for
      // this machine's.
      const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_');
      // The folder of the other machine carries an id that is in use here. It must be kept because
      // of its host name: ids on this machine say nothing about processes on another.
      const folders = {
        ended: path.join(root, `${host}_${ended.pid}`),
        running: path.join(root, `${host}_${running.pid}`),
        elsewhere: path.join(root, `other-machine_${running.pid}`),
      };
      for (const dir of Object.values(folders)) {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'upload-1'), 'part of an upload');
      }
      fs.writeFileSync(path.join(mine, 'upload-2'), 'this process is reading it');
      const loose = path.join(root, 'upload-old');
      fs.writeFileSync(loose, 'left by an older version');
      // Two hours back in fact. A loose file belongs to no process that could be checked, so its
      // age decides: this one goes, and the new one written below stays.
      const hourAgo = new Date(Date.now() - 2 * 3_600_000);
      fs.utimesSync(loose, hourAgo, hourAgo);
      fs.writeFileSync(path.join(root, 'upload-new'), 'maybe still read by an older version');

      // The two removed are the folder of the ended process and the old loose file.
      expect(await sweepTmp(t.config.dataDir)).toBe(2);
      expect(filesUnder(root).sort()).toEqual(
        [
          path.relative(root, path.join(folders.running, 'upload-1')),
          path.relative(root, path.join(folders.elsewhere, 'upload-1')),
          path.relative(root, path.join(mine, 'upload-2')),
          'upload-new',
        ].sort(),
      );
      // A process starting again under the same id clears what its predecessor left.
      resetProcessTmpDir(t.config.dataDir);
      // The folder itself must still be there, only empty, because this process goes on using it
      // for uploads.
      expect(fs.readdirSync(mine)).toEqual([]);
    } finally {
      running.kill('SIGKILL');
    }
  });
});
