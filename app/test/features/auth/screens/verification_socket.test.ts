/*
 * Tests how a socket message becomes a code and how the socket is opened and closed, with no
 * screen involved. Messages without a usable code are dropped before the callback.
 */
import {
  codeOfSocketMessage,
  openVerificationSocket,
  verificationSocketUrl,
} from '../../../../src/features/auth/screens/verification_socket';
import {
  FakeWebSocket,
  installFakeWebSocket,
  restoreWebSocket,
} from '../../../support/fake_web_socket';

beforeEach(installFakeWebSocket);
afterEach(restoreWebSocket);

describe('the verification socket', () => {
  // Unusable data gives null instead of an error. The code must be text because a number would
  // lose leading zeros: "0042" would become 42.
  it.each<[string, unknown, string | null]>([
    ['a JSON object with a text "message"', '{"message":"4821"}', '4821'],
    ['extra members', '{"type":"code","message":"0042"}', '0042'],
    ['an empty message', '', null],
    ['text that is not JSON', 'hello', null],
    ['a JSON list', '["4821"]', null],
    ['a number "message"', '{"message":4821}', null],
    ['no "message"', '{"code":"4821"}', null],
    ['null', 'null', null],
  ])('reads %s', (_case, data, code) => {
    expect(codeOfSocketMessage(data)).toBe(code);
  });

  it('opens /ws/chat/<uid>/ on the socket base URL with the origin header and sends nothing', () => {
    const codes: string[] = [];
    const socket = openVerificationSocket('ab12', (code) => codes.push(code), 'ws://back.end:81');
    const opened = FakeWebSocket.latest();
    expect(opened.url).toBe('ws://back.end:81/ws/chat/ab12/');
    expect(opened.options).toEqual({ headers: { origin: 'ws://back.end:81' } });
    // A bad message is skipped and the socket goes on listening.
    opened.push('not json');
    opened.push('{"message":"1234"}');
    expect(codes).toEqual(['1234']);
    socket.close();
    expect(opened.closed).toBe(true);
    // Imitates a message that arrives after closing, if a handler is still set.
    opened.onmessage?.({ data: '{"message":"9999"}' });
    expect(codes).toEqual(['1234']);
  });

  it('keeps a uid from changing the path', () => {
    // With the slash and question mark encoded, the uid stays one path segment.
    expect(verificationSocketUrl('../x?y', 'ws://h')).toBe('ws://h/ws/chat/..%2Fx%3Fy/');
  });
});
