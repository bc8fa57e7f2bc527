// Who this process is among every process of every machine, for the picture journal and leases.
// A host name alone does not tell machines apart (cloned images, containers sharing one), so the
// identity also carries the kernel's boot id and a random part drawn at start: unique either way.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';

function bootId(): string {
  try {
    const id = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').replace(/[^0-9a-f]/g, '');
    if (id.length >= 12) return id.slice(0, 12);
  } catch {
    // Not Linux: the host name is all there is to recognise this machine by.
  }
  return 'noboot';
}

/** This machine as it runs now: host name and boot id. */
export const machineId = `${os.hostname()}:${bootId()}`;

/** `host:boot:pid:random`, safe in a file name. */
export const writerId = `${machineId}:${process.pid}:${randomBytes(6).toString('hex')}`;

/**
 * The process id of a writer when it ran on this machine (so that whether it still runs can be
 * asked of the kernel), else null. Ids written before the boot id was part of them (`host:pid`)
 * are recognised by the host name, as they always were.
 */
export function localPid(id: string): number | null {
  const parts = id.split(':');
  let pid: number;
  if (parts.length === 4) {
    if (`${parts[0]}:${parts[1]}` !== machineId) return null;
    pid = Number(parts[2]);
  } else if (parts.length === 2) {
    if (parts[0] !== os.hostname()) return null;
    pid = Number(parts[1]);
  } else {
    return null;
  }
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/**
 * True when `id` (or an id that begins with a writer id, as lease holders do) names a process of
 * this machine that no longer runs: what it held can be taken at once rather than left to expire.
 */
export function localWriterEnded(id: string): boolean {
  const pid = localPid(id.split(':').slice(0, 4).join(':'));
  if (pid === null || id.split(':').length < 4) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: unknown }).code !== 'EPERM';
  }
}
