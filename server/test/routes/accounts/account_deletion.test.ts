// An account holder deletes their own account from the profile screen, with their password.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { outboxDir } from '../../../src/config.ts';
import { OUTBOX_KEEP_MS, pruneOutbox } from '../../../src/mail/outbox_retention.ts';
import { describeOnDatabases } from '../../helpers/app.ts';
import { setMembership } from '../../../src/repositories/properties.ts';
import { nowIso } from '../../../src/lib/time.ts';
import type { TestApp } from '../../helpers/app.ts';
import { auth, createSite, storeVisitor, type Person } from '../../helpers/site.ts';

/**
 * The route takes a profile id, not a user id, so the id is looked up first; a person without a
 * profile fails here instead of sending a wrong URL. The answer is returned unchecked because
 * callers expect either 204 or 409.
 */
async function deleteOwnAccount(t: TestApp, person: Person) {
  const profile = await t.db
    .selectFrom('profiles')
    .select('id')
    .where('user_id', '=', person.user.id)
    .executeTakeFirstOrThrow();
  return t.inject({
    method: 'DELETE',
    url: `/api/profiles/${profile.id}/`,
    payload: { password: 'site password 1' },
    headers: auth(person),
  });
}

const userExists = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !==
  undefined;

describeOnDatabases("deleting one's own account", (t) => {
  it('needs the password; then the account and its sessions go and its desk records stay', async () => {
    const site = await createSite(t);
    const member = site.people.memberA;
    // Attributed to the member, so that the deletion has a reference to the account to clear.
    const record = await storeVisitor(t.db, site.a.id, { created_by: member.user.id });
    const profile = await t.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', member.user.id)
      .executeTakeFirstOrThrow();
    const other = await t.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', site.people.adminA.user.id)
      .executeTakeFirstOrThrow();
    const url = `/api/profiles/${profile.id}/`;
    // Each row holds a name, the URL, the body and the expected status. The last one sends the
    // member's correct password to another person's profile: the password does not help there, and
    // the answer is 403, not 400.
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
      expect([name, answer.statusCode]).toEqual([name, status]);
    }
    // Without a token the request is turned away with 401, whatever the password.
    expect((await t.inject({ method: 'DELETE', url, payload: { password: 'x' } })).statusCode).toBe(
      401,
    );
    // None of the four refused requests may have removed the account, or the deletion below would
    // prove nothing.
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
    // The token itself was valid a moment ago for the deletion, so the 401 shows that the session
    // went with the account.
    const renewal = await t.inject({ url: '/user/api-token-auth/v2/', headers: auth(member) });
    expect(renewal.statusCode).toBe(401);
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
    // The visitor record outlives its creator: only the reference to the deleted user is emptied.
    expect(kept).toEqual({ id: record.id, created_by: null });
    const audit = await t.db
      .selectFrom('audit_entries')
      .select(['property_id', 'user_id'])
      .where('action', '=', 'account.delete')
      .execute();
    // The audit entry still names the deleted user's id, under the property they belonged to,
    // although the user row is gone.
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
    // Twelve guesses pass a limit of ten: numbers 1 to 10 are checked and answered 400, numbers 11
    // and 12 get 429.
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

describeOnDatabases("the last admin's own account", (t) => {
  it("is refused with the people routes' 409 until another admin exists", async () => {
    const site = await createSite(t);
    const { superadminA, adminA, memberB } = site.people;
    // Beta Court: memberB becomes its only admin (it has no superadmin).
    await setMembership(t.db, site.b.id, memberB.user.id, 'admin', nowIso());
    // This answer is the model for the steps below. Being refused, it removes nothing, so memberB
    // is still the only admin when the first step runs.
    const viaPeople = await t.inject({
      method: 'DELETE',
      url: `/portara/api/properties/${site.b.id}/people/${memberB.user.id}/`,
      headers: auth(memberB),
    });
    expect(viaPeople.statusCode).toBe(409);

    // The order matters. Alpha House starts with two people who can run it, so adminA may leave;
    // that leaves superadminA as the last one, who is then refused. Run the other way round, the
    // expected statuses would not fit.
    const steps: [string, Person, number][] = [
      ['the only admin of Beta Court', memberB, 409],
      // Alpha House has its superadmin and one admin: either may go, not both.
      ['an admin beside the superadmin', adminA, 204],
      ['the superadmin, now alone', superadminA, 409],
    ];
    for (const [name, person, status] of steps) {
      const answer = await deleteOwnAccount(t, person);
      expect([name, answer.statusCode]).toEqual([name, status]);
      // The same body as well as the same status, so a client can treat the refusals of both
      // routes alike.
      if (status === 409) expect(answer.json()).toEqual(viaPeople.json());
      // The user must still exist exactly when the answer was 409; a refusal that had removed the
      // account anyway would show here.
      expect([name, await userExists(t, person.user.id)]).toEqual([name, status === 409]);
    }

    // A second admin is what changes for Beta Court since memberB's refusal, and the same request
    // now succeeds.
    await setMembership(t.db, site.b.id, site.people.memberA.user.id, 'admin', nowIso());
    expect((await deleteOwnAccount(t, memberB)).statusCode).toBe(204);
  });

  it('leaves one of two admins who delete their accounts at the same moment', async () => {
    const site = await createSite(t);
    const { memberA, memberB } = site.people;
    await setMembership(t.db, site.b.id, memberA.user.id, 'admin', nowIso());
    await setMembership(t.db, site.b.id, memberB.user.id, 'admin', nowIso());
    // Sent together, both requests could each see two admins and both go through, leaving none.
    // The check and the removal therefore have to act as one step.
    const answers = await Promise.all([memberA, memberB].map((p) => deleteOwnAccount(t, p)));
    // Which of the two wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([204, 409]);
    const admins = await t.db
      .selectFrom('property_memberships')
      .select('user_id')
      .where('property_id', '=', site.b.id)
      .where('role', '=', 'admin')
      .execute();
    expect(admins).toHaveLength(1);
  });
});

describeOnDatabases('the development outbox', (t) => {
  it('keeps a week of e-mails', async () => {
    const dir = outboxDir(t.config);
    fs.mkdirSync(dir, { recursive: true });
    const now = Date.now();
    // Each file gets a name and a modification time. Two are a minute past the limit, one is a
    // minute inside it, and notes.txt is thirty times the limit old but is no e-mail file, so age
    // alone must not remove it.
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
      // Writing stamps a file with the present time, so the intended age has to be set afterwards.
      fs.utimesSync(file, new Date(at), new Date(at));
    }
    // The same now that the ages were computed from is passed in, so time spent on writing the
    // files cannot move one across the limit. The result is the number of files removed.
    expect(await pruneOutbox(dir, now)).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual(['notes.txt', 'recent.eml', 'recent.json']);
  });
});
