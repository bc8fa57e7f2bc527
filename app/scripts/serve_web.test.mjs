// `node --test scripts/serve_web.test.mjs`: the web build's server, over real HTTP on a free loopback port.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve_web.mjs');
/**
 * The 32 hex digits before `.js` satisfy the server's pattern for hashed names (at least 16 after
 * a dot or hyphen), which is what earns this file the year-long cache header.
 */
const bundleName = '_expo/static/js/web/index-3f2fb092a7c3c9b36982c2f42c8614c9.js';
/**
 * 11 characters repeated 5000 times give about 55,000, so repetitive that either encoding gets far
 * below a tenth. It is all ASCII, so its length in characters is also its length in bytes.
 */
const bundle = `var app = ${JSON.stringify('front desk '.repeat(5000))};\n`;
const page = '<!doctype html><html><body><div id="root"></div></body></html>';

/**
 * Resolves once the whole answer is in. `http.get` neither asks for compression nor undoes it, so
 * `raw` holds the bytes as sent and `body` the decoded text; without `acceptEncoding` the header
 * is left out altogether.
 */
function get(base, urlPath, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {};
    http
      .get(`${base}${urlPath}`, { headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          const body =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw;
          resolve({ status: response.statusCode, headers: response.headers, raw, body: `${body}` });
        });
      })
      .on('error', reject);
  });
}

describe('the web build server', () => {
  let dir;
  let child;
  let base;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-serve-web-'));
    fs.mkdirSync(path.join(dir, path.dirname(bundleName)), { recursive: true });
    fs.writeFileSync(path.join(dir, bundleName), bundle);
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(64, 1));
    // Port 0 lets the system pick a free port, so the real one is known only from the address the
    // server prints; stdout is piped to read it.
    child = spawn(process.execPath, [script, '--dir', dir, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output may arrive in pieces, so it is gathered before matching. The pattern needs the slash
    // after the port, so a port number cut in half is not taken for the address.
    base = await new Promise((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk) => {
        seen += chunk;
        const match = /(http:\/\/[^\s/]+)\//.exec(seen);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${seen}`)));
    });
  });

  after(() => {
    child?.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends a bundle compressed in the encoding the browser takes, kept for a year', async () => {
    // Brotli wins even when listed last, `q=0` refuses it, and null sends no header, which must
    // bring the plain file.
    for (const [accepted, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      [null, undefined],
    ]) {
      const answer = await get(base, `/${bundleName}`, accepted);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], expected, String(accepted));
      assert.equal(answer.body, bundle);
      // The length must count the compressed bytes sent, not those of the file.
      assert.equal(Number(answer.headers['content-length']), answer.raw.length);
      if (expected) assert.ok(answer.raw.length < bundle.length / 10, 'compressed');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.match(answer.headers['content-type'], /^text\/javascript/);
    }
  });

  it("sends the build's own brotli copy when it is as new as the file", async () => {
    // Written after the bundle, the copy is no older than it, as the server requires. It is looked
    // for before the server's own cache, which the previous test has already filled.
    const copy = zlib.brotliCompressSync(Buffer.from(bundle));
    fs.writeFileSync(path.join(dir, `${bundleName}.br`), Buffer.concat([copy]));
    const answer = await get(base, `/${bundleName}`, 'br');
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.deepEqual(answer.raw, copy);
    assert.equal(answer.body, bundle);
  });

  it('never lets the page be cached, on any of the app addresses', async () => {
    // `/` finds the index through its directory, while `/visitors/12` names no file and has no
    // extension, so it falls back to the same page.
    for (const urlPath of ['/', '/index.html', '/visitors/12']) {
      const answer = await get(base, urlPath, 'br');
      assert.equal(answer.status, 200, urlPath);
      assert.equal(answer.body, page);
      assert.equal(answer.headers['cache-control'], 'no-cache');
    }
  });

  it('keeps files without a content hash fresh and answers 404 for a missing file', async () => {
    const icon = await get(base, '/favicon.ico', 'br');
    assert.equal(icon.status, 200);
    assert.equal(icon.headers['cache-control'], 'no-cache');
    assert.equal(icon.headers['content-encoding'], undefined);
    // The `.js` ending marks this as a file request, so it gets no fallback to the page.
    const gone = await get(base, '/_expo/static/js/web/index-00000000000000000000000000000000.js');
    assert.equal(gone.status, 404);
  });
});
