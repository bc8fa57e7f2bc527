// E-mail: queued in the database (in the transaction of what caused it) and sent by a job that one
// process of all runs under a lease. A queued message is sent promptly: the queueing process wakes
// its sender, and every process looks for due messages every second.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { outboxDir } from '../config.ts';
import type { DB, Tx } from '../db/database.ts';
import { writerId } from '../lib/writer_id.ts';
import { Mailer, type OutgoingMail } from '../mail/mailer.ts';
import {
  enqueueComposedMail,
  enqueueMail,
  sendDueMail,
  type MailComposer,
} from '../mail/outbox_queue.ts';

const POLL_MS = 1000;
/** How long a closing process goes on sending what is queued. */
const CLOSE_SEND_MS = 5000;

interface MailQueue {
  /** Queues a message in the transaction given; it goes out once that transaction commits. */
  enqueue(tx: DB | Tx, mail: OutgoingMail): Promise<void>;
  /** Queues a message that the composer of its purpose makes when it is sent. */
  enqueueComposed(tx: DB | Tx, purpose: string, recipient: string): Promise<void>;
  /** Queues a message on its own, for work that has no transaction of its own to join. */
  send(mail: OutgoingMail): Promise<void>;
  /** How messages queued without content for `purpose` are made. */
  composeWith(purpose: string, composer: MailComposer): void;
  /** Sends what is due now, waiting for a run in progress (tests, the admin command line). */
  flush(): Promise<void>;
  readonly usesOutbox: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: MailQueue;
  }
}

export default fp(
  async function mailerPlugin(app: FastifyInstance) {
    const transport = new Mailer({
      from: app.config.mailFrom,
      smtpUrl: app.config.smtpUrl,
      outboxDir: outboxDir(app.config),
      log: app.log,
    });
    const composers = new Map<string, MailComposer>();
    const messageIdHost = new URL(app.serviceOrigin).hostname || 'portara.localhost';
    // Unique per app: two apps in one process (tests) must not share the lease.
    const holder = `${writerId}:mail-${randomBytes(3).toString('hex')}`;
    let running: Promise<void> | null = null;
    let again = false;
    let closed = false;

    const runOnce = async () => {
      try {
        await sendDueMail({
          db: app.db,
          key: app.serviceKey,
          mailer: transport,
          holder,
          composers,
          log: app.log,
          messageIdHost,
        });
      } catch (error) {
        app.log.error({ err: error }, 'sending queued e-mail failed');
      }
    };
    const wake = () => {
      if (closed) return;
      if (running) {
        again = true;
        return;
      }
      running = (async () => {
        do {
          again = false;
          await runOnce();
        } while (again && !closed);
      })().finally(() => {
        running = null;
      });
    };
    // Soon after the transaction that queued a message has committed.
    const wakeSoon = () => {
      setTimeout(wake, 15).unref();
      setTimeout(wake, 200).unref();
    };
    const poll = setInterval(wake, POLL_MS);
    poll.unref();

    app.decorate('mailer', {
      async enqueue(tx, mail) {
        await enqueueMail(tx, app.serviceKey, mail);
        wakeSoon();
      },
      async enqueueComposed(tx, purpose, recipient) {
        await enqueueComposedMail(tx, purpose, recipient);
        wakeSoon();
      },
      async send(mail) {
        await enqueueMail(app.db, app.serviceKey, mail);
        wake();
      },
      composeWith(purpose, composer) {
        composers.set(purpose, composer);
      },
      async flush() {
        // Through the same run as the timers: two runs of one process would send alongside.
        if (running) again = true;
        else wake();
        while (running) await running;
      },
      get usesOutbox() {
        return transport.usesOutbox;
      },
    } satisfies MailQueue);

    app.addHook('onClose', async () => {
      clearInterval(poll);
      await app.background.settled();
      // Messages queued by requests already answered go out now rather than with the next
      // process, unless the mail server is slow: they stay queued, and a stop is not held up.
      const sending = (async () => {
        while (running) await running;
        closed = true;
        await runOnce();
      })();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        sending,
        new Promise((resolve) => {
          timer = setTimeout(resolve, CLOSE_SEND_MS);
        }),
      ]);
      clearTimeout(timer);
      closed = true;
      transport.close();
    });
  },
  {
    name: 'portara-mailer',
    dependencies: ['portara-config', 'portara-background', 'portara-database'],
  },
);
