// Pushes on PostgreSQL: every server process LISTENs on one channel over a connection of its own
// (a pooled connection cannot hold a LISTEN), and a publish is a NOTIFY that reaches them all,
// the publisher included. A lost listening connection is opened again; messages published
// while it is down do not reach that process.
import { sql } from 'kysely';
import type pg from 'pg';
import { pgDriver, type DB } from '../db/database.ts';
import { LocalSubscribers, type Deliver, type PushHub, type PushLog } from './push_hub.ts';
import type { MessageSeal } from './sealed_messages.ts';

const PUSH_CHANNEL = 'portara_push';
/** PostgreSQL refuses NOTIFY payloads from 8000 bytes on. */
const MAX_PAYLOAD_BYTES = 7900;
const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 5_000;

interface Payload {
  channel: string;
  message: string;
}

function isPayload(value: unknown): value is Payload {
  const candidate = value as Partial<Payload> | null;
  return typeof candidate?.channel === 'string' && typeof candidate.message === 'string';
}

export class PostgresPushHub implements PushHub {
  private readonly local: LocalSubscribers;
  private client: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private retryMs = RETRY_MIN_MS;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly db: DB,
    private readonly seal: MessageSeal,
    private readonly log: PushLog,
  ) {
    this.local = new LocalSubscribers(log);
  }

  /** Opens the hub; fails when the first listening connection cannot be made. */
  static async open(
    url: string,
    db: DB,
    seal: MessageSeal,
    log: PushLog,
  ): Promise<PostgresPushHub> {
    const hub = new PostgresPushHub(url, db, seal, log);
    await hub.listen();
    return hub;
  }

  get subscribers(): number {
    return this.local.size;
  }

  subscribe(channel: string, deliver: Deliver): () => void {
    return this.local.add(channel, deliver);
  }

  async publish(channel: string, message: string): Promise<void> {
    const payload = JSON.stringify({
      channel,
      message: this.seal.seal(channel, message),
    } satisfies Payload);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES)
      throw new RangeError('push message too long');
    await sql`select pg_notify(${PUSH_CHANNEL}, ${payload})`.execute(this.db);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new (pgDriver().Client)({
      connectionString: this.url,
      application_name: 'portara-push',
      keepAlive: true,
    });
    // Also after the client is replaced, so that a late error of an old one is never unhandled.
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    client.on('notification', (notification) => {
      if (notification.channel === PUSH_CHANNEL) this.received(notification.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = RETRY_MIN_MS;
  }

  private received(text: string | undefined): void {
    let payload: unknown;
    try {
      payload = JSON.parse(text ?? '');
    } catch {
      payload = null;
    }
    if (!isPayload(payload)) {
      this.log.warn({}, 'ignored a push notification that is not ours');
      return;
    }
    const message = this.seal.open(payload.channel, payload.message);
    if (message === null) {
      this.log.warn({}, 'ignored a push notification sealed under another key');
      return;
    }
    this.local.deliver(payload.channel, message);
  }

  private lost(client: pg.Client, error?: Error): void {
    if (client !== this.client) return;
    this.client = null;
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.log.warn({ err: error }, 'push listener lost its database connection; reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listen().catch((error: unknown) => {
        if (this.closed) return;
        this.log.warn({ err: error }, 'push listener could not reconnect; trying again');
        this.scheduleReconnect();
      });
    }, delay);
    this.reconnectTimer.unref();
  }
}
