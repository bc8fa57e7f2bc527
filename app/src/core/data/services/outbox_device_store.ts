/*
 * Keeps outbox entries and wizard drafts as files in two folders, one JSON file per record and its
 * photograph's copy next to it under the same base name. A caller's id or key is first turned into
 * a safe file name, from which the paths of both files follow. Writing copies the photograph first
 * and the JSON last, so the JSON describes a copy that is already there. Reading goes the other
 * way: the JSON's photo name gives the extension needed to find the picture.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxDeviceStore, OutboxEntry, WizardDraft } from './outbox_types';

// On a phone the entries live in the app's own documents folder (never in the preference store):
// one JSON file per entry and the photograph's file beside it. A file is written under a
// temporary name and renamed, so an entry read back is always whole.
const root = () => new Directory(Paths.document, 'outbox');
const draftsRoot = () => new Directory(Paths.document, 'outbox-drafts');

/**
 * Makes the folder on first use, so each operation can start on a fresh install without a set-up
 * step.
 */
function folder(make: () => Directory): Directory {
  const dir = make();
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

/**
 * Encoding removes slashes and colons, but encodeURIComponent leaves dots alone, so they are
 * replaced as well: "7:3:a.b" becomes "7%3A3%3Aa%2Eb". A base name therefore cannot begin with a
 * dot, which list() relies on to tell records from temporary files.
 */
function fileName(key: string): string {
  return encodeURIComponent(key).replace(/\./g, '%2E');
}

function writeWhole(dir: Directory, name: string, text: string): void {
  // A temporary file left by an interrupted write is cleared first. The leading dot keeps it out
  // of list().
  const temporary = new File(dir, `.${name}.tmp`);
  if (temporary.exists) temporary.delete();
  temporary.create();
  temporary.write(text);
  const target = new File(dir, name);
  if (target.exists) target.delete();
  temporary.rename(name);
}

/**
 * Lower-cased with its dot, "IMG_1.HEIC" giving ".heic"; a name without a dot gives an empty text,
 * which callers replace with ".jpg".
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function nameOf(path: string): string {
  return decodeURIComponent(path.split('?')[0]?.split('/').pop() ?? 'photo.jpg');
}

// The picture is copied as the camera or gallery delivered it: the picker on a phone already
// gives a compressed JPEG, and the back end downscales on arrival.
async function copyPhoto(dir: Directory, base: string, path: string) {
  const source = new File(path);
  const name = nameOf(path);
  const target = new File(dir, `${base}${extensionOf(name) || '.jpg'}`);
  if (target.exists) target.delete();
  await source.copy(target);
  return {
    file: target,
    photo: { name, type: target.type || 'image/jpeg', size: target.size },
  };
}

/**
 * Must build the same name as copyPhoto, since only the picture's original name is stored, not the
 * path of its copy.
 */
function photoFile(dir: Directory, base: string, name: string): File {
  return new File(dir, `${base}${extensionOf(name) || '.jpg'}`);
}

/**
 * A file that is absent or does not parse gives null, so callers treat both as no record. The
 * parsed shape is not checked against T.
 */
async function readJson<T>(file: File): Promise<T | null> {
  try {
    return JSON.parse(await file.text()) as T;
  } catch {
    return null;
  }
}

export const outboxDeviceStore: OutboxDeviceStore = {
  async list() {
    const dir = folder(root);
    const entries: OutboxEntry[] = [];
    for (const item of dir.list()) {
      if (!(item instanceof File) || !item.name.endsWith('.json') || item.name.startsWith('.'))
        continue;
      const entry = await readJson<OutboxEntry>(item);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  },

  async put(entry, photoPath) {
    const dir = folder(root);
    const base = fileName(entry.id);
    // The copy comes before the JSON: if it fails, put throws and no entry is listed without its
    // picture.
    const kept = photoPath === null ? null : await copyPhoto(dir, `${base}-photo`, photoPath);
    // The incoming `bytes` counts the fields alone and the copy's real size is added here: 300 for
    // the fields and 500000 for the picture store 500300, the figure the outbox sums against its
    // limit.
    const stored: OutboxEntry = {
      ...entry,
      photo: kept?.photo ?? null,
      bytes: entry.bytes + (kept?.photo.size ?? 0),
    };
    writeWhole(dir, `${base}.json`, JSON.stringify(stored));
    return stored;
  },

  async update(entry) {
    writeWhole(folder(root), `${fileName(entry.id)}.json`, JSON.stringify(entry));
  },

  async remove(id) {
    const dir = folder(root);
    const base = fileName(id);
    // The entry is read before anything is deleted because its photo name holds the extension of
    // the picture's file.
    const entry = await readJson<OutboxEntry>(new File(dir, `${base}.json`));
    if (entry?.photo) {
      const photo = photoFile(dir, `${base}-photo`, entry.photo.name);
      if (photo.exists) photo.delete();
    }
    // The JSON goes last, so a removal that stops halfway leaves the entry listed and able to be
    // removed again.
    const file = new File(dir, `${base}.json`);
    if (file.exists) file.delete();
  },

  async photoPath(entry) {
    if (entry.photo === null) return null;
    const file = photoFile(folder(root), `${fileName(entry.id)}-photo`, entry.photo.name);
    // Null also when the entry names a photograph whose file is gone, so a caller cannot take null
    // to mean that none was attached.
    return file.exists ? file.uri : null;
  },

  async getDraft(key) {
    const dir = folder(draftsRoot);
    const base = fileName(key);
    const draft = await readJson<WizardDraft>(new File(dir, `${base}.json`));
    if (draft === null) return null;
    const photo = draft.photo === null ? null : photoFile(dir, `${base}-photo`, draft.photo.name);
    return { draft, photoPath: photo?.exists ? photo.uri : null };
  },

  async putDraft(key, draft, photoPath) {
    const dir = folder(draftsRoot);
    const base = fileName(key);
    let photo = draft.photo;
    // Undefined keeps the photograph described by the record on disk, whatever `draft.photo` says;
    // null drops it from the record; a path copies in a new one.
    if (photoPath === undefined) {
      photo = (await readJson<WizardDraft>(new File(dir, `${base}.json`)))?.photo ?? null;
    } else if (photoPath === null) {
      photo = null;
    } else {
      photo = (await copyPhoto(dir, `${base}-photo`, photoPath)).photo;
    }
    writeWhole(dir, `${base}.json`, JSON.stringify({ ...draft, photo }));
  },

  async removeDraft(key) {
    const dir = folder(draftsRoot);
    const base = fileName(key);
    const draft = await readJson<WizardDraft>(new File(dir, `${base}.json`));
    if (draft?.photo) {
      const photo = photoFile(dir, `${base}-photo`, draft.photo.name);
      if (photo.exists) photo.delete();
    }
    const file = new File(dir, `${base}.json`);
    if (file.exists) file.delete();
  },
};
