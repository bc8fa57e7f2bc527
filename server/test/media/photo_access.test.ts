// A record photograph's link names the user it was answered to, and works only while they keep
// their right to the record's register.
import { expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import { pathAndQuery } from '../helpers/media.ts';
import { auth, createSite, jpeg, visitorFields, write, type Person } from '../helpers/site.ts';

/**
 * Reads the record as the given person, because the service signs the image link for whoever asks
 * and not for whoever created the record. The link is absolute and is parsed so that its query can
 * be inspected.
 */
async function photoLinkFor(t: TestApp, person: Person, id: number): Promise<URL> {
  const answer = await t.inject({ url: `/portara/api/visitors/${id}/`, headers: auth(person) });
  expect(answer.statusCode).toBe(200);
  return new URL(String((answer.json() as { image: string }).image));
}

/**
 * Sends no headers, so the link alone has to carry the right to the picture. A URL is cut down to
 * its path and query; a string goes out exactly as written, which the malformed cases further down
 * rely on.
 */
const load = (t: TestApp, url: URL | string) =>
  t.inject({ url: typeof url === 'string' ? url : pathAndQuery(url.href) });

describeOnDatabases('photograph links of a person', (t) => {
  it('stop working at once when the person is removed from the property', async () => {
    const site = await createSite(t);
    const { memberA, adminA, staff } = site.people;
    const created = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      memberA,
      visitorFields(site.a.id),
      {
        bytes: await jpeg(),
      },
    );
    expect(created.statusCode, created.body).toBe(201);
    const id = (created.json() as { id: number }).id;
    // All three links to the one photograph are taken before the removal, so the answers
    // afterwards can differ only by the person each link names.
    const links = {
      member: await photoLinkFor(t, memberA, id),
      admin: await photoLinkFor(t, adminA, id),
      staff: await photoLinkFor(t, staff, id),
    };
    expect(links.member.searchParams.get('viewer')).toBe(String(memberA.user.id));
    for (const link of Object.values(links)) expect((await load(t, link)).statusCode).toBe(200);

    const removed = await t.inject({
      method: 'DELETE',
      url: `/portara/api/properties/${site.a.id}/people/${memberA.user.id}/`,
      headers: auth(adminA),
    });
    expect(removed.statusCode).toBe(204);
    // The link itself is unchanged and has not expired. The refusal comes from the viewer's
    // present standing, checked when the picture is loaded.
    const refused = await load(t, links.member);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: 'This picture link is not valid.' });
    expect((await load(t, links.admin)).statusCode).toBe(200);
    expect((await load(t, links.staff)).statusCode).toBe(200);

    // A deactivated account's links end as well.
    await t.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('id', '=', adminA.user.id)
      .execute();
    expect((await load(t, links.admin)).statusCode).toBe(403);
  });

  it('cannot be moved to another person or stripped of the person', async () => {
    const site = await createSite(t);
    const { memberA, adminA } = site.people;
    const created = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      memberA,
      visitorFields(site.a.id),
      {
        bytes: await jpeg(),
      },
    );
    const link = await photoLinkFor(t, memberA, (created.json() as { id: number }).id);
    const expires = link.searchParams.get('expires') ?? '';
    const signature = link.searchParams.get('signature') ?? '';
    // The base holds the genuine expiry but no viewer. The altered cases add their own viewer, or
    // none, beside the genuine signature.
    const base = `${link.pathname}?expires=${expires}`;
    // The text 1e1 would be 10 to Number(), yet it is refused as a viewer. A repeated viewer is
    // answered as malformed input, 400, and not as a failed signature, 403.
    const cases: [string, string, number][] = [
      ['as sent', pathAndQuery(link.href), 200],
      ['another viewer', `${base}&viewer=${adminA.user.id}&signature=${signature}`, 403],
      ['no viewer', `${base}&signature=${signature}`, 403],
      ['viewer zero', `${base}&viewer=0&signature=${signature}`, 403],
      ['viewer not a number', `${base}&viewer=1e1&signature=${signature}`, 403],
      [
        'two viewers',
        `${base}&viewer=${memberA.user.id}&viewer=${adminA.user.id}&signature=${signature}`,
        400,
      ],
    ];
    for (const [name, url, status] of cases) {
      const answer = await load(t, url);
      expect([name, answer.statusCode]).toEqual([name, status]);
    }
  });
});
