// Pictures: the type is read from the bytes, never the name; every picture is re-encoded (EXIF
// orientation applied, all metadata such as GPS dropped, at most 1600 px on the long side) and
// stored as JPEG under a random name. A stored file lives only if the transaction that names it
// in a row commits: every path that writes, replaces or removes a picture goes through
// `writeWithPicture`.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Sharp } from 'sharp';
import { transact, type DB, type Tx } from '../db/database.ts';
import { fieldError } from '../lib/http_errors.ts';
import { randomName } from '../lib/secrets.ts';
import { Slots } from '../lib/slots.ts';
import { nowIso } from '../lib/time.ts';
import {
  notePictureWrite,
  settlePictureWrite,
  type PictureFolder,
} from '../repositories/picture_writes.ts';
import type { UploadedFile } from './uploads.ts';

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
const HEIF = new Set(['image/heic', 'image/heif']);
const LONG_SIDE = 1600;
export const STORED_NAME = /^[a-z][a-z_]*\/[0-9a-f]{32}\.jpg$/;
export const PARTIAL_SUFFIX = '.partial';

/**
 * 48 megapixels, the largest phone photographs: about 190 MB once decoded at four bytes a pixel.
 * The decoded pixels, not the upload's size, set the memory a picture takes, so every format is
 * measured from its header and refused above this before it is decoded.
 */
export const MAX_PIXELS = 48_000_000;

/**
 * Decodes running at once in one process. Each holds a whole decoded picture (about 65 MB for a
 * 12-megapixel photograph); the rest of a burst waits on disk, so a worker's memory does not
 * follow the number of uploads in flight.
 */
const DECODES_AT_ONCE = 2;
const decodes = new Slots(DECODES_AT_ONCE);

/** Who notes a picture write in the journal: the start-up sweep asks whether it still runs. */
export const pictureWriter = `${os.hostname()}:${process.pid}`;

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
    // One libvips thread a picture: at most DECODES_AT_ONCE run in a worker and every worker of the
    // machine decodes beside the others, so more threads would add buffers, not speed.
    sharp.concurrency(1);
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
export const DEFAULT_PICTURE = 'default.jpg';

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

async function removeFile(file: string): Promise<boolean> {
  try {
    await fs.rm(file);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Removes a stored picture's file and anything an interrupted write of it left; says whether
 * there was anything.
 */
export async function removePictureFile(mediaRoot: string, name: string): Promise<boolean> {
  if (!STORED_NAME.test(name)) return false;
  const file = path.join(mediaRoot, name);
  const [whole, partial] = [await removeFile(file), await removeFile(`${file}${PARTIAL_SUFFIX}`)];
  return whole || partial;
}

/** What a write does in its transaction, and the picture its row stops naming, if any. */
export interface PictureChange<T> {
  result: T;
  released?: string | null;
}

/**
 * Stores the upload's picture (when there is one) and runs `work` with its name in a transaction.
 * The file outlives the request only if that transaction commits; a picture the row stopped
 * naming is removed once it has. A crash at any point leaves an entry in the journal of picture
 * writes, and the start-up sweep settles it either way.
 */
export async function writeWithPicture<T>(
  db: DB,
  mediaRoot: string,
  picture: PictureUpload | undefined,
  work: (tx: Tx, image: string | undefined) => Promise<PictureChange<T>>,
): Promise<T> {
  let image: string | undefined;
  if (picture) {
    const mime = await acceptedType(picture.upload);
    image = `${picture.folder}/${randomName()}.jpg`;
    // Noted before the file exists: whatever of it a crash leaves is then known.
    await notePictureWrite(db, { name: image, writer: pictureWriter, started_at: nowIso() });
    try {
      const target = path.join(mediaRoot, image);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const partial = `${target}${PARTIAL_SUFFIX}`;
      await decodes.run(() => normalise(picture.upload, mime, partial));
      await fs.rename(partial, target);
    } catch (error) {
      await forget(db, mediaRoot, image);
      throw error;
    }
  }
  let change: PictureChange<T>;
  try {
    change = await transact(db, async (tx) => {
      const done = await work(tx, image);
      if (image) await settlePictureWrite(tx, image);
      if (done.released && done.released !== image && STORED_NAME.test(done.released)) {
        await notePictureWrite(tx, {
          name: done.released,
          writer: pictureWriter,
          started_at: nowIso(),
        });
      }
      return done;
    });
  } catch (error) {
    if (image) await forget(db, mediaRoot, image);
    throw error;
  }
  if (change.released && change.released !== image && STORED_NAME.test(change.released)) {
    await forget(db, mediaRoot, change.released);
  }
  return change.result;
}

/** Removes a picture no row names and its journal entry; a failure here is the sweep's to mend. */
async function forget(db: DB, mediaRoot: string, name: string): Promise<void> {
  try {
    await removePictureFile(mediaRoot, name);
    await settlePictureWrite(db, name);
  } catch {
    // The entry stays in the journal and the next sweep removes what is left.
  }
}
