// E-mail through the database: a message is queued in the transaction of what caused it, and one
// process of all (under a lease) sends what is due, with retries and back-off. A message is marked
// sent right after its delivery; sent again after a crash in between, it keeps its Message-ID and
// its outbox file name, so the outbox holds it once and mail servers can tell the copy.
import type { DB, Tx } from '../db/database.ts';
import type { MailOutboxRow } from '../db/schema.ts';
import type { ServiceKey } from '../lib/service_key.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import {
  findLease,
  releaseLease,
  renewLease,
  takeLease,
  takeOverLease,
} from '../repositories/leases.ts';
import { localWriterEnded } from '../lib/writer_id.ts';
import {
  deleteSentMail,
  dueMail,
  hasDueMail,
  insertMail,
  markMailAttemptFailed,
  markMailSent,
} from '../repositories/mail_outbox.ts';
import type { MailAttachment, Mailer, OutgoingMail } from './mailer.ts';

const MAIL_LEASE = 'mail-outbox';
/** Renewed while sending; a holder that died on this machine is taken over at once. */
const LEASE_MS = 60_000;
const SEAL_PURPOSE = 'mail-outbox';
const BATCH = 20;
/** Attempts before a message is set aside as failed (about a day and a half of back-off). */
export const MAX_MAIL_ATTEMPTS = 10;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 4 * 3_600_000;
/** How long the record of a sent message (recipient, purpose, when) is kept. */
const SENT_MAIL_KEEP_MS = 7 * 86_400_000;

/** Makes the message of a row queued without one, when it is sent; null: nothing to send. */
export type MailComposer = (db: DB, recipient: string) => Promise<OutgoingMail | null>;

export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** Queues a message in the given transaction (or on its own, with the database). */
export async function enqueueMail(
  db: DB | Tx,
  key: ServiceKey,
  mail: OutgoingMail,
): Promise<number> {
  const { to, attachments, ...content } = mail;
  // Attachments travel as base64 text: JSON would turn their bytes into an array of numbers.
  const stored = attachments
    ? {
        ...content,
        attachments: attachments.map((file) => ({
          ...file,
          content: file.content.toString('base64'),
        })),
      }
    : content;
  return insertMail(db, {
    purpose: mail.purpose,
    recipient: to,
    sealed: key.seal(SEAL_PURPOSE, JSON.stringify(stored)),
    created_at: nowIso(),
  });
}

/** Queues a message that its purpose's composer makes when it is sent. */
export async function enqueueComposedMail(
  db: DB | Tx,
  purpose: string,
  recipient: string,
): Promise<number> {
  return insertMail(db, { purpose, recipient, sealed: null, created_at: nowIso() });
}

function openMessage(key: ServiceKey, row: MailOutboxRow): OutgoingMail {
  const { attachments, ...content } = JSON.parse(key.open(SEAL_PURPOSE, row.sealed ?? '')) as Omit<
    OutgoingMail,
    'to' | 'attachments'
  > & { attachments?: (Omit<MailAttachment, 'content'> & { content: string })[] };
  return {
    ...content,
    to: row.recipient,
    ...(attachments
      ? {
          attachments: attachments.map((file) => ({
            ...file,
            content: Buffer.from(file.content, 'base64'),
          })),
        }
      : {}),
  };
}

export interface SendReport {
  sent: number;
  retried: number;
  failed: number;
}

interface OutboxSenderOptions {
  db: DB;
  key: ServiceKey;
  mailer: Pick<Mailer, 'send'>;
  /** This process among all (the lease's holder). */
  holder: string;
  composers: ReadonlyMap<string, MailComposer>;
  log: {
    warn(details: object, message: string): void;
    error(details: object, message: string): void;
  };
  /** The host part of Message-IDs. */
  messageIdHost: string;
}

/**
 * Sends what is due, if no other process is doing so; null when another holds the lease. Goes on
 * until nothing is due (or the lease is lost).
 */
