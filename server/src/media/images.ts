// Pictures: the type is read from the bytes, never the name; every picture is re-encoded (EXIF
// orientation applied, all metadata such as GPS dropped, at most 1600 px on the long side) and
// stored as JPEG under a random name in the media store. A stored picture lives only if the
// transaction that names it in a row commits: every path that writes, replaces or removes a
// picture goes through a `PictureWrite`.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Sharp } from 'sharp';
import type { DB, Tx } from '../db/database.ts';
import { fieldError } from '../lib/http_errors.ts';
import { randomName } from '../lib/secrets.ts';
import { Slots } from '../lib/slots.ts';
import { nowIso } from '../lib/time.ts';
import {
  handOverPictureWrites,
  markPictureReleased,
  notePictureWrite,
  settlePictureWrite,
  type PictureFolder,
} from '../repositories/picture_writes.ts';
import type { MediaStore } from './store.ts';
import { pictureWriter } from './temp_folders.ts';
import type { UploadedFile } from './uploads.ts';

export { pictureWriter };
export { PARTIAL_SUFFIX } from './store.ts';

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
const HEIF = new Set(['image/heic', 'image/heif']);
const LONG_SIDE = 1600;
export const STORED_NAME = /^[a-z][a-z_]*\/[0-9a-f]{32}\.jpg$/;

/**
 * 48 megapixels, the largest phone photographs: about 190 MB once decoded at four bytes a pixel.
 * The decoded pixels, not the upload's size, set the memory a picture takes, so every format is
 * measured from its header and refused above this before it is decoded.
 */
const MAX_PIXELS = 48_000_000;

/**
 * Decodes running at once in one process. Each holds a decoded picture and libvips' buffers (about
 * 45 MB at the peak for a 12-megapixel photograph); the rest of a burst waits on disk, so a
 * worker's memory does not follow the number of uploads in flight. One at a time with two libvips
 * threads peaked 40 MB lower than two at a time with one thread each, at about the same speed.
 */
const DECODES_AT_ONCE = 1;
const decodes = new Slots(DECODES_AT_ONCE);

type SharpFunction = typeof import('sharp').default;

let loadedSharp: Promise<SharpFunction> | null = null;

/**
 * A picture in the image library, which is loaded by the first picture: it holds about 28 MB a
 * process, which a worker that only serves lists would carry for nothing.
 */
async function sharpOf(...input: Parameters<SharpFunction>): Promise<Sharp> {
  loadedSharp ??= import('sharp').then(({ default: sharp }) => {
    // Every upload is a new file read once: libvips' cache would only keep deleted temporary files
    // open and hold memory for results nobody asks for again.
    sharp.cache(false);
    // Two libvips threads for the one picture a worker decodes at a time: every worker of the
    // machine decodes beside the others, so more threads would add buffers, not speed.
    sharp.concurrency(2);
    return sharp;
  });
  return (await loadedSharp)(...input);
}

class PictureTooLargeError extends Error {
  override name = 'PictureTooLargeError';
}

async function isHevc(file: string): Promise<boolean> {
  try {
    return (await (await sharpOf(file)).metadata()).compression === 'hevc';
  } catch {
    return false;
  }
}

/**
 * Decodes a HEIF picture that sharp cannot read (HEVC-coded, as iPhones take them). libheif turns
 * and mirrors the image by the container's own transform boxes, so the pixels come out upright.
 */
async function decodeHeif(file: string): Promise<Sharp> {
  // libheif compiled to WebAssembly takes about 25 MB a process: loaded by the first HEVC picture.
  const { default: decodeHeic } = await import('heic-decode');
  // Whole into memory: the upload is already capped by PORTARA_MAX_UPLOAD_MB.
  const images = await decodeHeic.all({ buffer: await fs.readFile(file) });
  let decoded;
  try {
    const main = images[0];
    if (!main) throw new Error('no image in the HEIF file');
    if (main.width * main.height > MAX_PIXELS) throw new PictureTooLargeError();
    decoded = await main.decode();
  } finally {
    images.dispose();
  }
  const { width, height, data } = decoded;
  // Raw pixels carry no EXIF orientation, so nothing is turned a second time.
  return sharpOf(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
    limitInputPixels: MAX_PIXELS,
  });
}

/** The name the default picture is served under. */
const DEFAULT_PICTURE = 'default.jpg';

export function mediaUrl(origin: string, name: string | null): string {
  return `${origin}/media/${name ?? DEFAULT_PICTURE}`;
}

