// A request whose key was taken over while it still ran (it stalled past the claim's life, and a
// retry took the key) must not write: the retry owns the key and makes the one record.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { nowIso } from '../../src/lib/time.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import { multipart } from '../helpers/multipart.ts';
import { auth, createSite, visitorFields } from '../helpers/site.ts';
import { until } from '../helpers/wait.ts';

describeOnDatabases('a keyed create whose claim was taken over', (t) => {
  it('is refused with a 409 and rolled back, and the key stays with its new holder', async () => {
    const s = await createSite(t);
    // Large and noisy: reading and scaling it keeps the request busy after its claim.
    const photo = await sharp({
      create: {
        width: 3000,
        height: 2250,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const parts = [
      ...Object.entries(visitorFields(s.a.id)).map(([name, value]) => ({ name, value })),
      { name: 'image', value: photo, filename: 'IMG_1.jpg', contentType: 'image/jpeg' },
    ];
    const body = multipart(parts, `----form-${randomUUID()}`);
    const sent = t.inject({
      method: 'POST',
      url: '/portara/api/visitors/',
      payload: body.payload,
      headers: { ...auth(s.people.memberA), ...body.headers, 'idempotency-key': randomUUID() },
    });
    const claimed = () => t.db.selectFrom('idempotency_keys').selectAll().executeTakeFirst();
    await until(async () => (await claimed()) !== undefined, 10_000);
    // What a retry's takeover writes: another claim, renewed now.
    await t.db
      .updateTable('idempotency_keys')
      .set({ claim: 'the-retry', heartbeat_at: nowIso() })
      .execute();

    const answer = await sent;
    expect(answer.statusCode).toBe(409);
    expect(answer.headers['retry-after']).toBe('1');
    expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
    expect(
      await t.db
        .selectFrom('audit_entries')
        .select('id')
        .where('action', '=', 'visitor.create')
        .execute(),
    ).toEqual([]);
    // Its photograph went with the rolled-back write.
    expect(await t.db.selectFrom('picture_writes').selectAll().execute()).toEqual([]);
    const row = await claimed();
    expect(row).toMatchObject({ claim: 'the-retry', status: null });
  });
});
