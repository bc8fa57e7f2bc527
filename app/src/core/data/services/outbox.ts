import { isUnreachable } from '../../network/unreachable';
import type { OutboxDeviceStore, OutboxEntry, OutboxFieldValue, WizardDraft } from './outbox_types';

const outboxMaxEntries = 200;
const outboxMaxBytes = 200 * 1024 * 1024;
export const outboxSavedText = 'Saved on this device — will be sent when online';

// How one kind of entry reaches the back end. A failure of the line is thrown (the entry waits,
// retried with growing waits); an answer that refuses the entry is `rejected` with the back end's
// words; `wait` stops sending until the next trigger (a session the back end no longer takes).
export type OutboxSender = (
  entry: OutboxEntry,
  photoPath: string | null,
) => Promise<{ kind: 'sent' } | { kind: 'rejected'; message: string } | { kind: 'wait' }>;

export class OutboxFullError extends Error {
  override name = 'OutboxFullError';
}

export interface NewOutboxEntry {
  id: string;
  kind: string;
  propertyId: number;
  title: string;
  fields: readonly (readonly [string, OutboxFieldValue])[];
  recordId?: number | null;
  photoPath?: string | null;
  // The photograph's size as picked, to judge the limit before it is stored.
  photoBytes?: number;
}

interface OutboxOptions {
  // The signed-in user's id, or '' when nobody is: entries belong to the user who made them.
  currentUser: () => Promise<string>;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  maxEntries?: number;
  maxBytes?: number;
  // The waits between tries while the back end cannot be reached: doubling, up to the last.
  firstRetryMs?: number;
  lastRetryMs?: number;
}

const fieldBytes = (fields: NewOutboxEntry['fields']) => JSON.stringify(fields).length * 2;

function outboxFullText(maxEntries: number, maxBytes: number): string {
  return `This device already keeps the most entries it can hold until they are sent (${maxEntries} entries or ${Math.round(maxBytes / 1024 / 1024)} MB): connect to send them first.`;
}

// The device's queue of entries not yet sent: kept in the order made, sent one at a time, each
// removed only once the back end's answer has been read.
export class Outbox {
  private readonly senders = new Map<string, OutboxSender>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly OutboxEntry[] = [];
  private snapshotUser = '';
  private sending: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private retryMs: number;
  private readonly now: () => number;

  constructor(
    private readonly store: OutboxDeviceStore,
    private readonly options: OutboxOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.retryMs = options.firstRetryMs ?? 2_000;
  }

  register(kind: string, sender: OutboxSender): void {
    this.senders.set(kind, sender);
  }

  // The current user's entries as last read, in the order made.
  entries(): readonly OutboxEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async mine(): Promise<OutboxEntry[]> {
    const user = await this.options.currentUser();
    if (user === '') return [];
    const all = await this.store.list();
    return all
      .filter((entry) => entry.userId === user)
      .sort((a, b) => a.createdAt - b.createdAt || a.seq - b.seq);
  }

  // Reads the current user's entries again (after a sign-in or sign-out, when a screen opens).
  async reload(): Promise<readonly OutboxEntry[]> {
    const user = await this.options.currentUser();
    const entries = await this.mine();
    this.snapshot = entries;
    this.snapshotUser = user;
    this.emit();
    return entries;
  }

  // Null when an entry of `bytes` more fits on the device, else what to tell the person.
  async roomFor(bytes: number): Promise<string | null> {
    const maxEntries = this.options.maxEntries ?? outboxMaxEntries;
    const maxBytes = this.options.maxBytes ?? outboxMaxBytes;
    const all = await this.store.list();
    const used = all.reduce((sum, entry) => sum + entry.bytes, 0);
    if (all.length + 1 > maxEntries || used + bytes > maxBytes) {
      return outboxFullText(maxEntries, maxBytes);
    }
    return null;
  }

