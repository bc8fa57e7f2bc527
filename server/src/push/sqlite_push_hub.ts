// Pushes on SQLite. The worker processes of one data folder share nothing but the database file,
// so a message is delivered at once to this process's sockets and written to a small relay table
// that the other processes read a few times a second while they hold sockets.
import type { DB } from '../db/database.ts';
import { randomName } from '../lib/secrets.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import {
  deletePushMessagesBefore,
  insertPushMessage,
  lastPushMessageId,
  pushMessagesAfter,
} from '../repositories/push_messages.ts';
import { LocalSubscribers, type Deliver, type PushHub, type PushLog } from './push_hub.ts';
import type { MessageSeal } from './sealed_messages.ts';

interface SqlitePushHubOptions {
  pollMs?: number;
  /** How long a relayed message stays in the table. */
  keepMs?: number;
}

const BATCH = 500;

export class SqlitePushHub implements PushHub {
  private readonly local: LocalSubscribers;
  /** Tells this process's own rows apart from the other processes'. */
  private readonly origin = randomName();
  private readonly pollMs: number;
  private readonly keepMs: number;
  private cursor = 0;
  private timer: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly db: DB,
    private readonly seal: MessageSeal,
    private readonly log: PushLog,
    options: SqlitePushHubOptions,
  ) {
    this.local = new LocalSubscribers(log);
    this.pollMs = options.pollMs ?? 200;
    this.keepMs = options.keepMs ?? 60_000;
  }

  static async open(
    db: DB,
    seal: MessageSeal,
    log: PushLog,
    options: SqlitePushHubOptions = {},
  ): Promise<SqlitePushHub> {
    const hub = new SqlitePushHub(db, seal, log, options);
    // Starting at the newest row keeps a new process from reading what was relayed before it
    // opened; from 0 it would go through the whole table.
    hub.cursor = await lastPushMessageId(db);
    return hub;
  }

  get subscribers(): number {
    return this.local.size;
  }

  subscribe(channel: string, deliver: Deliver): () => void {
    const remove = this.local.add(channel, deliver);
    // The cursor stands still while nobody subscribes, so the first poll also reads rows written
    // meanwhile. Their `created_at` sorts them out: a row from 12:00:05 is skipped for a
    // subscriber since 12:00:09.
    this.startPolling();
    return () => {
      remove();
      if (this.local.size === 0) this.stopPolling();
    };
  }

  async publish(channel: string, message: string): Promise<void> {
    const now = nowIso();
    await insertPushMessage(this.db, {
      channel,
      message: this.seal.seal(channel, message),
      origin: this.origin,
      created_at: now,
    });
    // Comes after the insert, so a failed write rejects the publish before any socket here got the
    // message.
    this.local.deliver(channel, message);
    await deletePushMessagesBefore(this.db, isoAfter(now, -this.keepMs));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopPolling();
    // A read in progress still uses the database, so closing waits for it; poll catches its
    // errors, so a failed read does not reject here.
    await this.polling;
  }

  private startPolling(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => this.poll(), this.pollMs);
    this.timer.unref();
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private poll(): void {
    // Two reads at once would start from the same cursor and deliver rows twice, so a tick that
    // finds one running is dropped.
    if (this.polling) return;
    this.polling = this.readRelayed()
      .catch((error: unknown) => {
        if (!this.closed) this.log.warn({ err: error }, 'reading relayed pushes failed');
      })
      .finally(() => {
        this.polling = null;
      });
  }

  private async readRelayed(): Promise<void> {
    for (;;) {
      const rows = await pushMessagesAfter(this.db, this.cursor, BATCH);
      for (const row of rows) {
        // Moves on before the row is judged, so one that is our own or cannot be opened is not
        // read again.
        this.cursor = row.id;
        // publish has already delivered this process's own messages.
        if (row.origin === this.origin) continue;
        const message = this.seal.open(row.channel, row.message);
        if (message === null) this.log.warn({}, 'ignored a relayed push sealed under another key');
        else this.local.deliver(row.channel, message, row.created_at);
      }
      // A full batch may have more behind it: 1200 rows take reads of 500, 500 and 200, while
      // exactly 500 take a second, empty one. Checking `closed` here ends a long catch-up after
      // the current batch.
      if (rows.length < BATCH || this.closed) return;
    }
  }
}
