import { readFilePart, type FilePartContent } from './file_part_reader';
import { fileNameOf } from './multipart_file';

// Media types by file extension, the common table; a name without a registered type is sent as
// a raw camera picture.
export const mediaTypesByExtension: Readonly<Record<string, string>> = {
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

export const unregisteredImageMediaType = 'image/x-dcraw';

export function mediaTypeOfFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return unregisteredImageMediaType;
  return mediaTypesByExtension[fileName.slice(dot + 1).toLowerCase()] ?? unregisteredImageMediaType;
}

export interface MultipartFilePart {
  field: string;
  fileName: string;
  contentType: string;
  content: FilePartContent;
}

// One file part per (field, device path) entry, in order: named after the path's last segment,
// typed by its extension.
export async function compileMultipartFiles(
  entries: ReadonlyArray<readonly [string, string]>,
): Promise<MultipartFilePart[]> {
  const parts: MultipartFilePart[] = [];
  for (const [field, path] of entries) {
    const fileName = fileNameOf(path);
    const contentType = mediaTypeOfFileName(fileName);
    parts.push({
      field,
      fileName,
      contentType,
      content: await readFilePart(path, fileName, contentType),
    });
  }
  return parts;
}
