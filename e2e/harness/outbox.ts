// E-mails the back end sent in this run: each is a .json description (and an .eml) in the outbox
// folder of its data folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { readRunInfo } from './run_info.ts';

export interface OutboxMail {
  id: string;
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  purpose: string;
  links: { purpose: string; url: string }[];
  eml: string;
}

async function mailsTo(address: string): Promise<OutboxMail[]> {
  const dir = readRunInfo().backend.outboxDir;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const mails = await Promise.all(
    names
      // The back end writes a hidden temporary file and renames it: a listed .json is complete.
      .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
      .map(
        async (name) => JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as OutboxMail,
      ),
  );
  const wanted = address.trim().toLowerCase();
  return mails
    .filter((mail) => mail.to.trim().toLowerCase() === wanted)
    .sort((a, b) => (a.date === b.date ? a.id.localeCompare(b.id) : a.date.localeCompare(b.date)));
}

/**
 * The newest e-mail to `address`, waiting up to `timeoutMs` for one; with `after`, only a mail
 * written at or after that moment counts (take the time before the action that sends it).
 */
export async function newestMailTo(
  address: string,
  options: { after?: Date; timeoutMs?: number } = {},
): Promise<OutboxMail> {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  const after = options.after?.getTime();
  for (;;) {
    const mails = (await mailsTo(address)).filter(
      (mail) => after === undefined || Date.parse(mail.date) >= after,
    );
    const newest = mails.at(-1);
    if (newest) return newest;
    if (Date.now() > deadline) {
      throw new Error(`no e-mail to ${address} in ${readRunInfo().backend.outboxDir}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
