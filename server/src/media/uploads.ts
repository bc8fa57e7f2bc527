// Multipart bodies: text fields are collected, file parts are streamed to temporary files, and any
// fault of the body itself (bad boundary, cut-off stream, too large) is a 400, never a 500.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { DomainError } from '../lib/domain_errors.ts';
import { HttpError, badRequest } from '../lib/http_errors.ts';
import { randomName } from '../lib/secrets.ts';

export interface UploadedFile {
  field: string;
  /** Temporary file holding the part; removed by MultipartForm.discard(). */
  path: string;
  size: number;
}

interface MultipartForm {
  fields: Record<string, string>;
  files: Map<string, UploadedFile>;
  /** Removes the temporary files. */
  discard(): Promise<void>;
}

interface MultipartOptions {
  /** Names of the file parts to keep; other file parts are read and thrown away. */
  fileFields: string[];
  tmpDir: string;
  maxFileMb: number;
  /**
   * Judges the caller on the text fields that came before the first file part (or on all of them
   * when there is none), before any file is read: a caller who will be refused costs no upload.
   */
  admit?: (fields: Record<string, string>, beforeFile: boolean) => Promise<void>;
}

function isMultipartLimit(error: unknown): error is { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    /^FST_(REQ_FILE_TOO_LARGE|PARTS_LIMIT|FILES_LIMIT|FIELDS_LIMIT)$/.test(code)
  );
}

export async function readMultipartForm(
  request: FastifyRequest,
  options: MultipartOptions,
): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, { detail: 'Expected a multipart/form-data body.' });
  }
  const fields: Record<string, string> = {};
  const files = new Map<string, UploadedFile>();
  const discard = async () => {
    await Promise.all([...files.values()].map((file) => fs.rm(file.path, { force: true })));
  };
  let currentField = '';
  let admitted = options.admit === undefined;
  const admit = async (beforeFile: boolean) => {
    if (admitted) return;
    admitted = true;
    await options.admit?.(fields, beforeFile);
  };
  try {
    await fs.mkdir(options.tmpDir, { recursive: true });
    for await (const part of request.parts()) {
      currentField = part.fieldname;
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (!options.fileFields.includes(part.fieldname) || files.has(part.fieldname)) {
        part.file.resume();
        continue;
      }
      await admit(true);
      const file: UploadedFile = {
        field: part.fieldname,
        path: path.join(options.tmpDir, `upload-${randomName()}`),
        size: 0,
      };
      // Created before the part is read: a stream that opened the file itself could still create
      // it after a cut-off body had already been cleaned up.
      const handle = await fs.open(file.path, 'wx', 0o600);
      files.set(part.fieldname, file);
      part.file.on('data', (chunk: Buffer) => {
        file.size += chunk.length;
      });
      await pipeline(part.file, handle.createWriteStream());
    }
    await admit(false);
  } catch (error) {
    await discard();
    if (error instanceof HttpError || error instanceof DomainError) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      // The limit is noticed at the end of the body; the error names the part that was cut.
      const field = (error as { part?: { fieldname?: unknown } }).part?.fieldname;
      throw badRequest({
        [typeof field === 'string' ? field : currentField || 'image']: [
          `The file is larger than ${options.maxFileMb} MB.`,
        ],
      });
    }
    if (isMultipartLimit(error))
      throw badRequest({ detail: 'The multipart body has too many parts.' });
    // A fault of our own disk is the server's, not the client's.
    if ((error as { syscall?: unknown } | null)?.syscall !== undefined) throw error;
    // Whatever else went wrong here came from the body: a bad boundary, a cut-off stream.
    throw badRequest({ detail: 'Malformed multipart body.' });
  }
  return { fields, files, discard };
}
