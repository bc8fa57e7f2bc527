import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  // Names and values as sent, repeated headers included.
  rawHeaders: string[];
  body: string;
}

// 'drop' closes the connection without an answer; 'dropAfterHead' sends the status, the headers
// and part of the body, then closes it; 'hang' never answers.
export type StubReply =
  | { status: number; body?: string; headers?: Record<string, string> }
  | 'drop'
  | 'dropAfterHead'
  | 'hang';

export interface StubServer {
  baseUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

// A local HTTP server on a free port that records every request and answers as `reply` says.
export async function startStubServer(
  reply: (request: RecordedRequest, index: number) => StubReply,
): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = reply(recorded, requests.length - 1);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if (answer === 'hang') return;
      if (answer === 'dropAfterHead') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        res.write('{"results":[', () => setTimeout(() => req.socket.destroy(), 20));
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(status: number, body: unknown): StubReply {
  return { status, body: JSON.stringify(body) };
}
