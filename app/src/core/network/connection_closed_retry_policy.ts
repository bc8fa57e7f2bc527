import type { RetryPolicy } from './http_types';
import { Logger } from './logger';

export const connectionClosedText = 'Connection closed before full header was received';

const retryLogger = new Logger();

// Repeats a request once when the connection dropped before the answer's head arrived.
export class ConnectionClosedRetryPolicy implements RetryPolicy {
  readonly maxRetryAttempts = 1;

  constructor(private readonly logger: Logger = retryLogger) {}

  shouldAttemptRetryOnException(error: unknown): boolean {
    if (!String(error).includes(connectionClosedText)) return false;
    this.logger.e('Retrying a request', error);
    return true;
  }
}
