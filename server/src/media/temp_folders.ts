// Uploads are streamed into a temporary folder of their own process (tmp/<writer>), so that a
// process starting, or one machine of several sharing a data folder, never removes the files of
// uploads another process is still reading.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import { writerId } from '../lib/writer_id.ts';
import path from 'node:path';

/** Who notes a picture write in the journal: the sweep asks whether it still runs. */
export const pictureWriter = writerId;

/** Loose files of the layout before per-process folders, once no upload can still be reading them. */
const LOOSE_FILE_MS = 60 * 60 * 1000;

function folderName(host: string, pid: number): string {
  return `${host.replace(/[^A-Za-z0-9.-]/g, '_')}_${pid}`;
}

export function tmpRoot(dataDir: string): string {
  return path.join(dataDir, 'tmp');
}

/** This process's temporary folder. */
export function processTmpDir(dataDir: string): string {
  return path.join(tmpRoot(dataDir), folderName(os.hostname(), process.pid));
}

export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** Empties this process's own folder: whatever is there was left by an earlier process of its id. */
export function resetProcessTmpDir(dataDir: string): string {
  const dir = processTmpDir(dataDir);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Removes the folders of this machine's processes that have ended (and those of `idle`); other
 * machines' folders are theirs to clear. Says how many went.
 */
export async function sweepTmp(dataDir: string, idle: readonly number[] = []): Promise<number> {
  const root = tmpRoot(dataDir);
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(root, { withFileTypes: true });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return 0;
    throw error;
  }
  const prefix = folderName(os.hostname(), 0).slice(0, -1);
  let removed = 0;
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) {
      if (!entry.name.startsWith(prefix)) continue;
      const pid = Number(entry.name.slice(prefix.length));
      if (!/^\d+$/.test(entry.name.slice(prefix.length))) continue;
      if (idle.includes(pid) || (pid !== process.pid && !processRuns(pid))) {
        await fsp.rm(full, { recursive: true, force: true });
        removed += 1;
      }
      continue;
    }
    try {
      const stat = await fsp.stat(full);
      if (Date.now() - stat.mtimeMs > LOOSE_FILE_MS) {
        await fsp.rm(full, { force: true });
        removed += 1;
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return removed;
}
