// E-mail through the database: queued with what caused it, unreadable in the table, sent once by
// whichever process holds the lease, retried with back-off, and set aside when it cannot go.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, outboxDir } from '../../src/config.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { loadServiceKey, ServiceKey } from '../../src/lib/service_key.ts';
import { isoAfter, nowIso } from '../../src/lib/time.ts';
import { readOutbox, type Mailer, type OutgoingMail } from '../../src/mail/mailer.ts';
import { machineId } from '../../src/lib/writer_id.ts';
import {
  MAX_MAIL_ATTEMPTS,
  enqueueMail,
  retryDelayMs,
  sendDueMail,
} from '../../src/mail/outbox_queue.ts';
import { takeLease } from '../../src/repositories/leases.ts';
import { runAdmin } from '../../src/cli/admin.ts';
import { describeOnDatabases, tokenHeader, type TestApp } from '../helpers/app.ts';
import { registrationBody } from '../helpers/registration.ts';
import { until } from '../helpers/wait.ts';
import { createSite } from '../helpers/site.ts';

/**
 * Ordered by id, so that rows come back in a fixed order on either database.
 */
const rowsOf = (t: TestApp) => t.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();

/**
 * The number appears in recipient, subject and text, so a test can tell from any of them which
 * message it holds.
 */
const mail = (n: number): OutgoingMail => ({
  to: `person${n}@example.com`,
  purpose: 'test',
  subject: `message ${n}`,
  text: `secret link https://example.com/${n}`,
});

/** A transport that records what it is given, failing while `failing` says so. */
function transport(failing: () => boolean = () => false) {
  // Filled only after a successful send, so its length counts deliveries and not attempts. The id
  // is the one the sender passes along with the message.
  const sent: Array<{ mail: OutgoingMail; id: string | undefined }> = [];
  const mailer: Pick<Mailer, 'send'> = {
    async send(message, delivery) {
      // Gives way to the event loop in the middle of a send, so that senders running in parallel
      // really overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (failing()) throw new Error('connection refused by the mail server');
      sent.push({ mail: message, id: delivery?.id });
    },
  };
  return { mailer, sent };
}

const silent = { warn: () => undefined, error: () => undefined };

describeOnDatabases('e-mail through the database', (t) => {
  // Each case makes a real request and returns the address that should get the mail, followed by
  // the purpose its row should carry.
  it.each([
    [
      'a registration',
      async () => {
        const answer = await t.inject({
          method: 'POST',
          url: '/verification/',
          payload: JSON.stringify(registrationBody('ana@example.com')),
          headers: { 'content-type': 'text/plain' },
        });
        expect(answer.statusCode).toBe(201);
        return 'ana@example.com';
      },
      'registration',
    ],
    [
      'a password reset',
      async () => {
        const { email } = await t.createUser({ email: 'bo@example.com' });
        const answer = await t.inject({
          method: 'POST',
          url: '/api/password_reset/',
          payload: { email },
        });
        expect(answer.statusCode).toBe(201);
        return email;
      },
      'password-reset',
    ],
    [
      'an e-mail change',
      async () => {
        const { email, password } = await t.createUser({ email: 'cy@example.com' });
        const token = await t.signIn(email, password);
        const answer = await t.inject({
          method: 'POST',
          url: '/verification/contact_change',
          headers: tokenHeader(token),
          payload: {
            password,
            otp_method: 'email',
            contact: 'cy.new@example.com',
            usecase: 'email',
          },
        });
        expect(answer.statusCode).toBe(201);
        // The message goes to the new address, not to the one the account has now.
        return 'cy.new@example.com';
      },
      'email-change',
    ],
    [
      'an invitation of an address without an account',
      async () => {
        const site = await createSite(t);
        const answer = await t.inject({
          method: 'POST',
          url: `/portara/api/properties/${site.a.id}/people/invite/`,
          headers: tokenHeader(site.people.adminA.token),
          payload: { email: 'dee@example.com' },
        });
        expect(answer.statusCode).toBe(201);
        return 'dee@example.com';
      },
      'property-invitation',
    ],
  ])(
    'queues the e-mail of %s before answering, sealed, and sends it once',
    async (_t, act, purpose) => {
      const to = await act();
      // Answered: the message is in the database whatever happens to this process now.
      const queued = (await rowsOf(t)).filter((row) => row.recipient === to);
      // Comparing the whole list also proves that the request queued exactly one message for this
      // address.
      expect(queued.map((row) => row.purpose)).toEqual([purpose]);
      // The queued rows had to be read before this call: once the message has gone out, its sealed
      // text is cleared, as the check further down shows.
      const outbox = (await t.outbox()).filter((entry) => entry.to === to);
      expect(outbox.map((entry) => entry.purpose)).toEqual([purpose]);
      // What the message carries (codes, links) was never readable in the table.
      const sealed = queued[0]?.sealed ?? '';
      for (const link of outbox[0]?.links ?? []) {
        expect(sealed).not.toContain(link.url);
        // The last path segment is looked for on its own as well, since a bare token would give
        // away as much as the full link. filter(Boolean) drops the empty piece after a trailing
        // slash.
        expect(sealed).not.toContain(new URL(link.url).pathname.split('/').filter(Boolean).at(-1));
      }
      const after = (await rowsOf(t)).filter((row) => row.recipient === to);
      // The row stays as a record of the sending, with its time set and its content gone.
      expect(after.map((row) => [row.sealed, row.sent_at !== null])).toEqual([[null, true]]);
      // Another run sends nothing again.
      await t.app.mailer.flush();
      expect((await t.outbox()).filter((entry) => entry.to === to)).toHaveLength(1);
    },
  );
});

