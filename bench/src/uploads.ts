// `npm run bench:uploads`: bursts of 4 MB photographs sent to the real service at once, while the
// resident memory of its processes (the primary and every worker) is read from /proc. Uploads are
// streamed to temporary files, never held whole in memory, and only a few are normalised at a time,
// so the peak must not follow the number of uploads in flight: a burst of --concurrency uploads
// and one twice as big are each sent against a fresh service, and the two peaks are compared.
//
//   npm run bench:uploads -- [--concurrency 20] [--rounds 5] [--workers 2] [--mb 4]
//                            [--postgres-url postgres://…]
//
// Loopback only. Without --postgres-url (or PORTARA_BENCH_DATABASE_URL) the service runs on SQLite.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { memoryOf, serviceProcesses } from './processes.ts';
import { startService } from './service.ts';
import { seedSite, whole, type Site } from './site.ts';
import { freshDatabase } from './postgres.ts';

const { values } = parseArgs({
  options: {
    concurrency: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '5' },
    workers: { type: 'string', default: '2' },
    mb: { type: 'string', default: '4' },
    'postgres-url': { type: 'string' },
  },
});

/**
 * The second phase doubles this, so the limit of 200 means up to 400 uploads in flight.
 */
const concurrency = whole('concurrency', values.concurrency, 1, 200);
const rounds = whole('rounds', values.rounds, 1, 100);
const workers = whole('workers', values.workers, 1, 64);
const uploadMb = whole('mb', values.mb, 1, 9);
const postgresUrl = values['postgres-url'] ?? process.env.PORTARA_BENCH_DATABASE_URL ?? null;
const MB = 1024 * 1024;

/** A phone-sized photograph (4000×3000); the noise decides how many bytes it takes. */
async function photograph(targetMb: number): Promise<Buffer> {
  let best: Buffer | null = null;
  // Stronger noise compresses worse, so the JPEG grows with sigma and the loop stops at the first
  // size that reaches the target. If none does by sigma 40, the last one is used, which is why
  // later figures take the size from the buffer's length and not from --mb.
  for (let sigma = 1; sigma <= 40; sigma++) {
    const bytes = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    best = bytes;
    if (bytes.length >= targetMb * MB) break;
  }
  if (!best) throw new Error('no photograph was made');
  return best;
}

/** One visitor with a photograph, as the app's wizard sends it; the photograph is written as is. */
function upload(
  origin: string,
  site: Site,
  photo: Buffer,
): Promise<{ status: number; ms: number }> {
  // A random boundary keeps the separator from turning up inside the photograph's bytes, which
  // would cut the part short.
  const boundary = `bench-${randomBytes(8).toString('hex')}`;
  // The image field here is plain text; the file part appended to head below carries the same
  // name, so the request holds two parts called image.
  const fields: Record<string, string> = {
    property: String(site.property),
    id_no: '12345678',
    passport_no: '',
    first_name: 'Ann',
    middle_name: '',
    last_name: 'Lee',
    gender: 'female',
    nationality: 'Kenyan',
    email: '',
    phone_number: '',
    office: 'Reception',
    image: '/data/user/0/com.portara.app/cache/IMG_1.jpg',
  };
  // The multipart body is built by hand as head, photograph and tail, so one photo buffer serves
  // every upload and the content length is the plain sum of the three. Head ends with the blank
  // line after which the file's bytes must follow directly.
  const head = Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="IMG_1.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // With agent set to false each upload opens its own connection, so a burst of 20 means 20
    // sockets and none waits for another to be released.
    const request = http.request(
      `${origin}/portara/api/visitors/`,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Token ${site.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + photo.length + tail.length,
        },
      },
      (response) => {
        // The body is thrown away, but it must be consumed: without this the end event would not
        // fire and the upload would never resolve.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    // A connection error rejects and so ends the whole run through Promise.all, whereas an answer
    // other than 201 resolves and is only counted as failed.
    request.on('error', reject);
    request.write(head);
    request.write(photo);
    request.end(tail);
  });
}

interface Phase {
  burst: number;
  uploadMb: number;
  uploads: number;
  failed: number;
  p50: number;
  max: number;
  seconds: number;
  /** Per process: resident memory before the burst and the peak after it, in MB. */
  processes: { pid: number; before: number; peak: number; threads: number }[];
}

