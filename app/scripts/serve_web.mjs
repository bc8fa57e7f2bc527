#!/usr/bin/env node
// Serves the app's web build (app/dist) over plain HTTP. Paths that name no file get index.html,
// so a reload on any address starts the app.
//   node scripts/serve_web.mjs [--port N] [--host H] [--dir PATH]
// Environment: PORTARA_WEB_PORT (8081), PORTARA_WEB_HOST (127.0.0.1), PORTARA_WEB_DIR (app/dist).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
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
    if (info.isFile()) return { file: candidate, size: info.size };
    if (info.isDirectory()) {
      const index = path.join(candidate, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { file: index, size: indexInfo.size };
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
  const found = (await fileFor(urlPath)) ?? (await fileFor('/index.html'));
  if (found === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(`No web build in ${root}: run "npm run build:web -w @portara/app" first.\n`);
    return;
  }
  const type = contentTypes[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
  const isPage = type.startsWith('text/html');
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': found.size,
    // Bundles carry a content hash in their names; the page itself must always be fetched anew.
    'Cache-Control': isPage ? 'no-cache' : 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(found.file).pipe(response);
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