// The sender on its own, without a service whose own sender would take part.
describe.each(databaseKinds)('the e-mail sender (%s)', (kind) => {
  let database: TestDatabase | null = null;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(async () => {
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);
  // Narrows the nullable variable for the type checker and fails with a clear message if it is
  // used outside a test.
  const d = () => {
    if (!database) throw new Error('no database');
    return database;
  };
  // A function and not a constant, because the data folder changes with the database made before
  // each test.
  const config = () =>
    loadConfig({
      PORTARA_DATA_DIR: d().dataDir,
      ...(d().databaseUrl ? { PORTARA_DATABASE_URL: d().databaseUrl ?? '' } : {}),
    });
  const rows = () => d().db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
  // Makes one sending run under the given holder name. It resolves to null when another holder has
  // the lease, and otherwise to counts of sent, retried and failed messages. Without a key
  // argument, the service key comes from the current configuration.
  const sender = (holder: string, mailer: Pick<Mailer, 'send'>, key?: ServiceKey) =>
    sendDueMail({
      db: d().db,
      key: key ?? loadServiceKey(config()),
      mailer,
      holder,
      composers: new Map(),
      log: silent,
      messageIdHost: 'portara.test',
    });

  it('sends each message once when several processes send at the same moment', async () => {
    const key = loadServiceKey(config());
    for (let n = 0; n < 30; n++) await enqueueMail(d().db, key, mail(n));
    const transports = Array.from({ length: 4 }, () => transport());
    // The four runs share the database and the key but have a transport each, so it can be seen
    // who sent what.
    const reports = await Promise.all(
      transports.map(({ mailer }, i) => sender(`test-holder-${i}`, mailer, key)),
    );
    // Thirty entries mean that nothing was lost or sent twice in place of another. Thirty distinct
    // ids confirm it, and also show that an id came with every message.
    const ids = transports.flatMap(({ sent }) => sent.map((entry) => entry.id));
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
    // The others found the lease taken.
    expect(reports.filter((report) => report === null).length).toBeGreaterThan(0);
    expect((await rows()).every((row) => row.sent_at !== null)).toBe(true);
  });

  it('leaves the lease to a live holder and waits its turn', async () => {
    const key = loadServiceKey(config());
    await enqueueMail(d().db, key, mail(1));
    // Held for a minute by a holder on another host, whose process cannot be looked up from here.
    expect(
      await takeLease(d().db, 'mail-outbox', 'elsewhere:0:1:x', nowIso(), 60_000, {
        whenDue: false,
      }),
    ).toBe(true);
    const { mailer, sent } = transport();
    // Null, not a report of zeros: the run never got as far as looking for due mail.
    expect(await sender('me', mailer, key)).toBeNull();
    expect(sent).toEqual([]);
  });

  it('takes the lease at once from a holder of this machine whose process has ended', async () => {
    const key = loadServiceKey(config());
    await enqueueMail(d().db, key, mail(1));
    // The id begins with this machine's own, so its pid can be checked here, and the number is far
    // above those in ordinary use. The lease still has a minute to run, so taking it over rests on
    // the dead process and not on expiry.
    const dead = `${machineId}:2147483646:0a0b0c0d0e0f:mail-1`;
    expect(await takeLease(d().db, 'mail-outbox', dead, nowIso(), 60_000, { whenDue: false })).toBe(
      true,
    );
    const { mailer, sent } = transport();
    expect(await sender('me', mailer, key)).toEqual({ sent: 1, retried: 0, failed: 0 });
    expect(sent.map((entry) => entry.mail.subject)).toEqual(['message 1']);
  });

  it('retries a failed message with growing back-off and sets it aside after the last attempt', async () => {
    const key = loadServiceKey(config());
    await enqueueMail(d().db, key, mail(1));
    // Fails every time, so the message goes through all its attempts.
    const { mailer } = transport(() => true);
    const delays: number[] = [];
    for (let attempt = 1; attempt <= MAX_MAIL_ATTEMPTS; attempt++) {
      // Taken before the run, so that the measured delay includes the run itself and cannot come
      // out short for that reason.
      const before = nowIso();
      // A failure counts as retried while attempts remain; the last one counts as failed instead,
      // never as both.
      expect(await sender('me', mailer, key)).toEqual(
        attempt < MAX_MAIL_ATTEMPTS
          ? { sent: 0, retried: 1, failed: 0 }
          : { sent: 0, retried: 0, failed: 1 },
      );
      const [row] = await rows();
      expect(row?.attempts).toBe(attempt);
      expect(row?.last_error).toBe('connection refused by the mail server');
      delays.push(Date.parse(row?.next_attempt_at ?? '') - Date.parse(before));
      // Not due before its time: a run now sends nothing.
      expect(await sender('me', mailer, key)).toEqual({ sent: 0, retried: 0, failed: 0 });
      // Make it due, as time passing would.
      await d()
        .db.updateTable('mail_outbox')
        .set({ next_attempt_at: isoAfter(nowIso(), -1) })
        .execute();
    }
    // The measured delays may fall up to a second short of the nominal ones. The exact doubling is
    // checked on retryDelayMs itself.
    expect(delays[0]).toBeGreaterThanOrEqual(retryDelayMs(1) - 1000);
    expect(delays[1]).toBeGreaterThanOrEqual(retryDelayMs(2) - 1000);
    expect(retryDelayMs(2)).toBe(2 * retryDelayMs(1));
    // The last pass of the loop made this row due as well, so the empty run that follows is
    // explained by failed_at and not by the clock.
    const [failed] = await rows();
    expect(failed?.failed_at).not.toBeNull();
    // Set aside: no run tries it again until an admin puts it back.
    expect(await sender('me', mailer, key)).toEqual({ sent: 0, retried: 0, failed: 0 });

    const out: string[] = [];
    // Output and errors land in one list, so an unexpected error line would upset the count of
    // lines below.
    const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line) };
    const env = {
      PORTARA_DATA_DIR: d().dataDir,
      ...(d().databaseUrl ? { PORTARA_DATABASE_URL: d().databaseUrl ?? '' } : {}),
    };
    expect(await runAdmin(['mail', 'list', '--state', 'failed'], env, io)).toBe(0);
    expect(out.join('\n')).toMatch(/1 {2}failed {2}test {2}to person1@example.com/);
    // Emptied so that the next checks see the output of the retry command alone.
    out.length = 0;
    // Put back and sent by the command itself (to the outbox folder of the data folder).
    expect(await runAdmin(['mail', 'retry', '--failed'], env, io)).toBe(0);
    // The command sends it, unless the service's own sender took it first: either way, once.
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(
      /^1 e-mail back in line; (sent now: [01], to be tried again: 0, failed: 0|the service is sending)$/,
    );
    // The service may be the one that sends, at a moment of its own, so the outbox folder is
    // polled before its content is compared.
    await until(async () => (await readOutbox(outboxDir(config()))).length > 0);
    expect((await readOutbox(outboxDir(config()))).map((entry) => entry.subject)).toEqual([
      'message 1',
    ]);
    // Nothing is set aside any more, and the command reports that with exit code 1.
    expect(await runAdmin(['mail', 'retry', '--failed'], env, io)).toBe(1);
  });

  it('sets aside a message sealed under another service key instead of retrying it', async () => {
    // Sealed under a fixed key of its own, while the sender below loads the one from the data
    // folder.
    await enqueueMail(d().db, new ServiceKey(Buffer.alloc(32, 7)), mail(1));
    const { mailer, sent } = transport();
    // Fails on the first attempt: waiting does not change the key, so a retry would end the same
    // way.
    expect(await sender('me', mailer)).toEqual({ sent: 0, retried: 0, failed: 1 });
    expect(sent).toEqual([]);
    expect((await rows())[0]?.failed_at).not.toBeNull();
  });

  // Exit code 2 stands for arguments that are wrong in themselves: an unknown state, a limit of 0,
  // neither or both of --failed and --id, or an id that is not a number. A well-formed id without
  // a row, such as 99, gives 1.
  it.each([
    [['mail', 'list', '--state', 'lost'], 2],
    [['mail', 'list', '--limit', '0'], 2],
    [['mail', 'retry'], 2],
    [['mail', 'retry', '--failed', '--id', '1'], 2],
    [['mail', 'retry', '--id', '1; DROP TABLE mail_outbox'], 2],
    [['mail', 'retry', '--id', '99'], 1],
  ])('refuses %j', async (argv, code) => {
    const env = {
      PORTARA_DATA_DIR: d().dataDir,
      ...(d().databaseUrl ? { PORTARA_DATABASE_URL: d().databaseUrl ?? '' } : {}),
    };
    const quiet = { out: () => undefined, err: () => undefined };
    expect(await runAdmin(argv, env, quiet)).toBe(code);
  });
});

