/*
 * Checks that HeadersInterceptors asks its build callback while preparing a request and puts the
 * answer into App-Build.
 */
import { HeadersInterceptors } from '../../src/core/network/headers_interceptors';

const request = { method: 'GET' as const, url: 'http://127.0.0.1:8000/api/profiles/', headers: {} };
const storage = { getToken: async () => 'a'.repeat(40) };

describe('the build header of the shared client', () => {
  it.each([
    ['names the running build', async () => '1.4.2(17)', '1.4.2(17)'],
    ['is left out when the build is unknown', async () => null, undefined],
  ])('%s', async (_name, build, expected) => {
    const interceptor = new HeadersInterceptors(storage, 'portara-01', undefined, build);
    const sent = await interceptor.interceptRequest(request);
    // A null build must leave no value at all, not the text "null"; the Authorization header is
    // the same in both cases.
    expect(sent.headers['App-Build']).toBe(expected);
    expect(sent.headers.Authorization).toBe(`Token ${'a'.repeat(40)}`);
  });
});
