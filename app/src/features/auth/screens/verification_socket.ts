import { Platform } from 'react-native';

import { settings } from '../../../core/config/settings';
import { logger } from '../../../core/network/logger';

// The socket on which the back end hands over a registration's code once the e-mailed link has
// been confirmed. The app only listens.

interface SocketLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

// React Native's WebSocket takes a third argument with connection headers; the DOM type does not
// know it, and browsers set the origin themselves.
type SocketConstructor = new (
  url: string,
  protocols?: string | string[],
  options?: { headers: Record<string, string> },
) => SocketLike;

export function verificationSocketUrl(uid: string, baseUrl = settings.webSocketBaseUrl): string {
  return `${baseUrl}/ws/chat/${encodeURIComponent(uid)}/`;
}

// The code in one message: a JSON object whose "message" member is text. Anything else is logged
// and gives null.
export function codeOfSocketMessage(data: unknown): string | null {
  const text = typeof data === 'string' ? data : String(data);
  try {
    if (text === '') throw new Error('empty message');
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error('not a JSON object');
    }
    const code = (decoded as Record<string, unknown>).message;
    if (typeof code !== 'string') throw new Error('no text "message" member');
    return code;
  } catch (error) {
    logger.e('Unreadable message on the verification socket', error);
    return null;
  }
}

export interface VerificationSocket {
  close(): void;
}

// Opens the socket of `uid`; throws when it cannot even be created.
export function openVerificationSocket(
  uid: string,
  onCode: (code: string) => void,
  baseUrl = settings.webSocketBaseUrl,
): VerificationSocket {
  const Socket = globalThis.WebSocket as unknown as SocketConstructor;
  const url = verificationSocketUrl(uid, baseUrl);
  const socket =
    Platform.OS === 'web'
      ? new Socket(url)
      : new Socket(url, undefined, { headers: { origin: baseUrl } });
  let open = true;
  socket.onmessage = (event) => {
    if (!open) return;
    const code = codeOfSocketMessage(event.data);
    if (code !== null) onCode(code);
  };
  socket.onerror = (event) => logger.e('The verification socket failed', event);
  return {
    close() {
      open = false;
      socket.onmessage = null;
      socket.close();
    },
  };
}
