/*
 * Tests the queue that keeps entries on the device until the back end has answered for them. An
 * entry is stored for the signed-in user, and a flush hands it to the sender registered for its
 * kind. The sender's outcome decides the rest: sent removes the entry, an unreachable back end
 * stops the run and schedules a retry, a refused session stops it without one, and a refusal or
 * unexpected error marks the entry and moves on. The helpers supply the store, user, clock, timers
 * and scripted outcomes, so nothing depends on real time.
 */
import { ClientException, TimeoutException } from '../../../../src/core/network/http_types';
import { BackEndUnreachableException } from '../../../../src/core/network/unreachable';
import {
  Outbox,
  OutboxFullError,
  type NewOutboxEntry,
  type OutboxSender,
} from '../../../../src/core/data/services/outbox';
import type { OutboxEntry } from '../../../../src/core/data/services/outbox_types';
import { memoryOutboxStore } from '../../../support/memory_outbox_store';

// A queue over the map store, with its clock and timers in the test's hands.
function queue(options: { maxEntries?: number; maxBytes?: number; photoBytes?: number } = {}) {
  const device = memoryOutboxStore(options.photoBytes);
  let user = 'u1';
  let clock = 1_000;
  const timers: { run: () => void; ms: number }[] = [];
  const outbox = new Outbox(device.store, {
    currentUser: async () => user,
    // Each reading is one higher than the last, so two entries never share a time and their order
    // is certain.
    now: () => clock++,
    // Timers are collected and never fire by themselves; a test takes one out and runs it. The
    // collected object is also the handle that clearTimer gets back.
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const at = timers.indexOf(timer as (typeof timers)[number]);
      // A timer that the test has already taken out is no longer in the list, and splice(-1, 1)
      // would then remove an unrelated one from the end.
      if (at >= 0) timers.splice(at, 1);
    },
    firstRetryMs: 1_000,
    lastRetryMs: 8_000,
    ...options,
  });
  return {
    outbox,
    device,
    timers,
    signIn: (id: string) => {
      user = id;
    },
  };
}

const entry = (id: string, changes: Partial<NewOutboxEntry> = {}): NewOutboxEntry => ({
  id,
  kind: 'visitor',
  propertyId: 7,
  title: `Visitor ${id}`,
  fields: [
    ['property', 7],
    ['first_name', id],
  ],
  ...changes,
});

// A sender that records what it was handed and answers from a script, one outcome per call.
function scripted(
  outcomes: ('sent' | 'offline' | 'timeout' | '503' | { rejected: string } | 'broken' | 'wait')[],
) {
  const seen: { id: string; photo: string | null; waiting: string[] }[] = [];
  // Set through bind after the queue exists; a script that is not bound records an empty
  // `waiting`.
  let outbox: Outbox | null = null;
  const sender: OutboxSender = async (sent, photo) => {
    // Recorded before the outcome is played, so `waiting` shows the queue as it stood during the
    // send, with the entry itself still in it.
    seen.push({ id: sent.id, photo, waiting: (outbox?.entries() ?? []).map((e) => e.id) });
    // A script that has run out answers 'sent', so an empty script accepts everything.
    const outcome = outcomes.shift() ?? 'sent';
    if (outcome === 'offline') throw new ClientException('Failed to fetch');
    if (outcome === 'timeout') throw new TimeoutException('No answer within 30 seconds');
    if (outcome === '503') throw new BackEndUnreachableException('Service Unavailable');
    // A plain error says nothing about the connection, so the queue must treat it as a fault of
    // this one entry and not as a reason to retry.
    if (outcome === 'broken') throw new Error('Unexpected answer');
    if (outcome === 'sent') return { kind: 'sent' };
    if (outcome === 'wait') return { kind: 'wait' };
    return { kind: 'rejected', message: outcome.rejected };
  };
  return { sender, seen, bind: (bound: Outbox) => (outbox = bound) };
}

const ids = (entries: readonly OutboxEntry[]) => entries.map((e) => e.id);