async function phase(burst: number, photo: Buffer): Promise<Phase> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-bench-uploads-'));
  const dataDir = path.join(work, 'data');
  let databaseUrl: string | null = null;
  let dropDatabase = async () => {};
  if (postgresUrl) {
    const fresh = await freshDatabase(postgresUrl);
    databaseUrl = fresh.url;
    dropDatabase = () => fresh.dispose();
  }
  try {
    const site = await seedSite(dataDir, databaseUrl, 'Upload', 'uploads');
    const service = await startService({
      PORTARA_DATA_DIR: dataDir,
      PORTARA_WORKERS: String(workers),
      PORTARA_LOG_LEVEL: 'warn',
      ...(databaseUrl ? { PORTARA_DATABASE_URL: databaseUrl } : {}),
    });
    try {
      // Every worker has handled an upload (sharp loaded, pools warm) before memory is read.
      for (let i = 0; i < workers * 2; i++) {
        const warm = await upload(service.origin, site, photo);
        if (warm.status !== 201) throw new Error(`warm-up upload answered ${warm.status}`);
      }
      const pids = serviceProcesses(service.pid);
      const before = new Map(pids.map((pid) => [pid, memoryOf(pid).rss]));
      const times: number[] = [];
      let failed = 0;
      const started = performance.now();
      for (let round = 0; round < rounds; round++) {
        const answers = await Promise.all(
          Array.from({ length: burst }, () => upload(service.origin, site, photo)),
        );
        for (const answer of answers) {
          times.push(answer.ms);
          if (answer.status !== 201) failed++;
        }
      }
      const seconds = (performance.now() - started) / 1000;
      times.sort((a, b) => a - b);
      // A handler may answer a moment before it has removed its temporary file.
      // Each process has a folder of its own under tmp/; what counts is the files in them.
      const tmp = path.join(dataDir, 'tmp');
      const tmpFiles = () =>
        fs
          .readdirSync(tmp, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => path.relative(tmp, path.join(entry.parentPath, entry.name)));
      for (let waited = 0; tmpFiles().length > 0 && waited < 2000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const leftovers = tmpFiles();
      if (leftovers.length > 0)
        throw new Error(`temporary files left behind: ${leftovers.join(', ')}`);
      return {
        burst,
        uploadMb: photo.length / MB,
        uploads: times.length,
        failed,
        p50: times[Math.floor(times.length / 2)] ?? 0,
        max: times.at(-1) ?? 0,
        seconds,
        processes: pids.map((pid) => ({
          pid,
          before: before.get(pid) ?? 0,
          ...memoryOf(pid),
        })),
      };
    } finally {
      await service.stop();
    }
  } finally {
    await dropDatabase();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const mb = (value: number) => value.toFixed(1);

console.log(
  `uploads: ${rounds} rounds of ${concurrency} and of ${concurrency * 2} at once, ${workers} workers, ` +
    `${postgresUrl ? 'PostgreSQL' : 'SQLite'}`,
);
const photo = await photograph(uploadMb);
const phases: Phase[] = [];
// The phases run one after the other, smaller burst first; the comparison at the end relies on
// that order when it takes them apart as single and double.
for (const burst of [concurrency, concurrency * 2]) {
  const result = await phase(burst, photo);
  phases.push(result);
  console.log(
    `  ${burst} at once: ${result.uploads} uploads of ${mb(result.uploadMb)} MB in ${result.seconds.toFixed(1)} s, ` +
      `p50 ${result.p50.toFixed(0)} ms, max ${result.max.toFixed(0)} ms, ${result.failed} failed`,
  );
}

const lines = [
  '| At once | Uploads | Failed | p50 ms | max ms | Process | Threads | RSS before MB | Peak RSS (VmHWM) MB |',
  '|---:|---:|---:|---:|---:|---|---:|---:|---:|',
];
for (const result of phases) {
  result.processes.forEach((process, i) => {
    // With one worker the first process is labelled server instead of primary, as it then handles
    // the uploads itself.
    const role = i === 0 ? (workers === 1 ? 'server' : 'primary') : `worker ${i}`;
    lines.push(
      `| ${result.burst} × ${mb(result.uploadMb)} MB | ${result.uploads} | ${result.failed} | ` +
        `${result.p50.toFixed(0)} | ${result.max.toFixed(0)} | ${role} | ${process.threads} | ` +
        `${mb(process.before)} | ${mb(process.peak)} |`,
    );
  });
}
console.log(`\n${os.availableParallelism()} cores, Node ${process.version}\n`);
console.log(lines.join('\n'));

/**
 * The maximum over processes is used, not the sum, because the extra uploads land in the workers
 * and the busiest one shows buffering most clearly.
 */
const peakOf = (result: Phase) => Math.max(...result.processes.map((process) => process.peak));
const [single, double] = phases as [Phase, Phase];
const growth = peakOf(double) - peakOf(single);
// Held whole, the extra uploads of the bigger burst would each add their size to one worker.
const buffered = Math.floor((concurrency / workers) * single.uploadMb);
console.log(
  `\nPeak of the busiest process: ${mb(peakOf(single))} MB with ${single.burst} uploads at once, ` +
    `${mb(peakOf(double))} MB with ${double.burst} (${growth >= 0 ? '+' : ''}${mb(growth)} MB; ` +
    `holding the uploads whole would add about ${buffered} MB).`,
);
// Setting exitCode instead of calling exit lets both checks run and the output finish, and either
// one is enough to make the run end with status 1.
if (phases.some((result) => result.failed > 0)) process.exitCode = 1;
// Half of the estimate leaves room for ordinary variation. With 20 uploads, 2 workers and a
// photograph of 4.2 MB, buffered is floor(10 × 4.2) = 42, so growth above 21 MB fails the run; a
// negative growth passes.
if (growth > buffered / 2) {
  console.error(
    'bench: the peak memory follows the uploads in flight; uploads are being held in memory',
  );
  process.exitCode = 1;
}
