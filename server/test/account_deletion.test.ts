// An account holder deletes their own account from the profile screen, with their password.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { outboxDir } from '../src/config.ts';
import { OUTBOX_KEEP_MS, pruneOutbox } from '../src/mail/outbox_retention.ts';
import { describeOnDatabases } from './helpers/app.ts';
import { auth, createSite, storeVisitor } from './helpers/site.ts';

describeOnDatabases("deleting one's own account", (t) => {
  // The order matters here: the refused requests run first against a live account, then the one
  // that succeeds, then the checks on what is gone and what remains.
  it('needs the password; then the account and its sessions go and its desk records stay', async () => {
    const site = await createSite(t);
    const member = site.people.memberA;
    // The visitor names the member as its creator, so the end of the test can tell a record that
    // stayed with created_by cleared from one that was removed along with the account.
    const record = await storeVisitor(t.db, site.a.id, { created_by: member.user.id });
    const profile = await t.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', member.user.id)
      .executeTakeFirstOrThrow();
    // The admin's profile is a real row, so the 403 below is about whose profile it is and not
    // about an id that matches nothing.
    const other = await t.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', site.people.adminA.user.id)
      .executeTakeFirstOrThrow();
    const url = `/api/profiles/${profile.id}/`;
    // The third row sends the same password that later deletes the member's own account, so the
    // password cannot be the cause of that refusal: it is 403, where a wrong or absent password
    // gives 400.
    const refusals: [string, string, object, number][] = [
      ['wrong password', url, { password: 'not my password' }, 400],
      ['no password', url, {}, 400],
      [
        "someone else's profile",
        `/api/profiles/${other.id}/`,
        { password: 'site password 1' },
        403,
      ],
    ];
    for (const [name, target, body, status] of refusals) {
      const answer = await t.inject({
        method: 'DELETE',
        url: target,
        payload: body,
        headers: auth(member),
      });
      // The case name is compared together with the status so that a failure says which row of the
      // table broke.
      expect([name, answer.statusCode]).toEqual([name, status]);
    }
    // This request carries no authorization header. It aims at the member's own profile, so the
    // missing sign-in is what turns the answer into 401.
    expect((await t.inject({ method: 'DELETE', url, payload: { password: 'x' } })).statusCode).toBe(
      401,
    );
    // The user row must still exist after the refusals. Without this check, an earlier request
    // could have deleted it and the later expectation of no row would pass for the wrong reason.
    expect(
      await t.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', member.user.id)
        .executeTakeFirst(),
    ).toBeDefined();

    const done = await t.inject({
      method: 'DELETE',
      url,
      payload: { password: 'site password 1' },
      headers: auth(member),
    });
    expect(done.statusCode).toBe(204);
    expect(
      await t.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', member.user.id)
        .executeTakeFirst(),
    ).toBeUndefined();
    expect(
      await t.db
        .selectFrom('property_memberships')
        .select('user_id')
        .where('user_id', '=', member.user.id)
        .execute(),
    ).toEqual([]);
    // These are the same credentials that the DELETE just accepted, so a 401 shows that the
    // session ended with the account and does not live on until it expires.
    const renewal = await t.inject({ url: '/user/api-token-auth/v2/', headers: auth(member) });
    expect(renewal.statusCode).toBe(401);
    // Signing in afresh with the right e-mail address and password is a separate way back in, and
    // it must fail too.
    const signIn = await t.inject({
      method: 'POST',
      url: '/user/api-token-auth/v2/',
      payload: new URLSearchParams({
        username: member.user.email,
        password: 'site password 1',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(signIn.statusCode).toBe(400);
    const kept = await t.db
      .selectFrom('visitors')
      .select(['id', 'created_by'])
      .where('id', '=', record.id)
      .executeTakeFirst();
    // The visitor outlives its creator: the id is unchanged and only the reference to the removed
    // user becomes null.
    expect(kept).toEqual({ id: record.id, created_by: null });
    const audit = await t.db
      .selectFrom('audit_entries')
      .select(['property_id', 'user_id'])
      .where('action', '=', 'account.delete')
      .execute();
    // The query filters on the action alone, so a single row also proves that none of the refused
    // attempts wrote such an entry. The entry keeps the id of a user who no longer exists, which a
    // reference cleared on deletion would lose.
    expect(audit).toEqual([{ property_id: site.a.id, user_id: member.user.id }]);
  });

  it("counts wrong passwords against the account's password-check limit", async () => {
    const site = await createSite(t);
    const member = site.people.memberB;
    const profile = await t.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', member.user.id)
      .executeTakeFirstOrThrow();
    const statuses: number[] = [];
    // Twelve wrong guesses, n from 0 to 11: the first ten are answered 400 as wrong passwords, and
    // the attempts with n = 10 and n = 11 get 429.
    for (let n = 0; n < 12; n += 1) {
      const answer = await t.inject({
        method: 'DELETE',
        url: `/api/profiles/${profile.id}/`,
        payload: { password: `guess ${n}` },
        headers: auth(member),
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429, 429]);
  });
});

describeOnDatabases('the development outbox', (t) => {
  it('keeps a week of e-mails', async () => {
    const dir = outboxDir(t.config);
    fs.mkdirSync(dir, { recursive: true });
    // One reading of the clock serves both the file times and the pruning, so the ages are exact
    // however long the test takes.
    const now = Date.now();
    // The .eml files sit one minute on either side of the limit. The text file is thirty times the
    // limit old and must still stay, so age alone is not enough for removal.
    const files: [string, number][] = [
      ['old.eml', now - OUTBOX_KEEP_MS - 60_000],
      ['old.json', now - OUTBOX_KEEP_MS - 60_000],
      ['recent.eml', now - OUTBOX_KEEP_MS + 60_000],
      ['recent.json', now - 1000],
      ['notes.txt', now - 30 * OUTBOX_KEEP_MS],
    ];
    for (const [name, at] of files) {
      const file = path.join(dir, name);
      fs.writeFileSync(file, 'x');
      // A file just written carries the current time, so its access and modification times are set
      // back by hand.
      fs.utimesSync(file, new Date(at), new Date(at));
    }
    expect(await pruneOutbox(dir, now)).toBe(2);
    // The names are sorted because the order in which a directory is listed is not something to
    // rely on.
    expect(fs.readdirSync(dir).sort()).toEqual(['notes.txt', 'recent.eml', 'recent.json']);
  });
});
