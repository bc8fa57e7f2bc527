#!/usr/bin/env node
// Writes a brotli copy (file.br, at the strongest setting) of every text file of an exported web
// build, for scripts/serve_web.mjs to send as it is; compressing that hard on each first request
// would take seconds. `node scripts/precompress.mjs [DIR]` (default: dist).
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const TEXT = /\.(js|css|html|json|svg|ttf|otf|txt)$/i;

const dir = path.resolve(process.argv[2] ?? 'dist');
const started = Date.now();
const files = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
  .filter((entry) => entry.isFile() && TEXT.test(entry.name))
  .map((entry) => path.join(entry.parentPath, entry.name));
let raw = 0;
let packed = 0;
await Promise.all(
  files.map(async (file) => {
    const body = await fs.readFile(file);
    const compressed = await brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    raw += body.length;
    packed += compressed.length;
    await fs.writeFile(`${file}.br`, compressed);
  }),
);
console.log(
  `precompressed ${files.length} files of ${dir}: ${(raw / 1024).toFixed(0)} KB to ` +
    `${(packed / 1024).toFixed(0)} KB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
