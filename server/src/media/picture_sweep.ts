// Settles what interrupted picture writes left in one media store: a crash or a kill between
// storing a picture and committing the row that names it (or between a row dropping a picture and
// its removal), and removals that failed. Only entries of the store at hand are settled: another
// machine's data folder is that machine's to sweep.
import type { DB } from '../db/database.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import { localPid } from '../lib/writer_id.ts';
import {
  ANY_DATA_FOLDER,
  isPictureFolder,
  isPictureNamed,
  namedPictures,
  pictureWrites,
  settlePictureWrite,
  type PictureFolder,
  type PictureWriteRow,
} from '../repositories/picture_writes.ts';
import { STORED_NAME, removePictureFile } from './images.ts';
import { FolderStore, PARTIAL_SUFFIX, type MediaStore } from './store.ts';
import { processRuns } from './temp_folders.ts';

const FOLDERS: PictureFolder[] = ['visitors', 'parkings', 'profiles', 'properties'];

/** A write on another machine that has not settled in this long has ended with its process. */
const FOREIGN_WRITE_MS = 60 * 60 * 1000;
/**
 * A released picture that no data folder has turned up in for this long is given up on: every
 * machine's sweep has looked many times by then.
 */
const HANDED_OVER_MS = 7 * 24 * 60 * 60 * 1000;

export interface SweepOptions {
  /**
   * Also walk the store for pictures that no row names and no running write owns (pictures left
   * before the journal existed, or anything else an interruption left). Done at start-up.
   */
  walk: boolean;
  /** Process ids of this machine known to write nothing now (the starting primary itself). */
  idle?: number[];
}

export interface SweepResult {
  /** Pictures removed. */
  removed: number;
  /** Journal entries settled. */
  settled: number;
  /** Removals that failed; their entries stay for the next sweep. */
  failed: number;
  /**
   * Released pictures that were not in the data folder of the machine that removed them, still
   * waiting for another machine's sweep: several machines need a shared store (a bucket).
   */
  elsewhere: number;
}

function stillWriting(entry: PictureWriteRow, idle: number[], now: string): boolean {
  // A released picture is named by no committed row: nothing is writing it any more.
  if (entry.released === 1) return false;
  const pid = localPid(entry.writer);
  if (pid !== null) return !idle.includes(pid) && processRuns(pid);
  return entry.started_at > isoAfter(now, -FOREIGN_WRITE_MS);
}

interface Walked {
  name: string;
  partial: boolean;
  modifiedMs: number;
}

async function walkFolder(store: MediaStore, folder: PictureFolder): Promise<Walked[]> {
  const found: Walked[] = [];
  for await (const object of store.list(folder)) {
    const partial = object.name.endsWith(PARTIAL_SUFFIX);
    const name = partial ? object.name.slice(0, -PARTIAL_SUFFIX.length) : object.name;
    if (!STORED_NAME.test(name)) continue;
    found.push({ name, partial, modifiedMs: object.modifiedMs });
  }
  return found;
}

export async function sweepPictures(
  db: DB,
  store: MediaStore,
  options: SweepOptions,
): Promise<SweepResult> {
  const now = nowIso();
  // Listed before the journal is read: a picture is noted in the journal before it is stored, so a
  // listed picture's write is either still in the journal or settled by the time it is read.
  const walked = options.walk
    ? await Promise.all(
        FOLDERS.map(async (folder) => [folder, await walkFolder(store, folder)] as const),
      )
    : [];
  const result: SweepResult = { removed: 0, settled: 0, failed: 0, elsewhere: 0 };
  const running = new Set<string>();
  const settled = new Set<string>();
  let oldestRunning = Date.parse(now);
  const entries = await pictureWrites(db, { id: store.id, local: store instanceof FolderStore });
  for (const entry of entries) {
    if (stillWriting(entry, options.idle ?? [], now)) {
      running.add(entry.name);
      oldestRunning = Math.min(oldestRunning, Date.parse(entry.started_at));
      continue;
    }
    if (entry.store === ANY_DATA_FOLDER) {
      let there;
      try {
        there =
          (await store.head(entry.name)) ?? (await store.head(`${entry.name}${PARTIAL_SUFFIX}`));
        if (there) await store.remove(entry.name);
      } catch {
        result.failed += 1;
        running.add(entry.name);
        continue;
      }
      if (!there && entry.started_at > isoAfter(now, -HANDED_OVER_MS)) {
        // Not here either: left for the machine whose folder holds it.
        result.elsewhere += 1;
        running.add(entry.name);
        continue;
      }
      if (there) result.removed += 1;
      await settlePictureWrite(db, entry.name);
      settled.add(entry.name);
      result.settled += 1;
      continue;
    }
    const folder = entry.name.split('/')[0] ?? '';
    if (!isPictureFolder(folder) || !(await isPictureNamed(db, folder, entry.name))) {
      try {
        // Counted only when there was something: a removal already done is no news.
        const there =
          (await store.head(entry.name)) ?? (await store.head(`${entry.name}${PARTIAL_SUFFIX}`));
        await removePictureFile(store, entry.name);
        if (there) result.removed += 1;
      } catch {
        // The store did not answer: the entry stays, and the next sweep tries again.
        result.failed += 1;
        running.add(entry.name);
        continue;
      }
    }
    await settlePictureWrite(db, entry.name);
    settled.add(entry.name);
    result.settled += 1;
  }
  for (const [folder, files] of walked) {
    if (files.length === 0) continue;
    const named = await namedPictures(db, folder);
    for (const file of files) {
      if (running.has(file.name) || settled.has(file.name)) continue;
      if (!file.partial && named.has(file.name)) continue;
      // Only what is older than every write still running, whatever the journal says of it.
      if (file.modifiedMs >= oldestRunning) continue;
      await store.remove(file.partial ? `${file.name}${PARTIAL_SUFFIX}` : file.name);
      result.removed += 1;
    }
  }
  return result;
}
