// Outgoing e-mail. Without an SMTP server every message lands in the outbox folder as an .eml
// file plus a .json description (recipient, subject, text, links) that people and tests can read.
import fs from 'node:fs/promises';
import path from 'node:path';
import type Nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { lazyPackage } from '../lib/lazy_package.ts';
import { randomName } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';

interface MailLink {
  /** What the link does, e.g. "password-reset". */
  purpose: string;
  url: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** What the message is for, e.g. "password-reset"; written to the outbox description. */
  purpose: string;
  links?: MailLink[];
  /** Files sent with the message; an image with a cid can be shown in the html. */
  attachments?: MailAttachment[];
}

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
  cid?: string;
}

/** The .json description of a message in the outbox. */
export interface OutboxEntry {
  id: string;
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  purpose: string;
  links: MailLink[];
  eml: string;
}

interface MailLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

interface MailerOptions {
  from: string;
  smtpUrl: string | null;
  outboxDir: string;
  log: MailLog;
}

const nodemailer = lazyPackage<typeof Nodemailer>('nodemailer');

export class Mailer {
  // Made for the first message: most workers of a quiet service never send one.
  private made: Transporter | null = null;
  constructor(private readonly options: MailerOptions) {}

  private get transport(): Transporter {
    this.made ??= this.options.smtpUrl
      ? nodemailer().createTransport(this.options.smtpUrl)
      : nodemailer().createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    return this.made;
  }

  get usesOutbox(): boolean {
    return this.options.smtpUrl === null;
  }

  /**
   * Sends one message. `delivery` names it for good (a queued message's row): sending it again
   * gives it the same Message-ID and, in the outbox folder, replaces the same files.
   */
  async send(
    mail: OutgoingMail,
    delivery: { id: string; date: string; messageId: string } | null = null,
  ): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.options.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.html ? { html: mail.html } : {}),
      ...(delivery ? { messageId: delivery.messageId, date: new Date(delivery.date) } : {}),
      ...(mail.attachments ? { attachments: mail.attachments } : {}),
    });
    if (!this.usesOutbox) {
      this.options.log.info({ purpose: mail.purpose, messageId: info.messageId }, 'mail sent');
      return;
    }
    const message = (info as { message?: unknown }).message;
    if (!Buffer.isBuffer(message)) throw new Error('the outbox transport returned no message');
    const date = delivery?.date ?? nowIso();
    const id = delivery?.id ?? `${date.replace(/[-:.]/g, '')}-${randomName().slice(0, 12)}`;
    await fs.mkdir(this.options.outboxDir, { recursive: true });
    const entry: OutboxEntry = {
      id,
      date,
      from: this.options.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      purpose: mail.purpose,
      links: mail.links ?? [],
      eml: `${id}.eml`,
    };
    // The .json is written last and renamed into place, so a reader that sees it finds both files whole.
    await fs.writeFile(path.join(this.options.outboxDir, entry.eml), message);
    const temporary = path.join(this.options.outboxDir, `.${id}.json.tmp`);
    await fs.writeFile(temporary, `${JSON.stringify(entry, null, 2)}\n`);
    await fs.rename(temporary, path.join(this.options.outboxDir, `${id}.json`));
    this.options.log.info(
      { purpose: mail.purpose, outbox: `${id}.json` },
      'mail written to the outbox',
    );
  }

  close(): void {
    this.made?.close();
  }
}

/** Messages of the outbox, oldest first; used by tests and the admin command line. */
export async function readOutbox(outboxDir: string): Promise<OutboxEntry[]> {
  let names: string[];
  try {
    names = await fs.readdir(outboxDir);
  } catch {
    return [];
  }
  const entries = await Promise.all(
    names
      .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
      .sort()
      .map(
        async (name) =>
          JSON.parse(await fs.readFile(path.join(outboxDir, name), 'utf8')) as OutboxEntry,
      ),
  );
  return entries;
}
