// Where stored pictures live: the data folder of this machine, or an S3-compatible bucket that
// every machine of the service shares. Names are the stored names of the rows ("visitors/<32
// hex>.jpg"); nothing here decides whether a name may be served, only where its bytes are.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type * as S3 from '@aws-sdk/client-s3';
import type * as S3Presigner from '@aws-sdk/s3-request-presigner';
import { mediaDir, type Config, type S3Settings } from '../config.ts';
import { lazyPackage } from '../lib/lazy_package.ts';
import { processTmpDir } from './temp_folders.ts';

/** What the store holds under a name. */
interface StoredObject {
  size: number;
  modifiedMs: number;
}

interface ListedObject extends StoredObject {
  name: string;
}

interface OpenedObject {
  size: number;
  body: Readable;
}

export interface MediaStore {
  /** Names the store across machines: the journal and the housekeeping lease are kept per store. */
  readonly id: string;
  /** For messages: where the pictures are. */
  readonly describe: string;
  /** This process's folder for files on their way into the store. */
  readonly scratchDir: string;
  /** Stores the file's bytes under `name`, whole or not at all; the caller removes `file`. */
  put(name: string, file: string): Promise<void>;
  /** The object's bytes, or null when the store has nothing under `name`. */
  get(name: string): Promise<OpenedObject | null>;
  head(name: string): Promise<StoredObject | null>;
  /**
   * Removes the object; nothing under `name` is not an error, a failure to reach the store is.
   * Says whether there was something, where the store can tell (a bucket cannot: null).
   */
  remove(name: string): Promise<boolean | null>;
  /** Every object whose name starts with `folder/`. */
  list(folder: string): AsyncIterable<ListedObject>;
  /** A URL that loads the object directly for `seconds`, where the store can give one. */
  presign?(name: string, seconds: number): Promise<string>;
  /** Whether the store answers within `timeoutMs`. */
  ready(timeoutMs?: number): Promise<boolean>;
  close(): void;
}

/** Suffix of a file being written into the data folder (and of what an interrupted one left). */
export const PARTIAL_SUFFIX = '.partial';

