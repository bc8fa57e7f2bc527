// `npm run bench:media`: photograph uploads and photograph reads through the real service, with
// the pictures in the data folder and in an S3-compatible bucket (s3rver on loopback), side by
// side in one run. Uploads: --uploads visitor records with a phone photograph, --concurrency at a
// time; reads: the signed URL of a stored photograph for --seconds on --connections.
//
//   npm run bench:media -- [--uploads 120] [--concurrency 8] [--seconds 5] [--connections 16]
//                          [--workers 2] [--redirect]
//
// Loopback only; SQLite in a temporary data folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import S3rver from 's3rver';
import sharp from 'sharp';
import { startService } from './service.ts';
import { seedSite, whole, type Site } from './site.ts';

/**
 * Numbers come in as text and are turned into checked values below; `redirect` is a plain switch
 * and affects the bucket run alone.
 */
const { values } = parseArgs({
  options: {
    uploads: { type: 'string', default: '120' },
    concurrency: { type: 'string', default: '8' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '16' },
    workers: { type: 'string', default: '2' },
    redirect: { type: 'boolean', default: false },
  },
});

const uploads = whole('uploads', values.uploads, 1, 5000);
const concurrency = whole('concurrency', values.concurrency, 1, 200);
const seconds = whole('seconds', values.seconds, 1, 120);
const connections = whole('connections', values.connections, 1, 500);
const workers = whole('workers', values.workers, 1, 64);
/**
 * Used both to create the bucket in s3rver and in the service's media URL, which must name the
 * same one.
 */
const BUCKET = 'portara-bench-media';

