// A stop as a balancer sees it, with a real process: not ready at once, still serving for the
// drain time, and not held by a client whose request body never comes.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { registrationBody } from '../helpers/registration.ts';
import { startServerProcess, type ServerProcess } from '../helpers/server_process.ts';
import { until } from '../helpers/wait.ts';

let server: ServerProcess | null = null;
let dataDir = '';

afterEach(async () => {
  await server?.crash();
  server = null;
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

async function start(env: Record<string, string>, workers = 1): Promise<ServerProcess> {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-stop-'));
  server = await startServerProcess({ PORTARA_DATA_DIR: dataDir, ...env }, 60_000, workers);
  return server;
}

const status = (url: string) =>
  fetch(url).then(
    (answer) => answer.status,
    () => 'refused',
  );

const HALF_BODY =
  'POST /verification/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n' +
  'Transfer-Encoding: chunked\r\n\r\n5\r\n{"use\r\n';
const HALF_HEADERS = 'POST /verification/ HTTP/1.1\r\nHost: x\r\nContent-Ty';

/** A raw request cut off where `text` ends: nothing more is sent. */
function halfRequest(url: string, text = HALF_BODY): Promise<net.Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(text, () => resolve(socket));
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<string>((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    socket.once('close', () => resolve(seen));
  });

describe('stopping a server process', () => {
  it.each([1, 2])(
    'reports not ready at once on SIGTERM and keeps answering for the drain time (%i workers)',
    async (workers) => {
      const drainSeconds = 2;
      const running = await start({ PORTARA_DRAIN_SECONDS: String(drainSeconds) }, workers);
      expect(await status(`${running.url}/readyz`)).toBe(200);
      // A kept-alive client of the balancer holds a connection across the signal.
      const signalled = Date.now();
      running.child.kill('SIGTERM');
      // At once: as soon as the process has the signal.
      await until(async () => (await status(`${running.url}/readyz`)) === 503, 1500);
      const seen: Array<{ at: number; ready: number | string; api: number | string }> = [];
      while (Date.now() - signalled < drainSeconds * 1000 + 3000) {
        const [ready, api] = await Promise.all([
          status(`${running.url}/readyz`),
          status(`${running.url}/user/api/users?username=a@example.com`),
        ]);
        seen.push({ at: Date.now() - signalled, ready, api });
        if (api === 'refused') break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const during = seen.filter((probe) => probe.at < drainSeconds * 1000 - 300);
      expect(during.length).toBeGreaterThan(3);
      expect(new Set(during.map((probe) => probe.ready))).toEqual(new Set([503]));
      expect(new Set(during.map((probe) => probe.api))).toEqual(new Set([200]));
      // Then it stops accepting, and ends cleanly.
      expect(seen.at(-1)?.api).toBe('refused');
      expect(seen.at(-1)?.at).toBeGreaterThanOrEqual(drainSeconds * 1000 - 100);
      expect(await running.exited).toBe(0);
    },
    60_000,
  );

  it('does not wait out the grace period for requests whose body or headers never come', async () => {
    const running = await start({ PORTARA_STOP_GRACE_SECONDS: '60' });
    // A registration's open code socket, which the stop closes, beside the half requests.
    const registered = await fetch(`${running.url}/verification/`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(registrationBody('stop@example.com')),
    });
    const { uid } = (await registered.json()) as { uid: string };
    const codeSocket = new WebSocket(`${running.wsBase}/ws/chat/${uid}/`, { origin: running.url });
    await new Promise((resolve, reject) => {
      codeSocket.once('open', resolve);
      codeSocket.once('error', reject);
    });
    const codeSocketClosed = new Promise((resolve) => codeSocket.once('close', resolve));
    const sockets = await Promise.all([
      halfRequest(running.url),
      halfRequest(running.url),
      halfRequest(running.url, HALF_HEADERS),
    ]);
    const ends = sockets.map(closed);
    // The requests have reached the server: a probe after them is answered.
    expect(await status(`${running.url}/healthz`)).toBe(200);
    const signalled = Date.now();
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);
    await Promise.all([...ends, codeSocketClosed]);
  }, 60_000);

  it('closes a connection that has not delivered its request within the body time-out', async () => {
    const running = await start({ PORTARA_BODY_TIMEOUT_SECONDS: '5' });
    const socket = await halfRequest(running.url);
    const opened = Date.now();
    const answer = await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(4000);
    expect(Date.now() - opened).toBeLessThan(12_000);
    // The server itself goes on serving.
    expect(await status(`${running.url}/healthz`)).toBe(200);
  }, 60_000);
});
