/*
 * Sends HTTP requests to a local stub server and checks what the shared client puts on the wire,
 * which failures it repeats and what the request log reveals. serve starts a server whose reply
 * depends on the index of the request, so a test can drop the first attempt and answer the second.
 * A request is repeated once when the connection drops before the answer head, and not after a
 * head has arrived, a refused connection or a timeout. The log tests build their own client around
 * a Logger that writes into an array.
 */
import { localStorage, StorageKeys } from '../../../src/core/data/datasources/local_storage';
import {
  ConnectionClosedRetryPolicy,
  connectionClosedText,
} from '../../../src/core/network/connection_closed_retry_policy';
import { HeadersInterceptors } from '../../../src/core/network/headers_interceptors';
import {
  InterceptedClient,
  interceptedClient,
  requestTimeLimitMs,
} from '../../../src/core/network/intercepted_client';
import { ClientException } from '../../../src/core/network/http_types';
import { Logger } from '../../../src/core/network/logger';
import { logMask } from '../../../src/core/network/log_masking';
import { LoggingInterceptor } from '../../../src/core/network/logging_interceptor';
import { json, startStubServer, type StubReply, type StubServer } from '../../support/stub_server';

/**
 * Held here so that afterEach can close the server even when a test fails. A test that closes it
 * itself sets this back to undefined, so it is not closed twice.
 */
