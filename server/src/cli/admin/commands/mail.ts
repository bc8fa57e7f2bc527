// `mail list` and `mail retry`: what the outbox holds, and putting failed messages back in line.
import { outboxDir, serviceOrigin, type Config } from '../../../config.ts';
import type { DB } from '../../../db/database.ts';
import { loadServiceKey } from '../../../lib/service_key.ts';
import { nowIso } from '../../../lib/time.ts';
import { writerId } from '../../../lib/writer_id.ts';
import { Mailer } from '../../../mail/mailer.ts';
import { sendDueMail, type SendReport } from '../../../mail/outbox_queue.ts';
import { listMail, retryMail, type MailState } from '../../../repositories/mail_outbox.ts';
import type { Command } from '../command.ts';
import { CommandError, UsageError } from '../errors.ts';

/**
 * Sends what the outbox holds now, from this command (the running service would within a second,
 * but it may not be running). Null when a service process is sending at this moment.
 */
export async function sendQueuedMail(db: DB, config: Config): Promise<SendReport | null> {
  // Both logs, this one and the queue's below, discard what they are given. What the caller can
  // tell the operator comes from the returned report alone.
  const mailer = new Mailer({
    from: config.mailFrom,
    smtpUrl: config.smtpUrl,
    outboxDir: outboxDir(config),
    log: { info: () => undefined, error: () => undefined },
  });
  // The `await` matters: returning the bare promise would run the finally block, and close the
  // mailer, while messages are still going out. Loading the service key also happens inside the
  // try, so a key that cannot be loaded still closes the mailer.
  try {
    return await sendDueMail({
      db,
      key: loadServiceKey(config),
      mailer,
      holder: `${writerId}:admin`,
      // Messages made when sent (password resets) are left to the service.
      composers: new Map(),
      log: { warn: () => undefined, error: () => undefined },
      messageIdHost: new URL(serviceOrigin(config)).hostname || 'portara.localhost',
    });
  } finally {
    mailer.close();
  }
}

/**
 * The type does not exist at run time, so both the check of --state and its error text read this
 * list. A state added to `MailState` has to be added here too, or the command refuses it.
 */
const STATES: MailState[] = ['waiting', 'sent', 'failed'];

export const mailCommands: Command[] = [
  {
    name: 'mail list',
    summary: 'the e-mails of the outbox, newest first: waiting, sent (kept a week) or failed',
    usage: 'mail list [--state waiting|sent|failed] [--limit N] [--json]',
    options: { state: { type: 'string' }, limit: { type: 'string' }, json: { type: 'boolean' } },
    async run({ db, values, io }) {
      const state = values.state;
      // The cast only satisfies the compiler; `includes` compares strictly, so any other value
      // ends in the usage error.
      if (state !== undefined && !STATES.includes(state as MailState)) {
        throw new UsageError(`--state must be one of ${STATES.join(', ')}`);
      }
      const limitText = typeof values.limit === 'string' ? values.limit : '50';
      // The pattern keeps out signs, fractions and forms such as 1e3. Zero passes it ("0", "000")
      // and is caught by the second test, while "007" is accepted as 7.
      if (!/^\d{1,5}$/.test(limitText) || Number(limitText) < 1) {
        throw new UsageError('--limit must be a whole number from 1 to 99999');
      }
      const rows = await listMail(db, {
        ...(state === undefined ? {} : { state: state as MailState }),
        limit: Number(limitText),
      });
      // JSON is written before the check for no rows, so a script gets `[]` and never the text
      // "(none)".
      if (values.json === true) {
        io.out(JSON.stringify(rows, null, 2));
        return;
      }
      if (rows.length === 0) {
        io.out('(none)');
        return;
      }
      for (const row of rows) {
        const when =
          row.state === 'sent'
            ? `sent ${row.sent_at ?? ''}`
            : row.state === 'waiting'
              ? `next try ${row.next_attempt_at ?? ''}`
              : 'no more tries';
        const error = row.last_error ? `  (${row.last_error})` : '';
        io.out(
          `${row.id}  ${row.state}  ${row.purpose}  to ${row.recipient}  queued ${row.created_at}  ${row.attempts} failed attempts  ${when}${error}`,
        );
      }
    },
  },
  {
    name: 'mail retry',
    summary: 'put failed e-mails back in line with fresh attempts, and try to send them now',
    usage: 'mail retry (--failed | --id N [--id N]...)',
    options: { failed: { type: 'boolean' }, id: { type: 'string', multiple: true } },
    async run({ db, config, values, io }) {
      const ids = Array.isArray(values.id) ? values.id.map(String) : [];
      // Equal sides mean a wrong combination: neither option gives false === false, both give true
      // === true. Exactly one of them makes the sides differ and goes on.
      if ((values.failed === true) === ids.length > 0) {
        throw new UsageError('give either --failed or one or more --id');
      }
      if (ids.some((id) => !/^[1-9]\d{0,15}$/.test(id))) {
        throw new UsageError('--id must be a positive whole number');
      }
      const count = await retryMail(
        db,
        values.failed === true ? 'failed' : ids.map(Number),
        nowIso(),
      );
      if (count === 0) {
        throw new CommandError(
          values.failed === true ? 'no failed e-mails' : 'no such e-mail waiting to be sent',
        );
      }
      // The messages are already back in line at this point, so a null report still leaves them
      // queued. The report covers whatever was due in the outbox, so its numbers can differ from
      // `count`.
      const report = await sendQueuedMail(db, config);
      io.out(
        `${count} e-mail${count === 1 ? '' : 's'} back in line` +
          (report === null
            ? '; the service is sending'
            : `; sent now: ${report.sent}, to be tried again: ${report.retried}, failed: ${report.failed}`),
      );
    },
  },
];
