// Packages only some work needs (the S3 client, the mail transport, PostgreSQL's driver on SQLite,
// the QR code maker) are loaded the first time that work runs: an idle worker does not hold them.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** A function that loads the CommonJS package `name` on its first call and returns it. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
