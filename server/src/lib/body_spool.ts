// A request body read whole before its route sees it: hashed on the way in, kept in memory while
// small and in a temporary file once large, and handed out again as a stream for the route to read.
import { createHash, type Hash } from 'node:crypto';
import { Busboy } from '@fastify/busboy';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { randomName } from './secrets.ts';

/** Bodies up to this size stay in memory. */
const MEMORY_BYTES = 256 * 1024;
// What the boundary of a multipart body is replaced with in the hash: clients pick a new random
// boundary for every request, so the same form sent again would otherwise never hash the same.
const BOUNDARY_STANDIN = Buffer.from('--\u0000boundary\u0000');

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

export interface SpooledBody {
  readonly size: number;
  /** SHA-256 (hex) of the body; of a multipart body, of its parts (see FormDigest). */
  readonly hash: string;
  /** A fresh stream of the body's bytes as they arrived. */
  open(): Readable & { receivedEncodedLength?: number };
  /** Removes the temporary file, if any; safe to call more than once. */
  discard(): Promise<void>;
}

/** The boundary of a multipart content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\//i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

/** Feeds a hash with the bytes of a stream, every occurrence of `delimiter` replaced. */
class DelimiterHash {
  private carry = Buffer.alloc(0);
  constructor(
    private readonly hash: Hash,
    private readonly delimiter: Buffer | null,
  ) {}

  update(chunk: Buffer): void {
    if (!this.delimiter) {
      this.hash.update(chunk);
      return;
    }
    const bytes = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    let from = 0;
    for (let at = bytes.indexOf(this.delimiter, from); at !== -1;) {
      this.hash.update(bytes.subarray(from, at));
      this.hash.update(BOUNDARY_STANDIN);
      from = at + this.delimiter.length;
      at = bytes.indexOf(this.delimiter, from);
    }
    // A delimiter may begin in this chunk and end in the next: its first bytes wait for it.
    const keep = Math.min(bytes.length - from, this.delimiter.length - 1);
    this.hash.update(bytes.subarray(from, bytes.length - keep));
    this.carry = Buffer.from(bytes.subarray(bytes.length - keep));
  }

  digest(): string {
    this.hash.update(this.carry);
    return this.hash.digest('hex');
  }
}

/**
 * The digest of a multipart form by what its parts say, not how they were framed: each part's
 * name, kind and bytes, in order. A client sending the same entry again frames it anew (another
 * boundary, perhaps another file name or part header), and beside a file part the app sends a
 * text part of the same name holding a path on the phone, which the service never reads: neither
 * counts. Null when the body is not a form the parser can read (the raw bytes are used then).
 */
class FormDigest {
  private readonly parts: { name: string; kind: 'field' | 'file'; digest: Promise<string> }[] = [];
  private readonly parser: InstanceType<typeof Busboy>;
  private failed = false;
  private readonly finished: Promise<void>;

  constructor(contentType: string, maxBytes: number) {
    this.parser = new Busboy({
      headers: { 'content-type': contentType },
      limits: { fieldSize: maxBytes, fields: Infinity, files: Infinity, parts: Infinity },
    });
    this.parser.on('field', (name: string, value: string) => {
      this.parts.push({
        name,
        kind: 'field',
        digest: Promise.resolve(createHash('sha256').update(value, 'utf8').digest('hex')),
      });
    });
    this.parser.on('file', (name: string, file: NodeJS.ReadableStream) => {
      const hash = createHash('sha256');
      this.parts.push({
        name,
        kind: 'file',
        digest: new Promise((resolve) => {
          file.on('data', (chunk: Buffer) => hash.update(chunk));
          file.on('end', () => resolve(hash.digest('hex')));
          file.on('error', () => resolve(''));
        }),
      });
    });
    this.finished = new Promise((resolve) => {
      this.parser.on('finish', () => resolve());
      this.parser.on('error', () => {
        this.failed = true;
        resolve();
      });
    });
  }

  async write(chunk: Buffer): Promise<void> {
    if (this.failed) return;
    if (!this.parser.write(chunk)) {
      await new Promise<void>((resolve) => {
        this.parser.once('drain', resolve);
        void this.finished.then(resolve);
      });
    }
  }

