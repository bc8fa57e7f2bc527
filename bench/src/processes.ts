// The service's processes and their memory, read from /proc (Linux).
import fs from 'node:fs';

/**
 * The service's processes: the primary and the cluster's workers. Other descendants (the
 * TypeScript compiler's helper processes) are left out, so that no helper is counted as a worker.
 */
export function serviceProcesses(root: number): number[] {
  return processTree(root).filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').match(/main\.[jt]s\0/) !== null;
    } catch {
      return false;
    }
  });
}

/** The process and all its descendants. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold blanks and brackets; the parent id follows the last ")".
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i] as number) ?? []));
  return tree;
}

/**
 * VmRSS, its anonymous part (heap and stacks, not mapped files) and VmHWM (the peak since the
 * process started) in MB, and the process's threads.
 */
export function memoryOf(pid: number): {
  rss: number;
  anon: number;
  peak: number;
  threads: number;
} {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (key: string) =>
    Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return {
    rss: field('VmRSS') / 1024,
    anon: field('RssAnon') / 1024,
    peak: field('VmHWM') / 1024,
    threads: field('Threads'),
  };
}

/**
 * Waits until the process's resident memory holds still for `quietMs`: a serving process starts
 * its reader threads after it listens, and their memory must not be counted as what comes next.
 */
export async function memorySettled(pid: number, quietMs = 2_000, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  let last = memoryOf(pid).rss;
  let stillSince = Date.now();
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = memoryOf(pid).rss;
    if (Math.abs(now - last) > 1) stillSince = Date.now();
    last = now;
    if (Date.now() - stillSince >= quietMs) return;
  }
}
