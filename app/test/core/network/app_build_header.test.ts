/*
 * Checks that the App-Build header carries the build text and is left out when the build is
 * unknown, on two paths: HeadersInterceptors and writeMultipartRecord. The first is read from the
 * intercepted request without any network, the second from what a stub server received.
 */
import { HeadersInterceptors } from '../../../src/core/network/headers_interceptors';
import { writeMultipartRecord } from '../../../src/core/network/multipart_record_write';
import { json, startStubServer, type StubServer } from '../../support/stub_server';

const request = { method: 'GET' as const, url: 'http://127.0.0.1:8000/api/profiles/', headers: {} };
const storage = { getToken: async () => 'a'.repeat(40) };

describe('the build header of the shared client', () => {
  it.each([
    ['names the running build', async () => '1.4.2(17)', '1.4.2(17)'],
    ['is left out when the build is unknown', async () => null, undefined],
  ])('%s', async (_name, build, expected) => {
    const interceptor = new HeadersInterceptors(storage, 'portara-01', undefined, build);
    const sent = await interceptor.interceptRequest(request);
    expect(sent.headers['App-Build']).toBe(expected);
    expect(sent.headers.Authorization).toBe(`Token ${'a'.repeat(40)}`);
  });
});

describe('the build header of a record written with its photograph', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStubServer(() => json(201, { id: 1 }));
  });
  afterAll(() => stub.close());

  it.each([
    ['names the running build, as the shared client does', async () => '1.4.2(17)', '1.4.2(17)'],
    ['is left out when the build is unknown', async () => null, undefined],
    ['is left out when the build cannot be read', () => Promise.reject(new Error('no')), undefined],
  ])('%s', async (_name, build, expected) => {
    // The cases share one server, so the count before the call is the index of this case's own
    // request.
    const before = stub.requests.length;
    const answer = await writeMultipartRecord(
      { property: 3, first_name: 'Ann' },
      'POST',
      `${stub.baseUrl}/portara/api/visitors/`,
      {},
      build,
    );
    // Holds for the rejecting build function too: a failed lookup costs the header, not the
    // record.
    expect(answer.statusCode).toBe(201);
    const sent = stub.requests[before]!;
    // Node gives incoming header names in lower case, hence 'app-build' here and 'App-Build'
    // above.
    expect(sent.headers['app-build']).toBe(expected);
    // The token header as before (no token is stored in this test).
    expect(sent.headers.authorization).toMatch(/^Token\b/);
  });
});
