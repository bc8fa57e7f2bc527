// Web sockets (the one-time-code socket of the registration). Sockets are pinged, and one that
// missed a ping's answer is dropped, so that a phone gone without a close frees its socket.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';

export interface WebsocketOptions {
  heartbeatMs?: number;
}

export default fp(
  async function websocketPlugin(app: FastifyInstance, options: WebsocketOptions) {
    // Clients only listen: anything they send is tiny or a mistake.
    await app.register(websocket, { options: { maxPayload: 4 * 1024 } });

    const answered = new WeakSet<WebSocket>();
    app.websocketServer.on('connection', (socket: WebSocket) => {
      answered.add(socket);
      socket.on('pong', () => answered.add(socket));
    });
    const heartbeat = setInterval(() => {
      for (const socket of app.websocketServer.clients) {
        if (!answered.has(socket)) {
          socket.terminate();
          continue;
        }
        answered.delete(socket);
        socket.ping();
      }
    }, options.heartbeatMs ?? 30_000);
    heartbeat.unref();
    app.addHook('onClose', async () => clearInterval(heartbeat));
  },
  { name: 'portara-websocket' },
);
