// A stand-in for the platform WebSocket: it records how it was opened and lets a test push
// messages as the back end would.
export class FakeWebSocket {
  static opened: FakeWebSocket[] = [];

  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;

  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
    readonly options?: { headers: Record<string, string> },
  ) {
    FakeWebSocket.opened.push(this);
  }

  close(): void {
    this.closed = true;
  }

  // A message arrives; a closed socket hears nothing.
  push(data: string): void {
    if (!this.closed) this.onmessage?.({ data });
  }

  static latest(): FakeWebSocket {
    const socket = FakeWebSocket.opened[FakeWebSocket.opened.length - 1];
    if (socket === undefined) throw new Error('No socket was opened');
    return socket;
  }
}

const platformWebSocket = globalThis.WebSocket;

export function installFakeWebSocket(): void {
  FakeWebSocket.opened = [];
  globalThis.WebSocket = FakeWebSocket as unknown as typeof WebSocket;
}

export function restoreWebSocket(): void {
  globalThis.WebSocket = platformWebSocket;
}
