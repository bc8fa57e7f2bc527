/*
 * Keeps an outbox in three maps that live as long as the returned object, so each call starts
 * empty. Entries and photograph addresses share the entry id as key, while drafts carry their own
 * address under a separate key.
 */
import type {
  OutboxDeviceStore,
  OutboxEntry,
  WizardDraft,
} from '../../src/core/data/services/outbox_types';

// The device store as a map: entries, their photographs' addresses (kept as handed in) and
// drafts. Each entry is copied in and out, as a real store serialises it.
export function memoryOutboxStore(photoBytes = 1000) {
  const entries = new Map<string, OutboxEntry>();
  const photos = new Map<string, string>();
  const drafts = new Map<string, { draft: WizardDraft; photoPath: string | null }>();
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  const nameOf = (path: string) => path.split('/').pop() ?? 'photo.jpg';
  const store: OutboxDeviceStore = {
    list: async () => [...entries.values()].map(copy),
    async put(entry, photoPath) {
      // The photograph's size is added to the entry's own: 200 bytes with a photograph are stored
      // as 1200 by default, and without one stay 200.
      const stored: OutboxEntry = {
        ...entry,
        photo:
          photoPath === null
            ? null
            : { name: nameOf(photoPath), type: 'image/jpeg', size: photoBytes },
        bytes: entry.bytes + (photoPath === null ? 0 : photoBytes),
      };
      entries.set(entry.id, copy(stored));
      if (photoPath !== null) photos.set(entry.id, photoPath);
      return copy(stored);
    },
    async update(entry) {
      entries.set(entry.id, copy(entry));
    },
    async remove(id) {
      entries.delete(id);
      photos.delete(id);
    },
    photoPath: async (entry) => photos.get(entry.id) ?? null,
    getDraft: async (key) => {
      const found = drafts.get(key);
      return found === undefined ? null : copy(found);
    },
    async putDraft(key, draft, photoPath) {
      const before = drafts.get(key);
      // Undefined keeps the address saved with the earlier draft, while null drops the photograph.
      const path = photoPath === undefined ? (before?.photoPath ?? null) : photoPath;
      const photo = path === null ? null : { name: nameOf(path), type: 'image/jpeg', size: 10 };
      drafts.set(key, copy({ draft: { ...draft, photo }, photoPath: path }));
    },
    async removeDraft(key) {
      drafts.delete(key);
    },
  };
  // The maps are the live ones the store works on, so a test can inspect or seed them directly.
  return { store, entries, photos, drafts };
}
