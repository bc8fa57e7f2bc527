// Web sockets (the one-time-code socket of the registration). Sockets are pinged, and one that
// missed a ping's answer is dropped, so that a phone gone without a close frees its socket.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';

interface WebsocketOptions {
  heartbeatMs?: number;
}

export default fp(
  async function websocketPlugin(app: FastifyInstance, options: WebsocketOptions) {
    // Clients only listen: anything they send is tiny or a mistake.
    await app.register(websocket, {
      options: { maxPayload: 4 * 1024 },
      errorHandler(error, socket, request) {
        // A frame over the limit or a broken frame is the client's doing: ws has already closed
        // the socket with the matching code (1009, 1002), which the client should get to read.
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
          request.log.warn(
            { code, path: request.routeOptions.url },
            'web-socket client sent a bad frame',
          );
          return;
        }
        request.log.error({ err: error }, 'web-socket failed');
        socket.terminate();
      },
    });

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
