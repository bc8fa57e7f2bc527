// The front desk's calls as the desk tests make them, and the on-site check they all share.
import { expect } from 'vitest';
import type { TestApp } from './app.ts';
import { parseStrict, plain } from './strict_json.ts';
import { auth, type Person, type Site } from './site.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  t: TestApp,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  person: Person | null,
): Promise<Answer> {
  const response = await t.inject({ method, url, headers: auth(person) });
  const body = response.body ? (plain(parseStrict(response.body)) as Record<string, unknown>) : {};
  return { status: response.statusCode, body };
}

/** The on-site counters next to what the tables hold: they must always agree. */
export async function onSite(t: TestApp, site: Site, property = site.a.id) {
  const answer = await call(
    t,
    'GET',
    `/portara/api/properties/${property}/on_site/`,
    site.people.staff,
  );
  const truth = async (table: 'visitors' | 'parkings') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('property_id', '=', property)
          .where('time_out', 'is', null)
          .executeTakeFirstOrThrow()
      ).n,
    );
  expect(answer.body).toEqual({
    visitors: await truth('visitors'),
    vehicles: await truth('parkings'),
  });
  return answer.body as { visitors: number; vehicles: number };
}
