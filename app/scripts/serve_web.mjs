#!/usr/bin/env node
// Serves the app's web build (app/dist) over plain HTTP. Paths that name no file get index.html,
// so a reload on any address starts the app. Text answers go out compressed (brotli, else gzip)
// when the browser takes it; content-hashed files may be kept by the browser for a year, the page
// itself never.
//   node scripts/serve_web.mjs [--port N] [--host H] [--dir PATH]
// Environment: PORTARA_WEB_PORT (8081), PORTARA_WEB_HOST (127.0.0.1), PORTARA_WEB_DIR (app/dist).
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index >= 0 && process.argv[index + 1] !== undefined) return process.argv[index + 1];
  return fallback;
}

const port = Number(option('port', process.env.PORTARA_WEB_PORT ?? '8081'));
const host = option('host', process.env.PORTARA_WEB_HOST ?? '127.0.0.1');
const root = path.resolve(
  option('dir', process.env.PORTARA_WEB_DIR ?? path.join(here, '..', 'dist')),
);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`serve_web: not a port: ${port}`);
  process.exit(2);
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = /^(text\/|application\/json|image\/svg|font\/(ttf|otf))/;
// Bundles, chunks and assets of an export carry their content's hash in the name.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to answer in, from the request's Accept-Encoding (no q-value games). */
function encodingFor(request) {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

// Each file is compressed once per encoding (the first request pays); a build is a few MB.
const compressed = new Map();
let cachedBytes = 0;
const CACHE_LIMIT = 64 * 1024 * 1024;

async function compressedBody(file, info, encoding) {
  // A copy the build compressed at the strongest setting (scripts/precompress.mjs), when current.
  if (encoding === 'br') {
    const ready = await stat(`${file}.br`).catch(() => null);
    if (ready?.isFile() && ready.mtimeMs >= info.mtimeMs) return readFile(`${file}.br`);
  }
  const key = `${encoding}:${file}:${info.size}:${info.mtimeMs}`;
  const known = compressed.get(key);
  if (known) return known;
  const raw = await readFile(file);
  const body =
    encoding === 'br'
      ? await brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : await gzip(raw, { level: 9 });
  if (cachedBytes + body.length > CACHE_LIMIT) {
    compressed.clear();
    cachedBytes = 0;
  }
  compressed.set(key, body);
  cachedBytes += body.length;
  return body;
}

async function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Resolved against the root and checked to stay inside it, whatever "..", "%2e" or "\" it holds.
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(candidate);
    if (info.isFile()) return { file: candidate, info };
    if (info.isDirectory()) {
      const index = path.join(candidate, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { file: index, info: indexInfo };
    }
  } catch {
    // no such file
  }
  return null;
}

const server = http.createServer(async (request, response) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
  // A missing file (a chunk of an older build) is a 404; any other path is one of the app's pages.
  const wantsFile = /\.[a-z0-9]+$/i.test(urlPath) && !urlPath.endsWith('.html');
  const found = (await fileFor(urlPath)) ?? (wantsFile ? null : await fileFor('/index.html'));
  if (found === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(
      wantsFile
        ? 'Not found.\n'
        : `No web build in ${root}: run "npm run build:web -w @portara/app" first.\n`,
    );
    return;
  }
  const type = contentTypes[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
  const isPage = type.startsWith('text/html');
  const encoding = COMPRESSIBLE.test(type) ? encodingFor(request) : null;
  const headers = {
    'Content-Type': type,
    // The page names the bundles of the current build: it is fetched anew every time, while a
    // file whose name holds its content's hash never changes.
    'Cache-Control':
      !isPage && HASHED.test(found.file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (COMPRESSIBLE.test(type)) headers.Vary = 'Accept-Encoding';
  let body = null;
  if (encoding !== null) {
    try {
      body = await compressedBody(found.file, found.info, encoding);
      headers['Content-Encoding'] = encoding;
    } catch {
      body = null; // the file went away meanwhile: answered uncompressed below, or not at all
    }
  }
  headers['Content-Length'] = body === null ? found.info.size : body.length;
  response.writeHead(200, headers);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  if (body !== null) {
    response.end(body);
    return;
  }
  createReadStream(found.file)
    .on('error', () => response.destroy())
    .pipe(response);
});

server.listen(port, host, () => {
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Portara web app: http://${shownHost}:${address.port}/ (serving ${root})`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
