import { settings } from '../config/settings';
import { Exception } from '../errors/exception';

// A picked picture is checked before anything is sent: the back end takes JPEG, PNG, WebP and
// HEIC pictures up to its upload limit, and would refuse anything else only after the upload.

export const pictureTypeRefusal = 'Upload a JPEG, PNG, WebP or HEIC picture.';

export function pictureSizeRefusal(maxMb: number = settings.maxUploadMb): string {
  return `The picture is larger than ${maxMb} MB: choose a smaller one.`;
}

export class PictureRefusedError extends Exception {
  override name = 'PictureRefusedError';
}

interface PictureFacts {
  // The file's first bytes where the platform lets the app read them.
  head?: Uint8Array;
  // The media type the platform reports, used when the bytes cannot be read.
  mediaType?: string | null;
  size?: number | null;
}

const acceptedMediaTypes = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
]);
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

// What the bytes say the file is, by the signatures of the accepted formats.
function pictureTypeOf(head: Uint8Array): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'image/jpeg';
  }
  if (head.length >= 8 && ascii(head, 1, 4) === 'PNG' && head[0] === 0x89) return 'image/png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && heifBrands.has(ascii(head, 8, 12))) {
    return 'image/heic';
  }
  return null;
}

// The reason a picked picture cannot be uploaded, or null when it can.
export function pictureRefusal(
  facts: PictureFacts,
  maxMb: number = settings.maxUploadMb,
): string | null {
  const known =
    facts.head !== undefined
      ? pictureTypeOf(facts.head) !== null
      : facts.mediaType == null || acceptedMediaTypes.has(facts.mediaType.toLowerCase());
  if (!known) return pictureTypeRefusal;
  if (facts.size != null && facts.size > maxMb * 1024 * 1024) return pictureSizeRefusal(maxMb);
  return null;
}

export function checkPicture(facts: PictureFacts): void {
  const refusal = pictureRefusal(facts);
  if (refusal !== null) throw new PictureRefusedError(refusal);
}