export async function sendDueMail(options: OutboxSenderOptions): Promise<SendReport | null> {
  const { db, holder } = options;
  if (!(await hasDueMail(db, nowIso()))) return { sent: 0, retried: 0, failed: 0 };
  if (!(await takeLease(db, MAIL_LEASE, holder, nowIso(), LEASE_MS, { whenDue: false }))) {
    const held = (await findLease(db, MAIL_LEASE))?.holder;
    if (!held || !localWriterEnded(held)) return null;
    if (!(await takeOverLease(db, MAIL_LEASE, held, holder, nowIso(), LEASE_MS))) return null;
  }
  const report: SendReport = { sent: 0, retried: 0, failed: 0 };
  // A slow mail server must not let the lease lapse while a message is on its way.
  const keepAlive = setInterval(() => {
    renewLease(db, MAIL_LEASE, holder, nowIso(), LEASE_MS).catch(() => undefined);
  }, LEASE_MS / 4);
  keepAlive.unref();
  try {
    await deleteSentMail(db, isoAfter(nowIso(), -SENT_MAIL_KEEP_MS));
    for (;;) {
      const rows = await dueMail(db, nowIso(), BATCH);
      if (rows.length === 0) break;
      for (const row of rows) {
        // Another process may take a lapsed lease: stop rather than send alongside it.
        if (!(await renewLease(db, MAIL_LEASE, holder, nowIso(), LEASE_MS))) return report;
        await sendOne(options, row, report);
      }
    }
  } finally {
    clearInterval(keepAlive);
    await releaseLease(db, MAIL_LEASE, holder, null);
  }
  return report;
}

async function sendOne(
  options: OutboxSenderOptions,
  row: MailOutboxRow,
  report: SendReport,
): Promise<void> {
  const { db } = options;
  let mail: OutgoingMail | null;
  try {
    if (row.sealed !== null) {
      mail = openMessage(options.key, row);
    } else {
      const composer = options.composers.get(row.purpose);
      // Left for a process that knows how to make it (the service, not a command line).
      if (!composer) return;
      mail = await composer(db, row.recipient);
    }
  } catch (error) {
    // Sealed under another service key, or damaged: no retry can read it.
    options.log.error({ err: error, mail: row.id }, 'a queued e-mail cannot be read');
    const now = nowIso();
    await markMailAttemptFailed(db, row.id, {
      attempts: row.attempts + 1,
      nextAttemptAt: now,
      error: 'the message cannot be read (sealed under another service key?)',
      failedAt: now,
    });
    report.failed += 1;
    return;
  }
  if (mail === null) {
    await markMailSent(db, row.id, nowIso(), 'nothing to send');
    return;
  }
  const stamp = row.created_at.replace(/[-:.]/g, '');
  try {
    await options.mailer.send(mail, {
      id: `${stamp}-m${row.id}`,
      date: row.created_at,
      messageId: `<portara-${stamp}-${row.id}@${options.messageIdHost}>`,
    });
  } catch (error) {
    const attempts = row.attempts + 1;
    const now = nowIso();
    const givesUp = attempts >= MAX_MAIL_ATTEMPTS;
    await markMailAttemptFailed(db, row.id, {
      attempts,
      nextAttemptAt: isoAfter(now, retryDelayMs(attempts)),
      error: (error instanceof Error ? error.message : String(error)).slice(0, 300),
      failedAt: givesUp ? now : null,
    });
    // A mail server's refusal often quotes the address: the log gets the row id instead.
    const reason = (error instanceof Error ? error.message : String(error)).replace(
      /[^\s<>"']+@[^\s<>"']+/g,
      '<address>',
    );
    options.log.warn(
      { reason: reason.slice(0, 300), mail: row.id, purpose: row.purpose, attempts, givesUp },
      givesUp ? 'e-mail failed; no more attempts' : 'e-mail failed; it will be tried again',
    );
    if (givesUp) report.failed += 1;
    else report.retried += 1;
    return;
  }
  await markMailSent(db, row.id, nowIso());
  report.sent += 1;
}
