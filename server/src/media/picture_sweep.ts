// Settles what interrupted picture writes left: a crash or a kill between storing a file and
// committing the row that names it (or between a row dropping a picture and its file's removal).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DB } from '../db/database.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import { localPid } from '../lib/writer_id.ts';
import {
  isPictureFolder,
  isPictureNamed,
  namedPictures,
  pictureWrites,
  settlePictureWrite,
  type PictureFolder,
  type PictureWriteRow,
} from '../repositories/picture_writes.ts';
import { PARTIAL_SUFFIX, STORED_NAME, removePictureFile } from './images.ts';

const FOLDERS: PictureFolder[] = ['visitors', 'parkings', 'profiles', 'properties'];

/** A write on another machine that has not settled in this long has ended with its process. */
const FOREIGN_WRITE_MS = 60 * 60 * 1000;

export interface SweepOptions {
  /**
   * Also walk the media folders for files that no row names and no running write owns (pictures
   * left before the journal existed, or anything else an interruption left). Done at start-up.
   */
  walk: boolean;
  /** Process ids of this machine known to write nothing now (the starting primary itself). */
  idle?: number[];
}

export interface SweepResult {
  /** Files removed. */
  removed: number;
  /** Journal entries settled. */
  settled: number;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

function stillWriting(entry: PictureWriteRow, idle: number[], now: string): boolean {
  const pid = localPid(entry.writer);
  if (pid !== null) return !idle.includes(pid) && processRuns(pid);
  return entry.started_at > isoAfter(now, -FOREIGN_WRITE_MS);
}

async function walkFolder(mediaRoot: string, folder: PictureFolder) {
  const dir = path.join(mediaRoot, folder);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw error;
  }
  const files: Array<{ name: string; partial: boolean; mtimeMs: number }> = [];
  for (const file of names) {
    const partial = file.endsWith(PARTIAL_SUFFIX);
    const name = `${folder}/${partial ? file.slice(0, -PARTIAL_SUFFIX.length) : file}`;
    if (!STORED_NAME.test(name)) continue;
    try {
      const stat = await fs.stat(path.join(dir, file));
      if (stat.isFile()) files.push({ name, partial, mtimeMs: stat.mtimeMs });
    } catch {
      // Removed meanwhile by the write that owned it.
    }
  }
  return files;
}

export async function sweepPictures(
  db: DB,
  mediaRoot: string,
  options: SweepOptions,
): Promise<SweepResult> {
  const now = nowIso();
  // Listed before the journal is read: a file is noted in the journal before it is created, so a
  // listed file's write is either still in the journal or settled by the time the journal is read.
  const walked = options.walk
    ? await Promise.all(
        FOLDERS.map(async (folder) => [folder, await walkFolder(mediaRoot, folder)] as const),
      )
    : [];
  const result: SweepResult = { removed: 0, settled: 0 };
  const running = new Set<string>();
  const settled = new Set<string>();
  let oldestRunning = Date.parse(now);
  for (const entry of await pictureWrites(db)) {
    if (stillWriting(entry, options.idle ?? [], now)) {
      running.add(entry.name);
      oldestRunning = Math.min(oldestRunning, Date.parse(entry.started_at));
      continue;
    }
    const folder = entry.name.split('/')[0] ?? '';
    if (!isPictureFolder(folder) || !(await isPictureNamed(db, folder, entry.name))) {
      if (await removePictureFile(mediaRoot, entry.name)) result.removed += 1;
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
      if (file.mtimeMs >= oldestRunning) continue;
      const full = path.join(mediaRoot, file.name + (file.partial ? PARTIAL_SUFFIX : ''));
      await fs.rm(full, { force: true });
      result.removed += 1;
    }
  }
  return result;
}
