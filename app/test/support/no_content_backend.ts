import { fakeBackend, type FakeAnswer, type FakeRequest } from './app_harness';

const NodeResponse = (globalThis as unknown as { nodeWeb: { Response: typeof Response } }).nodeWeb
  .Response;

const noContentMark = '\u0000no content\u0000';

// The shared fake back end, able to answer 204 No Content too (a Response with a 204 status
// must not carry a body, even an empty one).
export function fakeBackendWithNoContent(
  answer: (request: FakeRequest) => FakeAnswer,
): FakeRequest[] {
  const requests = fakeBackend((request) => {
    const reply = answer(request);
    if (reply === 'hang' || reply instanceof Error || reply.status !== 204) return reply;
    return { status: 200, text: noContentMark };
  });
  const answered = globalThis.fetch;
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await answered(input, init);
    if ((await response.clone().text()) !== noContentMark) return response;
    return new NodeResponse(null, { status: 204 });
  }) as unknown as typeof fetch;
  return requests;
}
