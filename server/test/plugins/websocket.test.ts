// What a web-socket client's bad frames do to the socket and to the log.
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import websocketPlugin from '../../src/plugins/websocket.ts';

/**
 * Set by socketServer and called after each test, so a failed test still frees its port. It holds
 * one server, so a test should start no more than one.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/**
 * Starts a real server, since frames need a real connection. The log goes to an array as parsed
 * lines, which the tests read after the socket has closed.
 */
async function socketServer() {
  const lines: Array<{ level: number; msg: string }> = [];
  const app = Fastify({
    logger: {
      level: 'info',
      stream: { write: (line: string) => lines.push(JSON.parse(line) as (typeof lines)[0]) },
    },
  });
  // Awaited before the route is added, because the route's websocket option means something only
  // once the plugin is loaded.
  await app.register(websocketPlugin);
  app.get('/ws/echo/', { websocket: true }, (socket) => {
    socket.on('message', (data: Buffer) => socket.send(data));
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  const { port } = app.server.address() as { port: number };
  return { url: `ws://127.0.0.1:${port}/ws/echo/`, lines };
}

/**
 * Resolves with the close code the client sees. A failed connection rejects instead of leaving the
 * test to wait for its timeout.
 */
function closeCode(url: string, send: (socket: WebSocket) => void) {
  return new Promise<number>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () => send(socket));
    socket.once('close', (code) => resolve(code));
  });
}

describe('web-socket frames', () => {
  // The first message is 4097 characters, one past the limit. The broken frame is written to the
  // underlying socket, because send() would wrap the bytes in a valid frame.
  it.each([
    ['a message over the size limit', (s: WebSocket) => s.send('x'.repeat(4 * 1024 + 1)), 1009],
    // A frame with a reserved bit set is a protocol error.
    [
      'a broken frame',
      (s: WebSocket) =>
        (s as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
          Buffer.from([0xf1, 0x80, 0, 0, 0, 0]),
        ),
      1002,
    ],
  ])('closes on %s with its code and logs a warning, not an error', async (_t, send, code) => {
    const server = await socketServer();
    expect(await closeCode(server.url, send)).toBe(code);
    const warnings = server.lines.filter(
      (line) => line.msg === 'web-socket client sent a bad frame',
    );
    // Level 40 is a warning in Fastify's log; the one-element list also proves that the frame was
    // logged once.
    expect(warnings.map((line) => line.level)).toEqual([40]);
    expect(server.lines.filter((line) => line.level >= 50)).toEqual([]);
  });

  it('keeps serving a message within the limit', async () => {
    const server = await socketServer();
    const echoed = await new Promise<string>((resolve, reject) => {
      const socket = new WebSocket(server.url);
      socket.once('error', reject);
      // Exactly 4096 characters, so the limit itself is still allowed.
      socket.once('open', () => socket.send('x'.repeat(4 * 1024)));
      socket.once('message', (data: Buffer) => {
        resolve(data.toString());
        socket.close();
      });
    });
    expect(echoed).toHaveLength(4 * 1024);
  });
});