/** A phone photograph scaled down a little: about 1 MB, normalised to 1600 px by the service. */
function photograph(): Promise<Buffer> {
  // The noise matters: a plain grey picture would shrink to a very small JPEG and the uploads
  // would carry almost nothing. It is encoded once, outside any timing, and the same bytes are
  // sent in each upload.
  return sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** One visitor with a photograph, as the app's wizard sends it; answers the record's image URL. */
function upload(
  origin: string,
  site: Site,
  photo: Buffer,
): Promise<{ status: number; ms: number; image: string | null }> {
  // Eight random bytes make it practically impossible for the boundary to turn up inside the
  // picture's bytes, where it would end the part early.
  const boundary = `bench-${randomBytes(8).toString('hex')}`;
  const fields: Record<string, string> = {
    property: String(site.property),
    id_no: '12345678',
    first_name: 'Ann',
    last_name: 'Lee',
    gender: 'female',
    nationality: 'Kenyan',
    office: 'Reception',
  };
  // Ends with the blank line that closes the image part's headers, so the picture's bytes must
  // follow directly.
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
  // The leading line break belongs to the boundary and not to the picture.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The clock covers sending the picture and reading the whole answer, but not building the form.
  const started = performance.now();
  // Any HTTP status resolves, so the caller can count a refusal as a failure. A connection error
  // rejects, and in `measure` that ends the whole run.
  return new Promise((resolve, reject) => {
    // The length must equal the three writes below; giving it lets the body go out without chunked
    // encoding.
    const request = http.request(
      `${origin}/portara/api/visitors/`,
      {
        method: 'POST',
        headers: {
          authorization: `Token ${site.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + photo.length + tail.length,
        },
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const ms = performance.now() - started;
          const status = response.statusCode ?? 0;
          // The body is parsed for a 201 alone, since an error answer need not be JSON. A null
          // image is what marks a failed upload for the caller.
          const image = status === 201 ? (JSON.parse(text) as { image: string }).image : null;
          resolve({ status, ms, image });
        });
      },
    );
    request.on('error', reject);
    request.write(head);
    request.write(photo);
    request.end(tail);
  });
}

/**
 * Nearest rank on ascending numbers: with 120 values p99 takes index ceil(118.8) - 1 = 118, the
 * 119th. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

interface Row {
  store: string;
  what: string;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /**
   * For uploads this includes the failed ones, whose times also enter the percentiles and the
   * rate.
   */
  count: number;
  failed: number;
}

/**
 * Runs uploads and then reads against a fresh site and service, with `media` added to the
 * service's settings. The order matters, as the reads need the URL of a picture stored by the
 * uploads.
 */
async function measure(
  store: string,
  media: Record<string, string>,
  photo: Buffer,
): Promise<Row[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-bench-media-'));
  const dataDir = path.join(work, 'data');
  // Taken from the settings the service gets, so the label and the failure count agree with how it
  // answers.
  const redirect = media.PORTARA_MEDIA_REDIRECT === '1';
  try {
    const site = await seedSite(dataDir, null, 'Media', 'media');
    const service = await startService({
      PORTARA_DATA_DIR: dataDir,
      PORTARA_WORKERS: String(workers),
      PORTARA_LOG_LEVEL: 'warn',
      PORTARA_RETENTION_INTERVAL_MINUTES: '0',
      PORTARA_RATE_LIMIT_SCALE: '10000',
      ...media,
    });
    try {
      // Sent one after another and not timed: 2 workers get 4 uploads. A refusal here stops the
      // run before anything is measured.
      for (let i = 0; i < workers * 2; i++) {
        const warm = await upload(service.origin, site, photo);
        if (warm.status !== 201) throw new Error(`warm-up upload answered ${warm.status}`);
      }
      const times: number[] = [];
      const images: string[] = [];
      let failed = 0;
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          // Test and increment happen with no await between them, so no two loops take the same
          // upload and exactly `uploads` are sent. If `concurrency` is larger than `uploads`, the
          // surplus loops end at once.
          while (next++ < uploads) {
            const answer = await upload(service.origin, site, photo);
            times.push(answer.ms);
            if (answer.image) images.push(answer.image);
            else failed++;
          }
        }),
      );
      // Wall-clock time for all loops together, so the rate reflects the concurrency, unlike a sum
      // of the single times.
      const elapsed = (performance.now() - started) / 1000;
      times.sort((a, b) => a - b);
      // The first upload to succeed supplies the one URL that all reads fetch; without it there is
      // nothing to read.
      const image = images[0];
      if (!image) throw new Error('no upload succeeded');
      const read = await autocannon({
        url: image,
        connections,
        duration: seconds,
        // With --redirect the service answers 302; the bench measures the service's part.
      });
      // With redirects a 302 is the expected answer, yet autocannon counts it in `non2xx`.
      // Subtracting the 3xx answers corrects this: 1000 non-2xx of which 998 are 3xx leaves 2
      // failures.
      return [
        {
          store,
          what: `upload (${concurrency} at a time, ${(photo.length / 1024 / 1024).toFixed(1)} MB)`,
          perSecond: times.length / elapsed,
          p50: percentile(times, 50),
          p99: percentile(times, 99),
          max: times.at(-1) ?? 0,
          count: times.length,
          failed,
        },
        {
          store,
          what: `read${redirect ? ' (302 to the bucket)' : ''} (${connections} connections)`,
          perSecond: read.requests.average,
          p50: read.latency.p50,
          p99: read.latency.p99,
          max: read.latency.max,
          count: read.requests.total,
          failed:
            read.errors +
            read.timeouts +
            (redirect ? read.non2xx - (read['3xx'] ?? 0) : read.non2xx),
        },
      ];
    } finally {
      // The service has to stop before the outer `finally` deletes the folder it works in.
      await service.stop();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const photo = await photograph();
const bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-bench-s3-'));
/**
 * Port 0 lets the system choose a free port, which `run` reports and the endpoint setting below
 * uses. With `vhostBuckets` off the bucket is named in the path, so no host name per bucket has to
 * resolve.
 */
const s3 = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory: bucketDir,
  vhostBuckets: false,
  configureBuckets: [{ name: BUCKET }],
});
const { port } = await s3.run();
const rows: Row[] = [];
try {
  console.log(
    `media: ${uploads} uploads, reads for ${seconds} s, ${workers} workers, SQLite, Node ${process.version}, ${os.availableParallelism()} cores`,
  );
  // The two stores are measured one after the other with the same picture. The first gets no media
  // settings, so its reads are never counted as redirects.
  rows.push(...(await measure('data folder', {}, photo)));
  rows.push(
    ...(await measure(
      's3rver (loopback)',
      {
        PORTARA_MEDIA_URL: `s3://${BUCKET}/bench`,
        AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${port}`,
        AWS_REGION: 'us-east-1',
        AWS_ACCESS_KEY_ID: 'S3RVER',
        AWS_SECRET_ACCESS_KEY: 'S3RVER',
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        ...(values.redirect ? { PORTARA_MEDIA_REDIRECT: '1' } : {}),
      },
      photo,
    )),
  );
} finally {
  // Reached after a failed measurement too; the bucket server is closed before its folder is
  // removed.
  await s3.close();
  fs.rmSync(bucketDir, { recursive: true, force: true });
}

const ms = (value: number) => value.toFixed(0);
console.log('\n| Store | Case | per s | p50 ms | p99 ms | max ms | count | failed |');
console.log('|---|---|---:|---:|---:|---:|---:|---:|');
for (const row of rows) {
  console.log(
    `| ${row.store} | ${row.what} | ${row.perSecond.toFixed(1)} | ${ms(row.p50)} | ${ms(row.p99)} | ${ms(row.max)} | ${row.count} | ${row.failed} |`,
  );
}
// The averages over 1, 5 and 15 minutes, which help to tell whether other work on the machine may
// have disturbed the figures.
console.log(
  `\nload average at the end: ${os
    .loadavg()
    .map((v) => v.toFixed(1))
    .join(' ')}`,
);
// Set last, so the results are printed even when failed requests make the command end with an
// error code.
if (rows.some((row) => row.failed > 0)) process.exitCode = 1;