let server: StubServer | undefined;
afterEach(async () => {
  // The real clock returns first, so that closing the server after the timeout test does not
  // depend on faked timers.
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

async function serve(reply: (index: number) => StubReply): Promise<StubServer> {
  server = await startStubServer((_request, index) => reply(index));
  return server;
}

describe('the shared client', () => {
  it('sends the common headers and no Authorization before any sign-in', async () => {
    const stub = await serve(() => json(200, { ok: true }));
    const response = await interceptedClient.get(`${stub.baseUrl}/settings/api/app-configs/?a=1`, {
      'content-type': 'text/plain',
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"ok":true}');
    const [request] = stub.requests;
    expect(request?.url).toBe('/settings/api/app-configs/?a=1');
    // The caller passed 'text/plain', so the common header replaces the caller's value.
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['application-identifier']).toBe('portara-01');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('reads the token anew for every request', async () => {
    const stub = await serve(() => json(200, {}));
    await localStorage.storeData(StorageKeys.token, 'first-token');
    await interceptedClient.get(`${stub.baseUrl}/a/`);
    await localStorage.storeData(StorageKeys.token, 'second-token');
    await interceptedClient.get(`${stub.baseUrl}/b/`);
    await localStorage.clearAll();
    await interceptedClient.get(`${stub.baseUrl}/c/`);
    // With the token cleared the header is missing altogether, not sent with an empty value.
    expect(stub.requests.map((request) => request.headers.authorization)).toEqual([
      'Token first-token',
      'Token second-token',
      undefined,
    ]);
  });

  it('sends a text body as it stands and form fields form-encoded', async () => {
    const stub = await serve(() => json(201, {}));
    await interceptedClient.post(`${stub.baseUrl}/t/`, undefined, '{"email":"a@b.co"}');
    await interceptedClient.put(`${stub.baseUrl}/f/`, undefined, { name: 'A & B', n: '1' });
    // Form encoding turns a space into '+' and the ampersand into %26, so 'A & B' arrives as
    // 'A+%26+B' and cannot be read as a field separator.
    expect(stub.requests.map((request) => [request.method, request.body])).toEqual([
      ['POST', '{"email":"a@b.co"}'],
      ['PUT', 'name=A+%26+B&n=1'],
    ]);
  });

  it('hands back an answer of any status', async () => {
    const stub = await serve(() => json(500, { detail: 'boom' }));
    // An error status resolves like any other answer, so callers have to look at statusCode
    // themselves.
    const response = await interceptedClient.delete(`${stub.baseUrl}/x/1/`);
    expect([response.statusCode, response.body]).toEqual([500, '{"detail":"boom"}']);
  });

  it('repeats a request once when the connection drops before the answer head', async () => {
    const stub = await serve((index) => (index === 0 ? 'drop' : json(200, { second: true })));
    await localStorage.storeData(StorageKeys.token, 'tok');
    const response = await interceptedClient.get(`${stub.baseUrl}/retry/`);
    expect(response.body).toBe('{"second":true}');
    expect(stub.requests).toHaveLength(2);
    // Both interceptors run again for the repeated attempt.
    expect(stub.requests[1]?.headers.authorization).toBe('Token tok');
  });

  it('gives the second failure to the caller and never makes a third attempt', async () => {
    const stub = await serve(() => 'drop');
    await expect(interceptedClient.get(`${stub.baseUrl}/retry/`)).rejects.toThrow(
      connectionClosedText,
    );
    // Two requests are the first attempt and its single repeat.
    expect(stub.requests).toHaveLength(2);
  });

  it('does not repeat a request whose connection dropped after the answer head arrived', async () => {
    // A head means the server has already acted on the request, so repeating this POST could
    // create the visitor twice. Index 1 would be answered with 200, so a wrong repeat would show
    // up as a success.
    const stub = await serve((index) => (index === 0 ? 'dropAfterHead' : json(200, {})));
    const failure = await interceptedClient
      .post(`${stub.baseUrl}/visitors/`, undefined, '{"first_name":"Ann"}')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientException);
    // The text for a drop before the head must not appear here, so that the two failures can be
    // told apart.
    expect(String(failure)).not.toContain(connectionClosedText);
    expect(String(failure)).toContain('Connection closed before the full answer was received');
    expect(stub.requests).toHaveLength(1);
  });

  it('does not repeat a request whose connection was refused', async () => {
    const stub = await serve(() => json(200, {}));
    // The address is kept while the server is closed, so nothing listens on that port and the
    // connection is refused.
    const closedUrl = stub.baseUrl;
    await stub.close();
    server = undefined;
    // No server is left to count requests, so the attempts are counted on a wrapped fetch, which
    // needs a client of its own.
    const fetchImpl = jest.fn(globalThis.fetch);
    const client = new InterceptedClient({
      interceptors: [],
      retryPolicy: new ConnectionClosedRetryPolicy(new Logger({ enabled: () => false })),
      requestTimeoutMs: requestTimeLimitMs,
      fetchImpl,
    });
    const failure = await client.get(`${closedUrl}/x/`).catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^ClientException: .*ECONNREFUSED/);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('fails an attempt whose answer head has not arrived within 30 seconds, without retrying', async () => {
    expect(requestTimeLimitMs).toBe(30_000);
    const stub = await serve(() => 'hang');
    // Faked only once the server is listening, but before the request, so that the client's time
    // limit runs on the fake clock.
    jest.useFakeTimers();
    let outcome: unknown = 'pending';
    const request = interceptedClient.get(`${stub.baseUrl}/slow/`).then(
      () => 'answered',
      (error: unknown) => error,
    );
    void request.then((value) => (outcome = value));
    // The request travels over a real socket and takes real time to arrive. Advancing by 0 lets
    // pending work run without using up any of the 30 seconds.
    while (stub.requests.length === 0) await jest.advanceTimersByTimeAsync(0);
    // Stops at 29,999 ms, where the request must still be pending. The one millisecond that
    // follows reaches the limit.
    await jest.advanceTimersByTimeAsync(requestTimeLimitMs - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await request)).toBe(
      'TimeoutException: No answer from ' + `${stub.baseUrl}/slow/ within 30 seconds`,
    );
    // A timeout counts as a final failure, so the server saw a single attempt.
    expect(stub.requests).toHaveLength(1);
  });
});

describe('the request log', () => {
  function loggingClient(lines: string[], enabled: boolean): InterceptedClient {
    const log = new Logger({ enabled: () => enabled, sink: (text) => lines.push(text) });
    // The order matters: the logging interceptor runs before the headers are added, so the log
    // holds only what the caller passed and the stored token does not reach it.
    return new InterceptedClient({
      interceptors: [new LoggingInterceptor(log), new HeadersInterceptors()],
      retryPolicy: new ConnectionClosedRetryPolicy(log),
      requestTimeoutMs: requestTimeLimitMs,
    });
  }

  it('shows only the caller’s headers and masks the token and every password field', async () => {
    const stub = await serve(() => json(200, { token: 'secret-token', detail: 'ok' }));
    await localStorage.storeData(StorageKeys.token, 'stored-token');
    const lines: string[] = [];
    await loggingClient(lines, true).post(
      `${stub.baseUrl}/api/password_change/?page=2&q=a+b`,
      { Authorization: 'Token caller-token', 'X-Extra': 'kept' },
      JSON.stringify({ profile: '3', old_password: 'old-secret', new_password1: 'new-secret' }),
    );
    // One request gives two entries, the first for the request and the second for the answer.
    const [request, response] = lines;
    // The query is cut from the path and shown decoded, with a list for each name: 'q=a+b' becomes
    // "q":["a b"]. The profile field stays readable because only the password fields are masked.
    expect(request).toContain(
      `INFO REQUEST: POST\nPATH: ${stub.baseUrl}/api/password_change/\nPARAMS: {"page":["2"],"q":["a b"]}\n` +
        `HEADERS: {"Authorization":"${logMask}","X-Extra":"kept"}\n` +
        `BODY: {"profile":"3","old_password":"${logMask}","new_password1":"${logMask}"}`,
    );
    expect(response).toContain(`RESPONSE: 200`);
    expect(response).toContain(`{"token":"${logMask}","detail":"ok"}`);
    const everything = lines.join('\n');
    for (const secret of [
      'stored-token',
      'caller-token',
      'secret-token',
      'old-secret',
      'new-secret',
    ]) {
      expect(everything).not.toContain(secret);
    }
    // This header is added after logging, so finding it here would mean the interceptors had
    // changed places.
    expect(everything).not.toContain('Application-Identifier');
  });

  it('masks password fields of a form-encoded body', async () => {
    const stub = await serve(() => json(200, {}));
    const lines: string[] = [];
    await loggingClient(lines, true).post(
      `${stub.baseUrl}/f/`,
      undefined,
      'username=a%40b.co&password=hunter22',
    );
    // The username is masked along with the password. The mask is percent-encoded because the
    // logged body keeps its form encoding.
    expect(lines[0]).toContain(
      `BODY: username=${encodeURIComponent(logMask)}&password=${encodeURIComponent(logMask)}`,
    );
    expect(lines[0]).not.toContain('hunter22');
  });

  it('writes nothing in a release build', async () => {
    const stub = await serve(() => json(200, {}));
    const lines: string[] = [];
    await loggingClient(lines, false).get(`${stub.baseUrl}/quiet/`);
    // The request still goes out: switching the log off must not affect the traffic.
    expect(stub.requests).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('wraps long lines at 140 characters', () => {
    const lines: string[] = [];
    new Logger({ enabled: () => true, sink: (text) => lines.push(text) }).i('x'.repeat(300));
    const written = (lines[0] ?? '').split('\n');
    // 300 characters do not fit into two lines of 140, so three are expected, and the list of
    // three also fixes their number.
    expect(written.map((line) => line.length <= 140)).toEqual([true, true, true]);
    // Joining without a separator must restore the whole run, so wrapping may add nothing but line
    // breaks inside it.
    expect(written.join('')).toContain('x'.repeat(300));
  });
});