async function head(file: string, bytes: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A file part to store as a picture of `folder`. */
export interface PictureUpload {
  upload: UploadedFile;
  folder: PictureFolder;
}

async function acceptedType(upload: UploadedFile): Promise<string> {
  if (upload.size === 0) throw fieldError(upload.field, 'The submitted file is empty.');
  // file-type reads what it needs from the first 4100 bytes; its stream reader hangs on empty parts.
  // Loaded by the first upload, like the image library.
  const { fileTypeFromBuffer } = await import('file-type');
  const type = await fileTypeFromBuffer(await head(upload.path, 4100));
  if (!type || !ACCEPTED.has(type.mime)) {
    throw fieldError(upload.field, 'Upload a JPEG, PNG, WebP or HEIC picture.');
  }
  return type.mime;
}

/** Pixels the picture's header announces, or null when the header cannot be read here. */
async function announcedPixels(file: string): Promise<number | null> {
  try {
    const { width, height } = await (await sharpOf(file, { limitInputPixels: false })).metadata();
    return width && height ? width * height : null;
  } catch {
    return null;
  }
}

/** Normalises the upload into `target`; a picture that cannot be read is a 400 on its field. */
async function normalise(upload: UploadedFile, mime: string, target: string): Promise<void> {
  const refuse = (message: string) => fieldError(upload.field, message);
  const tooLarge = () =>
    refuse(`The picture is too large: at most ${MAX_PIXELS / 1_000_000} megapixels.`);
  const pixels = await announcedPixels(upload.path);
  if (pixels !== null && pixels > MAX_PIXELS) throw tooLarge();
  const encode = (picture: Sharp) =>
    picture
      .resize(LONG_SIDE, LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toFile(target);
  try {
    await encode(
      (await sharpOf(upload.path, { failOn: 'error', limitInputPixels: MAX_PIXELS })).rotate(),
    );
    return;
  } catch {
    await fs.rm(target, { force: true });
    if (!HEIF.has(mime)) throw refuse('The picture could not be read.');
  }
  // The libvips that sharp ships reads HEIF coded with AV1 but has no HEVC decoder.
  try {
    await encode(await decodeHeif(upload.path));
  } catch (error) {
    await fs.rm(target, { force: true });
    if (error instanceof PictureTooLargeError) throw tooLarge();
    if (await isHevc(upload.path)) {
      throw refuse('HEIC photographs cannot be read here; send a JPEG, PNG or WebP picture.');
    }
    throw refuse('The picture could not be read.');
  }
}

/**
 * Removes a stored picture and anything an interrupted write of it left. Nothing stored under the
 * name is not an error; a store that cannot be reached is. False when a data folder did not hold
 * it (it may be another machine's), null when the store cannot tell.
 */
export async function removePictureFile(store: MediaStore, name: string): Promise<boolean | null> {
  if (!STORED_NAME.test(name)) return null;
  return store.remove(name);
}

/**
 * A picture stored for a write and journalled, that no row names yet. The caller owns the
 * transaction: it calls `keep` in it, then `release` once it has committed or `abandon` once it
 * has failed. A crash at any point leaves an entry in the journal of picture writes, noted before
 * the store is written, and the sweep settles it either way.
 */
export class PictureWrite {
  private replaced: string | null = null;

  private constructor(
    private readonly db: DB,
    private readonly store: MediaStore,
    /** The stored name of the new picture; undefined for a write without one. */
    readonly name: string | undefined,
  ) {}

  /** Checks, re-encodes and stores the upload (when there is one); refusals are 400s on its field. */
  static async stage(
    db: DB,
    store: MediaStore,
    picture: PictureUpload | undefined,
  ): Promise<PictureWrite> {
    if (!picture) return new PictureWrite(db, store, undefined);
    const mime = await acceptedType(picture.upload);
    const image = `${picture.folder}/${randomName()}.jpg`;
    // Noted before the store holds anything: whatever of it a crash leaves is then known.
    await notePictureWrite(db, {
      name: image,
      writer: pictureWriter,
      started_at: nowIso(),
      store: store.id,
    });
    // Encoded in this process's temporary folder, then handed to the store.
    await fs.mkdir(store.scratchDir, { recursive: true });
    const encoded = path.join(store.scratchDir, `encoded-${randomName()}.jpg`);
    try {
      await decodes.run(() => normalise(picture.upload, mime, encoded));
      await store.put(image, encoded);
    } catch (error) {
      await forget(db, store, image);
      throw error;
    } finally {
      await fs.rm(encoded, { force: true });
    }
    return new PictureWrite(db, store, image);
  }

  /**
   * In the transaction that names the new picture: it becomes the row's, and `replaced`, the
   * picture the row stops naming, is journalled for removal once the transaction has committed.
   */
  async keep(tx: Tx, replaced?: string | null): Promise<void> {
    if (this.name) await settlePictureWrite(tx, this.name);
    if (replaced && replaced !== this.name && STORED_NAME.test(replaced)) {
      await notePictureWrite(tx, {
        name: replaced,
        writer: pictureWriter,
        started_at: nowIso(),
        store: this.store.id,
        released: 1,
      });
      this.replaced = replaced;
    } else this.replaced = null;
  }

  /** After the commit: removes the picture the row stopped naming. */
  async release(): Promise<void> {
    if (this.replaced) await forget(this.db, this.store, this.replaced, { released: true });
  }

  /** After a failed transaction: the new picture is nobody's. */
  async abandon(): Promise<void> {
    this.replaced = null;
    if (this.name) await forget(this.db, this.store, this.name);
  }
}

/**
 * Removes a picture no row names and its journal entry. When the store cannot be reached the
 * entry stays, marked for the next sweep of the store to retry.
 */
async function forget(
  db: DB,
  store: MediaStore,
  name: string,
  { released } = { released: false },
): Promise<void> {
  let removed;
  try {
    removed = await removePictureFile(store, name);
  } catch {
    await markPictureReleased(db, name).catch(() => undefined);
    return;
  }
  // A released picture this data folder lacks may be in another machine's: not done yet. A new
  // one that failed was never stored anywhere else.
  if (released && removed === false) {
    await handOverPictureWrites(db, [name]).catch(() => undefined);
  } else await settlePictureWrite(db, name).catch(() => undefined);
}