  async add(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const userId = await this.options.currentUser();
    if (userId === '') throw new Error('Nobody is signed in');
    const estimate = fieldBytes(entry.fields) + (entry.photoBytes ?? 0);
    const full = await this.roomFor(estimate);
    if (full !== null) throw new OutboxFullError(full);
    const existing = await this.store.list();
    const seq = existing.reduce((max, item) => Math.max(max, item.seq), 0) + 1;
    const stored = await this.store.put(
      {
        id: entry.id,
        kind: entry.kind,
        userId,
        propertyId: entry.propertyId,
        createdAt: this.now(),
        seq,
        title: entry.title,
        fields: entry.fields,
        recordId: entry.recordId ?? null,
        photo: null,
        rejected: null,
        bytes: fieldBytes(entry.fields),
      },
      entry.photoPath ?? null,
    );
    await this.reload();
    return stored;
  }

  async discard(id: string): Promise<void> {
    await this.store.remove(id);
    await this.reload();
  }

  photoPath(entry: OutboxEntry): Promise<string | null> {
    return this.store.photoPath(entry);
  }

  // Sends the current user's waiting entries, in order, one at a time. A call while a send runs
  // makes that send look again once it ends, so nothing made meanwhile waits for the next try.
  flush(): Promise<void> {
    if (this.sending !== null) {
      this.again = true;
      return this.sending;
    }
    this.cancelRetry();
    this.sending = (async () => {
      try {
        // After a failure of the line the retry's wait decides when to look again.
        let reached = true;
        do {
          this.again = false;
          reached = await this.sendAll();
        } while (this.again && reached);
      } finally {
        this.sending = null;
      }
    })();
    return this.sending;
  }

  // The line is back (the platform says so): try at once, with the waits started afresh.
  online(): Promise<void> {
    this.retryMs = this.options.firstRetryMs ?? 2_000;
    return this.flush();
  }

  private cancelRetry(): void {
    if (this.timer === null) return;
    (this.options.clearTimer ?? ((timer) => clearTimeout(timer as number)))(this.timer);
    this.timer = null;
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, this.options.lastRetryMs ?? 60_000);
    this.timer = (this.options.setTimer ?? setTimeout)(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  // False when the back end could not be reached (a retry is then scheduled).
  private async sendAll(): Promise<boolean> {
    const entries = await this.mine();
    for (const entry of entries) {
      if (entry.rejected !== null) continue;
      const sender = this.senders.get(entry.kind);
      if (sender === undefined) continue;
      let outcome: Awaited<ReturnType<OutboxSender>>;
      try {
        outcome = await sender(entry, await this.store.photoPath(entry));
      } catch (error) {
        if (isUnreachable(error)) {
          await this.reload();
          this.scheduleRetry();
          return false;
        }
        outcome = {
          kind: 'rejected',
          message: error instanceof Error ? error.message : String(error),
        };
      }
      if (outcome.kind === 'wait') {
        await this.reload();
        return false;
      }
      if (outcome.kind === 'sent') await this.store.remove(entry.id);
      else await this.store.update({ ...entry, rejected: outcome.message });
      await this.reload();
    }
    this.retryMs = this.options.firstRetryMs ?? 2_000;
    if (this.snapshotUser === '' || entries.length === 0) await this.reload();
    return true;
  }

  // Drafts go through the same device store, so they live where the entries live.
  draftKey(userId: string, propertyId: number, scope: string): string {
    return `${userId}:${propertyId}:${scope}`;
  }

  async draftKeyFor(propertyId: number, scope: string): Promise<string | null> {
    const user = await this.options.currentUser();
    return user === '' ? null : this.draftKey(user, propertyId, scope);
  }

  getDraft(key: string): Promise<{ draft: WizardDraft; photoPath: string | null } | null> {
    return this.store.getDraft(key);
  }

  putDraft(key: string, draft: WizardDraft, photoPath: string | null | undefined): Promise<void> {
    return this.store.putDraft(key, draft, photoPath);
  }

  removeDraft(key: string): Promise<void> {
    return this.store.removeDraft(key);
  }
}
