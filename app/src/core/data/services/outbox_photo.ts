// The photograph an entry is sent with, made once before its first send so that every resend of
// the entry (a retry, the outbox) carries the same bytes under its key. On a phone the picker
// already hands over a compressed JPEG, which is sent and kept as it is.
export function photoToSend(path: string): Promise<string> {
  return Promise.resolve(path);
}