describe('sealed text', () => {
  // The purpose is bound into the sealed text along with the key, so text sealed for the mail
  // outbox cannot be opened as something else.
  it('opens only under its own key and purpose, and not once altered', () => {
    const key = new ServiceKey(Buffer.alloc(32, 1));
    const sealed = key.seal('mail-outbox', 'code 1234');
    expect(sealed).not.toContain('1234');
    expect(key.open('mail-outbox', sealed)).toBe('code 1234');
    // Sealing the same text twice gives different results, so equal messages cannot be recognised
    // by comparing rows.
    expect(key.seal('mail-outbox', 'code 1234')).not.toBe(sealed);
    expect(() => key.open('other', sealed)).toThrow();
    expect(() => new ServiceKey(Buffer.alloc(32, 2)).open('mail-outbox', sealed)).toThrow();
    // A character in the middle changed to another: every bit of it is ciphertext.
    const middle = Math.floor(sealed.length / 2);
    // An A is swapped for B and anything else for A, so the altered text differs from the sealed
    // one whatever character stood there.
    const altered = `${sealed.slice(0, middle)}${sealed[middle] === 'A' ? 'B' : 'A'}${sealed.slice(middle + 1)}`;
    expect(() => key.open('mail-outbox', altered)).toThrow();
  });
});
