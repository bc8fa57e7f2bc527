// `media copy --to s3://BUCKET[/PREFIX]`: copies the pictures of the data folder into a bucket, so
// that a running property can switch PORTARA_MEDIA_URL to it. Run it once, switch, run it again
// for what arrived meanwhile: objects already there with the same bytes are left as they are, so
// an interrupted copy resumes where it stopped. Every object written is read back and compared
// with its file (size and SHA-256) before it counts as copied.
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { loadConfig, mediaDir } from '../../../config.ts';
import { STORED_NAME } from '../../../media/images.ts';
import { FolderStore, S3Store, type MediaStore } from '../../../media/store.ts';
import type { Command } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';

const FOLDERS = ['visitors', 'parkings', 'profiles', 'properties'];
const COPIES_AT_ONCE = 8;

async function sha256(body: AsyncIterable<Uint8Array>): Promise<{ digest: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of body) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { digest: hash.digest('hex'), size };
}

async function fileDigest(file: string): Promise<{ digest: string; size: number }> {
  const handle = await fsp.open(file, 'r');
  try {
    return await sha256(handle.createReadStream({ autoClose: false }));
  } finally {
    await handle.close();
  }
}

/** Whether the target holds exactly the file's bytes under `name`. */
async function holdsSame(
  target: MediaStore,
  name: string,
  local: { digest: string; size: number },
): Promise<boolean> {
  const head = await target.head(name);
  if (!head || head.size !== local.size) return false;
  const opened = await target.get(name);
  if (!opened) return false;
  const remote = await sha256(opened.body);
  return remote.size === local.size && remote.digest === local.digest;
}

interface CopyReport {
  copied: number;
  present: number;
  failed: string[];
}

/** Copies every stored picture of `source` that `target` lacks or holds differently. */
async function copyPictures(
  source: FolderStore,
  target: MediaStore,
  onProgress: (done: number) => void = () => undefined,
): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, present: 0, failed: [] };
  const names: string[] = [];
  for (const folder of FOLDERS) {
    for await (const object of source.list(folder)) {
      if (STORED_NAME.test(object.name)) names.push(object.name);
    }
  }
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++] as string;
      const file = `${source.root}/${name}`;
      try {
        const local = await fileDigest(file);
        if (await holdsSame(target, name, local)) {
          report.present += 1;
        } else {
          await target.put(name, file);
          if (!(await holdsSame(target, name, local))) throw new Error('read back differently');
          report.copied += 1;
        }
      } catch (error) {
        // Removed meanwhile (a deleted record): nothing is left to copy.
        if ((error as { code?: unknown }).code !== 'ENOENT') {
          report.failed.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      onProgress(++done);
    }
  };
  await Promise.all(Array.from({ length: COPIES_AT_ONCE }, worker));
  return report;
}

export const mediaCommands: Command[] = [
  {
    name: 'media copy',
    summary:
      "copy the data folder's pictures into an S3-compatible bucket (resumable; each object read back and compared)",
    usage: 'media copy --to s3://BUCKET[/PREFIX] [--json]   (endpoint and keys from AWS_*)',
    options: { to: { type: 'string' }, json: { type: 'boolean' } },
    async run({ config, values, io, env }) {
      const to = typeof values.to === 'string' ? values.to.trim() : '';
      if (!to) throw new UsageError('--to is required');
      let settings;
      try {
        // The bucket is read as the service would read PORTARA_MEDIA_URL, with the same AWS_*.
        settings = loadConfig({ ...env, PORTARA_MEDIA_URL: to }).media;
      } catch (error) {
        throw new UsageError(
          (error instanceof Error ? error.message : String(error)).replace(
            'PORTARA_MEDIA_URL',
            '--to',
          ),
        );
      }
      if (!settings) throw new UsageError('--to must name a bucket');
      const source = new FolderStore(mediaDir(config), config.dataDir);
      const target = new S3Store(settings, config.dataDir);
      try {
        if (!(await target.ready(5000))) {
          throw new CommandError(`${target.describe} does not answer (does the bucket exist?)`);
        }
        const report = await copyPictures(source, target);
        if (values.json === true) {
          io.out(JSON.stringify(report, null, 2));
        } else {
          io.out(
            `copied ${report.copied} picture(s) to ${target.describe}; ${report.present} were there already`,
          );
          for (const failure of report.failed) io.err(`not copied: ${failure}`);
        }
        if (report.failed.length > 0) {
          throw new CommandError(
            `${report.failed.length} picture(s) were not copied; run the command again`,
          );
        }
      } finally {
        target.close();
      }
    },
  },
];