const READY_MS = 1000;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** Settles within `ms`: a store that hangs counts as not answering. */
async function within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The random id of a data folder's store, made by the first process that asks. */
function folderStoreId(dataDir: string): string {
  const file = path.join(dataDir, 'media_store.id');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(partial, `${randomBytes(12).toString('hex')}\n`);
  try {
    // Of several processes starting at once, the first link wins and the others read it.
    fs.linkSync(partial, file);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return fs.readFileSync(file, 'utf8').trim();
}

export class FolderStore implements MediaStore {
  readonly id: string;
  readonly describe: string;
  readonly scratchDir: string;

  constructor(
    readonly root: string,
    dataDir: string,
  ) {
    fs.mkdirSync(root, { recursive: true });
    this.scratchDir = processTmpDir(dataDir);
    this.id = `folder:${folderStoreId(dataDir)}`;
    this.describe = `the data folder (${root})`;
  }

  private fileOf(name: string): string {
    return path.join(this.root, name);
  }

  async put(name: string, file: string): Promise<void> {
    const target = this.fileOf(name);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    const partial = `${target}${PARTIAL_SUFFIX}`;
    await fsp.copyFile(file, partial);
    await fsp.rename(partial, target);
  }

  async get(name: string): Promise<OpenedObject | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.fileOf(name), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { size, body: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async head(name: string): Promise<StoredObject | null> {
    try {
      const stat = await fsp.stat(this.fileOf(name));
      return stat.isFile() ? { size: stat.size, modifiedMs: stat.mtimeMs } : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(name: string): Promise<boolean> {
    const file = this.fileOf(name);
    const gone = async (target: string) => {
      try {
        await fsp.rm(target);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    };
    const [whole, partial] = [await gone(file), await gone(`${file}${PARTIAL_SUFFIX}`)];
    return whole || partial;
  }

  async *list(folder: string): AsyncIterable<ListedObject> {
    const dir = path.join(this.root, folder);
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const file of names) {
      try {
        const stat = await fsp.stat(path.join(dir, file));
        if (stat.isFile())
          yield { name: `${folder}/${file}`, size: stat.size, modifiedMs: stat.mtimeMs };
      } catch (error) {
        // Removed meanwhile by the write that owned it.
        if (!isMissing(error)) throw error;
      }
    }
  }

  async ready(timeoutMs = READY_MS): Promise<boolean> {
    try {
      await within(timeoutMs, () => fsp.access(this.root, fs.constants.W_OK));
      return true;
    } catch {
      return false;
    }
  }

  close(): void {}
}

// Loaded by the first bucket store: a service that keeps its pictures in the data folder never does.
const s3 = lazyPackage<typeof S3>('@aws-sdk/client-s3');
const presigner = lazyPackage<typeof S3Presigner>('@aws-sdk/s3-request-presigner');

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

export class S3Store implements MediaStore {
  readonly id: string;
  readonly describe: string;
  readonly scratchDir: string;
  private readonly client: S3.S3Client;
  private readonly sdk = s3();

  constructor(
    private readonly settings: S3Settings,
    dataDir: string,
  ) {
    this.scratchDir = processTmpDir(dataDir);
    const where = settings.prefix ? `${settings.bucket}/${settings.prefix}` : settings.bucket;
    this.id = `s3://${where}`;
    this.describe = `s3://${where}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
    this.client = new this.sdk.S3Client({
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where S3 requires them: many S3-compatible servers refuse the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      // A bucket that stops answering fails the request in bounded time rather than holding it.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  private key(name: string): string {
    return this.settings.prefix ? `${this.settings.prefix}/${name}` : name;
  }

  async put(name: string, file: string): Promise<void> {
    // Pictures are stored re-encoded, a few hundred kilobytes: whole, so a retry can resend them.
    const body = await fsp.readFile(file);
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: body,
        ContentLength: body.length,
        ContentType: 'image/jpeg',
      }),
    );
  }

  async get(name: string): Promise<OpenedObject | null> {
    try {
      const answer = await this.client.send(
        new this.sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return { size: answer.ContentLength ?? 0, body: answer.Body as Readable };
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async head(name: string): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(
        new this.sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return {
        size: answer.ContentLength ?? 0,
        modifiedMs: answer.LastModified?.getTime() ?? 0,
      };
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async remove(name: string): Promise<null> {
    try {
      await this.client.send(
        new this.sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
    } catch (error) {
      // S3 answers 204 for a missing key; some compatible servers answer 404.
      if (statusOf(error) !== 404) throw error;
    }
    return null;
  }

  async *list(folder: string): AsyncIterable<ListedObject> {
    const prefix = this.key(`${folder}/`);
    const strip = this.settings.prefix ? this.settings.prefix.length + 1 : 0;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new this.sdk.ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: prefix,
          ...(token ? { ContinuationToken: token } : {}),
        }),
      );
      for (const entry of page.Contents ?? []) {
        if (!entry.Key) continue;
        yield {
          name: entry.Key.slice(strip),
          size: entry.Size ?? 0,
          modifiedMs: entry.LastModified?.getTime() ?? 0,
        };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  presign(name: string, seconds: number): Promise<string> {
    return presigner().getSignedUrl(
      this.client,
      new this.sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      { expiresIn: Math.max(1, seconds) },
    );
  }

  async ready(timeoutMs = READY_MS): Promise<boolean> {
    try {
      await within(timeoutMs, (abortSignal) =>
        this.client.send(new this.sdk.HeadBucketCommand({ Bucket: this.settings.bucket }), {
          abortSignal,
        }),
      );
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.client.destroy();
  }
}

/** The store the settings name: the bucket of PORTARA_MEDIA_URL, or the data folder. */
export function openMediaStore(config: Pick<Config, 'dataDir' | 'media'>): MediaStore {
  return config.media
    ? new S3Store(config.media, config.dataDir)
    : new FolderStore(mediaDir(config), config.dataDir);
}
