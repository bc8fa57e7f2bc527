// Pictures: the type is read from the bytes, never the name; every picture is re-encoded (EXIF
// orientation applied, all metadata such as GPS dropped, at most 1600 px on the long side) and
// stored as JPEG under a random name.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import decodeHeic from 'heic-decode';
import sharp, { type Sharp } from 'sharp';
import { fieldError } from '../lib/http_errors.ts';
import { randomName } from '../lib/secrets.ts';
import type { UploadedFile } from './uploads.ts';

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
const HEIF = new Set(['image/heic', 'image/heif']);
const LONG_SIDE = 1600;
const STORED_NAME = /^[a-z][a-z_]*\/[0-9a-f]{32}\.jpg$/;

// Every upload is a new file read once: libvips' cache would only keep deleted temporary files
// open and hold memory for results nobody asks for again.
sharp.cache(false);

async function isHevc(file: string): Promise<boolean> {
  try {
    return (await sharp(file).metadata()).compression === 'hevc';
  } catch {
    return false;
  }
}

/**
 * Decodes a HEIF picture that sharp cannot read (HEVC-coded, as iPhones take them). libheif turns
 * and mirrors the image by the container's own transform boxes, so the pixels come out upright.
 */
/** 48 megapixels, the largest phone photographs, at four bytes a pixel: about 190 MB decoded. */
const MAX_HEIF_PIXELS = 48_000_000;

class PictureTooLargeError extends Error {
  override name = 'PictureTooLargeError';
}

async function decodeHeif(file: string): Promise<Sharp> {
  // Whole into memory: the upload is already capped by PORTARA_MAX_UPLOAD_MB.
  const images = await decodeHeic.all({ buffer: await fs.readFile(file) });
  let decoded;
  try {
    const main = images[0];
    if (!main) throw new Error('no image in the HEIF file');
    // The decoded pixels, not the upload, set the memory this takes: refuse before decoding.
    if (main.width * main.height > MAX_HEIF_PIXELS) throw new PictureTooLargeError();
    decoded = await main.decode();
  } finally {
    images.dispose();
  }
  const { width, height, data } = decoded;
  // Raw pixels carry no EXIF orientation, so nothing is turned a second time.
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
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

/**
 * Normalises an uploaded picture into `<mediaRoot>/<folder>/` and returns its name relative to the
 * media root. A file that is not an accepted picture is a 400 on the part's field.
 */
export async function storePicture(
  upload: UploadedFile,
  mediaRoot: string,
  folder: string,
): Promise<string> {
  const refuse = (message: string) => fieldError(upload.field, message);
  if (upload.size === 0) throw refuse('The submitted file is empty.');
  // file-type reads what it needs from the first 4100 bytes; its stream reader hangs on empty parts.
  const type = await fileTypeFromBuffer(await head(upload.path, 4100));
  if (!type || !ACCEPTED.has(type.mime)) {
    throw refuse('Upload a JPEG, PNG, WebP or HEIC picture.');
  }
  const name = `${folder}/${randomName()}.jpg`;
  const target = path.join(mediaRoot, name);
  const partial = `${target}.partial`;
  await fs.mkdir(path.dirname(target), { recursive: true });
  const normalise = (picture: Sharp) =>
    picture
      .resize(LONG_SIDE, LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toFile(partial);
  try {
    await normalise(sharp(upload.path, { failOn: 'error' }).rotate());
  } catch {
    await fs.rm(partial, { force: true });
    if (!HEIF.has(type.mime)) throw refuse('The picture could not be read.');
    // The libvips that sharp ships reads HEIF coded with AV1 but has no HEVC decoder.
    try {
      await normalise(await decodeHeif(upload.path));
    } catch (error) {
      await fs.rm(partial, { force: true });
      if (error instanceof PictureTooLargeError) {
        throw refuse('The picture is too large: at most 48 megapixels.');
      }
      if (await isHevc(upload.path)) {
        throw refuse('HEIC photographs cannot be read here; send a JPEG, PNG or WebP picture.');
      }
      throw refuse('The picture could not be read.');
    }
  }
  await fs.rename(partial, target);
  return name;
}

/** Removes a stored picture (after a failed write, or when it was replaced). */
export async function discardPicture(mediaRoot: string, name: string | null): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await fs.rm(path.join(mediaRoot, name), { force: true });
}
