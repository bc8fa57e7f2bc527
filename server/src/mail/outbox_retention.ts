// The development outbox holds whole e-mails (addresses, names, links): it keeps a week of them.
import fs from 'node:fs/promises';
import path from 'node:path';

export const OUTBOX_KEEP_MS = 7 * 86_400_000;

/** Deletes the outbox files last written more than a week before `now`; returns how many. */
export async function pruneOutbox(dir: string, now: number): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    if (!/\.(?:eml|json)$/.test(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile() || now - stat.mtimeMs <= OUTBOX_KEEP_MS) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
