// Hits of one key that arrive while its count is on its way are sent as one count of their number,
// each caller still given a count of its own.
import { describe, expect, it } from 'vitest';
import type { CounterWindow } from '../../src/repositories/rate_counters.ts';
import { coalescedHits } from '../../src/services/shared_writes.ts';

/** A counter store that answers each hit after a turn of the event loop, recording its calls. */
function store(fail?: (call: number) => boolean) {
  const counts = new Map<string, CounterWindow>();
  const calls: { key: string; now: number; times: number }[] = [];
  const hit = async (key: string, now: number, windowMs: number, times: number) => {
    calls.push({ key, now, times });
    await new Promise((resolve) => setImmediate(resolve));
    if (fail?.(calls.length)) throw new Error('the database is gone');
    const last = counts.get(key);
    const window =
      last && last.resetAt > now
        ? { count: last.count + times, resetAt: last.resetAt }
        : { count: times, resetAt: now + windowMs };
    counts.set(key, window);
    return window;
  };
  return { counts, calls, hit };
}

describe('coalesced counter hits', () => {
  it.each([1, 2, 40])('gives a burst of %i hits of one key each its own count', async (burst) => {
    const { calls, hit, counts } = store();
    const hits = coalescedHits(hit);
    const windows = await Promise.all(
      Array.from({ length: burst }, (_, i) => hits('user:1', 1_000 + i, 60_000)),
    );
    expect(windows.map((w) => w.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: burst }, (_, i) => i + 1),
    );
    expect(counts.get('user:1')?.count).toBe(burst);
    expect(calls.reduce((sum, call) => sum + call.times, 0)).toBe(burst);
    // The first goes alone, the rest as one count while it is on its way.
    expect(calls.length).toBe(Math.min(burst, 2));
  });

  it('keeps keys and windows apart, and sends the latest clock of a batch', async () => {
    const { calls, hit, counts } = store();
    const hits = coalescedHits(hit);
    await Promise.all([
      hits('user:1', 10, 60_000),
      hits('user:2', 10, 60_000),
      hits('user:1', 20, 60_000),
      hits('user:1', 30, 60_000),
      hits('user:1', 15, 1_000),
    ]);
    expect(counts.get('user:2')?.count).toBe(1);
    expect(calls.filter((call) => call.key === 'user:1').map((c) => [c.now, c.times])).toEqual([
      [10, 1],
      [15, 1],
      [30, 2],
    ]);
  });

  it('refuses every hit of a failed count, and counts the next ones', async () => {
    const { hit } = store((call) => call === 2);
    const hits = coalescedHits(hit);
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => hits('user:1', 1, 60_000)),
    );
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
    ]);
    const after = await hits('user:1', 2, 60_000);
    expect(after.count).toBe(2);
  });
});
