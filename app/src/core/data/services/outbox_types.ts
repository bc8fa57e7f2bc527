// What the device keeps of an entry that could not reach the back end: enough to send it again
// exactly as it was made, under the key it was first sent with.

export type OutboxFieldValue = string | number | null;

export interface OutboxPhoto {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

export interface OutboxEntry {
  // The entry's Idempotency-Key: a send repeated after a lost answer is the same record.
  readonly id: string;
  // Which sender sends it (a register's create, a check-out).
  readonly kind: string;
  readonly userId: string;
  readonly propertyId: number;
  // When the person made it (ms since the epoch); entries are sent in this order.
  readonly createdAt: number;
  readonly seq: number;
  // What the register's list shows for it.
  readonly title: string;
  // The body's fields in wire order, the photograph apart.
  readonly fields: readonly (readonly [string, OutboxFieldValue])[];
  // The record a check-out closes.
  readonly recordId: number | null;
  readonly photo: OutboxPhoto | null;
  // The back end's words when it refused the entry (a 4xx): kept until corrected or discarded.
  readonly rejected: string | null;
  readonly bytes: number;
}

// A wizard's entry in the making, per user, property and register.
export interface WizardDraft {
  readonly key: string;
  readonly savedAt: number;
  readonly values: Readonly<Record<string, OutboxFieldValue>>;
  readonly photo: OutboxPhoto | null;
}

// Where the entries live on the device: IndexedDB on the web, the app's files on a phone. An
// entry's photograph is handed in as the local address of the one that was sent (`photoToSend`)
// and kept byte for byte; it is handed out again as an address the multipart write can read.
export interface OutboxDeviceStore {
  list(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry, photoPath: string | null): Promise<OutboxEntry>;
  update(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
  photoPath(entry: OutboxEntry): Promise<string | null>;

  getDraft(key: string): Promise<{ draft: WizardDraft; photoPath: string | null } | null>;
  // With `photoPath` undefined the draft keeps the photograph it has.
  putDraft(key: string, draft: WizardDraft, photoPath: string | null | undefined): Promise<void>;
  removeDraft(key: string): Promise<void>;
}
