import { appendFilePartContent, readFilePart, type FilePartContent } from './file_part_reader';

// Media types by file extension, the common table; a name without a registered type is sent as
// a raw camera picture.
const mediaTypesByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

const unregisteredImageMediaType = 'image/x-dcraw';

function mediaTypeOfFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return unregisteredImageMediaType;
  return mediaTypesByExtension[fileName.slice(dot + 1).toLowerCase()] ?? unregisteredImageMediaType;
}

interface MultipartFilePart {
  field: string;
  fileName: string;
  contentType: string;
  content: FilePartContent;
}

// The last segment of a device path or address, without its query.
export function fileNameOf(path: string): string {
  const withoutQuery = path.split('?')[0] ?? path;
  return withoutQuery.split('/').pop() ?? withoutQuery;
}

// The file at a device path as one file part, named after the path's last segment and typed by
// its extension unless a content type is given. A file that cannot be read fails here, before
// anything is sent.
export async function compileFilePart(
  field: string,
  path: string,
  contentType?: string,
): Promise<MultipartFilePart> {
  const fileName = fileNameOf(path);
  const type = contentType ?? mediaTypeOfFileName(fileName);
  return { field, fileName, contentType: type, content: await readFilePart(path, fileName, type) };
}

// One file part per (field, device path) entry, in order.
export async function compileMultipartFiles(
  entries: ReadonlyArray<readonly [string, string]>,
): Promise<MultipartFilePart[]> {
  const parts: MultipartFilePart[] = [];
  for (const [field, path] of entries) parts.push(await compileFilePart(field, path));
  return parts;
}

export function appendFileParts(form: FormData, parts: readonly MultipartFilePart[]): void {
  for (const part of parts) appendFilePartContent(form, part.field, part.content);
}
