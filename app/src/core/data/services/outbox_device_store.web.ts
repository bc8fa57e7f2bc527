/*
 * Keeps outbox entries, their photographs and wizard drafts in one IndexedDB database, opened once
 * and shared by all calls. Reads and writes each take a transaction of their own, and a write
 * settles only when that transaction ends. An entry and its photograph sit in separate stores
 * under the same id, while a draft holds its picture inside its own record. Pictures come in as
 * addresses, are stored as blobs and go out again as newly made blob addresses.
 */
import { blobPath, downscaled, nameOfPath, readPhoto } from './outbox_photo.web';
import type { OutboxDeviceStore, OutboxEntry, OutboxPhoto, WizardDraft } from './outbox_types';

// In a browser the entries live in the origin's IndexedDB, photographs as blobs beside them, so
// they outlive a reload, a closed tab and a restarted browser.
const dbName = 'portara-outbox';
const entriesStore = 'entries';
const photosStore = 'photos';
const draftsStore = 'drafts';

/**
 * The promise is kept rather than the database, so calls made while it is still opening share one
 * request.
 */
let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    // Runs only when the browser holds no database of this version, so a new or changed store
    // needs a higher version number in open(). Entries carry their key in `id`; the other two
    // stores need the key passed with each put.
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(entriesStore, { keyPath: 'id' });
      db.createObjectStore(photosStore);
      db.createObjectStore(draftsStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      // Forgets the failed attempt so that the next call opens again instead of getting the same
      // rejection.
      opened = null;
      reject(request.error ?? new Error('The device store could not be opened'));
    };
  });
  return opened;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The device store failed'));
  });
}

// Resolves when the transaction has committed: only then is the entry on the device.
async function write(stores: string[], work: (tx: IDBTransaction) => void): Promise<void> {
  // `work` must issue its requests before it returns: a transaction with none pending commits by
  // itself, so anything awaited has to be ready beforehand.
  const db = await database();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(stores, 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('The device store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('The device store was full'));
    work(tx);
  });
}

/**
 * Without a key it gives the whole store as an array; with a key that is not there it gives
 * undefined, so such callers include undefined in T.
 */
async function read<T>(store: string, key?: IDBValidKey): Promise<T> {
  const db = await database();
  const tx = db.transaction(store, 'readonly');
  const objects = tx.objectStore(store);
  return done(key === undefined ? objects.getAll() : objects.get(key)) as Promise<T>;
}

// An entry's photograph is kept byte for byte as it was sent (see `photoToSend`): a resend under
// the entry's key must carry what the first send carried. A draft's is downscaled on the way in.
async function storedPhoto(
  path: string,
  scale: boolean,
): Promise<{ blob: Blob; photo: OutboxPhoto }> {
  const bytes = await readPhoto(path);
  const name = nameOfPath(path);
  // Name, type and size are taken from what is really kept, so a draft's "cat.png" redrawn as a
  // JPEG is recorded as "cat.jpg" with the smaller picture's size.
  const picked = scale ? await downscaled(bytes, name) : { blob: bytes, name };
  return {
    blob: picked.blob,
    photo: { name: picked.name, type: picked.blob.type || 'image/jpeg', size: picked.blob.size },
  };
}

/**
 * Needs both the blob and its description, because the file name travels inside the address. Each
 * call makes a new address.
 */
function pathOf(blob: Blob | undefined, photo: OutboxPhoto | null): string | null {
  if (blob === undefined || photo === null) return null;
  return blobPath(blob, photo.name);
}

interface StoredDraft {
  draft: WizardDraft;
  blob: Blob | null;
}

export const outboxDeviceStore: OutboxDeviceStore = {
  list: () => read<OutboxEntry[]>(entriesStore),

  async put(entry, photoPath) {
    // The picture is read before the transaction opens, as fetching it inside would let the
    // transaction end early.
    const kept = photoPath === null ? null : await storedPhoto(photoPath, false);
    const stored: OutboxEntry = {
      ...entry,
      photo: kept?.photo ?? null,
      bytes: entry.bytes + (kept?.photo.size ?? 0),
    };
    // One transaction over both stores: either the entry and its photograph are both kept or
    // neither is.
    await write([entriesStore, photosStore], (tx) => {
      tx.objectStore(entriesStore).put(stored);
      if (kept !== null) tx.objectStore(photosStore).put(kept.blob, entry.id);
    });
    return stored;
  },

  // Replaces the whole record under its id and leaves the photograph's store alone, so marking an
  // entry as rejected keeps its picture.
  update: (entry) => write([entriesStore], (tx) => void tx.objectStore(entriesStore).put(entry)),

  remove: (id) =>
    write([entriesStore, photosStore], (tx) => {
      // Deleting a key that does not exist is no error in IndexedDB, so an entry without a
      // photograph needs no check.
      tx.objectStore(entriesStore).delete(id);
      tx.objectStore(photosStore).delete(id);
    }),

  async photoPath(entry) {
    if (entry.photo === null) return null;
    return pathOf(await read<Blob | undefined>(photosStore, entry.id), entry.photo);
  },

  async getDraft(key) {
    const stored = await read<StoredDraft | undefined>(draftsStore, key);
    if (stored === undefined) return null;
    return { draft: stored.draft, photoPath: pathOf(stored.blob ?? undefined, stored.draft.photo) };
  },

  async putDraft(key, draft, photoPath) {
    let blob: Blob | null = null;
    let photo = draft.photo;
    // Undefined carries over the stored blob together with its description, so the two stay
    // matched; a draft not stored before simply gets none. Null clears both.
    if (photoPath === undefined) {
      const before = await read<StoredDraft | undefined>(draftsStore, key);
      blob = before?.blob ?? null;
      photo = before?.draft.photo ?? null;
    } else if (photoPath !== null) {
      const kept = await storedPhoto(photoPath, true);
      blob = kept.blob;
      photo = kept.photo;
    } else {
      photo = null;
    }
    const record: StoredDraft = { draft: { ...draft, photo }, blob };
    await write([draftsStore], (tx) => void tx.objectStore(draftsStore).put(record, key));
  },

  removeDraft: (key) => write([draftsStore], (tx) => void tx.objectStore(draftsStore).delete(key)),
};