describe('the device outbox', () => {
  it('sends in the order made, one at a time, each removed only after its answer', async () => {
    const { outbox, device } = queue();
    const script = scripted(['sent', 'sent', 'sent']);
    script.bind(outbox);
    outbox.register('visitor', script.sender);
    await outbox.add(entry('a', { photoPath: 'blob:x#/a.jpg' }));
    await outbox.add(entry('b'));
    await outbox.add(entry('c'));
    expect(ids(outbox.entries())).toEqual(['a', 'b', 'c']);

    await outbox.flush();

    // While each was being sent it and every later one were still on the device.
    expect(script.seen).toEqual([
      { id: 'a', photo: 'blob:x#/a.jpg', waiting: ['a', 'b', 'c'] },
      { id: 'b', photo: null, waiting: ['b', 'c'] },
      { id: 'c', photo: null, waiting: ['c'] },
    ]);
    // The store is checked as well as the list, since an entry left on the device would come back
    // at the next load.
    expect(device.entries.size).toBe(0);
    expect(outbox.entries()).toEqual([]);
  });

  it.each([
    ['no network', 'offline'],
    ['a time-out', 'timeout'],
    ['a 503 from the back end', '503'],
  ] as const)('keeps everything after %s and retries with doubling waits', async (_, failure) => {
    const { outbox, timers } = queue();
    // Five failures cover the first flush and the four timed retries; the two successes remain for
    // when the line returns.
    const script = scripted([failure, failure, failure, failure, failure, 'sent', 'sent']);
    outbox.register('visitor', script.sender);
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));

    await outbox.flush();
    expect(ids(outbox.entries())).toEqual(['a', 'b']);
    // It stopped at the first failure: the second entry was not tried behind it.
    expect(script.seen.map((s) => s.id)).toEqual(['a']);

    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const timer = timers.shift();
      if (timer === undefined) throw new Error('no retry was scheduled');
      waits.push(timer.ms);
      timer.run();
      // run() gives no promise back, so the send it started is awaited through flush(). Together
      // they make one attempt: the six sends of 'a' at the end are the first flush, these four
      // rounds and online().
      await outbox.flush();
    }
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000]);
    // The wait after the fifth failure would double to 16,000 ms but is held at lastRetryMs,
    // 8,000.
    expect(timers.map((t) => t.ms)).toEqual([8_000]);

    // The platform says the line is back: sent at once, the pending retry dropped.
    await outbox.online();
    expect(outbox.entries()).toEqual([]);
    expect(timers).toEqual([]);
    expect(script.seen.map((s) => s.id)).toEqual(['a', 'a', 'a', 'a', 'a', 'a', 'b']);
  });

  it('marks a refused entry with the words and sends the rest; discard removes it', async () => {
    const { outbox } = queue();
    const script = scripted([{ rejected: 'Enter a valid email address.' }, 'broken', 'sent']);
    outbox.register('visitor', script.sender);
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));
    await outbox.add(entry('c'));

    await outbox.flush();

    // The rejection keeps the back end's words and the unexpected error its own message; neither
    // stopped 'c' from being sent.
    expect(outbox.entries().map((e) => [e.id, e.rejected])).toEqual([
      ['a', 'Enter a valid email address.'],
      ['b', 'Unexpected answer'],
    ]);
    // A refused entry is not sent again until it is corrected.
    await outbox.flush();
    expect(script.seen.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    await outbox.discard('a');
    expect(ids(outbox.entries())).toEqual(['b']);
  });

  it('stops without a retry when the session is refused, and goes on at the next trigger', async () => {
    const { outbox, timers } = queue();
    const script = scripted(['wait', 'sent', 'sent']);
    outbox.register('visitor', script.sender);
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));
    await outbox.flush();
    expect(ids(outbox.entries())).toEqual(['a', 'b']);
    // A refused session is no fault of the entry, so it is not marked and the next flush may send
    // it again.
    expect(outbox.entries().map((e) => e.rejected)).toEqual([null, null]);
    expect(timers).toEqual([]);
    await outbox.flush();
    expect(outbox.entries()).toEqual([]);
    expect(script.seen.map((s) => s.id)).toEqual(['a', 'a', 'b']);
  });

  it('shows and sends each user only their own entries', async () => {
    const { outbox, signIn } = queue();
    const script = scripted([]);
    outbox.register('visitor', script.sender);
    await outbox.add(entry('mine'));
    signIn('u2');
    // Signing in changes only what currentUser answers; the list is read anew for that user by
    // reload().
    await outbox.reload();
    expect(outbox.entries()).toEqual([]);
    // The first user's entry is still on the device, yet a flush under another user must not send
    // it.
    await outbox.flush();
    expect(script.seen).toEqual([]);
    await outbox.add(entry('theirs'));
    signIn('');
    await outbox.reload();
    expect(outbox.entries()).toEqual([]);
    await expect(outbox.add(entry('nobody'))).rejects.toThrow('Nobody is signed in');

    signIn('u1');
    // No reload comes first, although the list was last read with nobody signed in: flush has to
    // look up the current user's entries itself.
    await outbox.flush();
    expect(script.seen.map((s) => s.id)).toEqual(['mine']);
    signIn('u2');
    expect(ids(await outbox.reload())).toEqual(['theirs']);
  });

  it('a flush asked for while one runs makes it look again, so a new entry is not left waiting', async () => {
    const { outbox } = queue();
    let release: () => void = () => undefined;
    const seen: string[] = [];
    outbox.register('visitor', async (sent) => {
      seen.push(sent.id);
      // Holds the first send open. `release` becomes the resolver only once the sender has been
      // called for 'a'.
      if (sent.id === 'a') await new Promise<void>((resolve) => (release = resolve));
      return { kind: 'sent' };
    });
    await outbox.add(entry('a'));
    const first = outbox.flush();
    // Lets the first flush get as far as the sender. Calling release() before that would hit the
    // no-op, and 'a' would then wait forever.
    await new Promise((resolve) => setImmediate(resolve));
    await outbox.add(entry('b'));
    // Asked for while 'a' is still being sent. It must not start a second send of 'a', and it must
    // not be dropped either, or 'b' would stay behind.
    const second = outbox.flush();
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(['a', 'b']);
    expect(outbox.entries()).toEqual([]);
  });

  // The first row fills the count without photos. In the second, two photos of 2,000 bytes fit
  // under 5,000, while a third would bring the photos alone to 6,000.
  it.each([
    ['the 201st entry', { maxEntries: 200 }, 200, 0],
    ['an entry past the bytes', { maxBytes: 5_000, photoBytes: 2_000 }, 2, 2_000],
  ])('refuses %s before it is stored and says why', async (_, limits, fill, photoBytes) => {
    const { outbox, device } = queue(limits);
    for (let i = 0; i < fill; i++) {
      await outbox.add(entry(`e${i}`, { photoPath: photoBytes > 0 ? `file:///p${i}.jpg` : null }));
    }
    const extra = entry('extra', { photoPath: 'file:///x.jpg', photoBytes });
    await expect(outbox.add(extra)).rejects.toBeInstanceOf(OutboxFullError);
    // Adding it again fails the same way, so the first refusal neither stored the entry nor made
    // room.
    await expect(outbox.add(extra)).rejects.toThrow(/connect to send them first/);
    expect(device.entries.has('extra')).toBe(false);
    // roomFor answers null when there is room, so a caller can ask before the entry is made.
    expect(await outbox.roomFor(photoBytes)).not.toBeNull();
  });
});