  async digest(): Promise<string | null> {
    if (!this.failed) this.parser.end();
    await this.finished;
    if (this.failed) return null;
    const files = new Set(this.parts.filter((part) => part.kind === 'file').map((p) => p.name));
    const hash = createHash('sha256');
    for (const part of this.parts) {
      if (part.kind === 'field' && files.has(part.name)) continue;
      hash.update(`${part.kind}\0${part.name}\0${await part.digest}\n`);
    }
    return hash.digest('hex');
  }
}

interface SpoolOptions {
  maxBytes: number;
  /** Folder for bodies too large to keep in memory. */
  tmpDir: string;
  /** Hashed ahead of the body (method, route, path): one hash names the whole request. */
  prefix: string;
  contentType: string | undefined;
}

/** Reads `source` to its end; a body over `maxBytes` is a BodyTooLargeError. */
export async function spoolBody(source: Readable, options: SpoolOptions): Promise<SpooledBody> {
  const hash = createHash('sha256');
  const contentType = options.contentType ?? '';
  const boundary = multipartBoundary(contentType);
  // The media type without its parameters: the boundary is not part of what was sent.
  hash.update(`${options.prefix}\n${contentType.split(';')[0]?.trim().toLowerCase() ?? ''}\n`);
  const hasher = new DelimiterHash(hash, boundary ? Buffer.from(`--${boundary}`) : null);
  let form: FormDigest | null = null;
  try {
    form = boundary ? new FormDigest(contentType, options.maxBytes) : null;
  } catch {
    // A content type the parser refuses: the raw bytes name the body.
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let file: { path: string; stream: fs.WriteStream } | null = null;
  const discardFile = async () => {
    if (!file) return;
    const { path: name, stream } = file;
    file = null;
    // The file may still be opening: removed before its open completes, it would be made after.
    await new Promise<void>((resolve) => {
      if (stream.closed) resolve();
      else stream.once('close', () => resolve());
      stream.destroy();
    });
    await fsp.rm(name, { force: true });
  };
  try {
    for await (const piece of source) {
      const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece as string);
      size += chunk.length;
      if (size > options.maxBytes) throw new BodyTooLargeError('The request body is too large.');
      hasher.update(chunk);
      await form?.write(chunk);
      if (file) {
        if (!file.stream.write(chunk)) {
          await new Promise<void>((resolve, reject) => {
            const onDrain = () => {
              file?.stream.off('error', reject);
              resolve();
            };
            file?.stream.once('drain', onDrain);
            file?.stream.once('error', reject);
          });
        }
        continue;
      }
      chunks.push(chunk);
      if (size > MEMORY_BYTES) {
        await fsp.mkdir(options.tmpDir, { recursive: true });
        const name = path.join(options.tmpDir, `body-${randomName()}`);
        file = { path: name, stream: fs.createWriteStream(name, { flags: 'wx', mode: 0o600 }) };
        for (const held of chunks.splice(0)) file.stream.write(held);
      }
    }
    if (file) {
      const { stream } = file;
      await new Promise<void>((resolve, reject) => {
        stream.once('error', reject);
        stream.end(resolve);
      });
    }
  } catch (error) {
    await discardFile();
    throw error;
  }
  const raw = hasher.digest();
  const formDigest = await form?.digest();
  // The form's digest stands under the same prefix as the raw one, so that either names the route.
  const digest = formDigest
    ? createHash('sha256').update(`${options.prefix}\nform\n${formDigest}`).digest('hex')
    : raw;
  const kept = file as { path: string; stream: fs.WriteStream } | null;
  const memory = kept ? null : Buffer.concat(chunks);
  const opened: Readable[] = [];
  return {
    size,
    hash: digest,
    open() {
      const stream: Readable & { receivedEncodedLength?: number } = kept
        ? fs.createReadStream(kept.path)
        : Readable.from(memory && memory.length > 0 ? [memory] : []);
      // Fastify compares this with Content-Length when it parses the body.
      stream.receivedEncodedLength = size;
      opened.push(stream);
      return stream;
    },
    discard: async () => {
      // A stream nobody read to its end would hold its file open.
      for (const stream of opened.splice(0)) stream.destroy();
      if (kept) await fsp.rm(kept.path, { force: true });
    },
  };
}
