// An S3-compatible server on loopback for the tests (s3rver, in this process), and a client of
// its own to look into the bucket without going through the service's media store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { randomName } from '../../src/lib/secrets.ts';

export const TEST_BUCKET = 'portara-test-media';

export interface TestS3 {
  readonly endpoint: string;
  /** The settings that point the service at `prefix` of the test bucket. */
  env(prefix: string): Record<string, string>;
  /** Every key under `prefix/`, without the prefix, sorted. */
  keys(prefix: string): Promise<string[]>;
  /** The object's bytes, or null when there is none. */
  bytes(prefix: string, name: string): Promise<Buffer | null>;
  put(prefix: string, name: string, bytes: Buffer): Promise<void>;
  /** Stops answering (connections refused) until `resume()`. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** A fresh prefix, so that every test has the bucket to itself. */
export const newPrefix = () => `t${randomName().slice(0, 12)}`;

export async function startS3(): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-s3-'));
  const options = {
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: TEST_BUCKET }],
  };
  let server = new S3rver(options);
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    endpoint,
    env: (prefix) => ({
      PORTARA_MEDIA_URL: `s3://${TEST_BUCKET}/${prefix}`,
      AWS_ENDPOINT_URL_S3: endpoint,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    }),
    async keys(prefix) {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket: TEST_BUCKET,
            Prefix: `${prefix}/`,
            ...(token ? { ContinuationToken: token } : {}),
          }),
        );
        for (const entry of page.Contents ?? []) {
          if (entry.Key) keys.push(entry.Key.slice(prefix.length + 1));
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys.sort();
    },
    async bytes(prefix, name) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: TEST_BUCKET, Key: `${prefix}/${name}` }),
        );
        return Buffer.from(
          await (
            answer.Body as { transformToByteArray(): Promise<Uint8Array> }
          ).transformToByteArray(),
        );
      } catch (error) {
        if (
          (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404
        ) {
          return null;
        }
        throw error;
      }
    },
    async put(prefix, name, bytes) {
      await client.send(
        new PutObjectCommand({ Bucket: TEST_BUCKET, Key: `${prefix}/${name}`, Body: bytes }),
      );
    },
    async pause() {
      await server.close();
    },
    async resume() {
      server = new S3rver({ ...options, port, configureBuckets: [] });
      await server.run();
    },
    async stop() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
